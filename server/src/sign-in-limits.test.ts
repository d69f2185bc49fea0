import { afterEach, describe, expect, it } from 'vitest';
import { makeKit, nextPhone, type Kit } from './test-kit.ts';

let kit: Kit;
afterEach(async () => {
  await kit?.close();
});

const YEAR_MS = 365 * 24 * 3600_000;
const check = (phone: string, remoteAddress = '127.0.0.1') =>
  kit.call(null, { method: 'POST', url: '/api/account/phone/check', payload: { phone_number: phone }, remoteAddress });
const verify = (phone: string, code: string, remoteAddress = '127.0.0.1') =>
  kit.call(null, {
    method: 'POST',
    url: '/api/account/phone/verify',
    payload: { phone_number: phone, verification_code: code },
    remoteAddress,
  });
const pad = (n: number) => String(n).padStart(4, '0');

let addresses = 0;
/** A new client address per request: the attacker of the simulation has as many as needed. */
const freshAddress = () => {
  addresses += 1;
  return `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`;
};

/** Voids the number's current code with wrong guesses; the lock that follows, in ms. */
async function voidCode(phone: string): Promise<number> {
  const code = Number(kit.lastCode(phone));
  for (let guess = 0; ; guess++) {
    if (guess === code) continue;
    const res = await verify(phone, pad(guess));
    if (res.body.errors[0] !== 'This code is not correct.') {
      const locked = await check(phone);
      expect(locked.status).toBe(429);
      return locked.body.retry_after * 1000;
    }
  }
}

describe('guessing the code of one number', () => {
  it('succeeds with a chance under 1% in a year at the fastest pace the limits allow', async () => {
    kit = await makeKit();
    const phone = nextPhone();
    const end = kit.clock.now + YEAR_MS;
    let allMissed = 1;
    let codes = 0;
    let guesses = 0;
    while (kit.clock.now < end) {
      const asked = await check(phone, freshAddress());
      if (asked.status === 429) {
        kit.clock.advance(asked.body.retry_after * 1000);
        continue;
      }
      expect(asked.status).toBe(200);
      codes += 1;
      // distinct guesses, never the code itself, until the backend stops taking them
      const code = Number(kit.lastCode(phone));
      let tried = 0;
      for (let guess = 0; guess < 10_000; guess++) {
        if (guess === code) continue;
        const res = await verify(phone, pad(guess), freshAddress());
        if (res.status === 429 || res.body.errors[0] !== 'This code is not correct.') {
          // the try that voided the code was still a guess at it
          if (res.status === 422 && /not correct/.test(res.body.errors[0])) tried += 1;
          break;
        }
        tried += 1;
      }
      guesses += tried;
      allMissed *= (10_000 - tried) / 10_000;
    }
    const chance = 1 - allMissed;
    console.log(
      `sign-in code guessing: ${codes} codes, ${guesses} guesses in a year; chance of taking over the number ${(chance * 100).toFixed(3)}%`,
    );
    expect(codes).toBeGreaterThan(1);
    expect(chance).toBeLessThan(0.01);
  });

  it('doubles the lock after each voided code and forgets it after a successful sign-in', async () => {
    kit = await makeKit();
    const phone = nextPhone();
    const locks: number[] = [];
    for (let i = 0; i < 3; i++) {
      expect((await check(phone)).status).toBe(200);
      locks.push(await voidCode(phone));
      kit.clock.advance(locks[i]);
    }
    expect(locks).toEqual([15, 30, 60].map((m) => m * 60_000));
    await check(phone);
    expect((await verify(phone, kit.lastCode(phone))).status).toBe(200);
    await check(phone);
    expect(await voidCode(phone)).toBe(15 * 60_000);
  });

  it('locks a number that asks too many codes, for longer each time', async () => {
    kit = await makeKit();
    const phone = nextPhone();
    for (const minutes of [15, 30]) {
      for (let i = 0; i < 5; i++) expect((await check(phone)).status).toBe(200);
      const refused = await check(phone);
      expect(refused.status).toBe(429);
      expect(refused.body.errors).toEqual([
        `Too many codes were asked for this number. Please, try again in ${minutes} minutes.`,
      ]);
      // the last code went with the lock
      expect((await verify(phone, kit.lastCode(phone))).status).toBe(429);
      kit.clock.advance(minutes * 60_000);
    }
  });

  it('counts wrong tries across new codes', async () => {
    kit = await makeKit();
    const phone = nextPhone();
    for (let i = 0; i < 4; i++) {
      await check(phone);
      const code = Number(kit.lastCode(phone));
      expect((await verify(phone, pad((code + 1) % 10_000))).body.errors).toEqual(['This code is not correct.']);
    }
    kit.clock.advance(15 * 60_000);
    await check(phone);
    const code = Number(kit.lastCode(phone));
    expect((await verify(phone, pad((code + 1) % 10_000))).body.errors[0]).toMatch(
      /no longer valid: ask for a new one in 15 minutes/,
    );
  });
});

describe('limits per client address and overall', () => {
  const small = { perAddress: 2, perAddressWindowMs: 3600_000, overall: 3, overallWindowMs: 60_000 };

  it.each([
    [
      'code requests from one address',
      'codeRequests',
      'check',
      ['1.1.1.1', '1.1.1.1', '1.1.1.1'],
      /asked from your network\. Please, try again in 60 minutes\./,
    ],
    [
      'code requests from everybody',
      'codeRequests',
      'check',
      ['1.1.1.1', '2.2.2.2', '3.3.3.3', '4.4.4.4'],
      /asked from your network\. Please, try again in a minute\./,
    ],
    [
      'code tries from one address',
      'codeTries',
      'verify',
      ['1.1.1.1', '1.1.1.1', '1.1.1.1'],
      /tried from your network\. Please, try again in 60 minutes\./,
    ],
    [
      'code tries from everybody',
      'codeTries',
      'verify',
      ['1.1.1.1', '2.2.2.2', '3.3.3.3', '4.4.4.4'],
      /tried from your network\. Please, try again in a minute\./,
    ],
  ] as const)(
    'refuses %s beyond the limit with 429, a text and Retry-After',
    async (_label, limit, route, from, text) => {
      kit = await makeKit({ limits: { signIn: { [limit]: small } } });
      const send = (address: string) => {
        const phone = nextPhone();
        return route === 'check'
          ? kit.app.inject({
              method: 'POST',
              url: '/api/account/phone/check',
              payload: { phone_number: phone },
              remoteAddress: address,
            })
          : kit.app.inject({
              method: 'POST',
              url: '/api/account/phone/verify',
              payload: { phone_number: phone, verification_code: '0000' },
              remoteAddress: address,
            });
      };
      for (const address of from.slice(0, -1)) expect((await send(address)).statusCode).not.toBe(429);
      const refused = await send(from[from.length - 1]);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().errors[0]).toMatch(text);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    },
  );

  it.each([
    ['counts clients behind a trusted proxy apart', ['127.0.0.1'], 200],
    ['counts everybody behind an untrusted proxy as one', [], 429],
  ])('%s', async (_label, trustedProxies, third) => {
    kit = await makeKit({ trustedProxies, limits: { signIn: { codeRequests: small } } });
    const send = (client: string) =>
      kit.app.inject({
        method: 'POST',
        url: '/api/account/phone/check',
        payload: { phone_number: nextPhone() },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
      });
    await send('5.5.5.5');
    await send('5.5.5.5');
    expect((await send('6.6.6.6')).statusCode).toBe(third);
  });
});
