import { sql } from 'kysely';
import type { UserRow } from '../context.ts';
import type { Q } from './queries.ts';
import type { Engine } from './store.ts';
import { matchable } from './users.ts';

export async function bookDigestOf(q: Q, userId: number): Promise<string | undefined> {
  return (await q.selectFrom('contact_books').select('digest').where('user_id', '=', userId).executeTakeFirst())
    ?.digest;
}

/** Up to `limit` of the user's stored hashes after `after`, in order. */
export async function storedHashesAfter(q: Q, userId: number, after: string, limit: number): Promise<string[]> {
  const rows = await q
    .selectFrom('contact_hashes')
    .select('hash')
    .where('user_id', '=', userId)
    .where('hash', '>', after)
    .orderBy('hash')
    .limit(limit)
    .execute();
  return rows.map((r) => r.hash);
}

/**
 * The hashes as rows `h(value)` of one bound value: one statement text whatever their number, and no
 * placeholder per hash to fill.
 */
const rowsOf = (engine: Engine, hashes: string[]) =>
  engine === 'sqlite' ? sql`json_each(${JSON.stringify(hashes)}) h` : sql`unnest(${hashes}::text[]) AS h(value)`;

export async function removeHashes(q: Q, engine: Engine, userId: number, hashes: string[]): Promise<void> {
  if (!hashes.length) return;
  await sql`DELETE FROM contact_hashes
     WHERE user_id = ${userId} AND hash IN (SELECT h.value FROM ${rowsOf(engine, hashes)})`.execute(q);
}

export async function addHashes(q: Q, engine: Engine, userId: number, hashes: string[]): Promise<void> {
  if (!hashes.length) return;
  // WHERE true: SQLite reads the ON CONFLICT of an INSERT ... SELECT only after a WHERE
  await sql`INSERT INTO contact_hashes (user_id, hash) SELECT CAST(${userId} AS BIGINT), h.value FROM ${rowsOf(engine, hashes)}
     WHERE true ON CONFLICT (user_id, hash) DO NOTHING`.execute(q);
}

export async function keepBookDigest(q: Q, userId: number, digest: string): Promise<void> {
  await q
    .insertInto('contact_books')
    .values({ user_id: userId, digest })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ digest }))
    .execute();
}

/**
 * The users whose numbers the user's stored book holds among its next `limit` hashes after `after`,
 * each hash looked up in the users' index (SQLite's CROSS JOIN keeps that order; PostgreSQL's planner
 * finds it by itself), and the last of those hashes (null: none was left).
 */
export async function usersInBook(
  q: Q,
  engine: Engine,
  userId: number,
  after: string,
  limit: number,
): Promise<{ ids: number[]; last: string | null }> {
  const join = engine === 'sqlite' ? sql`CROSS JOIN` : sql`JOIN`;
  const { rows } = await sql<{ id: number | null; last: string | null }>`WITH page AS (SELECT hash FROM
     contact_hashes WHERE user_id = ${userId} AND hash > ${after} ORDER BY hash LIMIT ${limit})
     SELECT NULL AS id, MAX(hash) AS last FROM page
     UNION ALL SELECT u.id, NULL FROM page h ${join} users u ON u.phone_md5 = h.hash`.execute(q);
  return {
    ids: rows.flatMap((r) => (r.id == null ? [] : [Number(r.id)])),
    last: rows.find((r) => r.id == null)?.last ?? null,
  };
}

/**
 * A text that changes with any change of these users' records or blocks (their own views' versions:
 * only growing, so with the set fixed their sum and count tell every change).
 */
export async function userVersions(q: Q, ids: number[]): Promise<string> {
  const row = await q
    .selectFrom('change_versions')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('version'), sql<number>`0`).as('total'),
      eb.fn.countAll<number>().as('n'),
    ])
    .where('scope', '=', 'user')
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow();
  return `${row.total}:${row.n}`;
}

/** Of these users, those an address book may show to the user, ordered by name. */
export async function matchableUsers(q: Q, userId: number, ids: number[]): Promise<UserRow[]> {
  if (!ids.length) return [];
  const query = q.selectFrom('users as u').selectAll('u').where('u.id', 'in', ids).where('u.id', '!=', userId);
  return (await matchable(query, userId)
    .orderBy(sql`COALESCE(u.username_key, '')`)
    .orderBy('u.id')
    .execute()) as UserRow[];
}

/** New hashes the user matched since the moment, and the first time among them. */
export async function newHashesSince(
  q: Q,
  userId: number,
  since: number,
): Promise<{ n: number; first: number | null }> {
  const row = await q
    .selectFrom('contact_syncs')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('new_hashes'), sql<number>`0`).as('n'),
      eb.fn.min('at').as('first'),
    ])
    .where('user_id', '=', userId)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), first: row.first };
}

/** Counts new hashes against the user's budget; records older than `forgetBefore` go. */
export async function spendNewHashes(q: Q, userId: number, count: number, now: number, forgetBefore: number) {
  await q.deleteFrom('contact_syncs').where('user_id', '=', userId).where('at', '<=', forgetBefore).execute();
  await q.insertInto('contact_syncs').values({ user_id: userId, at: now, new_hashes: count }).execute();
}
