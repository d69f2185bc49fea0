import { sql } from 'kysely';
import { compiledOnce } from './compiled-once.ts';
import type { Q } from './queries.ts';

/** How far one member's app has received and read a chat. */
export interface ReceiptRow {
  user_id: number;
  last_delivered_id: number | null;
  last_read_id: number | null;
  last_read_id_at: number | null;
}

const marksAndNewest = compiledOnce((q: Q, chatId: number, userId: number) =>
  q
    .selectFrom('conversation_members as m')
    .select([
      sql<
        number | null
      >`(SELECT MAX(x.id) FROM messages x WHERE x.conversation_id = ${chatId} AND x.author_id != ${userId})`.as(
        'newest',
      ),
      'm.last_delivered_id',
      'm.last_read_id',
    ])
    .where('m.conversation_id', '=', chatId)
    .where('m.user_id', '=', userId),
);

/**
 * Whether `markReceived` may move a mark: a read outside any write, so that the polls of an app that has
 * everything already cost no write.
 */
export async function receivedBehind(q: Q, chatId: number, userId: number, read: boolean): Promise<boolean> {
  const [row] = await marksAndNewest(q, chatId, userId);
  if (row?.newest == null) return false;
  const behind = (mark: number | null) => mark == null || mark < row.newest!;
  return behind(row.last_delivered_id) || (read && behind(row.last_read_id));
}

/**
 * Moves the member's delivered mark (and, when `read`, read mark) to the chat's newest message of someone
 * else; marks move forward only, and a read mark only for a member who sends read receipts. True when a
 * mark moved.
 */
export async function markReceived(q: Q, chatId: number, userId: number, read: boolean, now: number) {
  const newest = await q
    .selectFrom('messages')
    .select((e) => e.fn.max('id').as('id'))
    .where('conversation_id', '=', chatId)
    .where('author_id', '!=', userId)
    .executeTakeFirst();
  const id = newest?.id == null ? null : Number(newest.id);
  if (id == null) return false;
  const readsToo = read && !(await receiptsOff(q, userId));
  const behind = sql<boolean>`(last_delivered_id IS NULL OR last_delivered_id < ${id})`;
  const readBehind = sql<boolean>`(last_read_id IS NULL OR last_read_id < ${id})`;
  const moved = await q
    .updateTable('conversation_members')
    .set({
      last_delivered_id: sql<number>`CASE WHEN ${behind} THEN ${id} ELSE last_delivered_id END`,
      ...(readsToo
        ? {
            last_read_id: sql<number>`CASE WHEN ${readBehind} THEN ${id} ELSE last_read_id END`,
            last_read_id_at: sql<number>`CASE WHEN ${readBehind} THEN ${now} ELSE last_read_id_at END`,
          }
        : {}),
    })
    .where('conversation_id', '=', chatId)
    .where('user_id', '=', userId)
    .where(readsToo ? sql<boolean>`(${behind} OR ${readBehind})` : behind)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) > 0;
}

/** Every member's marks, with read marks only of members who send read receipts. */
export async function receiptsIn(q: Q, chatId: number): Promise<ReceiptRow[]> {
  return q
    .selectFrom('conversation_members as m')
    .leftJoin('read_receipts_off as off', 'off.user_id', 'm.user_id')
    .select(['m.user_id', 'm.last_delivered_id'])
    .select(sql<number | null>`CASE WHEN off.user_id IS NULL THEN m.last_read_id END`.as('last_read_id'))
    .select(sql<number | null>`CASE WHEN off.user_id IS NULL THEN m.last_read_id_at END`.as('last_read_id_at'))
    .where('m.conversation_id', '=', chatId)
    .orderBy('m.position')
    .execute();
}

export async function receiptsOff(q: Q, userId: number): Promise<boolean> {
  return !!(await q.selectFrom('read_receipts_off').select('user_id').where('user_id', '=', userId).executeTakeFirst());
}

/** Turns read receipts on or off for the user; while off, their read marks stand still and are not shown. */
export async function setReceipts(q: Q, userId: number, on: boolean): Promise<void> {
  if (on) await q.deleteFrom('read_receipts_off').where('user_id', '=', userId).execute();
  else {
    await q
      .insertInto('read_receipts_off')
      .values({ user_id: userId })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
  }
}

/** Moves these versions, so that the kept answers built on them drop. */
async function touchVersions(q: Q, scope: 'chat' | 'user', ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await q
    .insertInto('change_versions')
    .values(ids.map((id) => ({ scope, id, version: 1 })))
    .onConflict((oc) => oc.columns(['scope', 'id']).doUpdateSet({ version: sql<number>`change_versions.version + 1` }))
    .execute();
}

/**
 * Drops the kept answers that show the chat's marks (its members' answers of it, and their lists): one
 * version of the chat, not one per member.
 */
export const touchChatAnswers = (q: Q, chatId: number) => touchVersions(q, 'chat', [chatId]);

/** Drops the kept answers of these users (their own view's version moves): what they see of others' marks changed. */
export const touchViews = (q: Q, userIds: number[]) => touchVersions(q, 'user', userIds);
