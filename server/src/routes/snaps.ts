import type { FastifyInstance } from 'fastify';
import { viewsFor } from '../app.ts';
import { addMembers, areFriends, blockedInPrivateChat, isExpired, touchConversation } from '../access.ts';
import { me } from '../auth.ts';
import type { ConversationRow, Ctx, SnapRow } from '../context.ts';
import { HttpError, invalid } from '../errors.ts';

const PICTURE_BODY = 15 * 1024 * 1024;

export default async function snapRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const db = ctx.db;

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
      let refused = false;
      for (const r of chats) {
        const id = Number(r.id);
        if (r.model_name === 'Conversation') {
          const conv = db
            .prepare(
              `SELECT c.* FROM conversations c JOIN conversation_members m ON m.conversation_id = c.id
               WHERE c.id = ? AND m.user_id = ?`,
            )
            .get(id, user.id) as ConversationRow | undefined;
          if (!conv || isExpired(ctx, conv)) continue;
          // the others of the snap still get it; the blocker does not
          if (blockedInPrivateChat(ctx, conv.id, user.id)) refused = true;
          else chatIds.add(conv.id);
        } else if (id !== user.id && areFriends(ctx, user.id, id)) {
          friendIds.add(id);
        }
      }
      if (!chatIds.size && !friendIds.size) {
        if (refused) throw new HttpError(403, ["You can't send snaps to this person."]);
        throw invalid('Choose at least one of your chats or friends.');
      }
      ctx.uploads.take(user.id);
      const pictureId = await ctx.pictures.storeDataUrl(image);

      const now = ctx.now();
      const snaps = db.transaction(() => {
        for (const friendId of friendIds) {
          const key = [user.id, friendId].sort((a, b) => a - b).join(':');
          let row = db.prepare('SELECT id FROM conversations WHERE private_key = ?').get(key) as
            { id: number } | undefined;
          if (!row) {
            const id = Number(
              db
                .prepare('INSERT INTO conversations (private_key, last_activity_at, created_at) VALUES (?, ?, ?)')
                .run(key, now, now).lastInsertRowid,
            );
            row = { id };
          }
          addMembers(ctx, row.id, [user.id, friendId]);
          chatIds.add(row.id);
        }
        const insert = db.prepare(
          'INSERT INTO snaps (conversation_id, author_id, picture_id, snap_time, created_at) VALUES (?, ?, ?, ?, ?)',
        );
        // Taken once the members are in: a receiver who joined after a snap's time would not count as one.
        const sentAt = ctx.now();
        const out: SnapRow[] = [];
        for (const cid of chatIds) {
          const id = insert.run(cid, user.id, pictureId, snap_time, sentAt).lastInsertRowid;
          touchConversation(ctx, cid, true);
          out.push(db.prepare('SELECT * FROM snaps WHERE id = ?').get(id) as SnapRow);
        }
        return out;
      })();
      ctx.notifier.snapsCreated(snaps);
      const views = viewsFor(ctx, request);
      return { success: true, snaps: snaps.map((s) => views.snap(s)) };
    },
  );
}
