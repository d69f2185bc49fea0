import { afterEach, expect, it } from 'vitest';
import { makeKit, nextPhone, type Kit, type Person } from '../test-kit.ts';

let kit: Kit;
afterEach(async () => {
  await kit.close();
});

const ask = (person: Person | null, username: string, remoteAddress = '127.0.0.1') =>
  kit.app.inject({
    method: 'GET',
    url: '/api/account/username_availability',
    query: { username },
    headers: { 'x-api-version': '14', ...person?.headers },
    remoteAddress,
  });

it.each([
  ['a free name', 'zoe', false],
  ['a name another user has', 'anna', true],
  ['that name in capitals', 'ANNA', true],
  ['that name with a Cyrillic а', '\u0430nna', true],
  ["the caller's own name", 'paul', false],
])('answers %s as taken: %s', async (_label, name, taken) => {
  kit = await makeKit();
  await kit.signIn(nextPhone(), 'anna');
  const paul = await kit.signIn(nextPhone(), 'paul');
  const answer = await ask(paul, name);
  expect(answer.statusCode).toBe(200);
  expect(answer.json()).toEqual({ taken });
  // another user may take or free the name at any moment
  expect(answer.headers['cache-control']).toBe('no-store');
});

it('answers only a signed-in caller and refuses a name that no rename would take', async () => {
  kit = await makeKit();
  const paul = await kit.signIn(nextPhone());
  expect((await ask(null, 'zoe')).statusCode).toBe(401);
  const refused = await ask(paul, 'two words');
  expect(refused.statusCode).toBe(422);
  expect(refused.json().errors[0]).toMatch(/only letters, digits/);
});

it('refuses one address beyond its share of checks with 429 and Retry-After, while others go on', async () => {
  kit = await makeKit({ limits: { usernameChecks: { perAddress: 2 } } });
  const paul = await kit.signIn(nextPhone());
  for (const _ of [1, 2]) expect((await ask(paul, 'zoe', '1.1.1.1')).statusCode).toBe(200);
  const refused = await ask(paul, 'zoe', '1.1.1.1');
  expect(refused.statusCode).toBe(429);
  expect(refused.json().errors[0]).toMatch(/Too many user names were checked/);
  expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  expect((await ask(paul, 'zoe', '2.2.2.2')).statusCode).toBe(200);
});
