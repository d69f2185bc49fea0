import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, nextPhone, type Kit, type Person } from './test-kit.ts';

let kit: Kit;
let ann: Person;
beforeEach(async () => {
  kit = await makeKit();
  ann = await kit.signIn(nextPhone(), 'ann');
});
afterEach(() => kit.close());

describe('refusals', () => {
  it.each([
    ['GET', '/api/users/%ED%A0%80', 400, 'This address is not valid.'],
    ['GET', '/api/%', 400, 'This address is not valid.'],
    ['GET', '/media/%ED%A0%80/full.png', 400, 'This address is not valid.'],
    ['GET', `/api/users/${'7'.repeat(120)}`, 414, 'This address is too long.'],
    ['POST', `/api/users/${'x'.repeat(120)}/invite_to_friends`, 414, 'This address is too long.'],
    ['GET', '/api/users/abc', 422, 'id must be integer.'],
    ['GET', '/api/no/such/thing', 404, 'Not found.'],
  ])('answer %s %s with %i and a text of their own', async (method, url, status, text) => {
    const res = await kit.app.inject({ method: method as 'GET', url, headers: ann.headers });
    expect([res.statusCode, res.json()]).toEqual([status, { errors: [text] }]);
    expect(res.body).not.toMatch(/FST_|%ED|xxxx|7777/);
  });

  it('answer a body that is not JSON in the same shape', async () => {
    const res = await kit.call(ann, {
      method: 'POST',
      url: '/api/messages',
      headers: { 'content-type': 'application/json' },
      payload: '{"conversation_id":',
    });
    expect(res).toEqual({ status: 400, body: { errors: ['The request body is not valid JSON.'] } });
  });
});

describe('personal answers', () => {
  it('tell caches to keep none of them', async () => {
    const phone = nextPhone();
    await kit.call(null, { method: 'POST', url: '/api/account/phone/check', payload: { phone_number: phone } });
    const answers = [
      await kit.app.inject({
        method: 'POST',
        url: '/api/account/phone/verify',
        payload: { phone_number: phone, verification_code: kit.lastCode(phone) },
      }),
      await kit.app.inject({ method: 'GET', url: '/api/account', headers: ann.headers }),
      await kit.app.inject({
        method: 'PUT',
        url: '/api/account',
        headers: ann.headers,
        payload: { user: { full_name: 'Ann' } },
      }),
    ];
    expect(answers.map((a) => [a.statusCode, a.headers['cache-control']])).toEqual([
      [200, 'no-store'],
      [200, 'no-store'],
      [200, 'no-store'],
    ]);
  });
});
