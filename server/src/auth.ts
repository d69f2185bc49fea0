import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from './context.ts';
import { HttpError } from './errors.ts';
import { normalisePhoneNumber } from './phone.ts';
import type { Q } from './store/queries.ts';
import {
  addSignIn,
  lapsedSignIns,
  lapsedSignInsOf,
  markSignInUsed,
  removeSignIns,
  signInMadeAt,
  signInsOf,
  userOfSignIn,
} from './store/sign-ins.ts';

declare module 'fastify' {
  interface FastifyRequest {
    currentUser: UserRow | null;
    /** The hash of the token the request signed in with: the sign-in's identity. */
    signIn: string | null;
    /** On a route that keeps answers of the caller's whole view, its signature read with the sign-in (PostgreSQL). */
    viewSignature: string | null;
  }
  interface FastifyContextConfig {
    /** Routes that answer without the sign-in headers. */
    public?: boolean;
    /** Routes whose kept answers show every chat of the caller. */
    keepsWholeView?: boolean;
  }
}

const unauthorised = () => new HttpError(401, ['Please sign in again.']);

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** A token ends after this long without use. */
export const TOKEN_IDLE_LIFETIME_MS = 90 * 24 * 3600_000;
// the last use is written at most this often, so that requests stay reads
const LAST_USE_PRECISION_MS = 5 * 60_000;

/** A new random token (256 bits); only its hash is kept. The user's expired tokens go. */
export async function issueToken(ctx: Ctx, q: Q, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await endSignIns(ctx, q, await lapsedSignInsOf(q, userId, now - TOKEN_IDLE_LIFETIME_MS));
  await addSignIn(q, hashSecret(token), userId, now);
  return token;
}

/** When a sign-in (by its token's hash) was made, that is when its code was verified. */
export async function signedInAt(ctx: Ctx, signIn: string): Promise<number> {
  const at = await signInMadeAt(ctx.store.db, signIn);
  if (at === undefined) throw unauthorised();
  return at;
}

/** Ends every sign-in of a user, with their devices and live streams. */
export async function endSignInsOf(ctx: Ctx, q: Q, userId: number): Promise<void> {
  await endSignIns(ctx, q, await signInsOf(q, userId));
}

/** Ends the sign-in of one token. */
export async function revokeToken(ctx: Ctx, token: string): Promise<void> {
  await endSignIns(ctx, ctx.store.db, [hashSecret(token)]);
}

/** Ends every sign-in whose token has lapsed; returns how many. */
export async function sweepExpiredSignIns(ctx: Ctx): Promise<number> {
  const expired = await lapsedSignIns(ctx.store.db, ctx.now() - TOKEN_IDLE_LIFETIME_MS);
  await endSignIns(ctx, ctx.store.db, expired);
  return expired.length;
}

/** A token signs in while its `last_used_at` is later than this. */
export const liveSince = (ctx: Pick<Ctx, 'now'>) => ctx.now() - TOKEN_IDLE_LIFETIME_MS;

/**
 * Removes the tokens, and with them (the database cascades) the devices registered with them;
 * their open live streams end.
 */
async function endSignIns(ctx: Ctx, q: Q, hashes: string[]): Promise<void> {
  if (!hashes.length) return;
  await removeSignIns(q, hashes);
  for (const hash of hashes) ctx.notifier.live.endSignIn(hash);
}

/** Checks X-User-PhoneNumber and X-User-Token on every route of the instance not marked public. */
export function registerSignInCheck(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest('currentUser', null);
  app.decorateRequest('signIn', null);
  app.decorateRequest('viewSignature', null);
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (request.routeOptions.config?.public) return;
    const phone = request.headers['x-user-phonenumber'];
    const token = request.headers['x-user-token'];
    if (typeof phone !== 'string' || typeof token !== 'string' || !token || token.length > 200) {
      throw unauthorised();
    }
    const now = ctx.now();
    const hash = hashSecret(token);
    // where the database has no change mark, a kept answer of the caller's view needs its signature: the
    // same read brings it
    const withView = !!request.routeOptions.config?.keepsWholeView && !ctx.store.changeMark;
    const found = await userOfSignIn(ctx.store.db, hash, liveSince(ctx), withView);
    // the app sends the stored form; parsing the number is needed only for another way of writing it
    if (!found || (phone !== found.phone_number && normalisePhoneNumber(phone) !== found.phone_number))
      throw unauthorised();
    // shares its commit with the other writes of the moment, so that it costs no flush of its own
    if (now - found.token_used_at >= LAST_USE_PRECISION_MS) await ctx.writes.write((q) => markSignInUsed(q, hash, now));
    const { token_used_at: _, view_signature, ...user } = found;
    request.currentUser = user;
    request.signIn = hash;
    request.viewSignature = view_signature ?? null;
  });
}

/** The signed-in user of a request that passed the sign-in check. */
export function me(request: FastifyRequest): UserRow {
  if (!request.currentUser) throw unauthorised();
  return request.currentUser;
}
