/*
 * Sends one picture as a snap to a list of chats and friends. The list is first reduced to the
 * receivers the caller may reach, then the picture is stored once, and one transaction finds or
 * makes the private chats and adds a snap to each chat. Receivers who cannot be reached are left
 * out without an error as long as one remains. The notifier hears of the snaps after the commit.
 */
import type { FastifyInstance } from 'fastify';
import { viewsFor } from '../app.ts';
import { addMembers, areFriends, blockedInPrivateChat, isExpired, touchConversation } from '../access.ts';
import { me } from '../auth.ts';
import type { Ctx, SnapRow } from '../context.ts';
import { addChat, chatById, membership, privateChatId } from '../store/chats.ts';
import { addSnap } from '../store/snaps.ts';
import { HttpError, invalid } from '../errors.ts';

const PICTURE_BODY = 15 * 1024 * 1024;

export default async function snapRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const db = ctx.store.db;

  app.post(
    '/snaps',
    {
      bodyLimit: PICTURE_BODY,
      schema: {
        body: {
          type: 'object',
          required: ['message'],
          properties: {
            message: {
              type: 'object',
              required: ['image', 'snap_time', 'chats'],
              properties: {
                image: { type: 'string' },
                snap_time: { type: 'integer', minimum: 1, maximum: 10 },
                chats: {
                  type: 'array',
                  minItems: 1,
                  maxItems: 200,
                  items: {
                    type: 'object',
                    required: ['id', 'model_name'],
                    properties: {
                      id: { type: 'string', pattern: '^[0-9]{1,15}$' },
                      model_name: { type: 'string', enum: ['Conversation', 'User'] },
                    },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const user = me(request);
      const { image, snap_time, chats } = (
        request.body as { message: { image: string; snap_time: number; chats: { id: string; model_name: string }[] } }
      ).message;

      // receivers the caller may reach: own chats that still run, and friends' private chats
      const chatIds = new Set<number>();
      const friendIds = new Set<number>();
      // Remembers that a block was among the reasons, for the choice of error when nobody is left.
      let refused = false;
      for (const r of chats) {
        // The schema allows at most 15 digits, which is below the largest integer a JavaScript
        // number holds exactly, so no id is rounded to another one.
        const id = Number(r.id);
        if (r.model_name === 'Conversation') {
          // A chat the caller is not in counts like one that does not exist, and both are skipped.
          const conv = (await membership(db, id, user.id)) ? await chatById(db, id) : undefined;
          if (!conv || isExpired(ctx, conv)) continue;
          // the others of the snap still get it; the blocker does not
          if (await blockedInPrivateChat(ctx, conv.id, user.id)) refused = true;
          else chatIds.add(conv.id);
        } else if (id !== user.id && (await areFriends(ctx, user.id, id))) {
          // Both collections are sets, so a receiver listed twice gets one snap.
          friendIds.add(id);
        }
      }
      if (!chatIds.size && !friendIds.size) {
        if (refused) throw new HttpError(403, ["You can't send snaps to this person."]);
        throw invalid('Choose at least one of your chats or friends.');
      }
      // Left until a receiver is certain, so a refused request uses up no upload and stores no
      // picture.
      await ctx.uploads.take(user.id);
      const pictureId = await ctx.pictures.storeDataUrl(image);

      const now = ctx.now();
      const snaps = await db.transaction().execute(async (trx) => {
        for (const friendId of friendIds) {
          // Sorted by number, so both friends arrive at the same key: users 12 and 5 give "5:12"
          // whoever sends, and their one private chat is found again.
          const key = [user.id, friendId].sort((a, b) => a - b).join(':');
          const found = await privateChatId(trx, key);
          const chatId =
            found ??
            (await addChat(trx, {
              name: null,
              freezes_at: null,
              location_lat: null,
              location_lon: null,
              location_name: null,
              private_key: key,
              last_activity_at: now,
              created_at: now,
            }));
          // Runs for a chat that was found as well as for a new one.
          await addMembers(ctx, chatId, [user.id, friendId], trx);
          // Added to the same set as the listed chats, so a private chat that was also ticked as a
          // conversation still gets a single snap.
          chatIds.add(chatId);
        }
        // Taken once the members are in: a receiver who joined after a snap's time would not count as one.
        const sentAt = ctx.now();
        const out: SnapRow[] = [];
        // All the snaps share one picture and one time, and differ in their chat.
        for (const cid of chatIds) {
          out.push(
            await addSnap(trx, {
              conversation_id: cid,
              author_id: user.id,
              picture_id: pictureId,
              snap_time,
              created_at: sentAt,
            }),
          );
          await touchConversation(ctx, cid, true, trx);
        }
        return out;
      });
      // Comes after the transaction, so nobody is told of snaps that were rolled back.
      ctx.notifier.snapsCreated(snaps);
      const views = viewsFor(ctx, request);
      return { success: true, snaps: await Promise.all(snaps.map((s) => views.snap(s))) };
    },
  );
}
