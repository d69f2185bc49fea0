import type { Q } from './queries.ts';

export interface ReactionRow {
  message_id: number;
  user_id: number;
  emoji: string;
  created_at: number;
}

/** The member's reaction to a message, if any. */
export async function reactionOf(q: Q, messageId: number, userId: number): Promise<ReactionRow | undefined> {
  return q
    .selectFrom('message_reactions')
    .selectAll()
    .where('message_id', '=', messageId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Sets the member's one reaction to a message, in place of an earlier one. */
export async function setReaction(q: Q, row: ReactionRow): Promise<void> {
  await q
    .insertInto('message_reactions')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['message_id', 'user_id']).doUpdateSet({ emoji: row.emoji, created_at: row.created_at }),
    )
    .execute();
}

export async function removeReaction(q: Q, messageId: number, userId: number): Promise<void> {
  await q.deleteFrom('message_reactions').where('message_id', '=', messageId).where('user_id', '=', userId).execute();
}

/** The reactions to some messages, oldest first. */
export async function reactionsTo(q: Q, messageIds: number[]): Promise<ReactionRow[]> {
  if (messageIds.length === 0) return [];
  return q
    .selectFrom('message_reactions')
    .selectAll()
    .where('message_id', 'in', messageIds)
    .orderBy('created_at')
    .orderBy('user_id')
    .execute();
}
