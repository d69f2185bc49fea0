import { oneAtATime, type Q } from './queries.ts';
import type { Engine } from './store.ts';

/**
 * Counts one use of `bucket` unless it had `max` uses within the window: answers 0 when counted, or
 * how long until the oldest use in the window leaves it. The uses live in the database, so that every
 * instance counts against the same share; on PostgreSQL the bucket is locked for the transaction, so
 * that uses arriving together through several instances are counted one after the other.
 */
export async function takeUse(
  q: Q,
  engine: Engine,
  bucket: string,
  max: number,
  windowMs: number,
  now: number,
): Promise<number> {
  await oneAtATime(q, engine, `limit ${bucket}`);
  await q
    .deleteFrom('limit_uses')
    .where('bucket', '=', bucket)
    .where('at', '<=', now - windowMs)
    .execute();
  const used = await q
    .selectFrom('limit_uses')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('at').as('oldest')])
    .where('bucket', '=', bucket)
    .executeTakeFirstOrThrow();
  if (Number(used.n) >= max) return Math.max(1, Number(used.oldest) + windowMs - now);
  await q.insertInto('limit_uses').values({ bucket, at: now }).execute();
  return 0;
}
