import type { FastifyInstance } from 'fastify';
import { memberOf } from '../access.ts';
import { me } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { memberIds } from '../store/chats.ts';
import { idParams } from './message-checks.ts';

/** A member's "is typing" goes out at most this often; more often is taken and dropped. */
export const TYPING_EVERY_MS = 3000;
// members who typed nothing for a while are forgotten once this many are remembered
const SWEEP_AT = 10_000;

/**
 * POST /api/conversations/:id/typing: the caller is typing in the chat (or, with `typing: false`, has
 * stopped or sent). Nothing is stored: the other members hear it on their live streams only.
 */
export default async function typingRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const lastSent = new Map<string, number>();

  /** Whether a start may go out now; a stop always may, and lets the next start through. */
  const mayPublish = (key: string, typing: boolean): boolean => {
    const now = ctx.now();
    if (!typing) return lastSent.delete(key);
    if (now - (lastSent.get(key) ?? -Infinity) < TYPING_EVERY_MS) return false;
    lastSent.set(key, now);
    if (lastSent.size > SWEEP_AT) {
      for (const [k, at] of lastSent) if (now - at >= TYPING_EVERY_MS) lastSent.delete(k);
    }
    return true;
  };

  app.post(
    '/conversations/:id/typing',
    {
      schema: {
        params: idParams,
        body: { type: 'object', properties: { typing: { type: 'boolean', default: true } } },
      },
    },
    async (request) => {
      const user = me(request);
      const { id } = request.params as { id: number };
      const typing = (request.body as { typing?: boolean } | undefined)?.typing ?? true;
      await memberOf(ctx, user.id, id);
      if (mayPublish(`${id}:${user.id}`, typing)) {
        const others = (await memberIds(ctx.store.db, id)).filter((m) => m !== user.id);
        ctx.notifier.live.publish(others, { event: 'typing', data: { conversation_id: id, user_id: user.id, typing } });
      }
      return { success: true };
    },
  );
}
