import type { FastifyInstance } from 'fastify';
import { viewsFor } from '../app.ts';
import { areFriends, chatExpired, findUser, memberOf, touchConversation } from '../access.ts';
import { liveSince, me } from '../auth.ts';
import type { Ctx, MessageRow } from '../context.ts';
import {
  addFavourite,
  addReport,
  favouritesOf,
  friendsFavourites,
  messageByClientId,
  removeFavourite,
  removeMessage,
  visibleMessage,
} from '../store/messages.ts';
import { postChecks, storePost, type StoredPost } from '../store/posts.ts';
import { noteRemoval, touchReplies } from '../store/message-changes.ts';
import type { Q } from '../store/queries.ts';
import { MAX_TEXT, checkedText, idParams } from './message-checks.ts';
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
const FAVOURITES = 500;
const FRIENDS_FAVOURITES = 100;

export default async function messageRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const db = ctx.store.db;

  /** A message of one of the caller's chats; 404 for any other. */
  const visible = async (userId: number, id: number): Promise<MessageRow> => {
    const row = await visibleMessage(db, userId, id);
    if (!row) throw notFound('This message');
    return row;
  };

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
                // the message of the same chat that this one answers
                reply_to_id: { type: 'integer', minimum: 1 },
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
        message: {
          type: 'TextMessage' | 'ImageMessage';
          content?: string;
          image?: string;
          client_id?: string;
          reply_to_id?: number;
        };
      };
      const clientId = body.message.client_id ?? null;
      const chatId = body.conversation_id;
      const replyToId = body.message.reply_to_id ?? null;
      /**
       * The message this post stored before, if any; refuses a chat the caller may not write to, and
       * answers undefined where the post may be stored now.
       */
      const earlierOrRefusal = async (q: Q): Promise<MessageRow | undefined> => {
        const checks = await postChecks(q, chatId, user.id, ctx.now(), replyToId);
        if (!checks.member) throw notFound('This chat');
        const earlier = clientId == null ? undefined : await messageByClientId(q, user.id, clientId);
        if (earlier && earlier.conversation_id !== chatId) {
          throw new HttpError(409, ['This message id was already used in another chat.']);
        }
        if (earlier) return earlier;
        if (!checks.open) throw chatExpired();
        if (checks.blocked) throw new HttpError(403, [BLOCKED]);
        if (!checks.answerable) throw invalid('The message this answers is not in this chat.');
        return undefined;
      };
      const content = body.message.type === 'TextMessage' ? checkedText(body.message.content) : null;
      let pictureId: string | null = null;
      if (body.message.type === 'ImageMessage') {
        // no picture is stored for a post that is refused or was stored before
        const earlier = await earlierOrRefusal(db);
        if (earlier) return { message: await viewsFor(ctx, request).message(earlier) };
        if (!body.message.image) throw new HttpError(422, ['The picture is missing.']);
        await ctx.uploads.take(user.id);
        pictureId = await ctx.pictures.storeDataUrl(body.message.image);
      }
      let written: StoredPost & { created: boolean };
      try {
        written = await ctx.writes.writeStatement(async (q) => {
          // the checks hold at the moment of the write: a removal, a freeze or the same post through
          // another instance may come in until then
          for (let tries = 0; tries < 2; tries++) {
            const stored = await storePost(
              q,
              ctx.store.engine,
              {
                conversation_id: chatId,
                author_id: user.id,
                type: body.message.type,
                content,
                picture_id: pictureId,
                created_at: ctx.now(),
                client_id: clientId,
                reply_to_id: replyToId,
              },
              liveSince(ctx),
            );
            if (stored) return { ...stored, created: true };
            const earlier = await earlierOrRefusal(q);
            if (earlier) return { row: earlier, created: false };
            // what refused it changed back meanwhile (the earlier post deleted, the caller added again)
          }
          throw new HttpError(409, ['The chat changed while this message was sent. Please send it again.']);
        });
      } catch (error) {
        await ctx.pictures.removeIfUnused(pictureId);
        throw error;
      }
      const { row, created, hearers } = written;
      if (created) {
        ctx.demo?.messageCreated(row);
        ctx.notifier.messageCreated(row, hearers);
      } else await ctx.pictures.removeIfUnused(pictureId);
      return { message: await viewsFor(ctx, request).message(row) };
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
      await memberOf(ctx, user.id, id);
      if (before != null && after != null) throw invalid('Ask for messages either before or after one message.');
      const anchorId = before ?? after;
      const anchor = anchorId == null ? undefined : await anchorIn(db, id, anchorId);
      if (anchorId != null && !anchor) throw notFound('This message');
      const page = !anchor
        ? await latestMessages(db, id, user.id, limit)
        : before != null
          ? await olderMessages(db, id, user.id, anchor, limit)
          : await newerMessages(db, id, user.id, anchor, limit);
      return { messages: await viewsFor(ctx, request).messages(page.rows), has_more: page.more };
    },
  );

  app.delete('/messages/:id', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const row = await visible(user.id, (request.params as { id: number }).id);
    if (row.author_id !== user.id) throw new HttpError(403, ['You can only delete your own messages.']);
    await db.transaction().execute(async (trx) => {
      await removeMessage(trx, row.id);
      await noteRemoval(trx, row, ctx.now());
      // its replies now quote a deleted message
      await touchReplies(trx, row.id, ctx.now());
      await touchConversation(ctx, row.conversation_id, false, trx);
    });
    await ctx.pictures.removeIfUnused(row.picture_id);
    return { success: true };
  });

  app.post('/messages/:id/report', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const row = await visible(user.id, (request.params as { id: number }).id);
    await addReport(db, row.id, user.id, ctx.now());
    return { success: true, message: 'Thank you. Our moderators will look at this message.' };
  });

  app.post('/messages/:id/favourite', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const row = await visible(user.id, (request.params as { id: number }).id);
    // favourites show on the profile to friends outside the chat: photos only, never private texts
    if (row.type !== 'ImageMessage') throw invalid('Only photos can be favourites.');
    await addFavourite(db, user.id, row.id, ctx.now());
    return { success: true };
  });

  app.delete('/messages/:id/favourite', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const { id } = request.params as { id: number };
    // a favourite can be dropped even after leaving the chat it came from
    if (!(await removeFavourite(db, user.id, id))) throw notFound('This favourite');
    return { success: true };
  });

  app.get('/messages/favourites', async (request) => {
    const user = me(request);
    return { messages: await viewsFor(ctx, request).messages(await favouritesOf(db, user.id, FAVOURITES)) };
  });

  app.get('/users/:id/messages/favourites', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const other = await findUser(ctx, (request.params as { id: number }).id);
    if (other.id !== user.id && !(await areFriends(ctx, user.id, other.id))) {
      throw new HttpError(403, ["Only this user's friends can see their favourites."]);
    }
    return { messages: await viewsFor(ctx, request).messages(await favouritesOf(db, other.id, FAVOURITES)) };
  });

  app.get('/messages/friends_favourites', async (request) => {
    const user = me(request);
    const rows = await friendsFavourites(db, user.id, FRIENDS_FAVOURITES);
    const views = viewsFor(ctx, request);
    const activities = [];
    for (const { favourite_user_id, favourited_at, ...message } of rows) {
      activities.push({
        type: 'favourite',
        user: views.user(await views.userRow(favourite_user_id)),
        message: await views.message(message),
        created_at: new Date(favourited_at).toISOString(),
      });
    }
    return { activities };
  });
}
