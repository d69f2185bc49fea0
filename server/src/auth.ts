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

/** A new random token (256 bits); only its hash is kept. */
export function issueToken(ctx: Ctx, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  ctx.db
    .prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
    .run(hashSecret(token), userId, ctx.now());
  return token;
}

const unauthorised = () => new HttpError(401, ['Please sign in again.']);

/** Checks X-User-PhoneNumber and X-User-Token on every route of the instance not marked public. */
export function registerSignInCheck(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest('currentUser', null);
  const lookup = ctx.db.prepare(
    `SELECT u.* FROM auth_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND u.phone_number = ?`,
  );
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (request.routeOptions.config?.public) return;
    const phone = request.headers['x-user-phonenumber'];
    const token = request.headers['x-user-token'];
    if (typeof phone !== 'string' || typeof token !== 'string' || !token || token.length > 200) {
      throw unauthorised();
    }
    const normalised = normalisePhoneNumber(phone);
    if (!normalised) throw unauthorised();
    const user = lookup.get(hashSecret(token), normalised) as UserRow | undefined;
    if (!user) throw unauthorised();
    request.currentUser = user;
  });
}

/** The signed-in user of a request that passed the sign-in check. */
export function me(request: FastifyRequest): UserRow {
  if (!request.currentUser) throw unauthorised();
  return request.currentUser;
}
