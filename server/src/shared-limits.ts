import type { Ctx } from './context.ts';
import { takeUse } from './store/limits.ts';

/** Limits whose uses every instance shares (kept in the database). */
export class SharedLimits {
  private readonly ctx: Pick<Ctx, 'store' | 'now'>;

  constructor(ctx: Pick<Ctx, 'store' | 'now'>) {
    this.ctx = ctx;
  }

  /** Counts a use of `bucket`; answers 0, or the milliseconds to wait when it had `max` within the window. */
  take(bucket: string, max: number, windowMs: number): Promise<number> {
    const { store, now } = this.ctx;
    return store.db.transaction().execute((trx) => takeUse(trx, store.engine, bucket, max, windowMs, now()));
  }
}
