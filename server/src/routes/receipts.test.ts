/*
 * Follows the delivered and read marks of a chat between ann and bob: ann writes, bob opens the
 * chat with or without marking it read, and ann's view shows how far he got. Live events are
 * caught by a listener added for ann, and the kit's clock is moved by hand so that read times can
 * be compared exactly. The second group of tests switches read receipts off for one side at a
 * time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LiveEvent } from '../push/live-hub.ts';
import { makeKit, nextPhone, type Kit, type Person } from '../test-kit.ts';

let kit: Kit;
let ann: Person;
let bob: Person;
let chat: number;
beforeEach(async () => {
  kit = await makeKit();
  ann = await kit.signIn(nextPhone(), 'ann');
  bob = await kit.signIn(nextPhone(), 'bob');
  await kit.befriend(ann, bob);
  chat = await kit.openChat(ann, [bob]);
});
afterEach(async () => {
  await kit.close();
});

const say = async (p: Person, content: string) =>
  (
    await kit.call(p, {
      method: 'POST',
      url: '/api/messages',
      payload: { conversation_id: chat, message: { type: 'TextMessage', content } },
    })
  ).body.message.id as number;
const open = async (p: Person, read: boolean) =>
  (await kit.call(p, { method: 'GET', url: `/api/conversations/${chat}${read ? '?mark_as_read=true' : ''}` })).body
    .conversation;
/**
 * Opens the chat without mark_as_read, so looking at the receipts does not itself mark anything as
 * read.
 */
const receiptsSeenBy = async (p: Person) => (await open(p, false)).receipts;
const setting = (p: Person, on: boolean) =>
  kit.call(p, { method: 'PUT', url: '/api/account/read_receipts', payload: { send_read_receipts: on } });

describe('delivered and read marks', () => {
  it('move with what the member’s app received and read, and tell the other members live', async () => {
    const first = await say(ann, 'one');
    // The list holds bob but not ann herself, and his marks are null until his app has fetched the
    // chat.
    expect(await receiptsSeenBy(ann)).toEqual([{ user_id: bob.id, delivered_id: null, read_id: null, read_at: null }]);
    // Lets the notices of the first post finish before ann's listener is added, so that heard
    // holds just what bob causes from here on.
    await kit.app.ctx.notifier.idle();
    const heard: LiveEvent[] = [];
    kit.app.ctx.notifier.live.add({
      userId: ann.id,
      signIn: 's',

      send: (e) => heard.push(e),
      end: () => {},
    });

    // A plain open moves the delivered mark only; read_id and read_at stay null.
    await open(bob, false);
    expect(await receiptsSeenBy(ann)).toEqual([{ user_id: bob.id, delivered_id: first, read_id: null, read_at: null }]);
    expect(heard).toEqual([{ event: 'conversation', data: { conversation_id: chat } }]);
    // Moves the time on before the read, so that read_at has to be the moment of reading and not
    // that of the delivery.
    kit.clock.advance(1000);
    await open(bob, true);
    expect(await receiptsSeenBy(ann)).toEqual([
      { user_id: bob.id, delivered_id: first, read_id: first, read_at: new Date(kit.clock.now).toISOString() },
    ]);
    // a poll that changes nothing tells nobody
    await open(bob, true);
    // Two events in all: one for the delivery and one for the first read.
    expect(heard).toHaveLength(2);
    // Bob's own message moves none of his marks
    await say(bob, 'two');
    await open(bob, true);
    expect((await receiptsSeenBy(ann))[0]).toMatchObject({ delivered_id: first, read_id: first });
  });

  it.each([
    ['the reader turned them off', 'bob'],
    ['the author turned them off', 'ann'],
  ] as const)('show no reading when %s, and delivery still', async (_case, who) => {
    // Either side's setting is enough to hide the reading: bob's as the one who reads, ann's as
    // the one who would see it.
    expect((await setting(who === 'ann' ? ann : bob, false)).body).toEqual({ send_read_receipts: false });
    const id = await say(ann, 'one');
    await open(bob, true);
    expect(await receiptsSeenBy(ann)).toEqual([{ user_id: bob.id, delivered_id: id, read_id: null, read_at: null }]);
    // Ann's own setting is off only in the case where she switched it; bob's switch leaves hers
    // on.
    expect((await kit.call(ann, { method: 'GET', url: '/api/account/read_receipts' })).body).toEqual({
      send_read_receipts: who !== 'ann',
    });
    // on again: the next read shows
    await setting(who === 'ann' ? ann : bob, true);
    // A new message is needed here, since the mark to be seen is the one bob sets after the
    // setting is back on.
    const next = await say(ann, 'two');
    await open(bob, true);
    expect((await receiptsSeenBy(ann))[0]).toMatchObject({ read_id: next });
  });
});
