import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { me } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { HttpError } from '../errors.ts';
import { FileHandleGauge } from '../file-handles.ts';
import { tooMany } from '../rate-limits.ts';
import { closeStream, openStream, streamsSeen } from '../store/live-streams.ts';

// Proxies and browsers drop a silent stream; a comment line now and then keeps it open.
const KEEP_ALIVE_MS = 25_000;
// what a refused client waits before it tries again
const RETRY_MS = 30_000;
// a stream's row counts while its instance has marked it open within this long (wall clock: streams are real connections)
const SEEN_EVERY_MS = 20_000;
const STALE_MS = 3 * SEEN_EVERY_MS;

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
  const store = ctx.store;
  // this instance's streams, marked as still open now and then: an instance that stops leaves rows that stop counting
  const openHere = new Set<string>();
  const seen = setInterval(
    () => void streamsSeen(store.db, [...openHere], Date.now()).catch(() => undefined),
    SEEN_EVERY_MS,
  ).unref();
  app.addHook('onClose', async () => clearInterval(seen));
  // Open streams would hold a closing server forever.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });

  app.get('/live', async (request, reply) => {
    const user = me(request);
    const signIn = request.signIn!;
    if (handles.runningShort()) {
      throw new HttpError(503, ['The server is busy. Please, try again in a moment.'], {
        retry_after: RETRY_MS / 1000,
      });
    }
    // the streams of every instance count against the shares of a sign-in and of an address
    const id = randomUUID();
    const refused = await store.db
      .transaction()
      .execute((trx) =>
        openStream(trx, store.engine, { id, signIn, address: request.ip }, limits, Date.now(), Date.now() - STALE_MS),
      );
    if (refused === 'sign-in') throw tooMany(reply, 'Too many live connections are open with this sign-in.', RETRY_MS);
    if (refused === 'address') throw tooMany(reply, 'Too many live connections are open from your network.', RETRY_MS);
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
      openHere.delete(id);
      void closeStream(store.db, id).catch(() => undefined);
      if (!out.writableEnded) out.end();
    };
    const remove = hub.add({
      userId: user.id,
      signIn,
      send: ({ event, data }) => out.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
      end,
    });
    open.add(end);
    openHere.add(id);
    out.on('close', end);
  });
}
