import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
 * An onRequest hook for @fastify/rate-limit (registered on the instance) that counts a request
 * against the caller's address and against everybody; the first exhausted count refuses it.
 */
export function limitRoute(app: FastifyInstance, limit: RouteLimit, what: string) {
  const checks = [
    app.createRateLimit({ max: limit.perAddress, timeWindow: limit.perAddressWindowMs }),
    app.createRateLimit({ max: limit.overall, timeWindow: limit.overallWindowMs, keyGenerator: () => 'everybody' }),
  ];
  return async (request: FastifyRequest, reply: FastifyReply) => {
    for (const check of checks) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) throw tooMany(reply, what, result.ttl);
    }
  };
}
