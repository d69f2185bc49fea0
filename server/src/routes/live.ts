import type { FastifyInstance } from 'fastify';
import { me } from '../auth.ts';
import type { Ctx } from '../context.ts';

// Proxies and browsers drop a silent stream; a comment line now and then keeps it open.
const KEEP_ALIVE_MS = 25_000;

/**
 * GET /api/live: a Server-Sent Events stream of the changes that concern the signed-in user
 * ("conversation" and "friendship" events with the id to reload). The sign-in travels in the
 * usual headers, so the app reads the stream with fetch.
 */
export default async function liveRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const open = new Set<() => void>();
  // Open streams would hold a closing server forever.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });

  app.get('/live', async (request, reply) => {
    const user = me(request);
    reply.hijack();
    const out = reply.raw;
    out.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    out.write('retry: 2000\n: open\n\n');
    const off = ctx.notifier.live.subscribe(user.id, ({ event, data }) => {
      out.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    });
    const ping = setInterval(() => out.write(': ping\n\n'), KEEP_ALIVE_MS);
    const end = () => {
      clearInterval(ping);
      off();
      open.delete(end);
      if (!out.writableEnded) out.end();
    };
    open.add(end);
    out.on('close', end);
  });
}
