import type { Statement } from 'better-sqlite3';
import type { Db } from './index.ts';

const byDb = new WeakMap<Db, Map<string, Statement>>();

/** The statement for this SQL, compiled on first use and kept with its database: hot paths compile nothing. */
export function statement(db: Db, sql: string): Statement {
  let kept = byDb.get(db);
  if (!kept) byDb.set(db, (kept = new Map()));
  let found = kept.get(sql);
  if (!found) kept.set(sql, (found = db.prepare(sql)));
  return found;
}
