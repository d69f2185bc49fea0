import type { ConversationRow, Ctx, MemberRow, UserRow } from './context.ts';
import { statement } from './db/statements.ts';
import { invalid, notFound } from './errors.ts';

/** The chat and the caller's membership; 404 when the caller is not a member (or it does not exist). */
export function memberOf(ctx: Ctx, userId: number, conversationId: number): { conv: ConversationRow; me: MemberRow } {
  const conv = statement(ctx.db, 'SELECT * FROM conversations WHERE id = ?').get(conversationId) as
    ConversationRow | undefined;
  const me = conv
    ? (statement(ctx.db, 'SELECT * FROM conversation_members WHERE conversation_id = ? AND user_id = ?').get(
        conversationId,
        userId,
      ) as MemberRow | undefined)
    : undefined;
  if (!conv || !me) throw notFound('This chat');
  return { conv, me };
}

export function isExpired(ctx: Ctx, conv: ConversationRow): boolean {
  return conv.freezes_at != null && conv.freezes_at <= ctx.now();
}

export function refuseExpired(ctx: Ctx, conv: ConversationRow): void {
  if (isExpired(ctx, conv)) throw invalid('This chat has expired.');
}

export function areFriends(ctx: Ctx, a: number, b: number): boolean {
  return !!statement(ctx.db, 'SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?').get(a, b);
}

export function hasBlocked(ctx: Ctx, blocker: number, blocked: number): boolean {
  return !!statement(ctx.db, 'SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blocker, blocked);
}

/**
 * Whether the other member of a two-person chat has blocked the sender. Asked on every post:
 * the blockers of the sender (usually none) through an index, the chat's size only when there is one.
 */
export function blockedInPrivateChat(ctx: Ctx, conversationId: number, senderId: number): boolean {
  const blocker = statement(
    ctx.db,
    `SELECT 1 FROM blocks b JOIN conversation_members m ON m.conversation_id = ? AND m.user_id = b.blocker_id
     WHERE b.blocked_id = ? LIMIT 1`,
  ).get(conversationId, senderId);
  if (!blocker) return false;
  const members = statement(ctx.db, 'SELECT COUNT(*) FROM conversation_members WHERE conversation_id = ?')
    .pluck()
    .get(conversationId) as number;
  return members === 2;
}

/** A user who has not deleted their account; 404 otherwise. */
export function findUser(ctx: Ctx, id: number): UserRow {
  const row = statement(ctx.db, 'SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as
    UserRow | undefined;
  if (!row) throw notFound('This user');
  return row;
}

/** Marks a chat as changed: its cache key moves; `activity` also moves it up the list. */
export function touchConversation(ctx: Ctx, id: number, activity = false): void {
  if (activity) {
    statement(ctx.db, 'UPDATE conversations SET version = version + 1, last_activity_at = ? WHERE id = ?').run(
      ctx.now(),
      id,
    );
  } else {
    statement(ctx.db, 'UPDATE conversations SET version = version + 1 WHERE id = ?').run(id);
  }
}

/** Adds members at the end of the member list; members already there stay where they are. */
export function addMembers(ctx: Ctx, conversationId: number, userIds: number[]): void {
  const now = ctx.now();
  const max = statement(
    ctx.db,
    'SELECT COALESCE(MAX(position), -1) AS p FROM conversation_members WHERE conversation_id = ?',
  ).get(conversationId) as { p: number };
  const insert = statement(
    ctx.db,
    `INSERT OR IGNORE INTO conversation_members (conversation_id, user_id, position, joined_at, last_read_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  let position = max.p;
  for (const id of userIds) insert.run(conversationId, id, ++position, now, now);
}
