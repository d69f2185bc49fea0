import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from './context.js';
import { HttpError } from './errors.js';
import { normalisePhoneNumber } from './phone.js';

declare module 'fastify' {
  interface FastifyRequest {
    currentUser: UserRow | null;
  }
  interface FastifyContextConfig {
    /** Routes that answer without the sign-in headers. */
    public?: boolean;
  }
}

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
  ctx.db
    .prepare('DELETE FROM auth_tokens WHERE user_id = ? AND last_used_at <= ?')
    .run(userId, now - TOKEN_IDLE_LIFETIME_MS);
  ctx.db
    .prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    .run(hashSecret(token), userId, now, now);
  return token;
}

/** Ends the sign-in of one token. */
export function revokeToken(ctx: Ctx, token: string): void {
  ctx.db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hashSecret(token));
}

const unauthorised = () => new HttpError(401, ['Please sign in again.']);

/** Checks X-User-PhoneNumber and X-User-Token on every route of the instance not marked public. */
export function registerSignInCheck(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest('currentUser', null);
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
    const found = lookup.get(hash, now - TOKEN_IDLE_LIFETIME_MS) as (UserRow & { token_used_at: number }) | undefined;
    // the app sends the stored form; parsing the number is needed only for another way of writing it
    if (!found || (phone !== found.phone_number && normalisePhoneNumber(phone) !== found.phone_number))
      throw unauthorised();
    // shares its commit with the other writes of the moment, so that it costs no flush of its own
    if (now - found.token_used_at >= LAST_USE_PRECISION_MS) await ctx.writes.write(() => used.run(now, hash));
    const { token_used_at: _, ...user } = found;
    request.currentUser = user;
  });
}

/** The signed-in user of a request that passed the sign-in check. */
export function me(request: FastifyRequest): UserRow {
  if (!request.currentUser) throw unauthorised();
  return request.currentUser;
}
