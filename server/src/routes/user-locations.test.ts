import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { englishDate, makeKit, nextPhone, type Kit, type Person } from '../test-kit.ts';

let kit: Kit;
let ann: Person;
let bob: Person;
let chatA: number;
let chatB: number;
beforeEach(async () => {
  kit = await makeKit();
  ann = await kit.signIn(nextPhone(), 'ann');
  bob = await kit.signIn(nextPhone(), 'bob');
  await kit.befriend(ann, bob);
  const make = async () =>
    (
      await kit.call(ann, {
        method: 'POST',
        url: '/api/conversations',
        payload: { conversation: { member_ids: [bob.id], location_lat: 1, location_lon: 1 } },
      })
    ).body.conversation.id as number;
  chatA = await make();
  chatB = await make();
});
afterEach(async () => {
  await kit.close();
});

const post = (body: unknown, p = ann) =>
  kit.call(p, { method: 'POST', url: '/api/user_locations', payload: body as object });
const goLive = (conversation_id: number, until = kit.clock.now + 3600_000) =>
  kit.call(ann, {
    method: 'POST',
    url: '/api/user_locations/update_conversation_status',
    payload: { conversation_id, live_location_until: englishDate(until) },
  });
const annSeenBy = async (p: Person, id: number) =>
  (await kit.call(p, { method: 'GET', url: `/api/conversations/${id}` })).body.conversation.members.find(
    (m: any) => m.user.id === ann.id,
  ).location;

describe('positions', () => {
  it('sets a position once ("stale") and removes it with nulls', async () => {
    const set = await post({
      conversation_id: chatA,
      user_location: { lat: 51.5, lon: -0.12, accuracy: 8, is_live: false },
    });
    expect(set.body.user_location).toMatchObject({ user_id: ann.id, lat: 51.5, lon: -0.12, mode: 'stale' });
    expect(typeof set.body.user_location.id).toBe('number');
    expect((await annSeenBy(bob, chatA)).mode).toBe('stale');

    const removed = await post({ conversation_id: chatA, user_location: { lat: null, lon: null, accuracy: null } });
    expect(removed.status).toBe(200);
    expect(removed.body.user_location.id ?? null).toBeNull();
    expect(removed.body.user_location.lat).toBeNull();
    expect(await annSeenBy(bob, chatA)).toBeUndefined();
  });

  it('is "live" while the live-until time is ahead, then "stale"', async () => {
    await goLive(chatA);
    const res = await post({ conversation_id: chatA, user_location: { lat: 2, lon: 3, accuracy: 4, is_live: true } });
    expect(res.body.user_location.mode).toBe('live');
    kit.clock.advance(3600_000 + 1000);
    expect((await annSeenBy(bob, chatA)).mode).toBe('stale');
  });

  it('spreads a fix without chat over every chat shared live, also in the background service format', async () => {
    await goLive(chatA);
    await post({ conversation_id: null, user_location: { lat: 5, lon: 6, accuracy: 7, is_live: true } });
    expect(await annSeenBy(bob, chatA)).toMatchObject({ lat: 5, lon: 6, mode: 'live' });
    expect(await annSeenBy(bob, chatB)).toBeUndefined();

    await goLive(chatB);
    const bg = await post([{ latitude: 8, longitude: 9, accuracy: 10, time: 1 }]);
    expect(bg.status).toBe(200);
    expect(await annSeenBy(bob, chatA)).toMatchObject({ lat: 8, lon: 9 });
    expect(await annSeenBy(bob, chatB)).toMatchObject({ lat: 8, lon: 9 });
    await post({ location: { latitude: 11, longitude: 12 } });
    expect(await annSeenBy(bob, chatB)).toMatchObject({ lat: 11, lon: 12 });
  });

  it('stops all live sharing with clear_live_tracking', async () => {
    await goLive(chatA);
    await post({ conversation_id: chatA, user_location: { lat: 1, lon: 1, is_live: true } });
    const cleared = await kit.call(ann, { method: 'POST', url: '/api/user_locations/clear_live_tracking' });
    expect(cleared.status).toBe(200);
    expect((await annSeenBy(bob, chatA)).mode).toBe('stale');
    await post({ conversation_id: null, user_location: { lat: 40, lon: 40, is_live: true } });
    expect((await annSeenBy(bob, chatA)).lat).toBe(1);
  });

  it.each([
    [{ conversation_id: 1e9, user_location: { lat: 1, lon: 1 } }, 404],
    [{ conversation_id: 'abc', user_location: { lat: 1, lon: 1 } }, 422],
    [{ user_location: { lat: 91, lon: 0 } }, 422],
    [{ nothing: true }, 422],
  ])('refuses %j with %i', async (body, status) => {
    if ('user_location' in body && !('conversation_id' in body)) await goLive(chatA);
    expect((await post(body)).status).toBe(status);
  });

  it('refuses a live status for a chat of others, and a bad date text', async () => {
    const eve = await kit.signIn(nextPhone(), 'eve');
    const foreign = await kit.call(eve, {
      method: 'POST',
      url: '/api/user_locations/update_conversation_status',
      payload: { conversation_id: chatA, live_location_until: englishDate(kit.clock.now + 60_000) },
    });
    expect(foreign.status).toBe(404);
    const bad = await kit.call(ann, {
      method: 'POST',
      url: '/api/user_locations/update_conversation_status',
      payload: { conversation_id: chatA, live_location_until: 'soon' },
    });
    expect(bad.status).toBe(422);
  });

  it('keeps live sharing through a one-off share, and answers a live fix with the chat it updated', async () => {
    await goLive(chatA);
    await post({ conversation_id: chatA, user_location: { lat: 2, lon: 2, accuracy: 5, is_live: true } });
    const once = await post({ conversation_id: chatA, user_location: { lat: 3, lon: 3, accuracy: 5, is_live: false } });
    expect(once.body.user_location.mode).toBe('live');
    const fix = await post({ conversation_id: null, user_location: { lat: 4, lon: 4, accuracy: 5, is_live: true } });
    expect(fix.body.user_location).toMatchObject({ conversation_id: chatA, lat: 4, lon: 4, mode: 'live' });
    expect(typeof fix.body.user_location.id).toBe('number');
    // live state ends only when asked to
    await kit.call(ann, {
      method: 'POST',
      url: '/api/user_locations/update_conversation_status',
      payload: { conversation_id: chatA, live_location_until: null },
    });
    expect((await annSeenBy(bob, chatA)).mode).toBe('stale');
  });

  it('takes a background delivery of 1,000 positions beyond 64 KiB and keeps the newest', async () => {
    await goLive(chatA);
    const batch = Array.from({ length: 1000 }, (_, i) => ({
      latitude: 10 + i / 10000,
      longitude: 20,
      accuracy: 5,
      altitude: 12.5,
      altitudeAccuracy: 3,
      simulated: false,
      bearing: 90,
      speed: 1.2,
      // the newest first, as a service may list them
      time: 2_000_000_000_000 - i,
    }));
    expect(JSON.stringify(batch).length).toBeGreaterThan(64 * 1024);
    const res = await post(batch);
    expect(res.status).toBe(200);
    expect(await annSeenBy(bob, chatA)).toMatchObject({ lat: 10, lon: 20 });
    expect((await post([...batch, batch[0]])).status).toBe(422);
  });

  it('refuses positions and live status for a frozen chat, and skips it for live fixes', async () => {
    const bomb = (
      await kit.call(ann, {
        method: 'POST',
        url: '/api/conversations',
        payload: {
          conversation: {
            member_ids: [bob.id],
            location_lat: 0,
            location_lon: 0,
            freezes_at: englishDate(kit.clock.now + 120_000),
          },
        },
      })
    ).body.conversation.id as number;
    await goLive(bomb);
    // the equator at Greenwich is a real place
    expect(
      (await post({ conversation_id: bomb, user_location: { lat: 0, lon: 0, is_live: true } })).body.user_location.mode,
    ).toBe('live');
    kit.clock.advance(121_000);
    expect((await post({ conversation_id: bomb, user_location: { lat: 1, lon: 1, is_live: true } })).status).toBe(422);
    expect((await goLive(bomb)).status).toBe(422);
    const fix = await post({ conversation_id: null, user_location: { lat: 5, lon: 5, is_live: true } });
    expect(fix.body.user_location.id ?? null).toBeNull();
    // taking the position back stays possible
    expect(
      (await post({ conversation_id: bomb, user_location: { lat: null, lon: null, accuracy: null } })).status,
    ).toBe(200);
  });

  it("deletes every member's position and live state when the chat's place is removed", async () => {
    await goLive(chatA);
    await post({ conversation_id: chatA, user_location: { lat: 1, lon: 1, is_live: true } });
    await post({ conversation_id: chatA, user_location: { lat: 1, lon: 1, is_live: false } }, bob);
    await kit.call(ann, {
      method: 'PUT',
      url: `/api/conversations/${chatA}`,
      payload: { conversation: { location_lat: null, location_lon: null, location_name: null } },
    });
    const members = (await kit.call(bob, { method: 'GET', url: `/api/conversations/${chatA}` })).body.conversation
      .members;
    expect(members.map((m: any) => m.location)).toEqual([undefined, undefined]);
    expect((await goLive(chatA)).status).toBe(422);
    const fix = await post({ conversation_id: null, user_location: { lat: 5, lon: 5, is_live: true } });
    expect(fix.body.user_location.id ?? null).toBeNull();
  });
});
