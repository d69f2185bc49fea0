import { endSignInsOf } from './auth.ts';
import type { Ctx } from './context.ts';
import { eraseAccount, memberIdsOf } from './store/accounts.ts';

/**
 * Deletes a user's account. Their profile, pictures, name, number, sign-ins, devices, address book,
 * Facebook link, friendships, requests, blocks, favourites and positions go, and they leave every
 * chat. Their messages stay for the others under a nameless record ("Deleted account"), and so do
 * their pictures in chats; snaps they sent that nobody has seen go, and so do chats nobody is left in.
 * Every picture that nothing shows any more is removed from disk. The number is free for a new account.
 */
export async function deleteAccount(ctx: Ctx, userId: number): Promise<void> {
  const { stayingChats, people, pictures } = await ctx.store.db.transaction().execute(async (trx) => {
    await endSignInsOf(ctx, trx, userId);
    return eraseAccount(trx, userId, ctx.now());
  });

  for (const id of new Set(pictures)) await ctx.pictures.removeIfUnused(id);
  // snaps that only this user had still to see
  for (const chat of stayingChats) await ctx.pictures.removeSeenSnaps(chat);
  for (const chat of stayingChats) {
    const members = await memberIdsOf(ctx.store.db, chat);
    ctx.notifier.live.publish(members, { event: 'conversation', data: { conversation_id: chat } });
  }
  for (const person of people) ctx.notifier.live.publish([person], { event: 'friendship', data: { user_id: userId } });
}
