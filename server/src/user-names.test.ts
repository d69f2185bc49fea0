import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, nextPhone, type Kit, type Person } from './test-kit.ts';
import { fillNameSkeletons, nameSkeleton } from './user-names.ts';

let kit: Kit;
let anna: Person;
let other: Person;
beforeEach(async () => {
  kit = await makeKit();
  anna = await kit.signIn(nextPhone(), 'anna');
  other = await kit.signIn(nextPhone());
});
afterEach(async () => {
  await kit.close();
});

const rename = (p: Person, user: Record<string, unknown>) =>
  kit.call(p, { method: 'PUT', url: '/api/account', payload: { user } });
const NOT_ALLOWED = 'The username contains characters that are not allowed.';
const TAKEN = 'This username is already taken.';
const SPACES_OR_SYMBOLS =
  'A username can have only letters, digits, dots, hyphens and underscores: no spaces or symbols.';

describe('usernames', () => {
  it.each([
    ['a zero-width space', 'an\u200bna', NOT_ALLOWED],
    ['a soft hyphen', 'an\u00adna', NOT_ALLOWED],
    ['a right-to-left override', '\u202eanna', NOT_ALLOWED],
    ['a control character', 'an\u0007na', NOT_ALLOWED],
    ['a tab', 'an\tna', NOT_ALLOWED],
    ['only invisible characters', '\u200b\u2060\u3164', NOT_ALLOWED],
    ['only combining marks', '\u0301\u0301', 'Choose a username.'],
    ['a Cyrillic а for a Latin a', '\u0430nna', TAKEN],
    ['capitals', 'ANNA', TAKEN],
    ['full-width letters', '\uff41\uff4e\uff4e\uff41', TAKEN],
    ['a digit one for an l', 'pau1', null],
    ['a space between words', 'anna smith', SPACES_OR_SYMBOLS],
    ['a symbol', 'anna!', SPACES_OR_SYMBOLS],
    ['an emoji', 'anna😀', SPACES_OR_SYMBOLS],
  ])('treats a name with %s', async (_label, name, error) => {
    const res = await rename(other, { username: name });
    if (error) {
      expect(res.status).toBe(422);
      expect(res.body.errors).toEqual([error]);
    } else {
      expect(res.status).toBe(200);
    }
  });

  it.each([
    ['a capital I for an l', 'chIoe'],
    ['a Coptic shima for an o (newer than Unicode 10)', 'chl\u03ede'],
    ['a Cyrillic sha for a w (newer than Unicode 10)', 'chloe\u0448'],
  ])('refuses a name with %s while the name it looks like exists, and the other way round', async (_, name) => {
    const chloe = await kit.signIn(nextPhone(), name.endsWith('\u0448') ? 'chloew' : 'chloe');
    expect((await rename(other, { username: name })).body.errors).toEqual([TAKEN]);
    await rename(chloe, { username: name });
    expect((await rename(other, { username: name.endsWith('\u0448') ? 'chloew' : 'chloe' })).body.errors).toEqual([
      TAKEN,
    ]);
  });

  it.each([
    ['chIoe', 'chloe'],
    ['Mary', 'rnary'],
    ['MARY', 'mary'],
    ['\u0430nna', 'ANNA'],
  ])('gives %s and %s one skeleton', (a, b) => {
    expect(nameSkeleton(a)).toBe(nameSkeleton(b));
  });

  it('makes the stored skeletons anew when they were made another way', async () => {
    await kit.rows(
      sql`UPDATE users SET username = 'chIoe', username_key = 'chioe', username_skeleton = 'chioe' WHERE id = ${anna.id}`,
    );
    await kit.rows(sql`UPDATE data_versions SET version = 'unicode 10.0' WHERE name = 'name_skeletons'`);
    await fillNameSkeletons(kit.app.ctx.store.db);
    expect(await kit.rows(sql`SELECT username_skeleton FROM users WHERE id = ${anna.id}`)).toEqual([
      { username_skeleton: 'chloe' },
    ]);
  });

  it('keeps look-alikes apart in both directions and stores the normal form', async () => {
    expect((await rename(other, { username: 'pau1' })).status).toBe(200);
    const third = await kit.signIn(nextPhone());
    expect((await rename(third, { username: 'paul' })).body.errors).toEqual([TAKEN]);
    expect((await rename(third, { username: '\uff30\uff41\uff55\uff4c\uff4f' })).body.data.user.username).toBe('Paulo');
    // the owner may still change the case of their own name
    expect((await rename(anna, { username: 'Anna' })).status).toBe(200);
  });

  it.each([
    ['a direction override', 'Anna \u202eSmith'],
    ['a control character', 'Anna\u0008'],
  ])('refuses a full name with %s', async (_label, fullName) => {
    const res = await rename(other, { full_name: fullName });
    expect(res.status).toBe(422);
    expect(res.body.errors).toEqual(['The full name contains characters that are not allowed.']);
  });
});

describe('every text field', () => {
  it.each([
    ['NUL in a username', '/api/account', 'PUT', { user: { username: 'an\u0000na' } }, 'user.username'],
    ['a lone surrogate in a full name', '/api/account', 'PUT', { user: { full_name: 'x\ud800y' } }, 'user.full_name'],
    [
      'NUL in a message',
      '/api/messages',
      'POST',
      { conversation_id: 1, message: { type: 'TextMessage', content: 'a\u0000' } },
      'message.content',
    ],
    ['NUL in a query', '/api/users?username=a%00b', 'GET', undefined, 'username'],
  ] as const)('refuses %s with a clear 422', async (_label, url, method, payload, field) => {
    const res = await kit.call(other, { method, url, payload });
    expect(res.status).toBe(422);
    expect(res.body.errors).toEqual([`${field} contains characters that are not allowed.`]);
  });

  it('takes accents, other scripts and, in full names, emoji and characters written in pairs', async () => {
    const res = await rename(other, { username: 'Zoë_李.x-1', full_name: 'Zoë 😀 李小龍 𠀋' });
    expect(res.status).toBe(200);
    expect(res.body.data.user).toMatchObject({ username: 'Zoë_李.x-1', full_name: 'Zoë 😀 李小龍 𠀋' });
  });
});
