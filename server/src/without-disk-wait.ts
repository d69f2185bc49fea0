import { sql } from 'kysely';
import type { Db } from './db/index.ts';
import type { Q } from './store/queries.ts';
import type { Store } from './store/store.ts';

/** Each connection's own level, read once: it is restored after each commit made here. */
const levels = new WeakMap<Db, number>();

/**
 * Commits `work` without waiting for the disk, for what may be lost to a power cut (an address book the
 * phone sends again, the count of a call). The log keeps commits in order: the next durable commit of
 * anything takes this one along, and nothing written later outlives what was written before it. A
 * wait for the disk holds SQLite's thread for most of a millisecond. (PostgreSQL: the same for this
 * transaction alone.)
 */
export async function withoutWaitingForDisk<T>(store: Store, work: (q: Q) => Promise<T>): Promise<T> {
  const { sqlite, db } = store;
  if (!sqlite) {
    return db.transaction().execute(async (trx) => {
      await sql`SET LOCAL synchronous_commit = off`.execute(trx);
      return work(trx);
    });
  }
  // the connection is held from the setting to its restoring: no other commit goes without the disk
  return db.connection().execute(async (connection) => {
    let level = levels.get(sqlite);
    if (level === undefined) levels.set(sqlite, (level = sqlite.pragma('synchronous', { simple: true }) as number));
    sqlite.pragma('synchronous = NORMAL');
    try {
      return await connection.transaction().execute(work);
    } finally {
      sqlite.pragma(`synchronous = ${level}`);
    }
  });
}
