import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

const SID = 'AC' + 'a'.repeat(32);
/** Everything release mode asks for. */
const RELEASE: NodeJS.ProcessEnv = {
  NODE_ENV: 'production',
  PUBLIC_URL: 'https://api.example.org/',
  TWILIO_ACCOUNT_SID: SID,
  TWILIO_AUTH_TOKEN: 'twilio-token',
  TWILIO_FROM: '+15005550006',
  FB_APP_ID: '1234567890123456',
  FB_APP_SECRET: 'app-secret',
  FCM_SERVICE_ACCOUNT_FILE: '/etc/ombry/fcm.json',
  APNS_KEY_FILE: '/etc/ombry/apns.p8',
};
const without = (...names: string[]) => Object.fromEntries(names.map((name) => [name, undefined])) as NodeJS.ProcessEnv;

describe('release mode', () => {
  it('starts with every setting given, with addresses under PUBLIC_URL and codes through Twilio', () => {
    const { settings, problems } = readSettings(RELEASE);
    expect(problems).toEqual([]);
    expect(settings).toMatchObject({
      release: true,
      publicUrl: 'https://api.example.org',
      demo: false,
      twilio: { accountSid: SID, from: '+15005550006', apiBase: 'https://api.twilio.com' },
      facebook: { provider: 'graph', appId: '1234567890123456', graphUrl: 'https://graph.facebook.com/v25.0' },
    });
  });

  it.each([
    ['demo data', { DEMO: 'on' }, 'DEMO is on: demo people and their chats are for development; set DEMO=off.'],
    [
      'the development Facebook provider',
      { FACEBOOK_PROVIDER: 'development' },
      'The development Facebook provider would let anybody claim any Facebook account: set FB_APP_ID and FB_APP_SECRET, or FACEBOOK_PROVIDER=off.',
    ],
    [
      'no Facebook settings (the development provider)',
      without('FB_APP_ID', 'FB_APP_SECRET'),
      'The development Facebook provider would let anybody claim any Facebook account: set FB_APP_ID and FB_APP_SECRET, or FACEBOOK_PROVIDER=off.',
    ],
    [
      'SMS to the outbox',
      without('TWILIO_ACCOUNT_SID', 'TWILIO_AUTH_TOKEN', 'TWILIO_FROM'),
      'SMS would go to the outbox file: set TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN and TWILIO_FROM (or TWILIO_MESSAGING_SERVICE_SID).',
    ],
    [
      'Android push to the outbox',
      without('FCM_SERVICE_ACCOUNT_FILE'),
      'Push for Android would go to the outbox file: set FCM_SERVICE_ACCOUNT_FILE.',
    ],
    [
      'iPhone push to the outbox',
      without('APNS_KEY_FILE'),
      'Push for iPhones would go to the outbox file: set APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC.',
    ],
    [
      'no public address',
      without('PUBLIC_URL'),
      'PUBLIC_URL is not set: picture and callback addresses need the public address, e.g. https://api.example.org.',
    ],
    [
      'a public address without TLS',
      { PUBLIC_URL: 'http://api.example.org' },
      'PUBLIC_URL must be an https address in release mode.',
    ],
    [
      'Twilio without TLS',
      { TWILIO_API_BASE: 'http://twilio.example' },
      'TWILIO_API_BASE must be an https address in release mode.',
    ],
    [
      'Graph without TLS',
      { FB_GRAPH_URL: 'http://graph.example/v25.0' },
      'FB_GRAPH_URL must be an https address in release mode.',
    ],
    ['an empty Twilio token', { TWILIO_AUTH_TOKEN: '' }, 'Twilio needs TWILIO_AUTH_TOKEN as well.'],
    ['an empty Facebook secret', { FB_APP_SECRET: ' ' }, "Facebook's Graph API needs FB_APP_SECRET."],
    [
      'an empty secret of a service that is off',
      { FACEBOOK_PROVIDER: 'off', FB_APP_SECRET: '' },
      'FB_APP_SECRET is set but empty.',
    ],
  ])('refuses %s with one line', (_, change, line) => {
    expect(readSettings({ ...RELEASE, ...change }).problems).toEqual([line]);
  });

  it('names every problem at once', () => {
    expect(readSettings({ NODE_ENV: 'production' }).problems).toHaveLength(5);
  });
});

describe('development', () => {
  it('keeps the outbox, the development Facebook and a local address, with demo data off', () => {
    const { settings, problems } = readSettings({ PORT: '8200' });
    expect(problems).toEqual([]);
    expect(settings).toMatchObject({
      release: false,
      demo: false,
      twilio: null,
      facebook: { provider: 'development' },
      publicUrl: 'http://localhost:8200',
    });
    expect(readSettings({ DEMO: 'on' }).settings.demo).toBe(true);
  });

  it('sends through Twilio whenever its settings are there', () => {
    const { settings } = readSettings({
      TWILIO_ACCOUNT_SID: SID,
      TWILIO_AUTH_TOKEN: 't',
      TWILIO_MESSAGING_SERVICE_SID: 'MG1',
      TWILIO_API_BASE: 'http://127.0.0.1:9',
    });
    expect(settings.twilio).toMatchObject({ messagingServiceSid: 'MG1', apiBase: 'http://127.0.0.1:9' });
  });

  it.each([
    [
      { TWILIO_ACCOUNT_SID: SID },
      'Twilio needs TWILIO_AUTH_TOKEN and TWILIO_FROM (or TWILIO_MESSAGING_SERVICE_SID) as well.',
    ],
    [
      { TWILIO_ACCOUNT_SID: 'SID', TWILIO_AUTH_TOKEN: 't', TWILIO_FROM: '+1' },
      'TWILIO_ACCOUNT_SID is not an account SID ("AC" and 32 hexadecimal digits).',
    ],
    [{ FACEBOOK_PROVIDER: 'graph' }, "Facebook's Graph API needs FB_APP_ID and FB_APP_SECRET."],
    [{ FACEBOOK_PROVIDER: 'fb' }, 'FACEBOOK_PROVIDER "fb" is not known: use graph, off or development.'],
    [
      { PUBLIC_URL: 'api.example.org' },
      'PUBLIC_URL is not an http or https address (for example https://api.example.org).',
    ],
    [{ PG_POOL_SIZE: '0' }, 'PG_POOL_SIZE is not a number of connections (1 to 1000).'],
  ])('refuses settings that cannot work in any mode: %j', (env, line) => {
    expect(readSettings(env).problems).toEqual([line]);
  });
});
