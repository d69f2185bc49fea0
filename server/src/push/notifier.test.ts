import { sql } from 'kysely';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweepExpiredSignIns, TOKEN_IDLE_LIFETIME_MS } from '../auth.ts';
import { makeKit, nextPhone, pictureDataUrl, type Kit, type Person } from '../test-kit.ts';
import type { PushDevice, PushNotification, PushResult, PushSender } from './sender.ts';

let kit: Kit;
let ann: Person;
let bob: Person;
let cid: Person;
let chat: number;

const outbox = () => join(kit.dataDir, 'push-outbox.jsonl');
const sent = async (): Promise<
  Array<{ user_id: number; uid: string; platform: string; notification: PushNotification }>
> => {
  await kit.app.ctx.notifier.idle();
  if (!existsSync(outbox())) return [];
  return readFileSync(outbox(), 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
};
const register = (p: Person, uid: string, platform = 'gcm', token = `token-${uid}`) =>
  kit.call(p, { method: 'POST', url: '/api/user_devices', payload: { user_device: { uid, token, platform } } });
const say = (p: Person, content: string) => {
  // the kit's clock stands still; a later message counts as unread
  kit.clock.advance(1000);
  return kit.call(p, {
    method: 'POST',
    url: '/api/messages',
    payload: { conversation_id: chat, message: { type: 'TextMessage', content } },
  });
};
const devices = () => kit.rows(sql`SELECT user_id, uid, platform, token FROM user_devices ORDER BY uid`);

describe('notifications', () => {
  beforeEach(async () => {
    kit = await makeKit();
    ann = await kit.signIn(nextPhone(), 'ann');
    bob = await kit.signIn(nextPhone(), 'bob');
    cid = await kit.signIn(nextPhone(), 'cid');
    await kit.befriend(ann, bob);
    await kit.befriend(ann, cid);
    await kit.app.ctx.notifier.idle();
    chat = await kit.openChat(ann, [bob, cid]);
    await register(bob, 'bob-phone');
    await register(cid, 'cid-phone', 'apns', 'abcdef0123456789abcdef0123456789');
    await register(ann, 'ann-phone');
  });
  afterEach(() => kit.close());

  it('tells the other members of a new message, with its text, the chat and their unread count', async () => {
    await say(bob, 'first');
    expect((await say(ann, 'snapshot of the plan')).status).toBe(200);
    const lines = (await sent()).filter((l) => l.notification.message === 'snapshot of the plan');
    expect(lines.map((l) => l.user_id).sort()).toEqual([bob.id, cid.id].sort());
    const toCid = lines.find((l) => l.user_id === cid.id)!;
    expect(toCid).toMatchObject({ uid: 'cid-phone', platform: 'apns' });
    expect(toCid.notification).toEqual({
      title: 'ann',
      message: 'snapshot of the plan',
      gid: `gid://ombry/Conversation/${chat}`,
      type: 'Notification::NewConversationMessage',
      kind: 'message',
      badge: 2,
    });
    expect(lines.find((l) => l.user_id === bob.id)!.notification.badge).toBe(1);
  });

  it('marks snap notifications by their kind', async () => {
    const res = await kit.call(bob, {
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
    expect(res.status).toBe(200);
    const lines = await sent();
    expect(lines.map((l) => l.user_id).sort()).toEqual([ann.id, cid.id].sort());
    expect(lines[0].notification).toMatchObject({
      title: 'bob',
      message: 'sent you a snap',
      kind: 'snap',
      type: 'Notification::NewConversationMessage',
    });
  });

  it('tells of a friend request and of its acceptance, each with the other user as target', async () => {
    const dan = await kit.signIn(nextPhone(), 'dan');
    await register(dan, 'dan-phone');
    await kit.call(dan, { method: 'POST', url: `/api/users/${bob.id}/invite_to_friends` });
    expect((await sent()).map((l) => [l.user_id, l.notification.kind, l.notification.gid])).toEqual([
      [bob.id, 'friend_request', `gid://ombry/User/${dan.id}`],
    ]);
    await kit.call(bob, { method: 'POST', url: `/api/users/${dan.id}/invite_to_friends` });
    const last = (await sent()).pop()!;
    expect(last.user_id).toBe(dan.id);
    expect(last.notification).toMatchObject({
      title: 'Friendship invite accepted',
      message: 'bob accepted your friend request',
      gid: `gid://ombry/User/${bob.id}`,
      kind: 'friendship_accepted',
    });
  });

  it('moves a device to another account only when the phone shows the same push token', async () => {
    expect(await register(ann, 'bob-phone', 'gcm', 'token-guessed')).toEqual({
      status: 409,
      body: { errors: ['This device is already registered to another account.'] },
    });
    // bob's own phone may get a new push token
    expect((await register(bob, 'bob-phone', 'gcm', 'token-rotated')).status).toBe(200);
    // the phone changed hands: ann signed in on it, and it still has bob's push token
    expect((await register(ann, 'bob-phone', 'gcm', 'token-rotated')).status).toBe(200);
    expect(await devices()).toEqual([
      { user_id: ann.id, uid: 'ann-phone', platform: 'gcm', token: 'token-ann-phone' },
      { user_id: ann.id, uid: 'bob-phone', platform: 'gcm', token: 'token-rotated' },
      { user_id: cid.id, uid: 'cid-phone', platform: 'apns', token: 'abcdef0123456789abcdef0123456789' },
    ]);
    await say(cid, 'hello');
    expect((await sent()).map((l) => l.uid).sort()).toEqual(['ann-phone', 'bob-phone']);
  });

  it('lets a device of an ended sign-in go to whoever registers it next', async () => {
    await kit.call(bob, { method: 'DELETE', url: '/api/account/session' });
    expect((await register(ann, 'bob-phone', 'gcm', 'another-token')).status).toBe(200);
  });

  it('withdraws a device at sign-out only with its push token, without a session', async () => {
    const wrong = await kit.call(null, {
      method: 'DELETE',
      url: '/api/user_devices/bob-phone',
      payload: { user_device: { token: 'guess' } },
    });
    expect(wrong.status).toBe(200);
    expect(await devices()).toHaveLength(3);
    const right = await kit.call(null, {
      method: 'DELETE',
      url: '/api/user_devices/bob-phone',
      payload: { user_device: { token: 'token-bob-phone' } },
    });
    expect(right.status).toBe(200);
    await say(ann, 'anyone?');
    expect((await sent()).map((l) => l.user_id)).toEqual([cid.id]);
  });

  it('answers before anything is sent', async () => {
    const res = await say(ann, 'quick');
    expect(res.status).toBe(200);
    // nothing was written while the request ran; the notifier starts on a later turn
    expect(existsSync(outbox()) && readFileSync(outbox(), 'utf8').includes('quick')).toBe(false);
    expect((await sent()).some((l) => l.notification.message === 'quick')).toBe(true);
  });
});

describe('devices and the sign-ins they were registered with', () => {
  let bobTablet: Person;
  beforeEach(async () => {
    kit = await makeKit();
    ann = await kit.signIn(nextPhone(), 'ann');
    bob = await kit.signIn(nextPhone(), 'bob');
    await kit.befriend(ann, bob);
    // the friendship's own notifications go out before the devices exist, so they reach none of them
    await kit.app.ctx.notifier.idle();
    chat = await kit.openChat(ann, [bob]);
    // bob signs in a second time, on his tablet
    bobTablet = await kit.signIn(bob.phone);
    await register(bob, 'bob-phone');
    await register(bobTablet, 'bob-tablet');
  });
  afterEach(() => kit.close());

  it('removes the devices of a sign-in that is revoked, and only those', async () => {
    expect((await kit.call(bob, { method: 'DELETE', url: '/api/account/session' })).status).toBe(200);
    expect(await devices()).toEqual([
      { user_id: bob.id, uid: 'bob-tablet', platform: 'gcm', token: 'token-bob-tablet' },
    ]);
    await say(ann, 'still there?');
    expect((await sent()).map((l) => l.uid)).toEqual(['bob-tablet']);
  });

  it('sends nothing to a device whose sign-in lapsed, and sweeps it away', async () => {
    kit.clock.advance(TOKEN_IDLE_LIFETIME_MS - 3600_000);
    // ann and bob's tablet are in use; bob's phone is not
    await kit.call(ann, { method: 'GET', url: '/api/account' });
    await kit.call(bobTablet, { method: 'GET', url: '/api/account' });
    kit.clock.advance(2 * 3600_000);
    await say(ann, 'anyone?');
    expect((await sent()).map((l) => l.uid)).toEqual(['bob-tablet']);
    expect(await devices()).toHaveLength(2);
    await sweepExpiredSignIns(kit.app.ctx);
    expect(await devices()).toEqual([
      { user_id: bob.id, uid: 'bob-tablet', platform: 'gcm', token: 'token-bob-tablet' },
    ]);
  });
});

describe('notifications through a failing sender', () => {
  const warnings: string[] = [];
  const results = new Map<string, PushResult | Error>();
  const sender: PushSender = {
    async send(device: PushDevice): Promise<PushResult> {
      const result = results.get(device.uid) ?? 'sent';
      if (result instanceof Error) throw result;
      return result;
    },
  };

  beforeEach(async () => {
    kit = await makeKit({ push: sender, logger: false });
    // the notifier logs through the app's logger; catch what it writes
    (kit.app.log as { warn: (line: string) => void }).warn = (line: string) => warnings.push(line);
    ann = await kit.signIn(nextPhone(), 'ann');
    bob = await kit.signIn(nextPhone(), 'bob');
    await kit.befriend(ann, bob);
    // the friendship's own notifications go out before the devices exist, so they reach none of them
    await kit.app.ctx.notifier.idle();
    chat = await kit.openChat(ann, [bob]);
  });
  afterEach(() => kit.close());

  it('removes a device whose token the service refuses, and logs failures without personal data', async () => {
    await register(bob, 'gone-phone', 'gcm', 'secret-token-1');
    await register(bob, 'broken-phone', 'gcm', 'secret-token-2');
    results.set('gone-phone', 'invalid-token');
    results.set('broken-phone', new Error('boom with secret-token-2'));
    await say(ann, 'private words');
    await kit.app.ctx.notifier.idle();
    expect(await devices()).toEqual([
      { user_id: bob.id, uid: 'broken-phone', platform: 'gcm', token: 'secret-token-2' },
    ]);
    expect(warnings).toEqual(['push to a gcm device failed: internal error']);
  });
});

describe('the demo friend', () => {
  beforeEach(async () => {
    kit = await makeKit({ demo: true, demoReplyDelayMs: 20 });
  });
  afterEach(() => kit.close());

  it('announces its answers like anyone else’s messages', async () => {
    const me = await kit.signIn(nextPhone(), 'newcomer');
    await register(me, 'my-phone');
    const rows = (await kit.call(me, { method: 'GET', url: '/api/conversations' })).body.conversations;
    const privateChat = rows.find((r: any) => r.conversation.display_name === 'anna').conversation.id;
    const heard: number[] = [];
    kit.app.ctx.notifier.live.add({
      userId: me.id,
      signIn: 'a window',
      send: (change) => change.event === 'conversation' && heard.push(change.data.conversation_id),
      end: () => {},
    });
    await kit.call(me, {
      method: 'POST',
      url: '/api/messages',
      payload: { conversation_id: privateChat, message: { type: 'TextMessage', content: 'hello anna' } },
    });
    await expect
      .poll(async () => (await sent()).filter((l) => l.user_id === me.id && l.notification.title === 'anna').length)
      .toBe(1);
    // one event for my own message, one for the answer
    expect(heard).toEqual([privateChat, privateChat]);
  });
});
