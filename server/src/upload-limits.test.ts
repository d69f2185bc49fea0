import { sql } from 'kysely';
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, nextPhone, pictureDataUrl, type Kit, type Person } from './test-kit.ts';

let kit: Kit;
let ann: Person;
let bob: Person;
let chat: number;
let picture: string;
beforeEach(async () => {
  kit = await makeKit({ limits: { pictures: { perMinute: 3 } } });
  [ann, bob] = await Promise.all(['ann', 'bob'].map((name) => kit.signIn(nextPhone(), name)));
  await kit.befriend(ann, bob);
  chat = await kit.openChat(ann, [bob]);
  picture = await pictureDataUrl();
});
afterEach(async () => {
  await kit.close();
});

const uploads: Record<string, () => InjectOptions> = {
  photo: () => ({
    method: 'POST',
    url: '/api/messages',
    payload: { conversation_id: chat, message: { type: 'ImageMessage', image: picture } },
  }),
  avatar: () => ({ method: 'PUT', url: '/api/account', payload: { user: { avatar: picture } } }),
  snap: () => ({
    method: 'POST',
    url: '/api/snaps',
    payload: { message: { image: picture, snap_time: 3, chats: [{ id: String(chat), model_name: 'Conversation' }] } },
  }),
};
const send = (p: Person, upload: () => InjectOptions) => kit.app.inject({ ...upload(), headers: p.headers });
const storedPictures = async () => (await kit.rows(sql`SELECT COUNT(*) AS n FROM pictures`))[0].n;

describe('pictures per user and minute', () => {
  it('refuses every kind of upload once a user has sent their share, with the time to wait', async () => {
    for (const upload of Object.values(uploads)) {
      expect((await send(ann, upload)).statusCode).toBe(200);
      kit.clock.advance(10_000);
    }
    const before = await storedPictures();
    for (const upload of Object.values(uploads)) {
      const res = await send(ann, upload);
      expect(res.statusCode).toBe(429);
      expect(res.headers['retry-after']).toBe('30');
      expect(res.json()).toEqual({
        errors: ['You have sent a lot of pictures in a short time. Please, try again in a minute.'],
        retry_after: 30,
      });
    }
    expect(await storedPictures()).toBe(before);
    // other people send on; a minute after the first picture the user may send one again
    expect((await send(bob, uploads.photo)).statusCode).toBe(200);
    kit.clock.advance(30_000);
    expect((await send(ann, uploads.photo)).statusCode).toBe(200);
    expect((await send(ann, uploads.photo)).statusCode).toBe(429);
  });
});
