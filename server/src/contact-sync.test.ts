import { sql } from 'kysely';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, nextPhone, type Kit, type Person } from './test-kit.ts';

let kit: Kit;
let me: Person;
beforeEach(async () => {
  kit = await makeKit({ limits: { contacts: { newHashesPerDay: 100_000, syncsPerMinute: 100 } } });
  me = await kit.signIn(nextPhone(), 'me');
});
afterEach(() => kit.close());

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const numbers = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => md5(`+4477001${String(from + i).padStart(5, '0')}`));
const sync = (hashes: string[]) =>
  kit.call(me, {
    method: 'POST',
    url: '/api/users/synchronize_contacts',
    payload: { contacts: hashes.map((h) => ({ encrypted_phone_number: h })) },
  });
const stored = async () =>
  (await kit.rows(sql`SELECT hash FROM contact_hashes WHERE user_id = ${me.id} ORDER BY hash`)).map((r) => r.hash);
/** Rows written through the backend's SQLite connection so far (PostgreSQL keeps no such count). */
const rowsWritten = () => kit.app.ctx.store.sqlite?.prepare('SELECT total_changes()').pluck().get() as number;

describe('storing an address book', () => {
  it.each([
    ['the same address book again', numbers(0, 6), 0, 0],
    ['the same numbers in another order and case', [...numbers(0, 6)].reverse().map((h) => h.toUpperCase()), 0, 0],
    ['two numbers more', numbers(0, 8), 2, 0],
    ['two numbers fewer', numbers(2, 4), 0, 2],
    ['one number swapped for another', [...numbers(1, 5), ...numbers(50, 1)], 1, 1],
    ['an empty address book', [], 0, 6],
  ])('%s writes only what changed', async (_label, next, added, removed) => {
    await sync(numbers(0, 6));
    const before = rowsWritten();
    expect((await sync(next)).status).toBe(200);
    // each hash added or removed is one row; the book's fingerprint and a day's budget row for new hashes go
    // with them, and the call is counted once against the calls of the minute
    const changed = added + removed > 0;
    if (before !== undefined)
      expect(rowsWritten() - before).toBe(added + removed + (changed ? 1 : 0) + (added ? 1 : 0) + 1);
    expect(await stored()).toEqual([...new Set(next.map((h) => h.toLowerCase()))].sort());
  });

  it('stores and matches a large address book a chunk per turn of the event loop', async () => {
    const friend = await kit.signIn(nextPhone(), 'friend');
    const book = [...numbers(0, 4999), md5(friend.phone)];
    // other requests are answered between turns: the upload never holds the thread for all its work
    let turns = 0;
    let counting = true;
    const count = () => {
      if (!counting) return;
      turns += 1;
      setImmediate(count);
    };
    setImmediate(count);
    const res = await sync(book);
    counting = false;
    expect(turns).toBeGreaterThanOrEqual(10);
    expect(res.body.users.map((u: any) => u.id)).toEqual([friend.id]);
    expect(await stored()).toHaveLength(5000);
    const again = await sync(book);
    expect(again.body.users.map((u: any) => u.id)).toEqual([friend.id]);
  });

  it('finds again who joined with, or gave up, a number of an unchanged address book', async () => {
    const laterPhone = nextPhone();
    const earlier = await kit.signIn(nextPhone(), 'earlier');
    const book = [...numbers(0, 600), md5(laterPhone), md5(earlier.phone)];
    const found = async () => (await sync(book)).body.users.map((u: any) => u.id);
    expect(await found()).toEqual([earlier.id]);
    const later = await kit.signIn(laterPhone, 'later');
    expect(await found()).toEqual([earlier.id, later.id]);
    expect((await kit.call(earlier, { method: 'DELETE', url: '/api/account' })).status).toBe(200);
    expect(await found()).toEqual([later.id]);
  });

  it('answers an unchanged address book with what changed since about the users it finds', async () => {
    const friend = await kit.signIn(nextPhone(), 'friend');
    const book = [...numbers(0, 300), md5(friend.phone)];
    const found = async () => (await sync(book)).body.users.map((u: any) => u.username);
    const act = (who: Person, url: string, payload?: object) =>
      kit.call(who, { method: url.startsWith('/api/account') ? 'PUT' : 'POST', url, payload });
    expect(await found()).toEqual(['friend']);
    await act(friend, '/api/account', { user: { username: 'renamed' } });
    expect(await found()).toEqual(['renamed']);
    await act(me, `/api/users/${friend.id}/block_contact`);
    expect(await found()).toEqual([]);
    await act(me, `/api/users/${friend.id}/unblock_contact`);
    expect(await found()).toEqual(['renamed']);
    await act(friend, `/api/users/${me.id}/block_contact`);
    expect(await found()).toEqual([]);
  });

  it.each([
    ['no body', undefined, 'application/json', 422, 'contacts is missing.'],
    ['text that is not JSON', '{"contacts": [', 'application/json', 400, 'The request body is not valid JSON.'],
    ['a body that is not JSON', '{"contacts": []}', 'text/plain', 415, 'Send the request as JSON.'],
  ])('answers an upload of %s with the error envelope', async (_label, payload, type, status, text) => {
    const res = await kit.call(me, {
      method: 'POST',
      url: '/api/users/synchronize_contacts',
      headers: { 'content-type': type },
      ...(payload === undefined ? {} : { payload }),
    });
    expect([res.status, res.body]).toEqual([status, { errors: [text] }]);
  });

  it('takes two uploads of one user in turn: the later one is what stays', async () => {
    const [first, second] = await Promise.all([sync(numbers(0, 1200)), sync(numbers(600, 1200))]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(await stored()).toEqual(numbers(600, 1200).sort());
  });
});
