import { sql } from 'kysely';
import type { MessageRow } from '../context.ts';
import { seenBy } from './chats.ts';
import type { Q } from './queries.ts';

/** Puts a new text in place of a text message's own. */
export async function editMessage(q: Q, id: number, content: string, now: number): Promise<MessageRow> {
  return q
    .updateTable('messages')
    .set({ content, edited_at: now, changed_at: now, version: sql`version + 1` })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Empties a message for everyone: its text and picture go, the row stays so that the chat shows where
 * it was; favourites and reactions of it go with it.
 */
export async function blankMessage(q: Q, id: number, now: number): Promise<MessageRow> {
  await q.deleteFrom('favourites').where('message_id', '=', id).execute();
  await q.deleteFrom('message_reactions').where('message_id', '=', id).execute();
  return q
    .updateTable('messages')
    .set({ content: null, picture_id: null, deleted_at: now, changed_at: now, version: sql`version + 1` })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The replies to a message show it: they change with it. */
export async function touchReplies(q: Q, id: number, now: number): Promise<void> {
  await q
    .updateTable('messages')
    .set({ changed_at: now, version: sql`version + 1` })
    .where('reply_to_id', '=', id)
    .execute();
}

/** Moves the message's version, so that kept copies of it change their cache key. */
export async function bumpMessage(q: Q, id: number, now: number): Promise<void> {
  await q
    .updateTable('messages')
    .set({ changed_at: now, version: sql`version + 1` })
    .where('id', '=', id)
    .execute();
}

/** Notes that a message was deleted, so that copies of its chat drop it at their next reload. */
export async function noteRemoval(q: Q, message: { id: number; conversation_id: number }, now: number): Promise<void> {
  await q
    .insertInto('message_removals')
    .values({ message_id: message.id, conversation_id: message.conversation_id, removed_at: now })
    .onConflict((oc) => oc.column('message_id').doNothing())
    .execute();
}

/** When a message of the chat last changed after it was sent, or was deleted; 0 when none has. */
export async function lastChangeIn(q: Q, chatId: number): Promise<number> {
  const changed = await q
    .selectFrom('messages')
    .select((e) => e.fn.max('changed_at').as('at'))
    .where('conversation_id', '=', chatId)
    .where('changed_at', 'is not', null)
    .executeTakeFirst();
  const removed = await q
    .selectFrom('message_removals')
    .select((e) => e.fn.max('removed_at').as('at'))
    .where('conversation_id', '=', chatId)
    .executeTakeFirst();
  return Math.max(Number(changed?.at ?? 0), Number(removed?.at ?? 0));
}

/** The ids of the chat's messages deleted after `since`. */
export async function removedSince(q: Q, chatId: number, since: number, limit: number): Promise<number[]> {
  const rows = await q
    .selectFrom('message_removals')
    .select('message_id')
    .where('conversation_id', '=', chatId)
    .where('removed_at', '>', since)
    .orderBy('removed_at')
    .limit(limit)
    .execute();
  return rows.map((r) => Number(r.message_id));
}

/** Messages of the chat that the viewer sees and that changed after `since`, in the order they changed. */
export async function changedSince(q: Q, chatId: number, viewerId: number, since: number, limit: number) {
  const { rows } = await sql<MessageRow>`SELECT x.* FROM messages x WHERE x.conversation_id = ${chatId}
       AND x.changed_at > ${since} AND ${seenBy(viewerId, 'x')}
     ORDER BY x.changed_at, x.id LIMIT ${limit}`.execute(q);
  return rows;
}
