import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/index.ts';

// beside the backend's code, whichever way it is loaded (Node's type stripping, Vitest)
const HISTORY_DIR = join(import.meta.dirname, '..', 'db', 'migrations');

/**
 * The SQLite schema as it grew before both engines: the SQL files not applied yet, recorded in
 * `schema_migrations` as before, so that every data folder, of any age, reaches the same schema.
 */
export function applySqliteHistory(db: Db): void {
  const files = readdirSync(HISTORY_DIR)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const file of files) {
    if (applied.has(file)) continue;
    db.exec(readFileSync(join(HISTORY_DIR, file), 'utf8'));
    record.run(file, Date.now());
  }
}
