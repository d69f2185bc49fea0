import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fillNameSkeletons } from '../user-names.js';

export type Db = Database.Database;

// __dirname works under every loader in use here (tsx, Vitest, Playwright); import.meta does not
const MIGRATIONS_DIR = join(__dirname, 'migrations');

/** Opens the database file (":memory:" for a throw-away one) and brings its schema up to date. */
export function openDatabase(file: string, synchronous: 'FULL' | 'NORMAL' = 'FULL'): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // an acknowledged write survives a power cut, not only a crash of the process
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // pages are read from the mapped file instead of copied in by a system call each: a large
  // database's lookups cost what a small one's do
  db.pragma('mmap_size = 1073741824');
  // the log is copied into a large database's scattered pages less often and in larger steps (up to
  // 32 MB of log); with the default 4 MB, posting in a large database waited for copies all the time
  db.pragma('wal_autocheckpoint = 8000');
  migrate(db);
  fillNameSkeletons(db);
  return db;
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(MIGRATIONS_DIR, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file, Date.now());
    })();
  }
}
