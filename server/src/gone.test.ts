import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { englishDate, makeKit, nextPhone, pictureDataUrl, type Kit, type Person } from './test-kit.ts';

let kit: Kit;
let ann: Person;
let bob: Person;
let cid: Person;
let chat: number;
beforeEach(async () => {
  kit = await makeKit();
  [ann, bob, cid] = await Promise.all(['ann', 'bob', 'cid'].map((n) => kit.signIn(nextPhone(), n)));
  await kit.befriend(ann, bob);
  await kit.befriend(ann, cid);
  chat = await kit.openChat(ann, [bob, cid]);
});
afterEach(async () => {
  await kit.close();
});

const post = (p: Person, message: Record<string, unknown>, conversation_id = chat) =>
  kit.call(p, { method: 'POST', url: '/api/messages', payload: { conversation_id, message } });
const media = (url: string) => kit.app.inject({ method: 'GET', url: new URL(url).pathname });
const photo = async (p: Person) =>
  (await post(p, { type: 'ImageMessage', image: await pictureDataUrl() })).body.message;

describe('deleted pictures', () => {
  it('serves a picture privately and answers 404 at all its addresses once its message is deleted', async () => {
    const message = await photo(ann);
    const addresses = [message.image.url, message.image.medium.url, message.image.thumb.url];
    const first = await media(addresses[0]);
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toMatch(/^private/);
    // an address carries 128 random bits
    expect(new URL(addresses[0]).pathname).toMatch(/^\/media\/[0-9a-f]{32}\//);
    await kit.call(ann, { method: 'DELETE', url: `/api/messages/${message.id}` });
    for (const url of addresses) expect((await media(url)).statusCode).toBe(404);
  });

  it('removes a snap picture once every receiver has seen it, not before', async () => {
    const image = await pictureDataUrl('jpeg');
    const sent = await kit.call(ann, {
      method: 'POST',
      url: '/api/snaps',
      payload: {
        message: {
          image,
          snap_time: 3,
          chats: [
            { id: String(chat), model_name: 'Conversation' },
            { id: String(bob.id), model_name: 'User' },
          ],
        },
      },
    });
    const [inGroup, inPrivate] = sent.body.snaps;
    const seen = (p: Person, s: any) =>
      kit.call(p, {
        method: 'POST',
        url: `/api/conversations/${s.conversation_id}/member`,
        payload: { conversation_member: { snaps_read_at: new Date(Date.parse(s.created_at) + 1000).toISOString() } },
      });
    kit.clock.advance(5000);
    await seen(bob, inGroup);
    await seen(bob, inPrivate);
    expect((await media(inGroup.image.url)).statusCode).toBe(200);
    await seen(cid, inGroup);
    expect((await media(inGroup.image.url)).statusCode).toBe(404);
  });

  it('keeps a shared picture while anything still shows it', async () => {
    const message = await photo(ann);
    const id = new URL(message.image.url).pathname.split('/')[2];
    await kit.rows(sql`UPDATE users SET avatar_id = ${id} WHERE id = ${cid.id}`);
    await kit.call(ann, { method: 'DELETE', url: `/api/messages/${message.id}` });
    expect((await media(message.image.url)).statusCode).toBe(200);
  });
});

describe('favourites', () => {
  it('takes photos only', async () => {
    const text = (await post(ann, { type: 'TextMessage', content: 'a secret' })).body.message;
    const refused = await kit.call(bob, { method: 'POST', url: `/api/messages/${text.id}/favourite` });
    expect(refused.status).toBe(422);
    expect(refused.body.errors).toEqual(['Only photos can be favourites.']);
    const picture = await photo(ann);
    expect((await kit.call(bob, { method: 'POST', url: `/api/messages/${picture.id}/favourite` })).status).toBe(200);
  });
});

describe('retried message posts', () => {
  it('store one message per client id and answer the same record', async () => {
    const first = await post(ann, { type: 'TextMessage', content: 'once', client_id: 'c-1' });
    const again = await post(ann, { type: 'TextMessage', content: 'once', client_id: 'c-1' });
    expect(again.status).toBe(200);
    expect(again.body.message).toEqual(first.body.message);
    // another author may use the same id; without one every post is new
    expect((await post(bob, { type: 'TextMessage', content: 'mine', client_id: 'c-1' })).body.message.id).not.toBe(
      first.body.message.id,
    );
    await post(ann, { type: 'TextMessage', content: 'twice' });
    await post(ann, { type: 'TextMessage', content: 'twice' });
    const messages = (await kit.call(ann, { method: 'GET', url: `/api/conversations/${chat}` })).body.conversation
      .messages;
    expect(messages.map((m: any) => m.content).sort()).toEqual(['mine', 'once', 'twice', 'twice']);
    // only the author is told the id, to match the message it may still be sending
    expect(messages.find((m: any) => m.content === 'once').client_id).toBe('c-1');
    const bobSees = (await kit.call(bob, { method: 'GET', url: `/api/conversations/${chat}` })).body.conversation
      .messages;
    expect(bobSees.find((m: any) => m.content === 'once')).not.toHaveProperty('client_id');
    expect(bobSees.find((m: any) => m.content === 'mine').client_id).toBe('c-1');
  });

  it('stores one picture message when the same post arrives twice at once', async () => {
    const image = await pictureDataUrl();
    const [a, b] = await Promise.all([1, 2].map(() => post(ann, { type: 'ImageMessage', image, client_id: 'p-1' })));
    expect(a.body.message.id).toBe(b.body.message.id);
    const [count] = await kit.rows(sql`SELECT COUNT(*) AS n FROM pictures WHERE id NOT LIKE ${'default-%'}`);
    expect(count.n).toBe(1);
  });

  it.each([
    ['too long', { client_id: 'x'.repeat(65) }, 422],
    ['empty', { client_id: '' }, 422],
  ])('refuses a client id that is %s', async (_label, extra, status) => {
    expect((await post(ann, { type: 'TextMessage', content: 'hi', ...extra })).status).toBe(status);
  });

  it('refuses a client id used in another chat', async () => {
    await post(ann, { type: 'TextMessage', content: 'hi', client_id: 'c-2' });
    const other = await kit.openChat(ann, [cid]);
    expect((await post(ann, { type: 'TextMessage', content: 'hi', client_id: 'c-2' }, other)).status).toBe(409);
  });
});

describe('a frozen chat', () => {
  const ahead = 120_000;
  let bomb: number;
  beforeEach(async () => {
    bomb = (
      await kit.call(ann, {
        method: 'POST',
        url: '/api/conversations',
        payload: { conversation: { member_ids: [bob.id, cid.id], freezes_at: englishDate(kit.clock.now + ahead) } },
      })
    ).body.conversation.id;
    await kit.call(ann, {
      method: 'POST',
      url: `/api/conversations/${bomb}/location`,
      payload: { user_location: { lat: 51.5, lon: -0.12 } },
    });
    kit.clock.advance(ahead + 1000);
  });

  it.each<[string, 'PUT' | 'POST', () => string, () => object]>([
    ['a rename', 'PUT', () => `/api/conversations/${bomb}`, () => ({ conversation: { name: 'new' } })],
    [
      'a new place',
      'PUT',
      () => `/api/conversations/${bomb}`,
      () => ({ conversation: { location_lat: 1, location_lon: 2, location_name: 'x' } }),
    ],
    [
      'an invitation',
      'POST',
      () => `/api/conversations/${bomb}/invite`,
      () => ({ conversation: { member_ids: [cid.id] } }),
    ],
    [
      'a position',
      'POST',
      () => `/api/conversations/${bomb}/location`,
      () => ({ user_location: { lat: 51.5, lon: -0.12 } }),
    ],
    [
      'a position report',
      'POST',
      () => '/api/user_locations',
      () => ({ conversation_id: bomb, user_location: { lat: 51.5, lon: -0.12 } }),
    ],
    [
      'live sharing',
      'POST',
      () => '/api/user_locations/update_conversation_status',
      () => ({ conversation_id: bomb, live_location_until: englishDate(kit.clock.now + 3600_000) }),
    ],
    [
      'a message',
      'POST',
      () => '/api/messages',
      () => ({ conversation_id: bomb, message: { type: 'TextMessage', content: 'late' } }),
    ],
  ])('refuses %s', async (_label, method, url, payload) => {
    const res = await kit.call(ann, { method, url: url(), payload: payload() });
    expect(res.status).toBe(422);
    expect(res.body.errors).toEqual(['This chat has expired.']);
  });

  it.each([
    [
      'a read mark',
      () => `/api/conversations/${bomb}/member`,
      () => ({ conversation_member: { snaps_read_at: new Date(kit.clock.now).toISOString() } }),
    ],
    [
      'removing a position',
      () => `/api/conversations/${bomb}/location`,
      () => ({ user_location: { lat: null, lon: null } }),
    ],
    ['leaving', () => `/api/conversations/${bomb}/leave`, () => ({})],
  ])('still takes %s', async (_label, url, payload) => {
    expect((await kit.call(ann, { method: 'POST', url: url(), payload: payload() })).status).toBe(200);
  });
});
