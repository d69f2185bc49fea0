/*
 * Runs compiledOnce against a test store that is opened with three users before each test and
 * closed after it. The first test reuses one template with changing arguments; the second checks
 * which builders are refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compiledOnce } from './compiled-once.ts';
import type { Q } from './queries.ts';
import type { Store } from './store.ts';
import { openTestStore } from '../test-kit.ts';

let store: Store;
beforeEach(async () => {
  store = await openTestStore();
  await store.db
    .insertInto('users')
    .values(
      [1, 2, 3].map((id) => ({ id, phone_number: `+${id}`, phone_md5: `h${id}`, username: `u${id}`, created_at: id })),
    )
    .execute();
});
afterEach(() => store.close());

describe('queries compiled once', () => {
  it('binds each run its own arguments, in a transaction too, with the shape fixed values kept', async () => {
    // The 9 is no argument, so it stays in the template as a fixed value between runs.
    const between = compiledOnce((q: Q, low: number, high: number) =>
      q.selectFrom('users').select('id').where('id', '>=', low).where('id', '<=', high).where('created_at', '<', 9),
    );
    expect(await between(store.db, 1, 2)).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await store.db.transaction().execute((trx) => between(trx, 2, 3))).toEqual([{ id: 2 }, { id: 3 }]);
    expect(await between(store.db, 3, 1)).toEqual([]);
  });

  it('refuses an argument that picks the shape instead of being bound', async () => {
    // While the template is built, withName is a marker object, which is truthy: the two-column
    // shape results and the marker never shows up among the parameters.
    const named = compiledOnce((q: Q, withName: boolean) =>
      q.selectFrom('users').select(withName ? ['id', 'username'] : ['id']),
    );
    await expect(named(store.db, false)).rejects.toThrow('must be a bound parameter');
  });
});
