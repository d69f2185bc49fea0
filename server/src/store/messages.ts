/*
 * Reads and writes messages, favourites and reports, each function running at most one statement
 * on the handle its caller passes. Paging takes two steps: anchorOf turns a message id into a time
 * and id pair, and messagesOf reads the page beyond that pair. Only messagesOf applies seenBy;
 * visibleMessage asks for membership alone, and the lookups by id or client id take no viewer.
 */
import { sql } from 'kysely';
import type { MessageRow } from '../context.ts';
import { seenBy } from './chats.ts';
import type { Q } from './queries.ts';

/** A message of a chat that a page starts from; messages are ordered by time, then id. */
export type MessageAnchor = Pick<MessageRow, 'id' | 'created_at'>;

/**
 * An id from another chat gives undefined, as an unknown one does. Handle that before paging:
 * messagesOf takes an undefined anchor as no bound and returns the latest page.
 */
export async function anchorOf(q: Q, chatId: number, messageId: number): Promise<MessageAnchor | undefined> {
  return q
    .selectFrom('messages')
    .select(['id', 'created_at'])
    .where('id', '=', messageId)
    .where('conversation_id', '=', chatId)
    .executeTakeFirst();
}

/**
 * Up to `limit` messages of the chat that the viewer sees, beyond `from` (newer with `after`, older with
 * `before`, else the latest); newest first, or oldest first when `oldestFirst`.
 */
export async function messagesOf(
  q: Q,
  chatId: number,
  viewerId: number,
  limit: number,
  range: { after?: MessageAnchor; before?: MessageAnchor; oldestFirst?: boolean } = {},
): Promise<MessageRow[]> {
  // Comparing the pair keeps messages of the same time apart: after (1000, 7) come (1000, 8) and
  // (1001, 3), but not the anchor itself. `after` wins when both are given.
  const from = range.after
    ? sql`AND (x.created_at, x.id) > (${range.after.created_at}, ${range.after.id})`
    : range.before
      ? sql`AND (x.created_at, x.id) < (${range.before.created_at}, ${range.before.id})`
      : sql``;
  // The order also decides which messages the limit keeps. With ids 1 to 10 in time order, after 2
  // and limit 3, the default gives 10, 9, 8 and `oldestFirst` gives 3, 4, 5.
  const order = range.oldestFirst ? sql`x.created_at, x.id` : sql`x.created_at DESC, x.id DESC`;
  const { rows } = await sql<MessageRow>`SELECT x.* FROM messages x WHERE x.conversation_id = ${chatId} ${from}
       AND ${seenBy(viewerId, 'x')}
     ORDER BY ${order} LIMIT ${limit}`.execute(q);
  return rows;
}

export async function messageById(q: Q, id: number): Promise<MessageRow | undefined> {
  return q.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function messagesByIds(q: Q, ids: number[]): Promise<MessageRow[]> {
  // PostgreSQL rejects an empty IN list.
  if (ids.length === 0) return [];
  // Rows come in no set order, unknown ids are missing and a repeated id gives one row, so match
  // results by id, not position.
  return q.selectFrom('messages').selectAll().where('id', 'in', ids).execute();
}

export async function messageByClientId(q: Q, authorId: number, clientId: string): Promise<MessageRow | undefined> {
  return q
    .selectFrom('messages')
    .selectAll()
    .where('author_id', '=', authorId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
}

/**
 * Unlike storePost, this checks neither membership, freezing nor blocks, leaves the chat's place
 * in lists alone, and throws on a conflict instead of skipping it.
 */
export async function addMessage(
  q: Q,
  values: Pick<MessageRow, 'conversation_id' | 'author_id' | 'type' | 'content' | 'picture_id' | 'created_at'> & {
    client_id: string | null;
    reply_to_id?: number | null;
  },
): Promise<MessageRow> {
  return q.insertInto('messages').values(values).returningAll().executeTakeFirstOrThrow();
}

/** A message of one of the user's chats. */
export async function visibleMessage(q: Q, userId: number, id: number): Promise<MessageRow | undefined> {
  return q
    .selectFrom('messages as x')
    .innerJoin('conversation_members as m', 'm.conversation_id', 'x.conversation_id')
    .selectAll('x')
    .where('x.id', '=', id)
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
}

/** The user's favourite messages, latest favourite first. */
export async function favouritesOf(q: Q, userId: number, limit: number): Promise<MessageRow[]> {
  return q
    .selectFrom('favourites as f')
    .innerJoin('messages as x', 'x.id', 'f.message_id')
    .selectAll('x')
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('x.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Deletes the row itself, where blankMessage keeps it. The removal is not noted here; noteRemoval
 * does that.
 */
export async function removeMessage(q: Q, id: number): Promise<void> {
  await q.deleteFrom('messages').where('id', '=', id).execute();
}

export async function addReport(q: Q, messageId: number, userId: number, now: number): Promise<void> {
  await q
    .insertInto('message_reports')
    .values({ message_id: messageId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
    .execute();
}

/**
 * A repeat keeps the first time, so the message does not move up in favouritesOf.
 */
export async function addFavourite(q: Q, userId: number, messageId: number, now: number): Promise<void> {
  await q
    .insertInto('favourites')
    .values({ user_id: userId, message_id: messageId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
    .execute();
}

/** Drops a favourite; false when there was none. */
export async function removeFavourite(q: Q, userId: number, messageId: number): Promise<boolean> {
  const gone = await q
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('message_id', '=', messageId)
    .executeTakeFirst();
  return Number(gone.numDeletedRows) > 0;
}

/** The latest favourites of the user's friends, with who made them and when. */
export async function friendsFavourites(
  q: Q,
  userId: number,
  limit: number,
): Promise<(MessageRow & { favourite_user_id: number; favourited_at: number })[]> {
  // One row per favourite: a message that two friends chose appears twice. The aliases keep the
  // favourite's time from replacing the message's own created_at.
  return q
    .selectFrom('favourites as f')
    .innerJoin('friendships as fr', (join) =>
      join.onRef('fr.friend_id', '=', 'f.user_id').on('fr.user_id', '=', userId),
    )
    .innerJoin('messages as x', 'x.id', 'f.message_id')
    .selectAll('x')
    .select(['f.user_id as favourite_user_id', 'f.created_at as favourited_at'])
    .orderBy('f.created_at', 'desc')
    .orderBy('x.id', 'desc')
    .limit(limit)
    .execute();
}
