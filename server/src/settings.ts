import { join, resolve } from 'node:path';
import type { FacebookSettings } from './facebook.ts';
import { limitsFromEnv, type Limits } from './limits.ts';
import { DEFAULT_PG_POOL_SIZE, isPostgresUrl } from './store/store.ts';
import type { PageSources } from './security-headers.ts';
import type { TwilioSettings } from './sms/twilio-sender.ts';

/** The one switch of release mode. */
export const RELEASE_MODE = 'NODE_ENV=production';

export interface Settings {
  /** Release mode: development stand-ins, demo data and missing secrets are refused. */
  release: boolean;
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL's address (`postgres://…`), or null for the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** Connections of this instance to PostgreSQL. */
  pgPoolSize: number;
  /** Base of picture and callback addresses; never taken from a request. */
  publicUrl: string;
  smsOutbox: string;
  /** Twilio's Messages API, when its settings are given. */
  twilio: TwilioSettings | null;
  demo: boolean;
  staticDir: string;
  facebook: FacebookSettings;
  limits: Limits;
  trustedProxies: string[];
  pageSources: PageSources;
}

// settings whose value is a secret: in release mode an empty one is a setup fault, not a choice
const SECRETS = ['TWILIO_AUTH_TOKEN', 'FB_APP_SECRET'];
const ACCOUNT_SID = /^AC[0-9a-f]{32}$/i;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value == null || value.trim() === '') return fallback;
  return ['1', 'on', 'true', 'yes'].includes(value.trim().toLowerCase());
}

/** The data folder the settings name (the backup tool needs nothing else). */
export function dataDirOf(env: NodeJS.ProcessEnv): string {
  return resolve(env.DATA_DIR || './data');
}

/** Without PUBLIC_URL in development: the address the start line shows. */
function localAddress(host: string, port: number): string {
  const shown = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(host)
    ? 'localhost'
    : host.includes(':')
      ? `[${host}]`
      : host;
  return `http://${shown}:${port}`;
}

function httpAddress(text: string): URL | null {
  try {
    const url = new URL(text);
    return ['http:', 'https:'].includes(url.protocol) && !url.search && !url.hash && !url.username ? url : null;
  } catch {
    return null;
  }
}

/** What is wrong with an outside service's address; its secrets travel with every request, so only over TLS in release mode, bar this machine. */
function serviceAddressProblem(name: string, address: string, release: boolean): string | null {
  const url = httpAddress(address);
  if (!url) return `${name} is not an http or https address.`;
  const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (release && url.protocol !== 'https:' && !local) return `${name} must be an https address in release mode.`;
  return null;
}

/** The settings of the environment, and every reason not to start with them: one line each. */
export function readSettings(env: NodeJS.ProcessEnv): { settings: Settings; problems: string[] } {
  const problems: string[] = [];
  const value = (name: string) => (env[name] ?? '').trim();
  const release = value('NODE_ENV') === 'production';

  const port = Number(value('PORT') || 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) problems.push('PORT is not a port number.');
  const host = value('HOST') || '127.0.0.1';
  const dataDir = dataDirOf(env);
  const databaseUrl = value('DATABASE_URL') || null;
  if (databaseUrl && !isPostgresUrl(databaseUrl))
    problems.push('DATABASE_URL is not a PostgreSQL address (postgres://user:password@host:5432/database).');
  const pgPoolSize = Number(value('PG_POOL_SIZE') || DEFAULT_PG_POOL_SIZE);
  if (!Number.isInteger(pgPoolSize) || pgPoolSize < 1 || pgPoolSize > 1000)
    problems.push('PG_POOL_SIZE is not a number of connections (1 to 1000).');

  let publicUrl = localAddress(host, port);
  if (value('PUBLIC_URL')) {
    const url = httpAddress(value('PUBLIC_URL'));
    if (!url) problems.push('PUBLIC_URL is not an http or https address (for example https://api.example.org).');
    else {
      publicUrl = url.href.replace(/\/+$/, '');
      if (release && url.protocol !== 'https:') problems.push('PUBLIC_URL must be an https address in release mode.');
    }
  } else if (release) {
    problems.push(
      'PUBLIC_URL is not set: picture and callback addresses need the public address, e.g. https://api.example.org.',
    );
  }

  const twilio = readTwilio(value, problems, release);
  if (release && !twilio && !problems.some((p) => p.includes('TWILIO_'))) {
    problems.push(
      'SMS would go to the outbox file: set TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN and TWILIO_FROM (or TWILIO_MESSAGING_SERVICE_SID).',
    );
  }

  const facebook = readFacebook(value, problems, release);
  if (release && facebook.provider === 'development') {
    problems.push(
      'The development Facebook provider would let anybody claim any Facebook account: set FB_APP_ID and FB_APP_SECRET, or FACEBOOK_PROVIDER=off.',
    );
  }

  const demo = flag(env.DEMO, false);
  if (release && demo) problems.push('DEMO is on: demo people and their chats are for development; set DEMO=off.');

  if (release && !value('FCM_SERVICE_ACCOUNT_FILE'))
    problems.push('Push for Android would go to the outbox file: set FCM_SERVICE_ACCOUNT_FILE.');
  if (release && !value('APNS_KEY_FILE'))
    problems.push(
      'Push for iPhones would go to the outbox file: set APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC.',
    );

  if (release) {
    for (const name of SECRETS) {
      if (env[name] !== undefined && !value(name) && !problems.some((p) => p.includes(name)))
        problems.push(`${name} is set but empty.`);
    }
  }

  const settings: Settings = {
    release,
    port,
    host,
    dataDir,
    databaseUrl,
    pgPoolSize,
    publicUrl,
    smsOutbox: resolve(value('SMS_OUTBOX') || join(dataDir, 'sms-outbox.jsonl')),
    twilio,
    demo,
    staticDir: resolve(value('STATIC_DIR') || 'dist/ombry'),
    facebook,
    limits: limitsFromEnv(env),
    trustedProxies: value('TRUSTED_PROXIES')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    pageSources: { mapTilesUrl: value('MAP_TILES_URL') || undefined, geocoderUrl: value('GEOCODER_URL') || undefined },
  };
  return { settings, problems };
}

function readTwilio(value: (name: string) => string, problems: string[], release: boolean): TwilioSettings | null {
  const names = ['TWILIO_ACCOUNT_SID', 'TWILIO_AUTH_TOKEN', 'TWILIO_FROM', 'TWILIO_MESSAGING_SERVICE_SID'];
  if (!names.some(value)) return null;
  const missing = ['TWILIO_ACCOUNT_SID', 'TWILIO_AUTH_TOKEN'].filter((name) => !value(name));
  if (!value('TWILIO_FROM') && !value('TWILIO_MESSAGING_SERVICE_SID'))
    missing.push('TWILIO_FROM (or TWILIO_MESSAGING_SERVICE_SID)');
  if (missing.length) {
    problems.push(`Twilio needs ${missing.join(' and ')} as well.`);
    return null;
  }
  if (!ACCOUNT_SID.test(value('TWILIO_ACCOUNT_SID'))) {
    problems.push('TWILIO_ACCOUNT_SID is not an account SID ("AC" and 32 hexadecimal digits).');
    return null;
  }
  const apiBase = value('TWILIO_API_BASE') || 'https://api.twilio.com';
  const apiProblem = serviceAddressProblem('TWILIO_API_BASE', apiBase, release);
  if (apiProblem) {
    problems.push(apiProblem);
    return null;
  }
  return {
    accountSid: value('TWILIO_ACCOUNT_SID'),
    authToken: value('TWILIO_AUTH_TOKEN'),
    from: value('TWILIO_FROM') || undefined,
    messagingServiceSid: value('TWILIO_MESSAGING_SERVICE_SID') || undefined,
    apiBase,
  };
}

function readFacebook(value: (name: string) => string, problems: string[], release: boolean): FacebookSettings {
  const provider = value('FACEBOOK_PROVIDER') || (value('FB_APP_ID') ? 'graph' : 'development');
  if (provider === 'development' || provider === 'off') return { provider };
  if (provider !== 'graph') {
    problems.push(`FACEBOOK_PROVIDER "${provider}" is not known: use graph, off or development.`);
    return { provider: 'off' };
  }
  const missing = ['FB_APP_ID', 'FB_APP_SECRET'].filter((name) => !value(name));
  if (missing.length) {
    problems.push(`Facebook's Graph API needs ${missing.join(' and ')}.`);
    return { provider: 'off' };
  }
  if (!/^\d{1,20}$/.test(value('FB_APP_ID'))) {
    problems.push('FB_APP_ID is not a Facebook app id (digits only).');
    return { provider: 'off' };
  }
  const graphUrl = value('FB_GRAPH_URL') || 'https://graph.facebook.com/v25.0';
  const graphProblem = serviceAddressProblem('FB_GRAPH_URL', graphUrl, release);
  if (graphProblem) {
    problems.push(graphProblem);
    return { provider: 'off' };
  }
  return { provider: 'graph', appId: value('FB_APP_ID'), appSecret: value('FB_APP_SECRET'), graphUrl };
}
