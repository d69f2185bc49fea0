import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countedUnread, makeKit, nextPhone, pictureDataUrl, type Kit, type Person } from './test-kit.ts';

let kit: Kit;
let ann: Person;
let bob: Person;
let cid: Person;
let group: number;
let image: string;

beforeEach(async () => {
  kit = await makeKit();
  ann = await kit.signIn(nextPhone(), 'ann');
  bob = await kit.signIn(nextPhone(), 'bob');
  cid = await kit.signIn(nextPhone(), 'cid');
  await kit.befriend(ann, bob);
  await kit.befriend(ann, cid);
  await kit.befriend(bob, cid);
  group = await kit.openChat(ann, [bob, cid]);
  image ??= await pictureDataUrl('jpeg');
});
afterEach(() => kit.close());

const say = (p: Person) =>
  kit.call(p, {
    method: 'POST',
    url: '/api/messages',
    payload: { conversation_id: group, message: { type: 'TextMessage', content: 'hello' } },
  });
const lastMessageOf = async (p: Person) =>
  (
    await kit.rows<{ id: number }>(
      sql`SELECT id FROM messages WHERE conversation_id = ${group} AND author_id = ${p.id} ORDER BY id DESC LIMIT 1`,
    )
  )[0].id;

/** What each step does; steps run in the order of a row of the table. */
const steps: Record<string, () => Promise<unknown>> = {
  tick: async () => kit.clock.advance(1000),
  'bob says': () => say(bob),
  'ann says': () => say(ann),
  'ann reads': () => kit.call(ann, { method: 'GET', url: `/api/conversations/${group}?mark_as_read=true` }),
  'cid reads': () => kit.call(cid, { method: 'GET', url: `/api/conversations/${group}?mark_as_read=true` }),
  'bob deletes his last': async () =>
    kit.call(bob, { method: 'DELETE', url: `/api/messages/${await lastMessageOf(bob)}` }),
  'bob snaps': () =>
    kit.call(bob, {
      method: 'POST',
      url: '/api/snaps',
      payload: { message: { image, snap_time: 3, chats: [{ id: String(group), model_name: 'Conversation' }] } },
    }),
  'ann sees snaps': () =>
    kit.call(ann, {
      method: 'POST',
      url: `/api/conversations/${group}/member`,
      payload: { conversation_member: { snaps_read_at: new Date(kit.clock.now).toISOString() } },
    }),
  'cid leaves': () => kit.call(cid, { method: 'POST', url: `/api/conversations/${group}/leave` }),
  'cid is invited back': () =>
    kit.call(ann, {
      method: 'POST',
      url: `/api/conversations/${group}/invite`,
      payload: { conversation: { member_ids: [cid.id] } },
    }),
  'ann blocks bob': () => kit.call(ann, { method: 'POST', url: `/api/users/${bob.id}/block_contact` }),
  'ann unblocks bob': () => kit.call(ann, { method: 'POST', url: `/api/users/${bob.id}/unblock_contact` }),
  // writes the routes never make, as other code or a cascade might
  "ann's mark moves back": () =>
    kit.rows(sql`UPDATE conversation_members SET last_read_at = last_read_at - 5000 WHERE user_id = ${ann.id}`),
  'bob is deleted': () => kit.rows(sql`DELETE FROM users WHERE id = ${bob.id}`),
};

describe('unread counters', () => {
  it.each([
    ['messages, a read, more messages', ['bob says', 'tick', 'bob says', 'tick', 'ann reads', 'tick', 'bob says']],
    ['a message in the same millisecond as the read mark', ['tick', 'bob says', 'ann reads', 'bob says']],
    ['own messages never count', ['ann says', 'tick', 'ann says', 'bob says']],
    [
      'deleting an unread and a read message',
      ['bob says', 'tick', 'bob says', 'bob deletes his last', 'tick', 'ann reads', 'bob deletes his last'],
    ],
    ['snaps and a snap read mark', ['bob snaps', 'tick', 'bob snaps', 'tick', 'ann sees snaps', 'tick', 'bob snaps']],
    [
      'leaving and coming back',
      [
        'bob says',
        'tick',
        'cid reads',
        'cid leaves',
        'tick',
        'bob says',
        'tick',
        'cid is invited back',
        'tick',
        'bob says',
      ],
    ],
    [
      'a read mark moved back by other code',
      ['tick', 'bob says', 'tick', 'ann reads', 'tick', "ann's mark moves back"],
    ],
    ['an author deleted with all he wrote', ['bob says', 'tick', 'bob snaps', 'tick', 'bob says', 'bob is deleted']],
    [
      'what a blocked author sends, and the block lifted',
      [
        'bob says',
        'tick',
        'ann blocks bob',
        'tick',
        'bob says',
        'bob snaps',
        'tick',
        'ann unblocks bob',
        'tick',
        'bob says',
      ],
    ],
  ])('%s: counters equal the counted truth after every step', async (_label, sequence) => {
    for (const step of sequence) {
      await steps[step]();
      const truth = await countedUnread(kit.app.ctx.store.db);
      const kept = await kit.rows(
        sql`SELECT conversation_id, user_id, unread_messages, unread_snaps FROM conversation_members ORDER BY 1, 2`,
      );
      expect(kept, `after "${step}"`).toEqual(truth);
      for (const p of [ann, cid]) {
        const mine = truth.filter((t) => t.user_id === p.id);
        const listed = (await kit.call(p, { method: 'GET', url: '/api/conversations' })).body.conversations;
        expect(
          listed.map((r: any) => [r.conversation.id, r.unread_messages_count, r.unread_snaps_count]),
          `${p === ann ? 'ann' : 'cid'}'s list after "${step}"`,
        ).toEqual(mine.map((t) => [t.conversation_id, t.unread_messages, t.unread_snaps]));
        if (mine.length) {
          const chat = (await kit.call(p, { method: 'GET', url: `/api/conversations/${group}` })).body.conversation;
          expect(chat.current_user_notifications_badge_count).toBe(
            mine.reduce((n, t) => n + t.unread_messages + t.unread_snaps, 0),
          );
        }
      }
    }
  });
});
