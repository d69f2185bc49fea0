import { oneAtATime, type Q } from './queries.ts';
import type { Engine } from './store.ts';

/** Which of the limits refused a stream. */
export type StreamRefusal = 'sign-in' | 'address' | null;

/**
 * Records a new stream unless its sign-in or its address has its share open already, counting the
 * streams of every instance that were seen after `liveSince` (an instance that stopped leaves rows that
 * soon stop counting). Runs in the caller's transaction.
 */
export async function openStream(
  q: Q,
  engine: Engine,
  stream: { id: string; signIn: string; address: string },
  limits: { perSignIn: number; perAddress: number },
  now: number,
  liveSince: number,
): Promise<StreamRefusal> {
  await oneAtATime(q, engine, `streams at ${stream.address}`);
  await oneAtATime(q, engine, `streams of ${stream.signIn}`);
  await q.deleteFrom('live_streams').where('seen_at', '<=', liveSince).execute();
  const count = async (column: 'sign_in' | 'address', value: string) =>
    Number(
      (
        await q
          .selectFrom('live_streams')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', value)
          .executeTakeFirstOrThrow()
      ).n,
    );
  if ((await count('sign_in', stream.signIn)) >= limits.perSignIn) return 'sign-in';
  if ((await count('address', stream.address)) >= limits.perAddress) return 'address';
  await q
    .insertInto('live_streams')
    .values({ id: stream.id, sign_in: stream.signIn, address: stream.address, seen_at: now })
    .execute();
  return null;
}

export async function closeStream(q: Q, id: string): Promise<void> {
  await q.deleteFrom('live_streams').where('id', '=', id).execute();
}

/** Marks the streams as still open. */
export async function streamsSeen(q: Q, ids: string[], now: number): Promise<void> {
  if (ids.length) await q.updateTable('live_streams').set({ seen_at: now }).where('id', 'in', ids).execute();
}
