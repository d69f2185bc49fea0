import Database from 'better-sqlite3';

export type Db = Database.Database;

/** The database's file in a data folder. */
export const DATABASE_FILE = 'ombry.sqlite3';

/** How long a request's write waits for another writer. */
export const BUSY_WAIT_MS = 5000;
/** How long a starting backend waits for another one's migrations. */
export const MIGRATION_WAIT_MS = 120_000;

/** Opens the database file (":memory:" for a throw-away one) with the settings every connection needs. */
export function openSqlite(file: string, synchronous: 'FULL' | 'NORMAL' = 'FULL'): Db {
  const db = new Database(file);
  // another process may hold the file (a backend migrating it, a backup): wait for it
  db.pragma(`busy_timeout = ${MIGRATION_WAIT_MS}`);
  useWal(db);
  // an acknowledged write survives a power cut, not only a crash of the process
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  // pages are read from the mapped file instead of copied in by a system call each: a large
  // database's lookups cost what a small one's do
  db.pragma('mmap_size = 1073741824');
  // the log is copied into a large database's scattered pages less often and in larger steps (up to
  // 32 MB of log); with the default 4 MB, posting in a large database waited for copies all the time
  db.pragma('wal_autocheckpoint = 8000');
  return db;
}

/** Switching a new file to WAL needs it alone for a moment, and SQLite does not wait for that by itself. */
function useWal(db: Db): void {
  const until = Date.now() + MIGRATION_WAIT_MS;
  for (;;) {
    try {
      // a database in memory keeps its own journal
      if (db.memory || db.pragma('journal_mode = WAL', { simple: true }) === 'wal') return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    }
    if (Date.now() > until) throw new Error('The database stayed busy: is another program holding it?');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
  }
}
