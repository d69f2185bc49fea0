import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context.ts';
import { HttpError } from './errors.ts';

/** How much one client address, and everybody together, may ask of a costly route. */
export interface RouteLimit {
  perAddress: number;
  perAddressWindowMs: number;
  overall: number;
  overallWindowMs: number;
}

/** "in 3 minutes", "in 2 hours": when a refused client may try again. */
export function waitText(ms: number): string {
  const minutes = Math.ceil(ms / 60_000);
  if (minutes <= 1) return 'in a minute';
  if (minutes < 120) return `in ${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  if (hours < 48) return `in ${hours} hours`;
  return `in ${Math.ceil(hours / 24)} days`;
}

/** A 429 that says when to come back, in its text, in "retry_after" (seconds) and in Retry-After. */
export function tooMany(reply: FastifyReply | null, what: string, waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  reply?.header('retry-after', String(seconds));
  return new HttpError(429, [`${what} Please, try again ${waitText(waitMs)}.`], { retry_after: seconds });
}

/**
 * A check for a route's requests (`name`), per client address and from everybody together, counted over
 * every instance: 429 with the time to wait beyond either.
 */
export function limitRoute(ctx: Pick<Ctx, 'shared'>, name: string, limit: RouteLimit, what: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    for (const [who, max, windowMs] of [
      [request.ip, limit.perAddress, limit.perAddressWindowMs],
      ['everybody', limit.overall, limit.overallWindowMs],
    ] as const) {
      const wait = await ctx.shared.take(`${name}:${who}`, max, windowMs);
      if (wait) throw tooMany(reply, what, wait);
    }
  };
}
