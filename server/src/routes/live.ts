import type { FastifyInstance } from 'fastify';
import { me } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { HttpError } from '../errors.ts';
import { FileHandleGauge } from '../file-handles.ts';
import { tooMany } from '../rate-limits.ts';

// Proxies and browsers drop a silent stream; a comment line now and then keeps it open.
const KEEP_ALIVE_MS = 25_000;
// what a refused client waits before it tries again
const RETRY_MS = 30_000;

/**
 * GET /api/live: a Server-Sent Events stream of the changes that concern the signed-in user
 * ("conversation" and "friendship" events with the id to reload). The sign-in travels in the
 * usual headers, so the app reads the stream with fetch. A stream ends with its sign-in.
 */
export default async function liveRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const hub = ctx.notifier.live;
  const limits = ctx.limits.live;
  const handles = new FileHandleGauge(limits.spareFileHandles);
  const open = new Set<() => void>();
  // Open streams would hold a closing server forever.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });

  app.get('/live', async (request, reply) => {
    const user = me(request);
    const signIn = request.signIn!;
    if (hub.streamsOfSignIn(signIn) >= limits.perSignIn) {
      throw tooMany(reply, 'Too many live connections are open with this sign-in.', RETRY_MS);
    }
    if (hub.streamsAt(request.ip) >= limits.perAddress) {
      throw tooMany(reply, 'Too many live connections are open from your network.', RETRY_MS);
    }
    if (handles.runningShort()) {
      throw new HttpError(503, ['The server is busy. Please, try again in a moment.'], {
        retry_after: RETRY_MS / 1000,
      });
    }
    handles.opened();
    reply.hijack();
    const out = reply.raw;
    out.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    out.write('retry: 2000\n: open\n\n');
    const ping = setInterval(() => out.write(': ping\n\n'), KEEP_ALIVE_MS);
    const end = () => {
      clearInterval(ping);
      remove();
      open.delete(end);
      if (!out.writableEnded) out.end();
    };
    const remove = hub.add({
      userId: user.id,
      signIn,
      address: request.ip,
      send: ({ event, data }) => out.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
      end,
    });
    open.add(end);
    out.on('close', end);
  });
}
