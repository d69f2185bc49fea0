import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, nextPhone, pictureDataUrl, type Kit, type Person } from '../test-kit.js';

let kit: Kit;
let ann: Person;
let bob: Person;
let base: string;

beforeEach(async () => {
  kit = await makeKit();
  ann = await kit.signIn(nextPhone(), 'ann');
  bob = await kit.signIn(nextPhone(), 'bob');
  await kit.befriend(ann, bob);
  await kit.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(kit.app.server.address() as AddressInfo).port}`;
});
afterEach(() => kit.close());

/** Opens the stream as the app does and hands back its text as it grows. */
async function openStream(p: Person) {
  const answer = await fetch(`${base}/api/live`, { headers: { 'x-api-version': '14', ...p.headers } });
  let text = '';
  const reader = answer.body!.pipeThrough(new TextDecoderStream()).getReader();
  const pump = (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      text += value;
    }
  })();
  const until = async (part: string) => {
    for (let i = 0; i < 200 && !text.includes(part); i++) await new Promise((r) => setTimeout(r, 10));
    return text;
  };
  return { answer, until, text: () => text, pump, cancel: () => reader.cancel() };
}

describe('live stream', () => {
  it('refuses a caller without a sign-in', async () => {
    const answer = await fetch(`${base}/api/live`, { headers: { 'x-api-version': '14' } });
    expect(answer.status).toBe(401);
  });

  it('streams the changes of the caller’s chats and friendships, to the caller only', async () => {
    const cid = await kit.signIn(nextPhone(), 'cid');
    const bobs = await openStream(bob);
    const cids = await openStream(cid);
    expect(bobs.answer.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await bobs.until(': open');
    const chat = (
      await kit.call(ann, {
        method: 'POST',
        url: '/api/conversations',
        payload: { conversation: { member_ids: [bob.id] } },
      })
    ).body.conversation.id;
    const posted = await kit.call(ann, {
      method: 'POST',
      url: '/api/messages',
      payload: { conversation_id: chat, message: { type: 'TextMessage', content: 'secret words' } },
    });
    // the event names the new message, so that a window fetches only that
    expect(await bobs.until('event: conversation')).toContain(
      `event: conversation\ndata: {"conversation_id":${chat},"message_id":${posted.body.message.id}}\n\n`,
    );
    const snapped = await kit.call(ann, {
      method: 'POST',
      url: '/api/snaps',
      payload: {
        message: {
          image: await pictureDataUrl('jpeg'),
          snap_time: 3,
          chats: [{ id: String(chat), model_name: 'Conversation' }],
        },
      },
    });
    expect(await bobs.until('snap_id')).toContain(
      `event: conversation\ndata: {"conversation_id":${chat},"snap_id":${snapped.body.snaps[0].id}}\n\n`,
    );
    await kit.call(cid, { method: 'POST', url: `/api/users/${bob.id}/invite_to_friends` });
    expect(await bobs.until('event: friendship')).toContain(`event: friendship\ndata: {"user_id":${cid.id}}\n\n`);
    await cids.until('event: friendship');
    // the message was none of cid's business and must not reach him
    expect(cids.text()).not.toContain('conversation');
    expect(bobs.text()).not.toContain('secret words');
    await Promise.all([bobs.cancel(), cids.cancel()]);
  });

  it('lets go of a stream whose window closed, and ends open ones when the server stops', async () => {
    const first = await openStream(bob);
    await first.until(': open');
    const second = await openStream(ann);
    await second.until(': open');
    expect(kit.app.ctx.notifier.live.streamCount).toBe(2);
    await first.cancel();
    for (let i = 0; i < 100 && kit.app.ctx.notifier.live.streamCount > 1; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(kit.app.ctx.notifier.live.streamCount).toBe(1);
    await kit.app.close();
    await second.pump;
    expect(kit.app.ctx.notifier.live.streamCount).toBe(0);
  });
});
