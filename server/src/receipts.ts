import type { Ctx } from './context.ts';
import { markChatRead } from './store/chats.ts';
import { markReceived, receivedBehind, touchChatAnswers } from './store/receipts.ts';

/**
 * A member's app has received the chat (and, when `read`, shown it): their marks move to its newest
 * message of someone else, and with `read` its messages count as read. One write for both. The other
 * members' kept answers of the chat drop and their windows reload it to show the ticks; the chat itself
 * (its cache key) does not change.
 */
export async function noteReceived(ctx: Ctx, userId: number, chatId: number, read: boolean): Promise<void> {
  const behind = await receivedBehind(ctx.store.db, chatId, userId, read);
  if (!behind && !read) return;
  const moved = await ctx.writes.write(async (q) => {
    if (read) await markChatRead(q, chatId, userId, ctx.now());
    if (!behind || !(await markReceived(q, chatId, userId, read, ctx.now()))) return false;
    await touchChatAnswers(q, chatId);
    return true;
  });
  if (!moved) return;
  const members = (await ctx.chatMembers.of([chatId])).get(chatId)?.members ?? [];
  const others = members.map((m) => m.user_id).filter((id) => id !== userId);
  if (others.length) ctx.notifier.live.publish(others, { event: 'conversation', data: { conversation_id: chatId } });
}
