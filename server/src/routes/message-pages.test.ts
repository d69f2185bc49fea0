import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, nextPhone, type Kit, type Person } from '../test-kit.ts';

let kit: Kit;
let ann: Person;
let bob: Person;
let cid: Person;
let chat: number;
/** Ids of the chat's messages, oldest first. */
let ids: number[];
/** A message of bob's chat with cid. */
let otherMessage: number;

const openChat = async (a: Person, b: Person) =>
  (await kit.call(a, { method: 'POST', url: '/api/conversations/open_private_chat', payload: { friend_id: b.id } }))
    .body.conversation.id as number;
const say = async (p: Person, id: number, content: string) =>
  (
    await kit.call(p, {
      method: 'POST',
      url: '/api/messages',
      payload: { conversation_id: id, message: { type: 'TextMessage', content } },
    })
  ).body.message.id as number;
const find = (p: Person, id: number, query: Record<string, string | number> = {}) =>
  kit.call(p, { method: 'GET', url: `/api/conversations/${id}`, query: stringValues(query) });
const pageOf = (p: Person, id: number, query: Record<string, string | number>) =>
  kit.call(p, { method: 'GET', url: `/api/conversations/${id}/messages`, query: stringValues(query) });
const stringValues = (query: Record<string, string | number>) =>
  Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]));

beforeEach(async () => {
  kit = await makeKit();
  ann = await kit.signIn(nextPhone(), 'ann');
  bob = await kit.signIn(nextPhone(), 'bob');
  cid = await kit.signIn(nextPhone(), 'cid');
  await kit.befriend(ann, bob);
  await kit.befriend(bob, cid);
  chat = await openChat(ann, bob);
  ids = [];
  // pairs in the same millisecond: the order of messages with one time is their id
  for (let i = 1; i <= 7; i++) {
    if (i % 2) kit.clock.advance(1000);
    ids.push(await say(i % 3 ? ann : bob, chat, `m${i}`));
  }
  otherMessage = await say(bob, await openChat(bob, cid), 'elsewhere');
});
afterEach(() => kit.close());

const m = (n: number) => ids[n - 1];

describe('pages of messages', () => {
  it.each([
    ['no anchor: the latest ones', {}, [7, 6, 5, 4, 3, 2, 1], false],
    ['no anchor, a small page', { limit: 3 }, [7, 6, 5], true],
    ['before, with older ones left', { before: 4, limit: 2 }, [3, 2], true],
    ['before, reaching the first', { before: 3, limit: 2 }, [2, 1], false],
    ['before the first', { before: 1 }, [], false],
    ['after, with newer ones left', { after: 4, limit: 2 }, [6, 5], true],
    ['after, reaching the newest', { after: 5, limit: 2 }, [7, 6], false],
    ['after the newest', { after: 7 }, [], false],
    ['the largest page', { after: 1, limit: 100 }, [7, 6, 5, 4, 3, 2], false],
  ])('%s', async (_label, query, expected, more) => {
    const anchored = Object.fromEntries(
      Object.entries(query).map(([k, v]) => [k, k === 'limit' ? v : m(v as number)]),
    ) as Record<string, number>;
    const res = await pageOf(ann, chat, anchored);
    expect(res.status).toBe(200);
    expect(res.body.messages.map((x: any) => x.id)).toEqual(expected.map(m));
    expect(res.body.has_more).toBe(more);
  });

  it('walks back from the newest to the first, each message once', async () => {
    const seen: number[] = [];
    let page = (await pageOf(ann, chat, { limit: 2 })).body;
    seen.push(...page.messages.map((x: any) => x.id));
    while (page.has_more) {
      page = (await pageOf(ann, chat, { before: seen[seen.length - 1], limit: 2 })).body;
      seen.push(...page.messages.map((x: any) => x.id));
    }
    expect(seen).toEqual([...ids].reverse());
  });

  it.each([
    ['a limit above the bound', () => ({ limit: 101 }), 422],
    ['a limit of 0', () => ({ limit: 0 }), 422],
    ['a limit that is no number', () => ({ limit: 'many' }), 422],
    ['an anchor of 0', () => ({ before: 0 }), 422],
    ['both directions at once', () => ({ before: m(5), after: m(2) }), 422],
    ['a message that does not exist', () => ({ before: 999_999 }), 404],
    ['a message of another chat', () => ({ after: otherMessage }), 404],
  ])('refuses %s', async (_label, query, status) => {
    const res = await pageOf(ann, chat, query());
    expect(res.status).toBe(status);
    expect(res.body.errors).toEqual([expect.any(String)]);
  });

  it('leaves out what an author sent after the caller blocked them, in pages and in the chat', async () => {
    const group = await kit.openChat(bob, [ann, cid]);
    const before = await say(bob, group, 'before the block');
    kit.clock.advance(1000);
    await kit.call(ann, { method: 'POST', url: `/api/users/${bob.id}/block_contact` });
    kit.clock.advance(1000);
    const after = await say(bob, group, 'after the block');
    const idsOf = (res: { body: any }) => res.body.messages.map((x: any) => x.id);
    expect(idsOf(await pageOf(ann, group, {}))).toEqual([before]);
    expect((await find(ann, group)).body.conversation.messages.map((x: any) => x.id)).toEqual([before]);
    expect(idsOf(await pageOf(cid, group, {}))).toEqual([after, before]);
  });

  it('answers members only: another user learns nothing of the chat', async () => {
    const res = await pageOf(cid, chat, { before: m(3) });
    expect(res.status).toBe(404);
    expect(JSON.stringify(res.body)).not.toContain('m2');
  });
});

describe("a chat's answer", () => {
  it('carries the latest page; the older ones come page by page', async () => {
    for (let i = 8; i <= 60; i++) ids.push(await say(bob, chat, `m${i}`));
    const first = (await find(ann, chat)).body.conversation;
    expect(first.messages.map((x: any) => x.id)).toEqual(ids.slice(-50).reverse());
    expect(first.has_older_messages).toBe(true);
    const older = (await pageOf(ann, chat, { before: first.messages[49].id })).body;
    expect(older.messages.map((x: any) => x.id)).toEqual(ids.slice(0, 10).reverse());
    expect(older.has_more).toBe(false);
  });

  it('after a message: only the newer ones, and whether the latest page leaves a gap', async () => {
    const fresh = (await find(ann, chat, { after: m(5) })).body.conversation;
    expect(fresh.messages.map((x: any) => x.id)).toEqual([m(7), m(6)]);
    expect(fresh.has_older_messages).toBe(false);
    for (let i = 8; i <= 60; i++) ids.push(await say(bob, chat, `m${i}`));
    const behind = (await find(ann, chat, { after: m(2) })).body.conversation;
    expect(behind.messages).toHaveLength(50);
    expect(behind.has_older_messages).toBe(true);
    expect((await find(ann, chat, { after: 999_999 })).status).toBe(404);
  });

  it('leaves out members and positions the caller holds, and sends what changed', async () => {
    const full = (await find(ann, chat)).body.conversation;
    expect(full.members.map((x: any) => x.user.id)).toEqual([ann.id, bob.id]);
    const held = { members_cache_key: full.members_cache_key, places_cache_key: full.places_cache_key };
    const same = (await find(ann, chat, held)).body.conversation;
    expect(same).not.toHaveProperty('members');
    expect(same).not.toHaveProperty('member_locations');
    expect(same).toMatchObject({ ...held, members_count: 2, display_name: 'bob', cache_key: full.cache_key });

    await kit.call(bob, {
      method: 'POST',
      url: '/api/user_locations',
      payload: { conversation_id: chat, user_location: { lat: 51.5, lon: -0.1 } },
    });
    const moved = (await find(ann, chat, held)).body.conversation;
    expect(moved).not.toHaveProperty('members');
    expect(moved.members_cache_key).toBe(held.members_cache_key);
    expect(moved.places_cache_key).not.toBe(held.places_cache_key);
    expect(moved.member_locations).toEqual([expect.objectContaining({ user_id: bob.id, lat: 51.5, lon: -0.1 })]);

    await kit.call(bob, { method: 'PUT', url: '/api/account', payload: { user: { full_name: 'Bob Renamed' } } });
    const renamed = (await find(ann, chat, { ...held, places_cache_key: moved.places_cache_key })).body.conversation;
    expect(renamed.members_cache_key).not.toBe(held.members_cache_key);
    expect(renamed.members[1]).toMatchObject({ user: { full_name: 'Bob Renamed' }, location: { lat: 51.5 } });
  });
});
