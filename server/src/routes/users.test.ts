import { sql } from 'kysely';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, nextPhone, type Kit, type Person } from '../test-kit.ts';

let kit: Kit;
let ann: Person;
let bob: Person;
let cid: Person;
beforeEach(async () => {
  kit = await makeKit();
  ann = await kit.signIn(nextPhone(), 'ann');
  bob = await kit.signIn(nextPhone(), 'bob');
  cid = await kit.signIn(nextPhone(), 'cid_100');
});
afterEach(async () => {
  await kit.close();
});

const act = (p: Person, other: Person | number, action: string) =>
  kit.call(p, { method: 'POST', url: `/api/users/${typeof other === 'number' ? other : other.id}/${action}` });
const ids = async (p: Person, path: string) =>
  (await kit.call(p, { method: 'GET', url: path })).body.users.map((u: any) => u.id);

describe('friendships', () => {
  it('turns a request into a friendship when the other side asks back', async () => {
    expect((await act(ann, bob, 'invite_to_friends')).body).toEqual({ both_sides_friendship: false });
    expect(await ids(ann, '/api/users/sent_friendship_requests')).toEqual([bob.id]);
    expect(await ids(bob, '/api/users/pending_friendship_requests')).toEqual([ann.id]);
    const single = await kit.call(bob, { method: 'GET', url: `/api/users/${ann.id}` });
    expect(single.body).toMatchObject({ user: { id: ann.id, username: 'ann' }, friend_invitation_pending: true });

    expect((await act(bob, ann, 'invite_to_friends')).body).toEqual({ both_sides_friendship: true });
    expect(await ids(ann, '/api/users/friends')).toEqual([bob.id]);
    expect(await ids(bob, '/api/users/friends')).toEqual([ann.id]);
    expect(await ids(bob, '/api/users/pending_friendship_requests')).toEqual([]);
    expect((await kit.call(bob, { method: 'GET', url: `/api/users/${ann.id}` })).body.friend_invitation_pending).toBe(
      false,
    );
  });

  it('unfriends, and rejects an open request the same way', async () => {
    await kit.befriend(ann, bob);
    expect((await act(ann, bob, 'remove_contact')).status).toBe(200);
    expect(await ids(bob, '/api/users/friends')).toEqual([]);
    await act(cid, ann, 'invite_to_friends');
    await act(ann, cid, 'remove_contact');
    expect(await ids(ann, '/api/users/pending_friendship_requests')).toEqual([]);
  });

  it('blocks: ends friendship and requests, refuses the blocked user requests, until unblocked', async () => {
    await kit.befriend(ann, bob);
    await act(cid, ann, 'invite_to_friends');
    await act(ann, cid, 'block_contact');
    await act(ann, bob, 'block_contact');
    expect(await ids(ann, '/api/users/friends')).toEqual([]);
    expect(await ids(ann, '/api/users/pending_friendship_requests')).toEqual([]);
    expect((await ids(ann, '/api/users/blocked_users')).sort()).toEqual([bob.id, cid.id].sort());
    const refused = await act(bob, ann, 'invite_to_friends');
    expect(refused.status).toBe(403);
    expect(refused.body.errors.length).toBe(1);
    await act(ann, bob, 'unblock_contact');
    expect(await ids(ann, '/api/users/blocked_users')).toEqual([cid.id]);
    expect((await act(bob, ann, 'invite_to_friends')).status).toBe(200);
  });

  it.each(['invite_to_friends', 'remove_contact', 'block_contact', 'unblock_contact'])(
    '%s of an unknown user is 404',
    async (action) => {
      expect((await act(ann, 987654, action)).status).toBe(404);
    },
  );
});

describe('friendship changes', () => {
  /** The friendship events each user's open window hears, as [listener, user named]. */
  const listen = () => {
    const heard: [number, number][] = [];
    for (const p of [ann, bob, cid]) {
      kit.app.ctx.notifier.live.add({
        userId: p.id,
        signIn: `window of ${p.id}`,
        send: (change) => change.event === 'friendship' && heard.push([p.id, change.data.user_id]),
        end: () => {},
      });
    }
    return async () => {
      await kit.app.ctx.notifier.idle();
      return heard.splice(0);
    };
  };

  it.each([
    ['a request', [['invite_to_friends']]],
    ['an acceptance', [['invite_to_friends'], ['invite_to_friends', 'back']]],
    ['a refusal', [['invite_to_friends'], ['remove_contact', 'back']]],
    ['an unfriending', [['invite_to_friends'], ['invite_to_friends', 'back'], ['remove_contact']]],
    ['a block', [['block_contact']]],
    ['an unblocking', [['block_contact'], ['unblock_contact']]],
  ])('tells both users live of %s', async (_, steps) => {
    const heard = listen();
    for (const [action, back] of steps) {
      await (back ? act(bob, ann, action) : act(ann, bob, action));
      expect((await heard()).sort()).toEqual(
        [
          [ann.id, bob.id],
          [bob.id, ann.id],
        ].sort(),
      );
    }
  });

  it('tells nobody of a change that changed nothing', async () => {
    const heard = listen();
    await act(ann, bob, 'remove_contact');
    await act(ann, bob, 'unblock_contact');
    expect(await heard()).toEqual([]);
    await act(ann, bob, 'invite_to_friends');
    expect(await heard()).toHaveLength(2);
    await act(ann, bob, 'invite_to_friends');
    expect(await heard()).toEqual([]);
  });

  it('pushes a friend request once, however often it is repeated while open', async () => {
    await kit.call(bob, {
      method: 'POST',
      url: '/api/user_devices',
      payload: { user_device: { uid: 'bob-phone', token: 'bob-token', platform: 'gcm' } },
    });
    for (let i = 0; i < 3; i++) expect((await act(ann, bob, 'invite_to_friends')).status).toBe(200);
    await kit.app.ctx.notifier.idle();
    const outbox = readFileSync(join(kit.dataDir, 'push-outbox.jsonl'), 'utf8').trim().split('\n');
    expect(outbox.map((l) => JSON.parse(l).notification.kind)).toEqual(['friend_request']);
  });
});

describe('search', () => {
  it.each([
    ['b', ['bob']],
    ['B', ['bob']],
    ['%', []],
    ['_', ['cid_100']],
    ["' OR '1'='1", []],
    ['', []],
  ])('finds %j literally', async (text, names) => {
    const res = await kit.call(ann, { method: 'GET', url: '/api/users', query: { username: text } });
    expect(res.status).toBe(200);
    expect(res.body.users.map((u: any) => u.username)).toEqual(names);
  });

  it('with friends_to_invite leaves out the caller, friends and blocked users', async () => {
    const dan = await kit.signIn(nextPhone(), 'dan');
    await kit.befriend(ann, bob);
    await act(ann, cid, 'block_contact');
    const all = await kit.call(ann, { method: 'GET', url: '/api/users', query: { username: 'a' } });
    expect(all.body.users.map((u: any) => u.username).sort()).toEqual(['ann', 'dan']);
    const res = await kit.call(ann, {
      method: 'GET',
      url: '/api/users',
      query: { username: '', friends_to_invite: 'true' },
    });
    expect(res.body.users).toEqual([]);
    const toInvite = await kit.call(ann, {
      method: 'GET',
      url: '/api/users',
      query: { username: 'n', friends_to_invite: 'true' },
    });
    expect(toInvite.body.users.map((u: any) => u.id)).toEqual([dan.id]);
  });
});

describe('address book and Facebook', () => {
  const md5 = (s: string) => createHash('md5').update(s).digest('hex');

  it('matches uploaded hashes of normalised numbers, replacing the earlier upload', async () => {
    const sync = (hashes: string[]) =>
      kit.call(ann, {
        method: 'POST',
        url: '/api/users/synchronize_contacts',
        payload: { contacts: hashes.map((h) => ({ encrypted_phone_number: h })) },
      });
    const first = await sync([md5(bob.phone), md5(cid.phone), md5(ann.phone), md5('+10000000000')]);
    expect(first.status).toBe(200);
    expect(first.body.users.map((u: any) => u.id).sort()).toEqual([bob.id, cid.id].sort());
    await kit.befriend(ann, bob);
    const toInvite = await kit.call(ann, {
      method: 'GET',
      url: '/api/users/contacts',
      query: { friends_to_invite: 'true' },
    });
    expect(toInvite.body.users.map((u: any) => u.id)).toEqual([cid.id]);
    await sync([md5(bob.phone)]);
    expect(await ids(ann, '/api/users/contacts')).toEqual([bob.id]);
  });

  it("tells which of the caller's own hashes are on Ombry: friends and the caller too, not the blocked or nameless", async () => {
    const dan = await kit.signIn(nextPhone(), 'dan');
    const nameless = await kit.signIn(nextPhone());
    const stranger = nextPhone();
    await kit.befriend(ann, bob);
    await act(dan, ann, 'block_contact');
    const people = [ann, bob, cid, dan, nameless];
    await kit.call(ann, {
      method: 'POST',
      url: '/api/users/synchronize_contacts',
      payload: { contacts: [...people.map((p) => p.phone), stranger].map((n) => ({ encrypted_phone_number: md5(n) })) },
    });
    const onOmbry = async (p: Person) =>
      (await kit.call(p, { method: 'GET', url: '/api/users/contacts/on_ombry' })).body.encrypted_phone_numbers;
    expect((await onOmbry(ann)).sort()).toEqual([ann, bob, cid].map((p) => md5(p.phone)).sort());
    // another user's uploads are not the caller's
    expect(await onOmbry(bob)).toEqual([]);
    expect((await kit.call(null, { method: 'GET', url: '/api/users/contacts/on_ombry' })).status).toBe(401);
  });

  it('matches the hashes the app sends for messy address-book numbers', async () => {
    // The app's own table of written numbers and the E.164 hash it sends for each (phone-number-hashes.test.ts).
    const written = [
      ['+1 (555) 123-4567', '+15551234567', 'dd065fdf4469ee22b6bb8b76408fa030', 'dan'],
      ['07700 900123', '+447700900123', 'ac57ea46bdbf5cc55e81f19ef4e0fb9b', 'eve'],
      ['00 44 7700 900124', '+447700900124', 'dbf7b6cfc0212bb235fbf330e28e0b7c', 'finn'],
    ];
    const owners = [];
    for (const [typed, international, hash, name] of written) {
      expect(md5(international), typed).toBe(hash);
      owners.push((await kit.signIn(international, name)).id);
    }
    const sync = await kit.call(ann, {
      method: 'POST',
      url: '/api/users/synchronize_contacts',
      // the stripped national form travels too; it matches nobody and harms nothing
      payload: {
        contacts: [md5('07700900123'), ...written.map((w) => w[2])].map((h) => ({ encrypted_phone_number: h })),
      },
    });
    expect(sync.status).toBe(200);
    expect((await ids(ann, '/api/users/contacts')).sort()).toEqual(owners.sort());
  });

  it('refuses malformed or too many hashes', async () => {
    const bad = await kit.call(ann, {
      method: 'POST',
      url: '/api/users/synchronize_contacts',
      payload: { contacts: [{ encrypted_phone_number: "x'--" }] },
    });
    expect(bad.status).toBe(422);
    const many = Array.from({ length: 5001 }, (_, i) => ({ encrypted_phone_number: md5(String(i)) }));
    const tooMany = await kit.call(ann, {
      method: 'POST',
      url: '/api/users/synchronize_contacts',
      payload: { contacts: many },
    });
    expect(tooMany.status).toBe(422);
  });

  it('links Facebook through the development provider and lists Facebook friends', async () => {
    const link = (p: Person, token: string) =>
      kit.call(p, { method: 'POST', url: '/api/account/oauth/facebook', payload: { access_token: token } });
    expect((await link(bob, 'dev-fb:200')).status).toBe(200);
    expect((await link(cid, 'dev-fb:300')).status).toBe(200);
    const res = await link(ann, 'dev-fb:100:200,300,999');
    expect(res.status).toBe(200);
    expect((await ids(ann, '/api/users/facebook_friends')).sort()).toEqual([bob.id, cid.id].sort());

    const refused = await link(ann, 'a real looking token');
    expect(refused.status).toBe(422);
    expect(typeof refused.body.message).toBe('string');
    expect((await link(ann, 'dev-fb:200')).status).toBe(422);
    expect(
      (await kit.call(ann, { method: 'POST', url: '/api/account/oauth/twitter', payload: { access_token: 'x' } }))
        .status,
    ).toBe(404);
  });
});

describe('devices', () => {
  it('registers a device for push and refuses unknown platforms', async () => {
    const reg = (platform: string) =>
      kit.call(ann, {
        method: 'POST',
        url: '/api/user_devices',
        payload: { user_device: { uid: 'dev-1', token: 'push-token', platform } },
      });
    expect((await reg('gcm')).status).toBe(200);
    expect((await reg('apns')).status).toBe(200);
    expect((await reg('sms')).status).toBe(422);
    const rows = await kit.rows(sql`SELECT platform FROM user_devices WHERE user_id = ${ann.id} ORDER BY platform`);
    expect(rows).toEqual([{ platform: 'apns' }, { platform: 'gcm' }]);
  });
});
