import { sql } from 'kysely';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phoneHash } from './phone.ts';
import { makeKit, nextPhone, pictureDataUrl, type Kit, type Person } from './test-kit.ts';

let kit: Kit;
beforeEach(async () => {
  kit = await makeKit();
});
afterEach(async () => {
  await kit.close();
});

const CODE_NEEDED = 'To delete your account, confirm it with a new code: we send it to your phone by SMS.';
const remove = (p: Person, body?: object) =>
  kit.call(p, { method: 'DELETE', url: '/api/account', ...(body ? { payload: body } : {}) });
/** Rows of `FROM …`, whose `@name`s are bound to the values of `params`. */
const count = async (from: string, params: Record<string, unknown>) => {
  const pieces = from.split(/@(\w+)/).map((part, i) => (i % 2 ? sql`${params[part]}` : sql.raw(part)));
  return (await kit.rows<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.join(pieces, sql``)}`))[0].n;
};
const onDisk = (pictureId: string) => existsSync(join(kit.dataDir, 'pictures', pictureId));
const pictureIdOf = (url: string) => new URL(url).pathname.split('/')[2];

describe('deleting an account', () => {
  it('removes what is the user’s and keeps their messages for the others under "Deleted account"', async () => {
    const [ann, bob, cid, dan, eve] = await Promise.all(
      ['ann', 'bob', 'cid', 'dan', 'eve'].map((n) => kit.signIn(nextPhone(), n)),
    );
    const call = (p: Person, method: string, url: string, payload?: object) =>
      kit.call(p, { method, url: `/api/${url}`, ...(payload ? { payload } : {}) });
    const say = async (p: Person, conversation_id: number, message: object) =>
      (await call(p, 'POST', 'messages', { conversation_id, message })).body.message;
    const photo = async () => ({ type: 'ImageMessage', image: await pictureDataUrl() });

    const profile = await call(ann, 'PUT', 'account', {
      user: { full_name: 'Ann Example', avatar: await pictureDataUrl(), cover: await pictureDataUrl('jpeg') },
    });
    const avatar = pictureIdOf(profile.body.data.user.avatar.url);
    const cover = pictureIdOf(profile.body.data.user.cover.url);
    await kit.befriend(ann, bob);
    await call(ann, 'POST', `users/${cid.id}/invite_to_friends`);
    await call(ann, 'POST', `users/${dan.id}/block_contact`);
    await call(eve, 'POST', `users/${ann.id}/block_contact`);
    await call(ann, 'POST', 'account/oauth/facebook', { access_token: 'dev-fb:111:222' });
    await call(ann, 'POST', 'users/synchronize_contacts', {
      contacts: [{ encrypted_phone_number: phoneHash(bob.phone) }],
    });
    await call(ann, 'POST', 'user_devices', {
      user_device: { uid: 'ann-phone', token: 'push-token', platform: 'gcm' },
    });

    const chat = (await call(ann, 'POST', 'conversations', { conversation: { member_ids: [bob.id] } })).body
      .conversation.id;
    const alone = (await call(ann, 'POST', 'conversations', { conversation: {} })).body.conversation.id;
    const annText = await say(ann, chat, { type: 'TextMessage', content: 'hello from ann' });
    const annPhoto = await say(ann, chat, await photo());
    const bobPhoto = await say(bob, chat, await photo());
    const notes = await say(ann, alone, await photo());
    await call(bob, 'POST', `messages/${annPhoto.id}/favourite`);
    await call(ann, 'POST', `messages/${bobPhoto.id}/favourite`);
    await call(ann, 'POST', 'user_locations', { conversation_id: chat, user_location: { lat: 51.5, lon: -0.1 } });
    const snapTo = async (p: Person) =>
      (
        await call(p, 'POST', 'snaps', {
          message: {
            image: await pictureDataUrl(),
            snap_time: 3,
            chats: [{ id: String(chat), model_name: 'Conversation' }],
          },
        })
      ).body.snaps[0];
    const seenSnap = await snapTo(ann);
    kit.clock.advance(1000);
    await call(bob, 'POST', `conversations/${chat}/member`, {
      conversation_member: { snaps_read_at: new Date(kit.clock.now).toISOString() },
    });
    kit.clock.advance(1000);
    const unseenSnap = await snapTo(ann);
    const snapForAnn = await snapTo(bob);
    const annPicture = pictureIdOf(annPhoto.image.url);

    const who = { ann: ann.id, phone: ann.phone };
    const gone: [string, string][] = [
      ['sign-ins', 'auth_tokens WHERE user_id = @ann'],
      [
        'phone number, user name, full name, Facebook link',
        `users WHERE id = @ann AND (phone_number = @phone OR username IS NOT NULL OR username_key IS NOT NULL
           OR full_name IS NOT NULL OR facebook_id IS NOT NULL)`,
      ],
      ['avatar and cover', 'users WHERE id = @ann AND (avatar_id IS NOT NULL OR cover_id IS NOT NULL)'],
      ['devices', 'user_devices WHERE user_id = @ann'],
      ['address-book hashes', 'contact_hashes WHERE user_id = @ann'],
      ['address-book fingerprint', 'contact_books WHERE user_id = @ann'],
      ['Facebook friend ids', 'facebook_friends WHERE user_id = @ann'],
      ['friendships', 'friendships WHERE user_id = @ann OR friend_id = @ann'],
      ['friend requests', 'friend_requests WHERE from_id = @ann OR to_id = @ann'],
      ['blocks the user made', 'blocks WHERE blocker_id = @ann'],
      ['blocks of the user', 'blocks WHERE blocked_id = @ann'],
      ['own favourites', 'favourites WHERE user_id = @ann'],
      ['positions', 'user_locations WHERE user_id = @ann'],
      ['chat memberships', 'conversation_members WHERE user_id = @ann'],
      ['snaps nobody saw', `snaps WHERE id = ${unseenSnap.id}`],
      ['the chat nobody would be left in', `conversations WHERE id = ${alone}`],
    ];
    // bob's snap to ann has nobody but ann to see it
    const goneFromDisk = [avatar, cover, unseenSnap, notes, snapForAnn].map((x) =>
      typeof x === 'string' ? x : pictureIdOf(x.image.url),
    );
    for (const [what, from] of gone) expect(await count(from, who), `${what}, before`).toBeGreaterThan(0);
    expect(goneFromDisk.filter(onDisk)).toEqual(goneFromDisk);

    expect(await remove(ann)).toEqual({ status: 200, body: { success: true } });

    for (const [what, from] of gone) expect(await count(from, who), what).toBe(0);
    expect(goneFromDisk.filter(onDisk)).toEqual([]);

    const stays: [string, string][] = [
      ["ann's messages in bob's chat", `messages WHERE id IN (${annText.id}, ${annPhoto.id})`],
      ["bob's favourite of ann's photo", `favourites WHERE message_id = ${annPhoto.id}`],
      ['the snap bob saw', `snaps WHERE id = ${seenSnap.id}`],
    ];
    for (const [what, from] of stays) expect(await count(from, who), what).toBeGreaterThan(0);
    expect(onDisk(annPicture), "ann's photo in bob's chat").toBe(true);

    const seen = (await call(bob, 'GET', `conversations/${chat}`)).body.conversation;
    const authorOf = (id: number) => seen.messages.find((m: { id: number }) => m.id === id).author;
    for (const id of [annText.id, annPhoto.id]) {
      expect(authorOf(id)).toMatchObject({ id: ann.id, username: 'Deleted account', full_name: null });
      expect(authorOf(id).avatar.fallback).toBe(true);
      expect(authorOf(id)).not.toHaveProperty('phone_number');
    }
    expect(seen.members.map((m: { user: { id: number } }) => m.user.id)).toEqual([bob.id]);
    expect((await kit.app.inject({ method: 'GET', url: new URL(annPhoto.image.url).pathname })).statusCode).toBe(200);
    expect((await call(bob, 'GET', 'users/friends')).body.users).toEqual([]);
    expect((await call(bob, 'GET', `users/${ann.id}`)).status).toBe(404);
    expect((await call(bob, 'POST', `users/${ann.id}/invite_to_friends`)).status).toBe(404);
    expect((await call(ann, 'GET', 'account')).status).toBe(401);

    // the name is free, and the number signs up as somebody new
    expect((await call(bob, 'PUT', 'account', { user: { username: 'ann' } })).status).toBe(200);
    const again = await kit.signIn(ann.phone);
    expect(again.id).not.toBe(ann.id);
    expect((await call(again, 'GET', 'conversations')).body.conversations).toEqual([]);
  });

  it('ends the open live streams of every sign-in of the user', async () => {
    const ann = await kit.signIn(nextPhone(), 'ann');
    const other = await kit.signIn(ann.phone);
    await kit.app.listen({ port: 0, host: '127.0.0.1' });
    const streams = await Promise.all(
      [ann, other].map((p) => fetch(`${kit.app.ctx.publicUrl}/api/live`, { headers: p.headers })),
    );
    expect(kit.app.ctx.notifier.live.streamCount).toBe(2);
    expect((await remove(ann)).status).toBe(200);
    // each stream's body ends once its sign-in has
    await Promise.all(streams.map((s) => s.text()));
    expect(kit.app.ctx.notifier.live.streamCount).toBe(0);
  });

  it('asks for a new code once the sign-in is more than 10 minutes old, and checks it', async () => {
    const ann = await kit.signIn(nextPhone(), 'ann');
    kit.clock.advance(10 * 60_000 + 1);
    expect(await remove(ann)).toEqual({
      status: 403,
      body: { errors: [CODE_NEEDED], verification_code_required: true },
    });

    await kit.call(null, { method: 'POST', url: '/api/account/phone/check', payload: { phone_number: ann.phone } });
    const code = kit.lastCode(ann.phone);
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    expect(await remove(ann, { verification_code: wrong })).toEqual({
      status: 422,
      body: { errors: ['This code is not correct.'] },
    });
    expect((await kit.call(ann, { method: 'GET', url: '/api/account' })).status).toBe(200);

    expect((await remove(ann, { verification_code: code })).status).toBe(200);
    expect((await kit.call(ann, { method: 'GET', url: '/api/account' })).status).toBe(401);
    // the code was used up by the deletion
    const reuse = await kit.call(null, {
      method: 'POST',
      url: '/api/account/phone/verify',
      payload: { phone_number: ann.phone, verification_code: code },
    });
    expect(reuse.body.errors).toEqual(['This code is no longer valid. Ask for a new one.']);
  });
});
