import type { FastifyInstance } from 'fastify';
import { viewsFor } from '../app.ts';
import { memberOf, refuseExpired, touchConversation } from '../access.ts';
import { me } from '../auth.ts';
import type { Ctx, MessageRow } from '../context.ts';
import { HttpError, invalid, notFound } from '../errors.ts';
import { memberIds } from '../store/chats.ts';
import { blankMessage, bumpMessage, editMessage, touchReplies } from '../store/message-changes.ts';
import { visibleMessage } from '../store/messages.ts';
import type { Q } from '../store/queries.ts';
import { reactionOf, removeReaction, setReaction } from '../store/reactions.ts';
import { tooMany } from '../rate-limits.ts';
import { checkedText, idParams } from './message-checks.ts';

export const DELETE_WINDOW_MS = 60 * 60 * 1000;
export const EDIT_WINDOW_MS = 15 * 60 * 1000;
export const REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;
const REACTIONS_PER_MINUTE = 60;
const MINUTE_MS = 60_000;

/**
 * Changes to a message after it was sent: its author edits or deletes it for everyone within a window
 * of time; members react to it. Each change reaches the chat's members live, and by their next poll.
 */
export default async function messageChangeRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const db = ctx.store.db;

  /** A message of one of the caller's chats that still takes changes; 404 for any other. */
  const changeable = async (q: Q, userId: number, id: number): Promise<MessageRow> => {
    const row = await visibleMessage(q, userId, id);
    if (!row || row.deleted_at != null) throw notFound('This message');
    const { conv } = await memberOf(ctx, userId, row.conversation_id, q);
    refuseExpired(ctx, conv);
    return row;
  };

  /** The author's own message, sent no longer than `windowMs` ago. */
  const ownWithin = async (q: Q, userId: number, id: number, windowMs: number, what: string) => {
    const row = await changeable(q, userId, id);
    if (row.author_id !== userId) throw new HttpError(403, [`You can only ${what} your own messages.`]);
    if (ctx.now() - row.created_at > windowMs) {
      throw new HttpError(422, [
        `A message can be ${what === 'edit' ? 'edited' : 'deleted for everyone'} only within ${windowMs / 60_000} minutes of sending.`,
      ]);
    }
    return row;
  };

  /** The chat changed: its cache key moves and its members' open windows reload it. */
  const announce = async (q: Q, row: MessageRow) => {
    await touchConversation(ctx, row.conversation_id, false, q);
  };
  const publish = async (row: MessageRow) => {
    const members = await memberIds(db, row.conversation_id);
    ctx.notifier.live.publish(members, {
      event: 'conversation',
      data: { conversation_id: row.conversation_id, message_id: row.id, changed: true },
    });
  };

  app.patch(
    '/messages/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['message'],
          properties: {
            message: { type: 'object', required: ['content'], properties: { content: { type: 'string' } } },
          },
        },
      },
    },
    async (request) => {
      const user = me(request);
      const { id } = request.params as { id: number };
      const { content } = (request.body as { message: { content: string } }).message;
      const row = await ctx.writes.write(async (q) => {
        const own = await ownWithin(q, user.id, id, EDIT_WINDOW_MS, 'edit');
        if (own.type !== 'TextMessage') throw invalid('Only texts can be edited.');
        const edited = await editMessage(q, id, checkedText(content), ctx.now());
        await touchReplies(q, id, ctx.now());
        await announce(q, edited);
        return edited;
      });
      await publish(row);
      return { message: await viewsFor(ctx, request).message(row) };
    },
  );

  app.post('/messages/:id/delete_for_everyone', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const { id } = request.params as { id: number };
    const { row, pictureId } = await ctx.writes.write(async (q) => {
      const own = await ownWithin(q, user.id, id, DELETE_WINDOW_MS, 'delete');
      const blank = await blankMessage(q, id, ctx.now());
      await touchReplies(q, id, ctx.now());
      await announce(q, blank);
      return { row: blank, pictureId: own.picture_id };
    });
    await ctx.pictures.removeIfUnused(pictureId);
    await publish(row);
    return { message: await viewsFor(ctx, request).message(row) };
  });

  app.post(
    '/messages/:id/reaction',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['emoji'],
          properties: { emoji: { type: 'string', enum: [...REACTIONS] } },
        },
      },
    },
    async (request) => {
      const user = me(request);
      const { id } = request.params as { id: number };
      const { emoji } = request.body as { emoji: string };
      const wait = await ctx.shared.take(`reactions:${user.id}`, REACTIONS_PER_MINUTE, MINUTE_MS);
      if (wait) throw tooMany(null, 'You have reacted a lot in a short time.', wait);
      // the same reaction again takes it back; another one takes its place
      const { row, added } = await ctx.writes.write(async (q) => {
        const target = await changeable(q, user.id, id);
        const earlier = await reactionOf(q, id, user.id);
        const added = earlier?.emoji !== emoji;
        if (added) await setReaction(q, { message_id: id, user_id: user.id, emoji, created_at: ctx.now() });
        else await removeReaction(q, id, user.id);
        await bumpMessage(q, id, ctx.now());
        await announce(q, target);
        return { row: (await visibleMessage(q, user.id, id))!, added };
      });
      if (added) ctx.notifier.reacted(row, user.id, emoji);
      await publish(row);
      return { message: await viewsFor(ctx, request).message(row) };
    },
  );
}
