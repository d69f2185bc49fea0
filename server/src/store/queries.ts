import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Tables } from './tables.ts';

/** The database, or a transaction on it: every storage function takes either. */
export type Q = Kysely<Tables>;

/** Whether a failed write broke a unique key (on either engine). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Whether PostgreSQL ended the transaction to break a deadlock, or could not serialise it. */
export function isDeadlock(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === '40P01' || code === '40001';
}

/** Whether the database answers a real query. */
export async function databaseAnswers(q: Kysely<Tables>): Promise<void> {
  await q.selectFrom('data_versions').select('name').limit(1).execute();
}

/**
 * Makes the transactions that name the same key run one after the other, until each one ends
 * (PostgreSQL; SQLite has one writer at a time anyway).
 */
export async function oneAtATime(q: Q, engine: 'sqlite' | 'postgres', key: string): Promise<void> {
  if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(q);
}
