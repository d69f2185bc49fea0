import type { ConversationRow, Ctx, MemberRow, UserRow } from './context.ts';
import { invalid, notFound } from './errors.ts';
import { addChatMembers, blockedByAMember, chatOfMember, memberCount, touchChat } from './store/chats.ts';
import type { Q } from './store/queries.ts';
import { activeUser, areFriendsIn, hasBlockedIn } from './store/users.ts';

/** The chat and the caller's membership; 404 when the caller is not a member (or it does not exist). */
export async function memberOf(
  ctx: Ctx,
  userId: number,
  conversationId: number,
  q: Q = ctx.store.db,
): Promise<{ conv: ConversationRow; me: MemberRow }> {
  const found = await chatOfMember(q, conversationId, userId);
  if (!found) throw notFound('This chat');
  return found;
}

export function isExpired(ctx: Ctx, conv: ConversationRow): boolean {
  return conv.freezes_at != null && conv.freezes_at <= ctx.now();
}

/** The refusal of a write into a chat that has frozen. */
export const chatExpired = () => invalid('This chat has expired.');

export function refuseExpired(ctx: Ctx, conv: ConversationRow): void {
  if (isExpired(ctx, conv)) throw chatExpired();
}

export function areFriends(ctx: Ctx, a: number, b: number, q: Q = ctx.store.db): Promise<boolean> {
  return areFriendsIn(q, a, b);
}

export function hasBlocked(ctx: Ctx, blocker: number, blocked: number, q: Q = ctx.store.db): Promise<boolean> {
  return hasBlockedIn(q, blocker, blocked);
}

/**
 * Whether the other member of a two-person chat has blocked the sender. Asked on every post:
 * the blockers of the sender (usually none) through an index, the chat's size only when there is one.
 */
export async function blockedInPrivateChat(
  ctx: Ctx,
  conversationId: number,
  senderId: number,
  q: Q = ctx.store.db,
): Promise<boolean> {
  if (!(await blockedByAMember(q, conversationId, senderId))) return false;
  return (await memberCount(q, conversationId)) === 2;
}

/** A user who has not deleted their account; 404 otherwise. */
export async function findUser(ctx: Ctx, id: number, q: Q = ctx.store.db): Promise<UserRow> {
  const row = await activeUser(q, id);
  if (!row) throw notFound('This user');
  return row;
}

/** Marks a chat as changed: its cache key moves; `activity` also moves it up the list. */
export function touchConversation(ctx: Ctx, id: number, activity = false, q: Q = ctx.store.db): Promise<void> {
  return touchChat(q, id, activity ? ctx.now() : null);
}

/** Adds members at the end of the member list; members already there stay where they are. */
export function addMembers(ctx: Ctx, conversationId: number, userIds: number[], q: Q = ctx.store.db): Promise<void> {
  return addChatMembers(q, conversationId, userIds, ctx.now());
}
