import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { makeKit, nextPhone, type Kit, type Person } from './test-kit.ts';

let kit: Kit;
afterEach(async () => {
  await kit.close();
});

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const sync = (p: Person, hashes: string[]) =>
  kit.call(p, {
    method: 'POST',
    url: '/api/users/synchronize_contacts',
    payload: { contacts: hashes.map((h) => ({ encrypted_phone_number: h })) },
  });
const numbers = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => md5(`+4477001${String(from + i).padStart(5, '0')}`));

describe('address-book matching', () => {
  it('allows a daily budget of new hashes; the same address book again costs nothing', async () => {
    kit = await makeKit({ limits: { contacts: { newHashesPerDay: 10, syncsPerMinute: 100 } } });
    const me = await kit.signIn(nextPhone());
    expect((await sync(me, numbers(0, 8))).status).toBe(200);
    expect((await sync(me, numbers(0, 8))).status).toBe(200);
    const over = await sync(me, numbers(100, 3));
    expect(over.status).toBe(429);
    expect(over.body.errors[0]).toMatch(/Too many new numbers were matched today\. Please, try again in \d+ hours\./);
    expect((await sync(me, numbers(100, 2))).status).toBe(200);
    kit.clock.advance(24 * 3600_000);
    expect((await sync(me, numbers(200, 10))).status).toBe(200);
  });

  it('allows a few calls a minute', async () => {
    kit = await makeKit({ limits: { contacts: { newHashesPerDay: 10_000, syncsPerMinute: 2 } } });
    const me = await kit.signIn(nextPhone());
    await sync(me, []);
    await sync(me, []);
    const refused = await sync(me, []);
    expect(refused.status).toBe(429);
    expect(refused.body.retry_after).toBeGreaterThan(0);
    kit.clock.advance(60_000);
    expect((await sync(me, [])).status).toBe(200);
  });

  it('matches only users with a username whom neither side blocked', async () => {
    kit = await makeKit();
    const me = await kit.signIn(nextPhone(), 'me');
    const named = await kit.signIn(nextPhone(), 'named');
    const nameless = await kit.signIn(nextPhone());
    const blocker = await kit.signIn(nextPhone(), 'blocker');
    const blocked = await kit.signIn(nextPhone(), 'blocked');
    await kit.call(blocker, { method: 'POST', url: `/api/users/${me.id}/block_contact` });
    await kit.call(me, { method: 'POST', url: `/api/users/${blocked.id}/block_contact` });
    const all = [named, nameless, blocker, blocked].map((p) => md5(p.phone));
    const matched = (await sync(me, all)).body.users.map((u: any) => u.id);
    expect(matched).toEqual([named.id]);
    const listed = (await kit.call(me, { method: 'GET', url: '/api/users/contacts' })).body.users.map((u: any) => u.id);
    expect(listed).toEqual([named.id]);
  });
});
