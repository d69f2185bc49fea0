/*
 * Checks through the HTTP API what a block does to messages, snaps, counters and pushes. In a chat
 * of two the blocked user is refused; in a group the others still receive what they send, while
 * the blocker neither sees it nor is notified. Each test gets a new kit in which ann is a friend
 * of bob and cid and all three have a device. The helpers send requests as a given person, and
 * `pushes` reads the notifier's outbox once it is idle.
 */
import { sql } from 'kysely';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, nextPhone, pictureDataUrl, type Kit, type Person } from '../test-kit.ts';

let kit: Kit;
let ann: Person;
let bob: Person;
let cid: Person;

beforeEach(async () => {
  kit = await makeKit();
  ann = await kit.signIn(nextPhone(), 'ann');
  bob = await kit.signIn(nextPhone(), 'bob');
  cid = await kit.signIn(nextPhone(), 'cid');
  // Ann is the friend both others share, and bob and cid are not befriended, so ann creates the
  // chats.
  await kit.befriend(ann, bob);
  await kit.befriend(ann, cid);
  // the friendships' notifications go out before the devices below exist
  await kit.app.ctx.notifier.idle();
  // Each person needs a device, or the checks that nobody was pushed anything would pass without
  // proving much.
  for (const p of [ann, bob, cid]) {
    await kit.call(p, {
      method: 'POST',
      url: '/api/user_devices',
      payload: { user_device: { uid: `phone-${p.id}`, token: `token-${p.id}`, platform: 'gcm' } },
    });
  }
});
afterEach(() => kit.close());

/**
 * Ann is always the creator, so `members` lists only the others. Gives back the id of the new
 * chat.
 */
const newChat = async (members: Person[]) =>
  (
    await kit.call(ann, {
      method: 'POST',
      url: '/api/conversations',
      payload: { conversation: { member_ids: members.map((m) => m.id) } },
    })
  ).body.conversation.id as number;
/**
 * Moves the clock by a second first, so that messages sent in a row have different times and a
 * settled order.
 */
const say = (p: Person, chat: number, content: string) => {
  kit.clock.advance(1000);
  return kit.call(p, {
    method: 'POST',
    url: '/api/messages',
    payload: { conversation_id: chat, message: { type: 'TextMessage', content } },
  });
};
/**
 * Sends one picture to several chats in a single request. Unlike `say`, it leaves the clock where
 * it is.
 */
const snap = async (p: Person, chats: number[]) =>
  kit.call(p, {
    method: 'POST',
    url: '/api/snaps',
    payload: {
      message: {
        image: await pictureDataUrl('jpeg'),
        snap_time: 3,
        chats: chats.map((id) => ({ id: String(id), model_name: 'Conversation' })),
      },
    },
  });
/**
 * The blocker comes first: `block(bob, ann)` means that ann can no longer reach bob.
 */
const block = (blocker: Person, blocked: Person) =>
  kit.call(blocker, { method: 'POST', url: `/api/users/${blocked.id}/block_contact` });
/** Who was pushed what, once the notifier is done. */
const pushes = async () => {
  // Pushes are sent in the background. Reading without this wait could find an empty outbox too
  // early and let a test for silence pass.
  await kit.app.ctx.notifier.idle();
  const file = join(kit.dataDir, 'push-outbox.jsonl');
  // With no push so far there may be no file, which counts as an empty list.
  if (!existsSync(file)) return [];
  // Each line is one JSON object and becomes a pair such as [7, 'sent you a snap']. Trimming
  // removes the final line break, which would otherwise leave an empty piece that JSON.parse
  // throws on. The list covers the whole test, not just the last action.
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { user_id: number; notification: { message: string } })
    .map((l) => [l.user_id, l.notification.message]);
};
const pictureCount = async () => (await kit.rows(sql`SELECT COUNT(*) AS n FROM pictures`))[0].n;

describe('a blocked user in a chat of two', () => {
  it('can send the blocker no text, photo or snap, and nothing is stored or pushed', async () => {
    const chat = await newChat([bob]);
    await block(bob, ann);
    // Taken before the refused photo and snap, so that the later comparison shows neither left a
    // picture row behind.
    const pictures = await pictureCount();
    // Text and photo share this answer; the snap has a wording of its own below.
    const refused = { status: 403, body: { errors: ["You can't send messages to this person."] } };
    expect(await say(ann, chat, 'are you there?')).toEqual(refused);
    const photo = await kit.call(ann, {
      method: 'POST',
      url: '/api/messages',
      payload: { conversation_id: chat, message: { type: 'ImageMessage', image: await pictureDataUrl() } },
    });
    expect(photo).toEqual(refused);
    expect(await snap(ann, [chat])).toEqual({
      status: 403,
      body: { errors: ["You can't send snaps to this person."] },
    });
    expect(await pictureCount()).toBe(pictures);
    // Bob is the one who looks, since the refused messages were meant for him.
    const seen = (await kit.call(bob, { method: 'GET', url: `/api/conversations/${chat}` })).body.conversation;
    expect([seen.messages, seen.snaps]).toEqual([[], []]);
    expect(await pushes()).toEqual([]);
  });

  it('still reaches the other chats of a snap', async () => {
    const blocked = await newChat([bob]);
    const open = await newChat([cid]);
    await block(bob, ann);
    // One blocked chat among several is left out without failing the request. Only when no chat
    // remains, as in the test above, is a snap answered with 403.
    const res = await snap(ann, [blocked, open]);
    expect(res.status).toBe(200);
    expect(res.body.snaps.map((s: { conversation_id: number }) => s.conversation_id)).toEqual([open]);
    expect(await pushes()).toEqual([[cid.id, 'sent you a snap']]);
  });

  it('may still write when the block goes the other way, and again once unblocked', async () => {
    const chat = await newChat([bob]);
    // Here ann is the blocker, so her own message still goes through. Bob writes only after the
    // block is lifted.
    await block(ann, bob);
    expect((await say(ann, chat, 'from the blocker')).status).toBe(200);
    await kit.call(ann, { method: 'POST', url: `/api/users/${bob.id}/unblock_contact` });
    expect((await say(bob, chat, 'from the unblocked')).status).toBe(200);
  });
});

describe('a blocked user in a group chat', () => {
  it('reaches the others, while the blocker no longer sees or hears what they send', async () => {
    const chat = await newChat([bob, cid]);
    await say(ann, chat, 'before the block');
    await say(cid, chat, 'hello all');
    // Bob reads the first two messages, so his counters start from zero and a later count could
    // only come from what ann sends after the block.
    await kit.call(bob, { method: 'GET', url: `/api/conversations/${chat}?mark_as_read=true` });
    await block(bob, ann);
    expect((await say(ann, chat, 'after the block')).status).toBe(200);
    await snap(ann, [chat]);

    // Gives a pair: the message texts, newest first, and the whole conversation for the counter
    // checks.
    const texts = (p: Person) =>
      kit
        .call(p, { method: 'GET', url: `/api/conversations/${chat}` })
        .then((r) => [r.body.conversation.messages.map((m: { content: string }) => m.content), r.body.conversation]);
    const [forCid] = await texts(cid);
    expect(forCid).toEqual(['after the block', 'hello all', 'before the block']);
    const [forBob, bobsChat] = await texts(bob);
    expect(forBob).toEqual(['hello all', 'before the block']);
    expect(bobsChat).toMatchObject({ snaps: [], unread_messages_count: 0, unread_snaps_count: 0 });
    expect(bobsChat.current_user_notifications_badge_count).toBe(0);

    // The list must agree with the single chat: its last message falls back to cid's 'hello all',
    // although ann's is newer.
    const entry = (await kit.call(bob, { method: 'GET', url: '/api/conversations' })).body.conversations[0];
    expect(entry).toMatchObject({ unread_messages_count: 0, unread_snaps_count: 0 });
    expect(entry.conversation.last_message.content).toBe('hello all');

    // The messages from before the block were pushed too, so only the two later texts are kept.
    // Cid appears for both and bob for neither.
    const after = (await pushes()).filter(([, text]) => text === 'after the block' || text === 'sent you a snap');
    expect(after).toEqual([
      [cid.id, 'after the block'],
      [cid.id, 'sent you a snap'],
    ]);
  });

  it('shows what was sent during a block once it is lifted, with a new cache key for the list row', async () => {
    const chat = await newChat([bob, cid]);
    await say(ann, chat, 'before the block');
    await block(bob, ann);
    await say(ann, chat, 'during the block');
    // read, so that only the last message tells the two rows apart (the other user is ann in both)
    await kit.call(bob, { method: 'GET', url: `/api/conversations/${chat}?mark_as_read=true` });
    // Fetches the row anew on each call, so it can be compared before and after the unblocking.
    const entry = async () => (await kit.call(bob, { method: 'GET', url: '/api/conversations' })).body.conversations[0];
    const before = await entry();
    expect(before.conversation.last_message.content).toBe('before the block');
    await kit.call(bob, { method: 'POST', url: `/api/users/${ann.id}/unblock_contact` });
    const after = await entry();
    expect(after.conversation.last_message.content).toBe('during the block');
    // A client that keeps rows by their key would go on showing 'before the block' if the key
    // stayed the same.
    expect(after.conversation.cache_key).not.toBe(before.conversation.cache_key);
  });
});
