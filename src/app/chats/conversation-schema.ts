import * as z from 'zod/mini';
import { Conversation, ConversationEntry } from './conversation';
import { idSchema, lenient, userSchema } from './message-schema';

/** What every answer's chat must hold to be shown; the rest may be missing or of the wrong kind. */
const conversationFields = {
  id: idSchema,
  display_name: z.string(),
  cache_key: z.string(),
  freezes_at: lenient(z.string()),
  expired: lenient(z.boolean()),
  members_count: lenient(z.number()),
  other_user: lenient(userSchema),
};

/**
 * One chat of a single-chat answer. Its message and snap lists are checked entry by entry by
 * the resource; a list that is not a list makes the chat unshowable.
 */
export const conversationSchema = z.looseObject({
  ...conversationFields,
  members: lenient(z.array(z.looseObject({ user: lenient(userSchema) }))),
  messages: z.optional(z.array(z.unknown())),
  snaps: z.optional(z.array(z.unknown())),
  current_user_notifications_badge_count: lenient(z.number()),
}) as unknown as z.ZodMiniType<Conversation>;

/** One row of the chat list. */
export const conversationEntrySchema = z.looseObject({
  conversation: z.looseObject({
    ...conversationFields,
    last_message: lenient(z.looseObject({ type: lenient(z.string()), content: lenient(z.string()) })),
    last_message_at: lenient(z.string()),
  }),
  unread_messages_count: z.catch(z.number(), 0),
  unread_snaps_count: z.catch(z.number(), 0),
  member_snap_still_unread: lenient(z.boolean()),
}) as unknown as z.ZodMiniType<ConversationEntry>;
