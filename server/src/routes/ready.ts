import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { databaseAnswers } from '../store/queries.ts';
import { HttpError } from '../errors.ts';

/** What keeps the backend from serving, one text each; empty when it can. */
async function hindrances(ctx: Ctx, log: (error: unknown, what: string) => void): Promise<string[]> {
  const found: string[] = [];
  try {
    await databaseAnswers(ctx.store.db);
  } catch (error) {
    log(error, 'database');
    found.push('The database does not answer.');
  }
  try {
    await ctx.pictures.files.checkWritable();
  } catch (error) {
    log(error, 'pictures folder');
    found.push('The pictures folder cannot be written.');
  }
  return found;
}

/**
 * GET /api/ready, the readiness probe: 200 only when a real query answers and a file can be
 * written where pictures go; 503 with the reasons otherwise. /api/check stays the cheap liveness probe.
 */
export default async function readyRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  // probes that arrive together share one check, so a flood of them writes one file at a time
  let running: Promise<string[]> | null = null;

  app.get('/ready', { config: { public: true } }, async (request) => {
    running ??= hindrances(ctx, (err, what) => request.log.error({ err }, `readiness: ${what} failed`)).finally(
      () => (running = null),
    );
    const found = await running;
    if (found.length) throw new HttpError(503, found);
    return { status: 'ready' };
  });
}
