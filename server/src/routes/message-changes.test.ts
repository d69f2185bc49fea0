import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LiveEvent } from '../push/live-hub.ts';
import { makeKit, nextPhone, pictureDataUrl, type Kit, type Person } from '../test-kit.ts';

let kit: Kit;
let ann: Person;
let bob: Person;
let eve: Person;
let chat: number;
beforeEach(async () => {
  kit = await makeKit();
  ann = await kit.signIn(nextPhone(), 'ann');
  bob = await kit.signIn(nextPhone(), 'bob');
  eve = await kit.signIn(nextPhone(), 'eve');
  await kit.befriend(ann, bob);
  chat = await kit.openChat(ann, [bob]);
});
afterEach(async () => {
  await kit.close();
});

const MINUTE = 60_000;
const people = () => ({ ann, bob, eve });
const send = async (message: Record<string, unknown> = { type: 'TextMessage', content: 'hello' }) =>
  (await kit.call(ann, { method: 'POST', url: '/api/messages', payload: { conversation_id: chat, message } })).body
    .message.id as number;
const edit = (p: Person, id: number, content = 'hello again') =>
  kit.call(p, { method: 'PATCH', url: `/api/messages/${id}`, payload: { message: { content } } });
const unsend = (p: Person, id: number) =>
  kit.call(p, { method: 'POST', url: `/api/messages/${id}/delete_for_everyone` });
const react = (p: Person, id: number, emoji: string) =>
  kit.call(p, { method: 'POST', url: `/api/messages/${id}/reaction`, payload: { emoji } });
const shown = async (p: Person, id: number) =>
  (await kit.call(p, { method: 'GET', url: `/api/conversations/${chat}` })).body.conversation.messages.find(
    (m: { id: number }) => m.id === id,
  );
/** What a user's open windows hear from now on. */
const listen = (p: Person) => {
  const heard: LiveEvent[] = [];
  kit.app.ctx.notifier.live.add({
    userId: p.id,
    signIn: `s${p.id}`,

    send: (e) => heard.push(e),
    end: () => {},
  });
  return heard;
};

describe('editing and deleting for everyone', () => {
  it.each([
    ['ann', 'edit', 0, 200],
    ['ann', 'edit', 15 * MINUTE, 200],
    ['ann', 'edit', 15 * MINUTE + 1, 422],
    ['bob', 'edit', 0, 403],
    ['eve', 'edit', 0, 404],
    ['ann', 'delete', 0, 200],
    ['ann', 'delete', 60 * MINUTE, 200],
    ['ann', 'delete', 60 * MINUTE + 1, 422],
    ['bob', 'delete', 0, 403],
    ['eve', 'delete', 0, 404],
  ] as const)('%s may %s a text %i ms after sending: %i', async (who, what, after, status) => {
    const id = await send();
    kit.clock.advance(after);
    const res = await (what === 'edit' ? edit : unsend)(people()[who], id);
    expect(res.status).toBe(status);
    const seen = await shown(bob, id);
    if (status !== 200) expect(seen).toMatchObject({ content: 'hello' });
    else if (what === 'edit') expect(seen).toMatchObject({ content: 'hello again', edited_at: expect.any(String) });
    else expect(seen).toMatchObject({ content: null, image: null, deleted: true });
  });

  it('edits change the cache key and reach the other member live', async () => {
    const id = await send();
    const before = await shown(bob, id);
    expect(before.edited_at).toBeUndefined();
    await kit.app.ctx.notifier.idle();
    const heard = listen(bob);
    expect((await edit(ann, id)).status).toBe(200);
    expect((await shown(bob, id)).cache_key).not.toBe(before.cache_key);
    expect(heard).toEqual([{ event: 'conversation', data: { conversation_id: chat, message_id: id, changed: true } }]);
  });

  it('a reload of a chat brings the messages changed or deleted since the copy it names', async () => {
    const gone = await send();
    const id = await send();
    const held = await kit.call(bob, { method: 'GET', url: `/api/conversations/${chat}` });
    const since = held.body.conversation.changes_at;
    const reload = async () =>
      (await kit.call(bob, { method: 'GET', url: `/api/conversations/${chat}?after=${id}&changed_since=${since}` }))
        .body.conversation;
    expect(await reload()).toMatchObject({ changed_messages: [], removed_message_ids: [] });
    kit.clock.advance(10_000);
    await edit(ann, id);
    expect((await kit.call(ann, { method: 'DELETE', url: `/api/messages/${gone}` })).status).toBe(200);
    const after = await reload();
    expect(after.messages).toEqual([]);
    expect(after.changed_messages).toMatchObject([{ id, content: 'hello again' }]);
    expect(after.removed_message_ids).toEqual([gone]);
    expect(after.changes_at).toBeGreaterThan(since);
  });

  it.each([
    ['an empty text', '   ', 422],
    ['a picture', null, 422],
  ])('refuses to edit into %s', async (_what, content, status) => {
    const id =
      content == null
        ? await send({ type: 'ImageMessage', image: await pictureDataUrl('jpeg', 40, 40) })
        : await send();
    expect((await edit(ann, id, content ?? 'a text')).status).toBe(status);
  });

  it('deleting a picture for everyone removes its file and the favourites of it', async () => {
    const id = await send({ type: 'ImageMessage', image: await pictureDataUrl('jpeg', 40, 40) });
    const url = new URL((await shown(bob, id)).image.url).pathname;
    expect((await kit.call(bob, { method: 'POST', url: `/api/messages/${id}/favourite` })).status).toBe(200);
    expect((await unsend(ann, id)).status).toBe(200);
    expect((await kit.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    expect((await kit.call(bob, { method: 'GET', url: '/api/messages/favourites' })).body.messages).toEqual([]);
    // a deleted message takes no further change
    expect((await unsend(ann, id)).status).toBe(404);
    expect((await react(bob, id, '👍')).status).toBe(404);
  });
});

describe('reactions', () => {
  it('one per member: another replaces it, the same again takes it back', async () => {
    const id = await send();
    expect((await react(bob, id, '👍')).status).toBe(200);
    kit.clock.advance(1);
    expect((await react(ann, id, '👍')).body.message.reactions).toEqual([
      { emoji: '👍', count: 2, user_ids: [bob.id, ann.id] },
    ]);
    await react(bob, id, '😂');
    expect((await shown(ann, id)).reactions).toEqual([
      { emoji: '👍', count: 1, user_ids: [ann.id] },
      { emoji: '😂', count: 1, user_ids: [bob.id] },
    ]);
    await react(bob, id, '😂');
    await react(ann, id, '👍');
    expect((await shown(ann, id)).reactions).toBeUndefined();
  });

  it.each([
    ['eve', '👍', 404],
    ['bob', '🍕', 422],
  ] as const)('refuses %s reacting with %s', async (who, emoji, status) => {
    const id = await send();
    expect((await react(people()[who], id, emoji)).status).toBe(status);
  });

  it('moves no unread count and is limited per minute', async () => {
    const id = await send();
    const unread = async () =>
      (await kit.call(ann, { method: 'GET', url: `/api/conversations` })).body.conversations[0].unread_messages_count;
    const before = await unread();
    for (let i = 0; i < 30; i++) expect((await react(bob, id, i % 2 ? '👍' : '❤️')).status).toBe(200);
    expect(await unread()).toBe(before);
    for (let i = 0; i < 30; i++) await react(bob, id, '🙏');
    const refused = await react(bob, id, '🙏');
    expect(refused.status).toBe(429);
    kit.clock.advance(MINUTE);
    expect((await react(bob, id, '🙏')).status).toBe(200);
  });
});

describe('reaction notifications', () => {
  /** The notifications the push outbox holds so far, as who got what. */
  const pushed = async () => {
    await kit.app.ctx.notifier.idle();
    const file = join(kit.dataDir, 'push-outbox.jsonl');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
      .map((l) => [l.user_id, l.notification.kind, l.notification.message]);
  };

  it('go to the author only, one per chat in five minutes, never for taking one back or one’s own', async () => {
    for (const p of [ann, bob]) {
      await kit.call(p, {
        method: 'POST',
        url: '/api/user_devices',
        payload: { user_device: { uid: `phone-${p.id}`, token: `token-${p.id}`, platform: 'gcm' } },
      });
    }
    const id = await send();
    const before = (await pushed()).length;
    await react(ann, id, '👍');
    await react(bob, id, '❤️');
    await react(bob, id, '❤️');
    await react(bob, id, '😂');
    kit.clock.advance(5 * MINUTE);
    await react(bob, id, '🙏');
    expect((await pushed()).slice(before)).toEqual([
      [ann.id, 'reaction', 'reacted ❤️ to your message'],
      [ann.id, 'reaction', 'reacted 🙏 to your message'],
    ]);
  });
});

describe('typing', () => {
  const typing = (p: Person, body: Record<string, unknown> = {}, id = chat) =>
    kit.call(p, { method: 'POST', url: `/api/conversations/${id}/typing`, payload: body });

  it('reaches the other members live, at most every 3 s, a stop at once; nothing for outsiders', async () => {
    const heardByBob = listen(bob);
    const heardByAnn = listen(ann);
    expect((await typing(ann)).status).toBe(200);
    kit.clock.advance(2999);
    await typing(ann);
    kit.clock.advance(1);
    await typing(ann);
    await typing(ann, { typing: false });
    await typing(ann);
    const event = (t: boolean) => ({ event: 'typing', data: { conversation_id: chat, user_id: ann.id, typing: t } });
    expect(heardByBob).toEqual([event(true), event(true), event(false), event(true)]);
    expect(heardByAnn).toEqual([]);
    expect((await typing(eve)).status).toBe(404);
  });
});

describe('replies', () => {
  const reply = (p: Person, reply_to_id: number, conversation_id = chat) =>
    kit.call(p, {
      method: 'POST',
      url: '/api/messages',
      payload: { conversation_id, message: { type: 'TextMessage', content: 'an answer', reply_to_id } },
    });

  it('show the author and first line of what they answer, and follow its edit and deletion', async () => {
    const id = await send({ type: 'TextMessage', content: 'first line\nsecond line' });
    const answer = (await reply(bob, id)).body.message;
    expect(answer.reply_to).toEqual({
      id,
      type: 'TextMessage',
      author: { id: ann.id, username: 'ann' },
      content: 'first line',
    });
    await edit(ann, id, 'new first line');
    const edited = await shown(ann, answer.id);
    expect(edited.reply_to.content).toBe('new first line');
    expect(edited.cache_key).not.toBe(answer.cache_key);
    await unsend(ann, id);
    expect((await shown(ann, answer.id)).reply_to).toEqual({ id, deleted: true });
  });

  it('show a thumbnail of a picture, and a removed message as deleted', async () => {
    const id = await send({ type: 'ImageMessage', image: await pictureDataUrl('jpeg', 40, 40) });
    const answer = (await reply(bob, id)).body.message;
    expect(answer.reply_to).toMatchObject({ id, type: 'ImageMessage', image: { thumb: { url: expect.any(String) } } });
    const before = await shown(bob, answer.id);
    expect((await kit.call(ann, { method: 'DELETE', url: `/api/messages/${id}` })).status).toBe(200);
    const after = await shown(bob, answer.id);
    expect(after.reply_to).toEqual({ id, deleted: true });
    // a copy that reloads only what changed gets the reply again
    expect(after.cache_key).not.toBe(before.cache_key);
  });

  it('answer only messages of the same chat', async () => {
    await kit.befriend(bob, eve);
    const other = await kit.openChat(bob, [eve]);
    const id = await send();
    expect((await reply(bob, id, other)).status).toBe(422);
    expect((await reply(bob, 999999)).status).toBe(422);
  });
});
