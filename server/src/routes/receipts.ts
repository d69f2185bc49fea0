/*
 * Reads and changes the signed-in user's read receipt setting. A change is written in one
 * transaction together with the marks that make the affected views count as changed, and the
 * members of the user's chats hear of it live once that is committed.
 */
import type { FastifyInstance } from 'fastify';
import { me } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { chatsOf, memberIds } from '../store/chats.ts';
import { receiptsOff, setReceipts, touchViews } from '../store/receipts.ts';

/** The signed-in user's "Send read receipts" setting: off, they neither send nor see read receipts. */
export default async function receiptRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const db = ctx.store.db;

  app.get('/account/read_receipts', async (request) => {
    // The store is asked whether receipts are off, so its answer is turned round for the client.
    return { send_read_receipts: !(await receiptsOff(db, me(request).id)) };
  });

  app.put(
    '/account/read_receipts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['send_read_receipts'],
          properties: { send_read_receipts: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const user = me(request);
      const on = (request.body as { send_read_receipts: boolean }).send_read_receipts;
      const chats = await db.transaction().execute(async (trx) => {
        await setReceipts(trx, user.id, on);
        // what the user and the members of their chats see of reading changes with it
        const members = new Map<number, number[]>();
        // Collected inside the transaction and returned from it, since the same lists decide whose
        // views are touched and who is told later.
        for (const chat of await chatsOf(trx, user.id)) members.set(chat.id, await memberIds(trx, chat.id));
        // Someone who shares several chats is touched once: user 1 with chats [1, 2] and [1, 3]
        // gives 1, 2, 3. The user's own id is added separately, so it is there even without any
        // chats.
        await touchViews(trx, [...new Set([user.id, ...[...members.values()].flat()])]);
        return members;
      });
      // Published after the commit, so an app that fetches the chat on hearing this reads the new
      // setting.
      for (const [chatId, members] of chats) {
        ctx.notifier.live.publish(members, { event: 'conversation', data: { conversation_id: chatId } });
      }
      return { send_read_receipts: on };
    },
  );
}
