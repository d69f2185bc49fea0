import * as v from 'valibot';
import type { RecordCheck } from '../shell/http/answer-reader';
import { Conversation, ConversationEntry } from './conversation';
import { idSchema, lenient } from '../shell/http/record-schema';
import { userSchema } from './message-schema';

/** What every answer's chat must hold to be shown; the rest may be missing or of the wrong kind. */
const conversationFields = {
  id: idSchema,
  display_name: v.string(),
  cache_key: v.string(),
  freezes_at: lenient(v.string()),
  expired: lenient(v.boolean()),
  members_count: lenient(v.number()),
  other_user: lenient(userSchema),
  member_usernames: lenient(v.array(v.string())),
};

/**
 * One chat of a single-chat answer. Its message and snap lists are checked entry by entry by
 * the resource; a list that is not a list makes the chat unshowable.
 */
export const checkConversation = v.safeParser(
  v.looseObject({
    ...conversationFields,
    members: lenient(v.array(v.looseObject({ user: lenient(userSchema) }))),
    messages: v.optional(v.array(v.unknown())),
    snaps: v.optional(v.array(v.unknown())),
    current_user_notifications_badge_count: lenient(v.number()),
  }),
) as unknown as RecordCheck<Conversation>;

/** One row of the chat list. */
export const checkConversationEntry = v.safeParser(
  v.looseObject({
    conversation: v.looseObject({
      ...conversationFields,
      last_message: lenient(v.looseObject({ type: lenient(v.string()), content: lenient(v.string()) })),
      last_message_at: lenient(v.string()),
    }),
    unread_messages_count: v.fallback(v.number(), 0),
    unread_snaps_count: v.fallback(v.number(), 0),
    member_snap_still_unread: lenient(v.boolean()),
  }),
) as unknown as RecordCheck<ConversationEntry>;
