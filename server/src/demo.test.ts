import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Demo } from './demo.ts';
import { makeKit, nextPhone, type Kit } from './test-kit.ts';

let kit: Kit;
beforeEach(async () => {
  kit = await makeKit({ demo: true, demoReplyDelayMs: 50 });
});
afterEach(async () => {
  await kit.close();
});

describe('demo data', () => {
  it('gives a newcomer a demo friend, a chat with an unread snap, a friend request and a live time bomb', async () => {
    const me = await kit.signIn(nextPhone());
    const friends = (await kit.call(me, { method: 'GET', url: '/api/users/friends' })).body.users;
    expect(friends.map((u: any) => u.username)).toEqual(['anna']);
    expect(friends[0].avatar.fallback).toBe(false);
    const pending = (await kit.call(me, { method: 'GET', url: '/api/users/pending_friendship_requests' })).body.users;
    expect(pending.map((u: any) => u.username)).toEqual(['ben']);

    const rows = (await kit.call(me, { method: 'GET', url: '/api/conversations' })).body.conversations;
    expect(rows).toHaveLength(2);
    const privateRow = rows.find((r: any) => r.conversation.freezes_at === null);
    expect(privateRow).toMatchObject({ unread_snaps_count: 1, unread_messages_count: 3 });
    const chat = (await kit.call(me, { method: 'GET', url: `/api/conversations/${privateRow.conversation.id}` })).body
      .conversation;
    expect(new Set(chat.messages.map((m: any) => m.type))).toEqual(new Set(['TextMessage', 'ImageMessage']));

    const bombRow = rows.find((r: any) => r.conversation.freezes_at !== null);
    const bomb = (await kit.call(me, { method: 'GET', url: `/api/conversations/${bombRow.conversation.id}` })).body
      .conversation;
    expect(bomb.expired).toBe(false);
    expect(bomb.location_lat).not.toBeNull();
    const anna = bomb.members.find((m: any) => m.user.username === 'anna');
    expect(anna.location.mode).toBe('live');

    // the demo friend walks: each step moves her marker and its cache key, and keeps her near the place
    await (kit.app.ctx.demo as unknown as Demo).walk(6);
    const walked = (await kit.call(me, { method: 'GET', url: `/api/conversations/${bomb.id}` })).body.conversation;
    const moved = walked.members.find((m: any) => m.user.username === 'anna').location;
    expect(moved.cache_key).not.toBe(anna.location.cache_key);
    expect([moved.lat, moved.lon]).not.toEqual([anna.location.lat, anna.location.lon]);
    expect(Math.abs(moved.lat - bomb.location_lat)).toBeLessThan(0.01);
    expect(walked.cache_key).not.toBe(bomb.cache_key);
  });

  it('lets the demo friend answer each text after a moment', async () => {
    const me = await kit.signIn(nextPhone());
    const rows = (await kit.call(me, { method: 'GET', url: '/api/conversations' })).body.conversations;
    const id = rows.find((r: any) => r.conversation.freezes_at === null).conversation.id;
    await kit.call(me, {
      method: 'POST',
      url: '/api/messages',
      payload: { conversation_id: id, message: { type: 'TextMessage', content: 'hello anna' } },
    });
    await vi.waitFor(
      async () => {
        const chat = (await kit.call(me, { method: 'GET', url: `/api/conversations/${id}` })).body.conversation;
        expect(chat.messages[0].author.username).toBe('anna');
        expect(chat.messages[1].content).toBe('hello anna');
      },
      { timeout: 3000, interval: 50 },
    );
  });

  it('seeds the demo users once per database', async () => {
    const [count] = await kit.rows<{ n: number }>(sql`SELECT COUNT(*) AS n FROM users WHERE is_demo = 1`);
    expect(count.n).toBe(6);
  });
});
