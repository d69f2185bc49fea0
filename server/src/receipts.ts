import type { Ctx } from './context.ts';
import { memberIds } from './store/chats.ts';
import { markReceived, touchViews } from './store/receipts.ts';

/**
 * A member's app has received the chat (and, when `read`, shown it): their marks move to its newest
 * message of someone else. The other members' kept answers drop and their windows reload the chat to
 * show the ticks; the chat itself (its cache key) does not change.
 */
export async function noteReceived(ctx: Ctx, userId: number, chatId: number, read: boolean): Promise<void> {
  const others = await ctx.writes.write(async (q) => {
    if (!(await markReceived(q, chatId, userId, read, ctx.now()))) return [];
    const rest = (await memberIds(q, chatId)).filter((id) => id !== userId);
    await touchViews(q, rest);
    return rest;
  });
  if (others.length) ctx.notifier.live.publish(others, { event: 'conversation', data: { conversation_id: chatId } });
}
