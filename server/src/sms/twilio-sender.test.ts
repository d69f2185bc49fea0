import { afterEach, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from '../test-kit.ts';
import { startStandIn, type StandIn } from '../test-standin.ts';
import { TwilioSmsSender, type TwilioSettings } from './twilio-sender.ts';

const SID = 'AC' + '0123456789abcdef'.repeat(2);
const TOKEN = 'twilio-auth-token';
const PHONE = '+447700900123';

let twilio: StandIn;
let kit: Kit;
let logs: string[];
afterEach(async () => {
  await kit.close();
  await twilio.close();
});

/** A backend whose codes go to a stand-in of Twilio's API that answers as told. */
async function start(answer: Parameters<typeof startStandIn>[0], sending: Partial<TwilioSettings> = {}) {
  twilio = await startStandIn(answer);
  logs = [];
  const sender = new TwilioSmsSender({
    accountSid: SID,
    authToken: TOKEN,
    from: '+15005550006',
    apiBase: twilio.url,
    timeoutMs: 300,
    ...sending,
  });
  kit = await makeKit({ sms: sender, logStream: { write: (line) => logs.push(line) } });
}

const check = () =>
  kit.call(null, { method: 'POST', url: '/api/account/phone/check', payload: { phone_number: '+44 7700 900123' } });
const sentForm = () => new URLSearchParams(twilio.seen[0].body);

describe('sign-in codes through Twilio', () => {
  it.each([
    ['a sending number', { from: '+15005550006' }, { From: '+15005550006' }],
    ['a messaging service', { from: undefined, messagingServiceSid: 'MG123' }, { MessagingServiceSid: 'MG123' }],
  ])('posts the code to the Messages API from %s, and the code it carries signs in', async (_, sending, sender) => {
    await start(() => ({ status: 201, body: { sid: 'SM1', status: 'queued' } }), sending);
    expect((await check()).status).toBe(200);

    expect(twilio.seen).toHaveLength(1);
    const [request] = twilio.seen;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`/2010-04-01/Accounts/${SID}/Messages.json`);
    expect(request.headers.authorization).toBe('Basic ' + Buffer.from(`${SID}:${TOKEN}`).toString('base64'));
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const form = Object.fromEntries(sentForm());
    const code = /^Your Ombry code is (\d{4})$/.exec(form.Body)?.[1];
    expect(form).toEqual({ To: PHONE, Body: `Your Ombry code is ${code}`, ...sender });

    const verify = await kit.call(null, {
      method: 'POST',
      url: '/api/account/phone/verify',
      payload: { phone_number: PHONE, verification_code: code },
    });
    expect(verify.status).toBe(200);
  });

  it.each([
    [
      'refuses the number',
      { status: 400, body: { code: 21211, message: `The 'To' number ${PHONE} is not valid.`, status: 400 } },
      'Twilio answered 400 (error 21211)',
    ],
    ['fails', { status: 503 }, 'Twilio answered 503'],
    ['does not answer in time', 'no answer' as const, 'Twilio answered nothing (time-out)'],
  ])('tells the app when Twilio %s, and logs the status without the number or the code', async (_, answer, logged) => {
    await start(() => answer);
    const res = await check();
    expect(res).toEqual({
      status: 502,
      body: { errors: ['We could not send the SMS just now. Please, try again in a moment.'] },
    });
    const code = /(\d{4})$/.exec(sentForm().get('Body')!)![1];
    const log = logs.join('');
    expect(log).toContain(`SMS to a number ending in 23 failed: ${logged}`);
    expect(log).not.toContain('7700900123');
    expect(log).not.toMatch(new RegExp(`Ombry code|\\b${code}\\b`));
  });
});
