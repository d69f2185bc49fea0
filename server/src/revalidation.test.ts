import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { englishDate, makeKit, nextPhone, type Kit, type Person } from './test-kit.ts';

let kit: Kit;
let ann: Person;
let bob: Person;
beforeEach(async () => {
  kit = await makeKit();
  ann = await kit.signIn(nextPhone(), 'ann');
  bob = await kit.signIn(nextPhone(), 'bob');
  await kit.befriend(ann, bob);
});
afterEach(async () => {
  await kit.close();
});

const get = (p: Person, url: string, etag?: string) =>
  kit.app.inject({
    method: 'GET',
    url,
    headers: { 'x-api-version': '14', ...p.headers, ...(etag ? { 'if-none-match': etag } : {}) },
  });
const say = (p: Person, id: number, content: string) =>
  kit.call(p, {
    method: 'POST',
    url: '/api/messages',
    payload: { conversation_id: id, message: { type: 'TextMessage', content } },
  });

describe('revalidated answers', () => {
  let chat: number;
  beforeEach(async () => {
    chat = await kit.openChat(ann, [bob]);
  });

  it.each([
    ['the chat list', () => '/api/conversations'],
    ['one chat', () => `/api/conversations/${chat}`],
    ['one chat read', () => `/api/conversations/${chat}?mark_as_read=true`],
  ])('%s: 304 without a body while nothing changed, 200 with a new tag after a change', async (_label, url) => {
    const first = await get(ann, url());
    expect(first.statusCode).toBe(200);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    expect(first.headers.vary).toMatch(/X-User-PhoneNumber, X-User-Token/);

    const again = await get(ann, url(), etag);
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers).toMatchObject({ etag, 'cache-control': 'private, no-cache' });
    // the stored copy keeps the security headers of the first answer; the 304 stays small
    expect(first.headers['content-security-policy']).toBeDefined();
    expect(again.headers['content-security-policy']).toBeUndefined();

    kit.clock.advance(1000);
    await say(bob, chat, 'news');
    const changed = await get(ann, url(), etag);
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.body).toContain('news');
  });

  it.each([
    ['the chat list', () => '/api/conversations'],
    ['one chat', () => `/api/conversations/${chat}`],
  ])('%s keeps its tag through writes that do not concern the caller and a sign-in used again', async (_l, url) => {
    const cid = await kit.signIn(nextPhone(), 'cid');
    await kit.befriend(bob, cid);
    const theirs = await kit.openChat(bob, [cid]);
    const etag = (await get(ann, url())).headers.etag as string;
    kit.clock.advance(6 * 60_000);
    await say(cid, theirs, 'between the two of us');
    await kit.call(cid, { method: 'PUT', url: '/api/account', payload: { user: { full_name: 'Cid Other' } } });
    expect((await get(ann, url(), etag)).statusCode).toBe(304);
    // that request wrote the sign-in's last use
    const [lastUse] = await kit.rows(sql`SELECT last_used_at FROM auth_tokens WHERE user_id = ${ann.id}`);
    expect(lastUse.last_used_at).toBe(kit.clock.now);
    expect((await get(ann, url(), etag)).statusCode).toBe(304);
  });

  it('gives each user their own tag for the same chat', async () => {
    const mine = (await get(ann, `/api/conversations/${chat}`)).headers.etag as string;
    expect((await get(bob, `/api/conversations/${chat}`, mine)).statusCode).toBe(200);
  });

  it('a kept list follows the clock: a time bomb shows as expired once it froze, without any write', async () => {
    const bomb = (
      await kit.call(ann, {
        method: 'POST',
        url: '/api/conversations',
        payload: { conversation: { member_ids: [bob.id], freezes_at: englishDate(kit.clock.now + 120_000) } },
      })
    ).body.conversation.id;
    const expiredOf = async () =>
      JSON.parse((await get(ann, '/api/conversations')).body).conversations.find((r: any) => r.conversation.id === bomb)
        .conversation.expired;
    expect(await expiredOf()).toBe(false);
    kit.clock.advance(121_000);
    expect(await expiredOf()).toBe(true);
  });

  it('reading a chat with nothing unread writes nothing, and still clears what is unread', async () => {
    const list = async () => JSON.parse((await get(ann, '/api/conversations')).body).conversations[0];
    const before = await get(ann, '/api/conversations');
    await get(ann, `/api/conversations/${chat}?mark_as_read=true`);
    expect((await get(ann, '/api/conversations', before.headers.etag as string)).statusCode).toBe(304);
    kit.clock.advance(1000);
    await say(bob, chat, 'unread');
    expect((await list()).unread_messages_count).toBe(1);
    await get(ann, `/api/conversations/${chat}?mark_as_read=true`);
    expect((await list()).unread_messages_count).toBe(0);
  });
});
