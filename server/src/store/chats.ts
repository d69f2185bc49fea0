import type { ConversationRow, MemberRow } from '../context.ts';
import type { Q } from './queries.ts';

export async function chatById(q: Q, id: number): Promise<ConversationRow | undefined> {
  return q.selectFrom('conversations').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function membership(q: Q, chatId: number, userId: number): Promise<MemberRow | undefined> {
  return q
    .selectFrom('conversation_members')
    .selectAll()
    .where('conversation_id', '=', chatId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Whether one of the chat's members has blocked the user. */
export async function blockedByAMember(q: Q, chatId: number, userId: number): Promise<boolean> {
  const row = await q
    .selectFrom('blocks as b')
    .innerJoin('conversation_members as m', (join) =>
      join.onRef('m.user_id', '=', 'b.blocker_id').on('m.conversation_id', '=', chatId),
    )
    .select('b.blocker_id')
    .where('b.blocked_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

export async function memberCount(q: Q, chatId: number): Promise<number> {
  const row = await q
    .selectFrom('conversation_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conversation_id', '=', chatId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Moves the chat's cache key; `activityAt` also moves it up its members' lists. */
export async function touchChat(q: Q, id: number, activityAt: number | null): Promise<void> {
  await q
    .updateTable('conversations')
    .set((eb) =>
      activityAt == null
        ? { version: eb('version', '+', 1) }
        : { version: eb('version', '+', 1), last_activity_at: activityAt },
    )
    .where('id', '=', id)
    .execute();
}

/** Adds members at the end of the member list; members already there stay where they are. */
export async function addChatMembers(q: Q, chatId: number, userIds: number[], now: number): Promise<void> {
  if (!userIds.length) return;
  const last = await q
    .selectFrom('conversation_members')
    .select((eb) => eb.fn.max('position').as('p'))
    .where('conversation_id', '=', chatId)
    .executeTakeFirst();
  let position = last?.p ?? -1;
  for (const userId of userIds) {
    await q
      .insertInto('conversation_members')
      .values({ conversation_id: chatId, user_id: userId, position: ++position, joined_at: now, last_read_at: now })
      .onConflict((oc) => oc.columns(['conversation_id', 'user_id']).doNothing())
      .execute();
  }
}
