import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweepExpiredSignIns, TOKEN_IDLE_LIFETIME_MS } from '../auth.ts';
import { openFileLimit } from '../file-handles.ts';
import { makeKit, nextPhone, pictureDataUrl, type Kit, type Person } from '../test-kit.ts';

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
    for (let i = 0; i < 500 && !text.includes(part); i++) await new Promise((r) => setTimeout(r, 10));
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
    const chat = await kit.openChat(ann, [bob]);
    const posted = await kit.call(ann, {
      method: 'POST',
      url: '/api/messages',
      payload: { conversation_id: chat, message: { type: 'TextMessage', content: 'secret words' } },
    });
    // the event names the new message, so that a window fetches only that
    // the chat's creation is an event of its own: wait for the message's
    expect(await bobs.until('"message_id"')).toContain(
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

describe('live streams and sign-ins', () => {
  const ended = async (stream: Awaited<ReturnType<typeof openStream>>) => {
    await stream.pump;
    return true;
  };

  it('ends the streams of a sign-in that is revoked, and of one that lapsed, and only those', async () => {
    const bobs = await openStream(bob);
    const anns = await openStream(ann);
    const bobsOtherWindow = await openStream(bob);
    await Promise.all([bobs.until(': open'), anns.until(': open'), bobsOtherWindow.until(': open')]);
    await kit.call(bob, { method: 'DELETE', url: '/api/account/session' });
    expect(await ended(bobs)).toBe(true);
    expect(await ended(bobsOtherWindow)).toBe(true);
    expect(kit.app.ctx.notifier.live.streamCount).toBe(1);

    kit.clock.advance(TOKEN_IDLE_LIFETIME_MS + 1);
    expect(await sweepExpiredSignIns(kit.app.ctx)).toBe(1);
    expect(await ended(anns)).toBe(true);
    expect(kit.app.ctx.notifier.live.streamCount).toBe(0);
  });

  it('allows a few streams per sign-in and answers 429 beyond them', async () => {
    const open = [];
    for (let i = 0; i < 4; i++) open.push(await openStream(bob));
    const refused = await fetch(`${base}/api/live`, { headers: { 'x-api-version': '14', ...bob.headers } });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('30');
    expect(await refused.json()).toEqual({
      errors: ['Too many live connections are open with this sign-in. Please, try again in a minute.'],
      retry_after: 30,
    });
    const anns = await openStream(ann);
    expect(anns.answer.status).toBe(200);
    await Promise.all([...open, anns].map((s) => s.cancel()));
  });
});

describe('live streams from one address', () => {
  it('bounds the streams of one client address', async () => {
    await kit.close();
    kit = await makeKit({ limits: { live: { perAddress: 3 } } });
    ann = await kit.signIn(nextPhone(), 'ann');
    bob = await kit.signIn(nextPhone(), 'bob');
    await kit.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(kit.app.server.address() as AddressInfo).port}`;
    const open = [await openStream(ann), await openStream(ann), await openStream(bob)];
    const refused = await fetch(`${base}/api/live`, { headers: { 'x-api-version': '14', ...bob.headers } });
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as { errors: string[] }).errors).toEqual([
      'Too many live connections are open from your network. Please, try again in a minute.',
    ]);
    await Promise.all(open.map((s) => s.cancel()));
  });

  it('refuses new streams with 503 before the file handles run short', async () => {
    await kit.close();
    const limit = openFileLimit()!;
    kit = await makeKit({ limits: { live: { spareFileHandles: limit } } });
    ann = await kit.signIn(nextPhone(), 'ann');
    const res = await kit.call(ann, { method: 'GET', url: '/api/live' });
    expect(res).toEqual({
      status: 503,
      body: { errors: ['The server is busy. Please, try again in a moment.'], retry_after: 30 },
    });
  });

  it('reads the soft limit of open files the shell reports', () => {
    const shell = Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim());
    expect(openFileLimit()).toBe(shell);
  });
});
