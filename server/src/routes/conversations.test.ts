/*
 * Runs the chat endpoints against a fresh kit for each test: creating chats and time bombs,
 * reading and listing them, unread counters, cache keys, places, invitations and private chats.
 * Ann is a friend of bob and cid, who are not friends with each other, and the refusals rest on
 * that. The helpers only send requests, so a test acts as one person and then reads as another to
 * see the effect. Time comes from the kit's clock, which tests advance themselves where order or
 * expiry matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { englishDate, makeKit, nextPhone, pictureDataUrl, type Kit, type Person } from '../test-kit.ts';

let kit: Kit;
let ann: Person;
let bob: Person;
let cid: Person;
beforeEach(async () => {
  kit = await makeKit();
  ann = await kit.signIn(nextPhone(), 'ann');
  bob = await kit.signIn(nextPhone(), 'bob');
  cid = await kit.signIn(nextPhone(), 'cid');
  // Only these two friendships exist. Adding one between bob and cid would break the tests that
  // expect bob to be refused when he adds cid.
  await kit.befriend(ann, bob);
  await kit.befriend(ann, cid);
});
afterEach(async () => {
  await kit.close();
});

/**
 * Passes the fields on as they are, so tests can also send values the server must refuse.
 */
const create = (p: Person, conversation: Record<string, unknown>) =>
  kit.call(p, { method: 'POST', url: '/api/conversations', payload: { conversation } });
/**
 * Reading leaves the unread counters alone unless `read` is true.
 */
const find = (p: Person, id: number, read = false) =>
  kit.call(p, { method: 'GET', url: `/api/conversations/${id}${read ? '?mark_as_read=true' : ''}` });
const list = async (p: Person) => (await kit.call(p, { method: 'GET', url: '/api/conversations' })).body.conversations;
/**
 * Does not move the clock: messages sent in a row can share a time unless the test advances it in
 * between.
 */
const say = (p: Person, id: number, content: string) =>
  kit.call(p, {
    method: 'POST',
    url: '/api/messages',
    payload: { conversation_id: id, message: { type: 'TextMessage', content } },
  });

describe('creating chats', () => {
  it('creates a chat with friends and answers the full record', async () => {
    const res = await create(ann, {
      member_ids: [bob.id, cid.id],
      location_lat: 48.85,
      location_lon: 2.35,
      location_name: 'Paris',
    });
    expect(res.status).toBe(200);
    const c = res.body.conversation;
    // The name lists the members without the reader, while the count of 3 includes her. In a group
    // where nobody has written yet, `other_user` is null.
    expect(c).toMatchObject({
      display_name: 'bob, cid',
      members_count: 3,
      expired: false,
      freezes_at: null,
      location_name: 'Paris',
      messages: [],
      snaps: [],
      other_user: null,
      current_user_notifications_badge_count: 0,
    });
    // The creator is a member without being listed in `member_ids`, and comes first.
    expect(c.members.map((m: any) => m.user.id)).toEqual([ann.id, bob.id, cid.id]);
    expect(typeof c.cache_key).toBe('string');
  });

  it('refuses members who are not friends', async () => {
    // Sharing ann as a friend is not enough: the person who adds must be a friend of the one
    // added.
    const res = await create(bob, { member_ids: [cid.id] });
    expect(res.status).toBe(422);
    expect(res.body.errors).toEqual(['You can only add your friends to a chat.']);
  });

  // The bounds are one minute and six days, with some room for a phone clock that is slightly off:
  // 55 s is accepted and 30 s is not, six days and 5 s is accepted and seven days is not. The rows
  // do not fix where exactly the tolerance ends.
  it.each([
    ['30 seconds ahead', 30_000, 422],
    ['one minute ahead', 60_000, 200],
    ['one minute from a phone clock 5 s behind', 55_000, 200],
    ['one day ahead', 86_400_000, 200],
    ['six days ahead', 6 * 86_400_000, 200],
    ['six days from a phone clock 5 s ahead', 6 * 86_400_000 + 5_000, 200],
    ['seven days ahead', 7 * 86_400_000, 422],
    ['in the past', -60_000, 422],
  ])('a time bomb %s answers %i', async (_label, ahead, status) => {
    // The offset is counted from the kit's clock rather than real time, so the result does not
    // depend on when the test runs.
    const res = await create(ann, { member_ids: [bob.id], freezes_at: englishDate(kit.clock.now + ahead) });
    expect(res.status).toBe(status);
    // The time comes back as sent, without being rounded up to the minimum: the 55 s row freezes
    // 55 s from now.
    if (status === 200) expect(Date.parse(res.body.conversation.freezes_at)).toBe(kit.clock.now + ahead);
  });

  // The second text looks like a date, but February 2026 has 28 days. A lenient parser would turn
  // it into 2 March, so the server has to notice that the day does not exist.
  it.each(['tomorrow', 'Wed Feb 30 2026 10:00:00 GMT+0100', '1; DROP TABLE conversations'])(
    'refuses the freeze time %j',
    async (text) => {
      const res = await create(ann, { member_ids: [bob.id], freezes_at: text });
      expect(res.status).toBe(422);
    },
  );

  it('freezes a time bomb: expired, refusing messages and snaps', async () => {
    const id = (await create(ann, { member_ids: [bob.id], freezes_at: englishDate(kit.clock.now + 120_000) })).body
      .conversation.id;
    expect((await say(ann, id, 'before')).status).toBe(200);
    // The freeze time is 120 s after creation, so this puts the clock one second past it.
    kit.clock.advance(121_000);
    // Nothing but the clock has changed since the message was accepted. The chat can still be
    // read, and it now reports itself as expired.
    expect((await find(ann, id)).body.conversation.expired).toBe(true);
    // Sent by the other member, so the refusal is seen to concern the chat and not just its
    // creator.
    const late = await say(bob, id, 'after');
    expect(late.status).toBe(422);
    expect(late.body.errors).toEqual(['This chat has expired.']);
    // The expired chat is the only target, so no chat is left for the snap to go to.
    const snap = await kit.call(ann, {
      method: 'POST',
      url: '/api/snaps',
      payload: {
        message: {
          image: await pictureDataUrl('jpeg'),
          snap_time: 3,
          chats: [{ id: String(id), model_name: 'Conversation' }],
        },
      },
    });
    expect(snap.status).toBe(422);
  });
});

describe('reading chats', () => {
  it('hides chats from non-members with 404, for every kind of access', async () => {
    const id = (await create(ann, { member_ids: [bob.id] })).body.conversation.id;
    // Each entry is a request cid could send with a known chat id. The last one names a chat that
    // does not exist: its answer must be the same, or the difference would tell an outsider which
    // ids are real.
    const attempts = [
      { method: 'GET', url: `/api/conversations/${id}` },
      { method: 'PUT', url: `/api/conversations/${id}`, payload: { conversation: { name: 'mine' } } },
      {
        method: 'POST',
        url: `/api/conversations/${id}/member`,
        payload: { conversation_member: { snaps_read_at: new Date().toISOString() } },
      },
      { method: 'POST', url: `/api/conversations/${id}/invite`, payload: { conversation: { member_ids: [] } } },
      { method: 'POST', url: `/api/conversations/${id}/leave` },
      { method: 'POST', url: `/api/conversations/${id}/location`, payload: { user_location: { lat: 1, lon: 1 } } },
      {
        method: 'POST',
        url: '/api/messages',
        payload: { conversation_id: id, message: { type: 'TextMessage', content: 'hi' } },
      },
      { method: 'GET', url: '/api/conversations/999999' },
    ] as const;
    for (const a of attempts) {
      const res = await kit.call(cid, a as any);
      // The label names the request in the failure message, since the loop runs them all through
      // one assertion.
      expect(res.status, `${a.method} ${a.url}`).toBe(404);
      expect(res.body.errors).toEqual(['This chat was not found.']);
    }
    // The list must not give away the chat either, even though cid is a friend of its creator.
    expect(await list(cid)).toEqual([]);
  });

  it('counts unread messages by others until mark_as_read, and lists latest activity first', async () => {
    const first = (await create(ann, { member_ids: [bob.id] })).body.conversation.id;
    const second = (await create(ann, { member_ids: [bob.id, cid.id] })).body.conversation.id;
    // Puts the messages later than the creation of both chats, so that activity decides the order
    // and not the order of creation.
    kit.clock.advance(1000);
    await say(ann, first, 'one');
    kit.clock.advance(1000);
    await say(ann, first, 'two');
    // Sent without advancing the clock after 'two', yet expected ahead of it below: between
    // messages of equal time, the one sent later comes first.
    await say(bob, first, 'mine');
    let rows = await list(bob);
    expect(rows.map((r: any) => r.conversation.id)).toEqual([first, second]);
    // Three messages were sent, but bob's own does not count as unread for him, which leaves 2.
    expect(rows[0]).toMatchObject({ unread_messages_count: 2, unread_snaps_count: 0, member_snap_still_unread: false });
    expect(rows[0].conversation.last_message).toMatchObject({ content: 'mine', type: 'TextMessage' });

    kit.clock.advance(1000);
    await say(cid, second, 'hello group');
    rows = await list(bob);
    expect(rows.map((r: any) => r.conversation.id)).toEqual([second, first]);

    // Marks only the first chat as read; its messages come newest first.
    const read = await find(bob, first, true);
    expect(read.body.conversation.messages.map((m: any) => m.content)).toEqual(['mine', 'two', 'one']);
    // only the group message is left for the badge
    expect(read.body.conversation.current_user_notifications_badge_count).toBe(1);
    rows = await list(bob);
    expect(rows.find((r: any) => r.conversation.id === first).unread_messages_count).toBe(0);
    // reading without the flag leaves counters alone
    await find(bob, second);
    // The plain read just before left cid's message in the second chat unread.
    expect((await list(bob)).find((r: any) => r.conversation.id === second).unread_messages_count).toBe(1);
  });

  it('names the chat and picks other_user as described', async () => {
    // In a chat of two, `other_user` is the other member from the start. In a group it stays null
    // until someone else writes.
    const pair = (await create(ann, { member_ids: [bob.id] })).body.conversation;
    expect(pair.display_name).toBe('bob');
    expect(pair.other_user.id).toBe(bob.id);
    const group = (await create(ann, { member_ids: [bob.id, cid.id] })).body.conversation;
    expect(group.other_user).toBeNull();
    // Cid writes first and ann last, so the next check can tell the latest writer from the latest
    // writer other than the reader.
    await say(cid, group.id, 'hi');
    await say(ann, group.id, 'my own');
    const seen = (await find(ann, group.id)).body.conversation;
    // Ann's own message is the newest, but she is skipped as the reader, which leaves cid.
    expect(seen.other_user.id).toBe(cid.id);
    // The derived name depends on who reads: bob sees 'ann, cid' for the chat that ann sees as
    // 'bob, cid'.
    expect((await find(bob, group.id)).body.conversation.display_name).toBe('ann, cid');
    const renamed = await kit.call(bob, {
      method: 'PUT',
      url: `/api/conversations/${group.id}`,
      payload: { conversation: { name: "Bob's <b>party</b>" } },
    });
    // The name comes back as typed, with its markup unescaped, so whoever displays it has to treat
    // it as plain text.
    expect(renamed.body.conversation.display_name).toBe("Bob's <b>party</b>");
    // An empty name removes the chosen one, and the name made from the members returns.
    const cleared = await kit.call(bob, {
      method: 'PUT',
      url: `/api/conversations/${group.id}`,
      payload: { conversation: { name: '' } },
    });
    expect(cleared.body.conversation.display_name).toBe('ann, cid');
  });

  it('keeps the cache key while nothing changes and moves it with messages, members and positions', async () => {
    const id = (await create(ann, { member_ids: [bob.id] })).body.conversation.id;
    // Takes the first row, which is enough because ann has only this chat.
    const keyOf = async () => (await list(ann))[0].conversation.cache_key;
    const k0 = await keyOf();
    // Reading twice must give the same key, or a cache built on it would never be hit. The single
    // chat has to give that same key too.
    expect(await keyOf()).toBe(k0);
    expect((await find(ann, id)).body.conversation.cache_key).toBe(k0);

    // The clock is not advanced in this test, so each new key has to come from what changed in the
    // chat, not from the passing of time.
    await say(bob, id, 'hey');
    const k1 = await keyOf();
    expect(k1).not.toBe(k0);
    await kit.call(ann, {
      method: 'POST',
      url: '/api/user_locations',
      payload: { conversation_id: id, user_location: { lat: 1, lon: 2, accuracy: 5, is_live: false } },
    });
    const k2 = await keyOf();
    expect(k2).not.toBe(k1);
    await kit.call(ann, {
      method: 'POST',
      url: `/api/conversations/${id}/invite`,
      payload: { conversation: { member_ids: [cid.id] } },
    });
    const k3 = await keyOf();
    expect(k3).not.toBe(k2);
    // Renaming a member touches no message or membership, but the name is shown in the chat, so
    // the key has to move as well.
    await kit.call(cid, { method: 'PUT', url: '/api/account', payload: { user: { username: 'cyd' } } });
    expect(await keyOf()).not.toBe(k3);
  });

  // Builds three chats that differ in members, messages and positions, so data assigned to the
  // wrong row of the list would show up.
  it('lists each of many chats with its own members, last message, counters and positions', async () => {
    const pair = (await create(ann, { member_ids: [bob.id] })).body.conversation.id;
    const group = (await create(ann, { member_ids: [bob.id, cid.id] })).body.conversation.id;
    const quiet = (await create(ann, { member_ids: [cid.id], name: 'Quiet' })).body.conversation.id;
    kit.clock.advance(1000);
    await say(bob, pair, 'pair one');
    await say(bob, pair, 'pair two');
    await say(cid, group, 'group one');
    await say(ann, group, 'group mine');
    await kit.call(bob, {
      method: 'POST',
      url: '/api/user_locations',
      payload: { conversation_id: group, user_location: { lat: 1, lon: 2, is_live: false } },
    });
    const rows = await list(ann);
    // Both sides are sorted, so this compares which chats are listed and not their order.
    expect(rows.map((r: any) => r.conversation.id).sort()).toEqual([pair, group, quiet].sort());
    for (const row of rows) {
      // Read without the flag, so the counters compared below are not reset on the way.
      const single = (await find(ann, row.conversation.id)).body.conversation;
      // Takes out the fields that only the single chat has. What remains in `summary` must equal
      // the list row once the row's three counters are put beside its conversation, so a field
      // added to only one of the two answers fails here.
      const {
        members,
        messages,
        has_older_messages,
        receipts,
        changes_at,
        snaps,
        members_cache_key,
        places_cache_key,
        current_user_notifications_badge_count,
        ...summary
      } = single;
      expect({
        ...row.conversation,
        unread_messages_count: row.unread_messages_count,
        unread_snaps_count: row.unread_snaps_count,
        member_snap_still_unread: row.member_snap_still_unread,
      }).toEqual(summary);
    }
    const byId = new Map(rows.map((r: any) => [r.conversation.id, r]));
    // Both of bob's messages are unread for ann. In the group only cid's counts, though her own
    // message is the last one shown.
    expect(byId.get(pair)).toMatchObject({
      unread_messages_count: 2,
      conversation: { last_message: { content: 'pair two' }, other_user: { id: bob.id } },
    });
    expect(byId.get(group)).toMatchObject({
      unread_messages_count: 1,
      conversation: { members_count: 3, last_message: { content: 'group mine' }, other_user: { id: cid.id } },
    });
    expect(byId.get(quiet)).toMatchObject({
      unread_messages_count: 0,
      // a named chat is still found by its members' names
      conversation: { display_name: 'Quiet', member_usernames: ['cid'], last_message: null },
    });
  });

  it('moves the snap read mark forward only, and reports snaps still unread by members', async () => {
    const id = (await create(ann, { member_ids: [bob.id] })).body.conversation.id;
    const image = await pictureDataUrl('jpeg');
    // Makes the snap later than the creation of the chat.
    kit.clock.advance(1000);
    await kit.call(ann, {
      method: 'POST',
      url: '/api/snaps',
      payload: { message: { image, snap_time: 4, chats: [{ id: String(id), model_name: 'Conversation' }] } },
    });
    const [snap] = (await find(bob, id)).body.conversation.snaps;
    expect(snap).toMatchObject({ snap_time: 4, conversation_id: id, author: { id: ann.id } });
    expect((await list(bob))[0].unread_snaps_count).toBe(1);
    // For its author the snap is not unread, but the row reports that another member has not seen
    // it yet.
    expect((await list(ann))[0]).toMatchObject({ unread_snaps_count: 0, member_snap_still_unread: true });

    // One second after the snap was made, so the snap falls before the mark. The clock then moves
    // two seconds, which keeps the mark from lying in the future.
    const mark = new Date(Date.parse(snap.created_at) + 1000).toISOString();
    kit.clock.advance(2000);
    // Sends bob's read mark. The snap counters of both people follow from it: his own drops to 0
    // and ann's flag for unread members goes off.
    const member = (ts: string) =>
      kit.call(bob, {
        method: 'POST',
        url: `/api/conversations/${id}/member`,
        payload: { conversation_member: { snaps_read_at: ts } },
      });
    expect((await member(mark)).body.conversation_member.snaps_read_at).toBe(mark);
    expect((await find(bob, id)).body.conversation.last_snaps_read_at).toBe(mark);
    expect((await list(bob))[0].unread_snaps_count).toBe(0);
    expect((await list(ann))[0].member_snap_still_unread).toBe(false);

    // an older mark does not move it back
    await member(new Date(Date.parse(snap.created_at) - 5000).toISOString());
    // The second mark was five seconds before the snap. Had it been accepted, the snap would have
    // become unread again.
    expect((await find(bob, id)).body.conversation.last_snaps_read_at).toBe(mark);
  });
});

describe('changing chats', () => {
  it('sets and clears the place; a half place is refused', async () => {
    const id = (await create(ann, { member_ids: [bob.id] })).body.conversation.id;
    // Sent as bob, who did not create the chat: any member may change its place.
    const put = (conversation: object) =>
      kit.call(bob, { method: 'PUT', url: `/api/conversations/${id}`, payload: { conversation } });
    expect((await put({ location_name: 'Here', location_lat: 10, location_lon: 20 })).body.conversation).toMatchObject({
      location_name: 'Here',
      location_lat: 10,
      location_lon: 20,
    });
    expect(
      (await put({ location_name: null, location_lat: null, location_lon: null })).body.conversation.location_lat,
    ).toBeNull();
    // A latitude needs its longitude: both are set or both are null. The next line has both, but a
    // latitude of 100 lies beyond the limit of 90.
    expect((await put({ location_lat: 10, location_lon: null })).status).toBe(422);
    expect((await put({ location_lat: 100, location_lon: 0 })).status).toBe(422);
  });

  it('invites friends only, and lets members leave', async () => {
    const id = (await create(ann, { member_ids: [bob.id] })).body.conversation.id;
    // Takes the person who invites, since the answer depends on whose friends the new members are.
    const invite = (p: Person, ids: number[]) =>
      kit.call(p, {
        method: 'POST',
        url: `/api/conversations/${id}/invite`,
        payload: { conversation: { member_ids: ids } },
      });
    // Bob is a member and cid is a friend of ann, but not of bob. The same invitation succeeds
    // when ann sends it.
    expect((await invite(bob, [cid.id])).status).toBe(422);
    const added = await invite(ann, [cid.id]);
    expect(added.body.conversation.members_count).toBe(3);
    expect((await kit.call(bob, { method: 'POST', url: `/api/conversations/${id}/leave` })).body).toEqual({
      success: true,
    });
    // After leaving, bob is treated like someone who was never in the chat. For ann the count goes
    // from 3 back to 2.
    expect((await find(bob, id)).status).toBe(404);
    expect((await find(ann, id)).body.conversation.members_count).toBe(2);
  });

  it('opens one private chat per pair of friends, only between friends', async () => {
    const open = (p: Person, friend: number) =>
      kit.call(p, { method: 'POST', url: '/api/conversations/open_private_chat', payload: { friend_id: friend } });
    // Opened once from each side: the second call finds the existing chat instead of making
    // another, and each caller sees the other person as `other_user`.
    const a = await open(ann, bob.id);
    const b = await open(bob, ann.id);
    expect(a.status).toBe(200);
    expect(b.body.conversation.id).toBe(a.body.conversation.id);
    expect(b.body.conversation.other_user.id).toBe(ann.id);
    // A known person who is not a friend is answered with 422, an id that belongs to nobody with
    // 404.
    expect((await open(bob, cid.id)).status).toBe(422);
    expect((await open(bob, 424242)).status).toBe(404);
  });
});
