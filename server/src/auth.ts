import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from './context.ts';
import { statement } from './db/statements.ts';
import { HttpError } from './errors.ts';
import { normalisePhoneNumber } from './phone.ts';

declare module 'fastify' {
  interface FastifyRequest {
    currentUser: UserRow | null;
    /** The hash of the token the request signed in with: the sign-in's identity. */
    signIn: string | null;
  }
  interface FastifyContextConfig {
    /** Routes that answer without the sign-in headers. */
    public?: boolean;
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
export function issueToken(ctx: Ctx, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  const expired = statement(ctx.db, 'SELECT token_hash FROM auth_tokens WHERE user_id = ? AND last_used_at <= ?')
    .pluck()
    .all(userId, now - TOKEN_IDLE_LIFETIME_MS) as string[];
  endSignIns(ctx, expired);
  ctx.db
    .prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    .run(hashSecret(token), userId, now, now);
  return token;
}

/** When a sign-in (by its token's hash) was made, that is when its code was verified. */
export function signedInAt(ctx: Ctx, signIn: string): number {
  const row = statement(ctx.db, 'SELECT created_at FROM auth_tokens WHERE token_hash = ?').get(signIn) as
    { created_at: number } | undefined;
  if (!row) throw unauthorised();
  return row.created_at;
}

/** Ends every sign-in of a user, with their devices and live streams. */
export function endSignInsOf(ctx: Ctx, userId: number): void {
  endSignIns(
    ctx,
    statement(ctx.db, 'SELECT token_hash FROM auth_tokens WHERE user_id = ?').pluck().all(userId) as string[],
  );
}

/** Ends the sign-in of one token. */
export function revokeToken(ctx: Ctx, token: string): void {
  endSignIns(ctx, [hashSecret(token)]);
}

/** Ends every sign-in whose token has lapsed; returns how many. */
export function sweepExpiredSignIns(ctx: Ctx): number {
  const expired = statement(ctx.db, 'SELECT token_hash FROM auth_tokens WHERE last_used_at <= ?')
    .pluck()
    .all(ctx.now() - TOKEN_IDLE_LIFETIME_MS) as string[];
  endSignIns(ctx, expired);
  return expired.length;
}

/** A token signs in while its `last_used_at` is later than this. */
export const liveSince = (ctx: Pick<Ctx, 'now'>) => ctx.now() - TOKEN_IDLE_LIFETIME_MS;

/**
 * Removes the tokens, and with them (the database cascades) the devices registered with them;
 * their open live streams end.
 */
function endSignIns(ctx: Ctx, hashes: string[]): void {
  if (!hashes.length) return;
  const remove = statement(ctx.db, 'DELETE FROM auth_tokens WHERE token_hash = ?');
  ctx.db.transaction(() => {
    for (const hash of hashes) remove.run(hash);
  })();
  for (const hash of hashes) ctx.notifier.live.endSignIn(hash);
}

/** Checks X-User-PhoneNumber and X-User-Token on every route of the instance not marked public. */
export function registerSignInCheck(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest('currentUser', null);
  app.decorateRequest('signIn', null);
  const lookup = ctx.db.prepare(
    `SELECT u.*, t.last_used_at AS token_used_at FROM auth_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.last_used_at > ?`,
  );
  const used = ctx.db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?');
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (request.routeOptions.config?.public) return;
    const phone = request.headers['x-user-phonenumber'];
    const token = request.headers['x-user-token'];
    if (typeof phone !== 'string' || typeof token !== 'string' || !token || token.length > 200) {
      throw unauthorised();
    }
    const now = ctx.now();
    const hash = hashSecret(token);
    const found = lookup.get(hash, liveSince(ctx)) as (UserRow & { token_used_at: number }) | undefined;
    // the app sends the stored form; parsing the number is needed only for another way of writing it
    if (!found || (phone !== found.phone_number && normalisePhoneNumber(phone) !== found.phone_number))
      throw unauthorised();
    // shares its commit with the other writes of the moment, so that it costs no flush of its own
    if (now - found.token_used_at >= LAST_USE_PRECISION_MS) await ctx.writes.write(() => used.run(now, hash));
    const { token_used_at: _, ...user } = found;
    request.currentUser = user;
    request.signIn = hash;
  });
}

/** The signed-in user of a request that passed the sign-in check. */
export function me(request: FastifyRequest): UserRow {
  if (!request.currentUser) throw unauthorised();
  return request.currentUser;
}
