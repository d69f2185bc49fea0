import type { Db } from './index.ts';

interface Waiting {
  work: () => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Writes that arrive in the same turn of the event loop share one transaction, so that one flush to
 * the disk (the costly part of a durable commit) serves all of them. Each write runs in a savepoint of
 * its own: one that throws is undone and fails alone. A write's promise settles only once the commit
 * holding it has succeeded; when the shared commit fails, each write is tried again alone, so that
 * one bad write does not fail the others.
 */
export class GroupCommit {
  private waiting: Waiting[] = [];
  private scheduled = false;
  private readonly together: (batch: Waiting[]) => Outcome[];

  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
    // a transaction function called inside another one runs in a savepoint
    const alone = db.transaction((work: () => unknown) => work());
    this.together = db.transaction((batch: Waiting[]) =>
      batch.map((w): Outcome => {
        try {
          return { ok: true, value: alone(w.work) };
        } catch (error) {
          // some failures (a full disk, an I/O error) make SQLite undo the whole transaction
          if (!db.inTransaction) throw error;
          return { ok: false, error };
        }
      }),
    );
  }

  /** Runs `work` (synchronous database work) in the next shared transaction; settles after its commit. */
  write<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Commits what is waiting now (also called before the database closes). */
  flush(): void {
    this.scheduled = false;
    const batch = this.waiting;
    this.waiting = [];
    if (batch.length === 0 || !this.db.open) {
      for (const w of batch) w.reject(new Error('The database is closed.'));
      return;
    }
    this.commit(batch);
  }

  private commit(batch: Waiting[]): void {
    let outcomes: Outcome[];
    try {
      outcomes = this.together(batch);
    } catch (error) {
      if (batch.length === 1) return batch[0].reject(error);
      for (const w of batch) this.commit([w]);
      return;
    }
    outcomes.forEach((o, i) => (o.ok ? batch[i].resolve(o.value) : batch[i].reject(o.error)));
  }
}
