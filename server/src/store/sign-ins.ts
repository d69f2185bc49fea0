import type { UserRow } from '../context.ts';
import { sql } from 'kysely';
import { theirViewSignature } from './change-versions.ts';
import { compiledOnce } from './compiled-once.ts';
import type { Q } from './queries.ts';

/** A user's sign-ins whose last use is at or before the moment. */
export async function lapsedSignInsOf(q: Q, userId: number, usedBy: number): Promise<string[]> {
  const rows = await q
    .selectFrom('auth_tokens')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('last_used_at', '<=', usedBy)
    .execute();
  return rows.map((r) => r.token_hash);
}

/** Every sign-in whose last use is at or before the moment. */
export async function lapsedSignIns(q: Q, usedBy: number): Promise<string[]> {
  const rows = await q.selectFrom('auth_tokens').select('token_hash').where('last_used_at', '<=', usedBy).execute();
  return rows.map((r) => r.token_hash);
}

export async function signInsOf(q: Q, userId: number): Promise<string[]> {
  const rows = await q.selectFrom('auth_tokens').select('token_hash').where('user_id', '=', userId).execute();
  return rows.map((r) => r.token_hash);
}

export async function addSignIn(q: Q, tokenHash: string, userId: number, now: number): Promise<void> {
  await q
    .insertInto('auth_tokens')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
    .execute();
}

/** When the sign-in was made, or undefined for an unknown one. */
export async function signInMadeAt(q: Q, tokenHash: string): Promise<number | undefined> {
  const row = await q
    .selectFrom('auth_tokens')
    .select('created_at')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.created_at;
}

/** Removes sign-ins; the database removes their devices with them. */
export async function removeSignIns(q: Q, tokenHashes: string[]): Promise<void> {
  if (tokenHashes.length) await q.deleteFrom('auth_tokens').where('token_hash', 'in', tokenHashes).execute();
}

const signInUser = (q: Q, tokenHash: string, liveSince: number) =>
  q
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .selectAll('u')
    .select('t.last_used_at as token_used_at')
    .where('t.token_hash', '=', tokenHash)
    .where('t.last_used_at', '>', liveSince);
const userOfSignInQuery = compiledOnce(signInUser);
const userAndViewOfSignInQuery = compiledOnce((q: Q, tokenHash: string, liveSince: number) =>
  signInUser(q, tokenHash, liveSince).select(theirViewSignature(sql.ref('u.id')).as('view_signature')),
);

export type SignedInUser = UserRow & { token_used_at: number; view_signature?: string };

/**
 * The user of a sign-in used after `liveSince`, with the sign-in's last use; `withView` brings the
 * signature of the user's view with all their chats in the same read.
 */
export async function userOfSignIn(
  q: Q,
  tokenHash: string,
  liveSince: number,
  withView = false,
): Promise<SignedInUser | undefined> {
  const query = withView ? userAndViewOfSignInQuery : userOfSignInQuery;
  return (await query(q, tokenHash, liveSince))[0] as SignedInUser | undefined;
}

export async function markSignInUsed(q: Q, tokenHash: string, now: number): Promise<void> {
  await q.updateTable('auth_tokens').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
}
