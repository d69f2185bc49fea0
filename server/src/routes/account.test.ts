import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, nextPhone, pictureDataUrl, type Kit, type Person } from '../test-kit.ts';

let kit: Kit;
beforeEach(async () => {
  kit = await makeKit();
});
afterEach(async () => {
  await kit.close();
});

const check = (phone: string) =>
  kit.call(null, { method: 'POST', url: '/api/account/phone/check', payload: { phone_number: phone } });
const verify = (phone: string, code: string) =>
  kit.call(null, {
    method: 'POST',
    url: '/api/account/phone/verify',
    payload: { phone_number: phone, verification_code: code },
  });
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('phone check and verification', () => {
  it('creates the user on first verification, without a username, with a token that signs in', async () => {
    const phone = '+44 7700-900 123';
    expect((await check(phone)).status).toBe(200);
    const code = kit.lastCode('+447700900123');
    expect(code).toMatch(/^\d{4}$/);
    const res = await verify(phone, code);
    expect(res.status).toBe(200);
    const { authentication_token: token, user } = res.body.data;
    expect(token.length).toBeGreaterThanOrEqual(22);
    expect(user).toMatchObject({ phone_number: '+447700900123', username: null });
    expect(user.avatar).toMatchObject({ fallback: true });
    expect(user.avatar.thumb.url).toMatch(/^http:\/\/.+\/media\//);

    const account = await kit.call(null, {
      method: 'GET',
      url: '/api/account',
      headers: { 'x-user-phonenumber': '+447700900123', 'x-user-token': token },
    });
    expect(account.status).toBe(200);
    expect(account.body.data.user.id).toBe(user.id);
  });

  it('keeps only a hash of the token', async () => {
    const person = await kit.signIn(nextPhone());
    const rows = await kit.rows<{ token_hash: string }>(sql`SELECT token_hash FROM auth_tokens`);
    expect(rows.length).toBe(1);
    expect(rows[0].token_hash).not.toContain(person.token);
  });

  it('answers a known and an unknown number alike', async () => {
    const known = nextPhone();
    await kit.signIn(known);
    const a = await check(known);
    const b = await check(nextPhone());
    expect(a).toEqual(b);
  });

  it.each(['12345', '+1 2', 'hello', "+44' OR 1=1 --", ''])('refuses the implausible number %j', async (phone) => {
    const res = await check(phone);
    expect(res.status).toBe(422);
    expect(res.body.errors[0]).toMatch(/not valid/);
  });

  it('lets a code work once only', async () => {
    const phone = nextPhone();
    await check(phone);
    const code = kit.lastCode(phone);
    expect((await verify(phone, code)).status).toBe(200);
    expect((await verify(phone, code)).status).toBe(422);
  });

  it('lets a code lapse after 10 minutes', async () => {
    const phone = nextPhone();
    await check(phone);
    const code = kit.lastCode(phone);
    kit.clock.advance(10 * 60_000 + 1);
    const res = await verify(phone, code);
    expect(res.status).toBe(422);
    expect(res.body.errors[0]).toMatch(/no longer valid/);
  });

  it('voids the code after 5 wrong tries, even for the right code, and locks the number for a while', async () => {
    const phone = nextPhone();
    await check(phone);
    const code = kit.lastCode(phone);
    for (let i = 0; i < 4; i++) expect((await verify(phone, wrong(code))).status).toBe(422);
    const fifth = await verify(phone, wrong(code));
    expect(fifth.body.errors[0]).toBe(
      'This code is not correct. It is no longer valid: ask for a new one in 15 minutes.',
    );
    const locked = await verify(phone, code);
    expect(locked.status).toBe(429);
    expect(locked.body.errors[0]).toMatch(/try again in 15 minutes/);
    kit.clock.advance(15 * 60_000);
    const res = await verify(phone, code);
    expect(res.status).toBe(422);
    expect(res.body.errors[0]).toMatch(/no longer valid/);
  });

  it('accepts the right code after fewer than 5 wrong tries', async () => {
    const phone = nextPhone();
    await check(phone);
    const code = kit.lastCode(phone);
    for (let i = 0; i < 4; i++) await verify(phone, wrong(code));
    expect((await verify(phone, code)).status).toBe(200);
  });

  it('throttles checks for one number with 429 and an error text, and lets them through later', async () => {
    const phone = nextPhone();
    for (let i = 0; i < 5; i++) expect((await check(phone)).status).toBe(200);
    const refused = await check(phone);
    expect(refused.status).toBe(429);
    expect(refused.body.errors[0]).toMatch(/Too many/);
    expect((await check(nextPhone())).status).toBe(200);
    kit.clock.advance(15 * 60_000 + 1);
    expect((await check(phone)).status).toBe(200);
  });
});

describe('sign-in headers', () => {
  it.each([
    ['no headers', () => ({})],
    ['a wrong token', (p: Person) => ({ ...p.headers, 'x-user-token': 'nope' })],
    ["another user's number", (p: Person) => ({ ...p.headers, 'x-user-phonenumber': '+447700900999' })],
    ['an empty number', (p: Person) => ({ ...p.headers, 'x-user-phonenumber': '' })],
  ])('answers 401 with %s', async (_label, headersOf) => {
    const person = await kit.signIn(nextPhone());
    await kit.signIn('+447700900999');
    const res = await kit.call(null, { method: 'GET', url: '/api/conversations', headers: headersOf(person) });
    expect(res.status).toBe(401);
    expect(res.body.errors).toEqual(['Please sign in again.']);
  });

  it('accepts the number in its typed form', async () => {
    const person = await kit.signIn('+447700900555');
    const res = await kit.call(null, {
      method: 'GET',
      url: '/api/account',
      headers: { 'x-user-phonenumber': '+44 7700 900 555', 'x-user-token': person.token },
    });
    expect(res.status).toBe(200);
  });
});

describe('sessions', () => {
  const account = (person: Person) => kit.call(person, { method: 'GET', url: '/api/account' });
  const DAY = 24 * 3600_000;

  it.each([
    [
      'revoked',
      async (p: Person) =>
        expect((await kit.call(p, { method: 'DELETE', url: '/api/account/session' })).status).toBe(200),
    ],
    ['unused for 90 days', async () => kit.clock.advance(90 * DAY)],
  ])('answers 401 to a token %s', async (label, end) => {
    const person = await kit.signIn(nextPhone());
    const other = await kit.signIn(person.phone);
    await end(person);
    expect((await account(person)).status).toBe(401);
    // a revocation ends one sign-in, not the others of the same user
    if (label === 'revoked') expect((await account(other)).status).toBe(200);
  });

  it('keeps a token in use alive and records its last use at most every few minutes', async () => {
    const person = await kit.signIn(nextPhone());
    const lastUse = async () => (await kit.rows(sql`SELECT last_used_at FROM auth_tokens`))[0].last_used_at;
    const signedInAt = await lastUse();
    kit.clock.advance(60_000);
    await account(person);
    expect(await lastUse()).toBe(signedInAt);
    for (let i = 0; i < 3; i++) {
      kit.clock.advance(60 * DAY);
      expect((await account(person)).status).toBe(200);
    }
    expect(await lastUse()).toBe(kit.clock.now);
  });
});

describe('profile', () => {
  const put = (person: any, user: Record<string, unknown>) =>
    kit.call(person, { method: 'PUT', url: '/api/account', payload: { user } });

  it.each([
    ['', /Choose a username/],
    ['   ', /Choose a username/],
    ['x'.repeat(21), /at most 20/],
  ])('refuses the username %j', async (username, text) => {
    const person = await kit.signIn(nextPhone());
    const res = await put(person, { username });
    expect(res.status).toBe(422);
    expect(res.body.errors[0]).toMatch(text);
  });

  it('keeps usernames unique ignoring case', async () => {
    const a = await kit.signIn(nextPhone(), 'Zoe');
    const b = await kit.signIn(nextPhone());
    const res = await put(b, { username: 'zOE' });
    expect(res.status).toBe(422);
    expect(res.body.errors).toEqual(['This username is already taken.']);
    // the owner may change the case of their own name
    expect((await put(a, { username: 'ZOE' })).body.data.user.username).toBe('ZOE');
  });

  it('stores SQL metacharacters literally', async () => {
    const person = await kit.signIn(nextPhone());
    const name = 'o--DROP';
    const res = await put(person, { username: name, full_name: 'Robert"); DELETE FROM users;' });
    expect(res.status).toBe(200);
    const again = await kit.call(person, { method: 'GET', url: '/api/account' });
    expect(again.body.data.user).toMatchObject({ username: name, full_name: 'Robert"); DELETE FROM users;' });
  });

  it('changes the cache key exactly when the profile changes', async () => {
    const person = await kit.signIn(nextPhone(), 'kim');
    const k1 = (await kit.call(person, { method: 'GET', url: '/api/account' })).body.data.user.cache_key;
    const same = (await put(person, { username: 'kim' })).body.data.user.cache_key;
    const changed = (await put(person, { full_name: 'Kim K' })).body.data.user.cache_key;
    expect(same).toBe(k1);
    expect(changed).not.toBe(k1);
  });

  it('takes a PNG avatar and serves it in three sizes', async () => {
    const person = await kit.signIn(nextPhone());
    const res = await put(person, { avatar: await pictureDataUrl('png', 800, 600) });
    expect(res.status).toBe(200);
    const avatar = res.body.data.user.avatar;
    expect(avatar.fallback).toBe(false);
    const thumb = await kit.app.inject({ method: 'GET', url: new URL(avatar.thumb.url).pathname });
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/png');
    const sharp = (await import('sharp')).default;
    const meta = await sharp(thumb.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([160, 160]);
    const medium = await kit.app.inject({ method: 'GET', url: new URL(avatar.medium.url).pathname });
    expect((await sharp(medium.rawPayload).metadata()).width).toBe(640);
    // null removes it again
    expect((await put(person, { avatar: null })).body.data.user.avatar.fallback).toBe(true);
  });

  it.each([
    ['a GIF', 'data:image/gif;base64,' + Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64')],
    ['text named PNG', 'data:image/png;base64,' + Buffer.from('hello, not a picture').toString('base64')],
    [
      'a PNG header with garbage',
      'data:image/png;base64,' +
        Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(50, 7)]).toString(
          'base64',
        ),
    ],
    ['an address of a web page', 'https://example.com/cat.png'],
  ])('refuses %s as a picture', async (_label, value) => {
    const person = await kit.signIn(nextPhone());
    const res = await put(person, { cover: value });
    expect(res.status).toBe(422);
    expect(res.body.errors.length).toBe(1);
  });

  it('refuses pictures over 10 MB and bodies over the limit', async () => {
    const person = await kit.signIn(nextPhone());
    const over10 = 'data:image/png;base64,' + Buffer.alloc(10 * 1024 * 1024 + 10, 1).toString('base64');
    const tooBig = await put(person, { avatar: over10 });
    expect(tooBig.status).toBe(422);
    expect(tooBig.body.errors).toEqual(['The picture is larger than 10 MB.']);
    const huge = await put(person, { avatar: 'data:image/png;base64,' + 'A'.repeat(16 * 1024 * 1024) });
    expect(huge.status).toBe(413);
    expect(huge.body.errors).toEqual(['The request is too large.']);
    // routes without pictures take small bodies only
    const small = await kit.call(person, {
      method: 'POST',
      url: '/api/users/synchronize_contacts',
      payload: { contacts: [], padding: 'x'.repeat(2 * 1024 * 1024) },
    });
    expect(small.status).toBe(413);
  });
});

describe('failure answers', () => {
  it('never leaks internals for malformed JSON', async () => {
    const res = await kit.call(null, {
      method: 'POST',
      url: '/api/account/phone/check',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone_number": "+44',
    });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ errors: ['The request body is not valid JSON.'] });
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const res = await kit.call(null, { method: 'GET', url: '/api/nothing-here' });
    expect(res.status).toBe(404);
    expect(res.body.errors).toBeDefined();
  });
});

describe('Facebook connection', () => {
  it('takes the token from the body only, and no log line carries a token', async () => {
    const lines: string[] = [];
    await kit.close();
    kit = await makeKit({ logStream: { write: (line) => lines.push(line) } });
    const me = await kit.signIn(nextPhone());
    const url = '/api/account/oauth/facebook';

    const inAddress = await kit.call(me, {
      method: 'POST',
      url,
      query: { access_token: 'dev-fb:4242' },
      payload: { access_token: 'dev-fb:4343' },
    });
    expect(inAddress.status).toBe(400);
    expect(inAddress.body.errors[0]).toMatch(/body, not in the address/);
    expect(await kit.rows(sql`SELECT facebook_id FROM users WHERE id = ${me.id}`)).toEqual([{ facebook_id: null }]);

    expect((await kit.call(me, { method: 'POST', url, payload: { access_token: 'dev-fb:4343' } })).status).toBe(200);
    // whatever else logs a request goes through the same serializer
    kit.app.log.info({ req: { method: 'GET', url: `${url}?access_token=dev-fb:4444`, headers: {} } }, 'request');

    const log = lines.join('');
    expect(log).toContain(`POST ${url} 400`);
    expect(log).toContain(`"url":"${url}"`);
    expect(log).not.toMatch(/dev-fb|access_token/);
    expect(log).not.toContain(me.token);
  });
});

describe('countries', () => {
  it('lists phone countries with their dialling codes, before sign-in', async () => {
    const res = await kit.call(null, { method: 'GET', url: '/api/phone_countries' });
    expect(res.status).toBe(200);
    expect(res.body).toContainEqual(expect.objectContaining({ code: 'GB', area_codes: ['44'] }));
    expect(res.body).toContainEqual(expect.objectContaining({ code: 'US', area_codes: ['1'] }));
    const countries = await kit.call(null, { method: 'GET', url: '/api/countries' });
    expect(countries.body).toContainEqual({ code: 'FR', name: 'France' });
    expect((await kit.call(null, { method: 'GET', url: '/api/check' })).status).toBe(200);
  });
});
