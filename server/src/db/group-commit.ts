import { isDeadlock, isUniqueViolation, type Q } from '../store/queries.ts';
import type { Store } from '../store/store.ts';

interface Waiting {
  work: (q: Q) => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * On SQLite, writes that arrive in the same turn of the event loop share one transaction, so that one
 * flush to the disk (the costly part of a durable commit) serves all of them. Each write runs in a
 * savepoint of its own: one that throws is undone and fails alone. A write's promise settles only once
 * the commit holding it has succeeded; when the shared commit fails, each write is tried again alone, so
 * that one bad write does not fail the others. PostgreSQL flushes the commits of many connections
 * together by itself: there each write is a transaction of its own.
 */
export class GroupCommit {
  private waiting: Waiting[] = [];
  private scheduled = false;
  private committing: Promise<void> = Promise.resolve();
  private readonly store: Store;

  constructor(store: Store) {
    this.store = store;
  }

  /** Runs `work` in the next shared transaction (its own on PostgreSQL); settles after its commit. */
  write<T>(work: (q: Q) => Promise<T> | T): Promise<T> {
    if (!this.store.sqlite) return this.alone(work);
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  /**
   * Runs `work` whose only write is one statement, atomic by itself: on SQLite in the next shared
   * transaction; on PostgreSQL outside any, so that the statement commits by itself and no round trips
   * go to beginning and ending a transaction.
   */
  writeStatement<T>(work: (q: Q) => Promise<T>): Promise<T> {
    if (this.store.sqlite) return this.write(work);
    return triedAgainAfterClash(() => work(this.store.db));
  }

  /** A transaction of its own. */
  private alone<T>(work: (q: Q) => Promise<T> | T): Promise<T> {
    return triedAgainAfterClash(() => this.store.db.transaction().execute(async (trx) => work(trx)));
  }

  /** Commits what is waiting now (also called before the database closes). */
  flush(): Promise<void> {
    this.scheduled = false;
    const batch = this.waiting;
    this.waiting = [];
    if (batch.length) this.committing = this.committing.then(() => this.commit(batch));
    return this.committing;
  }

  private async commit(batch: Waiting[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await this.together(batch);
    } catch (error) {
      if (batch.length === 1) return batch[0].reject(error);
      for (const w of batch) await this.commit([w]);
      return;
    }
    outcomes.forEach((o, i) => (o.ok ? batch[i].resolve(o.value) : batch[i].reject(o.error)));
  }

  private async together(batch: Waiting[]): Promise<Outcome[]> {
    const sqlite = this.store.sqlite!;
    if (!sqlite.open) throw new Error('The database is closed.');
    const trx = await this.store.db.startTransaction().execute();
    try {
      const outcomes: Outcome[] = [];
      for (const w of batch) {
        const inSavepoint = await trx.savepoint('write').execute();
        try {
          const value = await w.work(inSavepoint);
          await inSavepoint.releaseSavepoint('write').execute();
          outcomes.push({ ok: true, value });
        } catch (error) {
          // some failures (a full disk, an I/O error) make SQLite undo the whole transaction
          if (!sqlite.inTransaction) throw error;
          await inSavepoint.rollbackToSavepoint('write').execute();
          await inSavepoint.releaseSavepoint('write').execute();
          outcomes.push({ ok: false, error });
        }
      }
      await trx.commit().execute();
      return outcomes;
    } catch (error) {
      // a refused commit (a deferred key) leaves the transaction open; either way the connection is let go
      await trx.rollback().execute();
      throw error;
    }
  }
}

/**
 * Tried once more when it ran into a write of another transaction (the same key stored meanwhile, a
 * deadlock): the second run sees what the other stored.
 */
async function triedAgainAfterClash<T>(once: () => Promise<T>): Promise<T> {
  try {
    return await once();
  } catch (error) {
    if (!isUniqueViolation(error) && !isDeadlock(error)) throw error;
    return once();
  }
}
