import { UserLocation } from '../places/user-location';
import { QueryParams } from '../shell/http/resource-handle';
import { Conversation, ConversationMember } from './conversation';
import { Message } from './message';

/** Query parameters that name what a copy of a chat holds, so that its reload brings only what changed. */
export function heldOf(chat: Partial<Conversation>): QueryParams {
  if (!chat.members) return {};
  return {
    after: chat.messages?.[0]?.id,
    members_cache_key: chat.members_cache_key,
    places_cache_key: chat.places_cache_key,
    ...(chat.changes_at != null ? { changed_since: chat.changes_at } : {}),
  };
}

/**
 * The chat as a reload leaves it: `answer` was asked for with `params` (from `heldOf(held)`), so it
 * lacks what did not change. Messages newer than the held ones go in front of them, unless some are
 * missing between the two (more came than one page): then the answer's page stands alone.
 */
export function catchUp(held: Partial<Conversation>, answer: Conversation, params: QueryParams = {}): Conversation {
  const { member_locations: locations, ...chat } = answer;
  if (!chat.members && held.members) {
    chat.members = locations ? withLocations(held.members, locations) : held.members;
  }
  if (params['after'] == null || chat.has_older_messages) return chat;
  return {
    ...chat,
    messages: withChanges(
      newestFirst(chat.messages ?? [], held.messages ?? []),
      chat.changed_messages ?? [],
      chat.removed_message_ids ?? [],
    ),
    has_older_messages: held.has_older_messages,
  };
}

/** The messages with each changed one in place of its older record, and without the deleted ones. */
function withChanges(messages: Message[], changed: readonly Message[], removed: readonly number[]): Message[] {
  if (!changed.length && !removed.length) return messages;
  const byId = new Map(changed.map((m) => [Number(m.id), m]));
  const gone = new Set(removed.map(Number));
  return messages.filter((m) => !gone.has(Number(m.id))).map((m) => byId.get(Number(m.id)) ?? m);
}

/** The chat with a page of older messages behind its own; `more`: still older ones exist. */
export function withOlder(chat: Partial<Conversation>, older: readonly Message[], more: boolean): void {
  chat.messages = newestFirst(chat.messages ?? [], older);
  chat.has_older_messages = more;
}

/** Two runs of messages, newest first, the first one newer: each message once. */
function newestFirst(newer: readonly Message[], older: readonly Message[]): Message[] {
  const ids = new Set(newer.map((m) => Number(m.id)));
  return [...newer, ...older.filter((m) => !ids.has(Number(m.id)))];
}

/** New member records with each member's position from the list (none: the member shares none now). */
function withLocations(members: ConversationMember[], locations: UserLocation[]): ConversationMember[] {
  const byUser = new Map(locations.map((l) => [Number(l.user_id), l]));
  return members.map((member) => {
    const copy = { ...member };
    const location = byUser.get(Number(member.user?.id));
    if (location) copy.location = location;
    else delete copy.location;
    return copy;
  });
}
