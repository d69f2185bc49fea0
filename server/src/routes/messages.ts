import type { FastifyInstance } from 'fastify';
import { viewsFor } from '../app.ts';
import { areFriends, blockedInPrivateChat, findUser, memberOf, refuseExpired, touchConversation } from '../access.ts';
import { me } from '../auth.ts';
import type { Ctx, MessageRow } from '../context.ts';
import { HttpError, invalid, notFound } from '../errors.ts';
import {
  MAX_MESSAGE_PAGE,
  MESSAGE_PAGE,
  anchorIn,
  latestMessages,
  newerMessages,
  olderMessages,
} from '../message-pages.ts';

const PICTURE_BODY = 15 * 1024 * 1024;
// shown on the refused message's bubble: it says what happened without naming the block
const BLOCKED = "You can't send messages to this person.";
const MAX_TEXT = 5000;
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

/** The text of a text message, without blanks around it; refuses an empty or too long one. */
function checkedText(text: string | undefined): string {
  const content = (text ?? '').trim();
  if (!content) throw new HttpError(422, ['Write a message first.']);
  if ([...content].length > MAX_TEXT) throw new HttpError(422, [`A message can have at most ${MAX_TEXT} characters.`]);
  return content;
}

export default async function messageRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const db = ctx.db;
  const findByClientId = db.prepare('SELECT * FROM messages WHERE author_id = ? AND client_id = ?');
  const insertMessage = db.prepare(
    'INSERT INTO messages (conversation_id, author_id, type, content, picture_id, created_at, client_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const messageById = db.prepare('SELECT * FROM messages WHERE id = ?');

  /** A message of one of the caller's chats; 404 for any other. */
  const visibleMessage = (userId: number, id: number): MessageRow => {
    const row = db
      .prepare(
        `SELECT x.* FROM messages x JOIN conversation_members m ON m.conversation_id = x.conversation_id
         WHERE x.id = ? AND m.user_id = ?`,
      )
      .get(id, userId) as MessageRow | undefined;
    if (!row) throw notFound('This message');
    return row;
  };

  const favouritesOf = (userId: number) =>
    db
      .prepare(
        `SELECT x.* FROM favourites f JOIN messages x ON x.id = f.message_id
         WHERE f.user_id = ? ORDER BY f.created_at DESC, x.id DESC LIMIT 500`,
      )
      .all(userId) as MessageRow[];

  app.post(
    '/messages',
    {
      bodyLimit: PICTURE_BODY,
      schema: {
        body: {
          type: 'object',
          required: ['conversation_id', 'message'],
          properties: {
            conversation_id: { type: 'integer', minimum: 1 },
            message: {
              type: 'object',
              required: ['type'],
              properties: {
                type: { type: 'string', enum: ['TextMessage', 'ImageMessage'] },
                content: { type: 'string', maxLength: MAX_TEXT * 2 },
                image: { type: 'string' },
                // made by the app, so that a retried post stores one message
                client_id: { type: 'string', minLength: 1, maxLength: 64 },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const user = me(request);
      const body = request.body as {
        conversation_id: number;
        message: { type: 'TextMessage' | 'ImageMessage'; content?: string; image?: string; client_id?: string };
      };
      const clientId = body.message.client_id ?? null;
      /** The chat, or the message this post stored before; refuses a chat the caller may not write to. */
      const target = () => {
        const { conv } = memberOf(ctx, user.id, body.conversation_id);
        const earlier =
          clientId == null ? undefined : (findByClientId.get(user.id, clientId) as MessageRow | undefined);
        if (earlier && earlier.conversation_id !== conv.id) {
          throw new HttpError(409, ['This message id was already used in another chat.']);
        }
        if (!earlier) {
          refuseExpired(ctx, conv);
          if (blockedInPrivateChat(ctx, conv.id, user.id)) throw new HttpError(403, [BLOCKED]);
        }
        return { conv, earlier };
      };
      let pictureId: string | null = null;
      if (body.message.type === 'ImageMessage') {
        // no picture is stored for a post that is refused or was stored before
        const { earlier } = target();
        if (earlier) return { message: viewsFor(ctx, request).message(earlier) };
        if (!body.message.image) throw new HttpError(422, ['The picture is missing.']);
        ctx.uploads.take(user.id);
        pictureId = await ctx.pictures.storeDataUrl(body.message.image);
      }
      let written: { row: MessageRow; created: boolean };
      try {
        written = await ctx.writes.write(() => {
          // checked in the write itself: a removal, a freeze or the same post may come in until it runs
          const { conv, earlier } = target();
          if (earlier) return { row: earlier, created: false };
          const content = body.message.type === 'TextMessage' ? checkedText(body.message.content) : null;
          const id = insertMessage.run(
            conv.id,
            user.id,
            body.message.type,
            content,
            pictureId,
            ctx.now(),
            clientId,
          ).lastInsertRowid;
          touchConversation(ctx, conv.id, true);
          return { row: messageById.get(id) as MessageRow, created: true };
        });
      } catch (error) {
        await ctx.pictures.removeIfUnused(pictureId);
        throw error;
      }
      const { row, created } = written;
      if (created) {
        ctx.demo?.messageCreated(row);
        ctx.notifier.messageCreated(row);
      } else await ctx.pictures.removeIfUnused(pictureId);
      return { message: viewsFor(ctx, request).message(row) };
    },
  );

  app.get(
    '/conversations/:id/messages',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: {
            before: { type: 'integer', minimum: 1 },
            after: { type: 'integer', minimum: 1 },
            limit: { type: 'integer', minimum: 1, maximum: MAX_MESSAGE_PAGE, default: MESSAGE_PAGE },
          },
        },
      },
    },
    async (request) => {
      const user = me(request);
      const { id } = request.params as { id: number };
      const { before, after, limit } = request.query as { before?: number; after?: number; limit: number };
      memberOf(ctx, user.id, id);
      if (before != null && after != null) throw invalid('Ask for messages either before or after one message.');
      const anchorId = before ?? after;
      const anchor = anchorId == null ? undefined : anchorIn(db, id, anchorId);
      if (anchorId != null && !anchor) throw notFound('This message');
      const page = !anchor
        ? latestMessages(db, id, user.id, limit)
        : before != null
          ? olderMessages(db, id, user.id, anchor, limit)
          : newerMessages(db, id, user.id, anchor, limit);
      const views = viewsFor(ctx, request);
      return { messages: page.rows.map((m) => views.message(m)), has_more: page.more };
    },
  );

  app.delete('/messages/:id', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const row = visibleMessage(user.id, (request.params as { id: number }).id);
    if (row.author_id !== user.id) throw new HttpError(403, ['You can only delete your own messages.']);
    db.transaction(() => {
      db.prepare('DELETE FROM messages WHERE id = ?').run(row.id);
      touchConversation(ctx, row.conversation_id);
    })();
    await ctx.pictures.removeIfUnused(row.picture_id);
    return { success: true };
  });

  app.post('/messages/:id/report', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const row = visibleMessage(user.id, (request.params as { id: number }).id);
    db.prepare('INSERT OR IGNORE INTO message_reports (message_id, user_id, created_at) VALUES (?, ?, ?)').run(
      row.id,
      user.id,
      ctx.now(),
    );
    return { success: true, message: 'Thank you. Our moderators will look at this message.' };
  });

  app.post('/messages/:id/favourite', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const row = visibleMessage(user.id, (request.params as { id: number }).id);
    // favourites show on the profile to friends outside the chat: photos only, never private texts
    if (row.type !== 'ImageMessage') throw invalid('Only photos can be favourites.');
    db.prepare('INSERT OR IGNORE INTO favourites (user_id, message_id, created_at) VALUES (?, ?, ?)').run(
      user.id,
      row.id,
      ctx.now(),
    );
    return { success: true };
  });

  app.delete('/messages/:id/favourite', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const { id } = request.params as { id: number };
    // a favourite can be dropped even after leaving the chat it came from
    const gone = db.prepare('DELETE FROM favourites WHERE user_id = ? AND message_id = ?').run(user.id, id);
    if (gone.changes === 0) throw notFound('This favourite');
    return { success: true };
  });

  app.get('/messages/favourites', async (request) => {
    const user = me(request);
    const views = viewsFor(ctx, request);
    return { messages: favouritesOf(user.id).map((m) => views.message(m)) };
  });

  app.get('/users/:id/messages/favourites', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const other = findUser(ctx, (request.params as { id: number }).id);
    if (other.id !== user.id && !areFriends(ctx, user.id, other.id)) {
      throw new HttpError(403, ["Only this user's friends can see their favourites."]);
    }
    const views = viewsFor(ctx, request);
    return { messages: favouritesOf(other.id).map((m) => views.message(m)) };
  });

  app.get('/messages/friends_favourites', async (request) => {
    const user = me(request);
    const rows = db
      .prepare(
        `SELECT f.user_id, f.created_at AS favourited_at, x.* FROM favourites f
         JOIN friendships fr ON fr.friend_id = f.user_id AND fr.user_id = ?
         JOIN messages x ON x.id = f.message_id
         ORDER BY f.created_at DESC, x.id DESC LIMIT 100`,
      )
      .all(user.id) as (MessageRow & { user_id: number; favourited_at: number })[];
    const views = viewsFor(ctx, request);
    return {
      activities: rows.map((r) => ({
        type: 'favourite',
        user: views.user(views.userRow(r.user_id)),
        message: views.message(r),
        created_at: new Date(r.favourited_at).toISOString(),
      })),
    };
  });
}
