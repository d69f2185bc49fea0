import { generateKeyPairSync } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from './test-standin.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const SID = 'AC' + 'b'.repeat(32);
const PUBLIC = 'https://api.example.test';

let dir: string;
let twilio: StandIn | null = null;
let serving: ChildProcess | null = null;
afterEach(async () => {
  serving?.kill('SIGTERM');
  serving = null;
  await twilio?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** `npm run serve` with the given settings and nothing else from this environment. */
function serve(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['scripts/serve.mjs'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', DATA_DIR: join(dir, 'data'), ...env },
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const exit = new Promise<{ code: number | null; errors: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, errors })),
  );
  return { child, exit };
}

/** Settings of a real release, with Twilio's API played by a stand-in and push keys made for the test. */
function releaseSettings(): NodeJS.ProcessEnv {
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Ombry</title>');
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  writeFileSync(
    join(dir, 'fcm.json'),
    JSON.stringify({
      project_id: 'ombry-test',
      client_email: 'push@ombry-test.iam.gserviceaccount.com',
      private_key: rsa.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: 'http://127.0.0.1:9/token',
    }),
  );
  const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;
  writeFileSync(join(dir, 'apns.p8'), ec.export({ type: 'pkcs8', format: 'pem' }));
  return {
    PUBLIC_URL: PUBLIC,
    STATIC_DIR: dir,
    TWILIO_ACCOUNT_SID: SID,
    TWILIO_AUTH_TOKEN: 'twilio-token',
    TWILIO_FROM: '+15005550006',
    TWILIO_API_BASE: twilio!.url,
    FB_APP_ID: '1234567890123456',
    FB_APP_SECRET: 'app-secret',
    FB_GRAPH_URL: 'http://127.0.0.1:9/v25.0',
    FCM_SERVICE_ACCOUNT_FILE: join(dir, 'fcm.json'),
    APNS_KEY_FILE: join(dir, 'apns.p8'),
    APNS_KEY_ID: 'KEY1234567',
    APNS_TEAM_ID: 'TEAM123456',
    APNS_TOPIC: 'org.example.ombry',
  };
}

describe('npm run serve', () => {
  it('refuses to start in release mode without its settings, one line per problem', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ombry-release-'));
    const { code, errors } = await serve({}).exit;
    expect(code).toBe(1);
    const lines = errors.trim().split('\n');
    expect(lines[0]).toBe('The backend does not start in release mode (NODE_ENV=production):');
    expect(lines.slice(1).map((line) => line.split(':')[0])).toEqual([
      '- PUBLIC_URL is not set',
      '- SMS would go to the outbox file',
      '- The development Facebook provider would let anybody claim any Facebook account',
      '- Push for Android would go to the outbox file',
      '- Push for iPhones would go to the outbox file',
    ]);
  });

  it('runs in release mode with real senders: codes through Twilio, addresses under PUBLIC_URL, no demo', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ombry-release-'));
    twilio = await startStandIn(() => ({ status: 201, body: { sid: 'SM1' } }));
    const { child } = serve(releaseSettings());
    serving = child;
    const url = await new Promise<string>((resolve) =>
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const found = /^Ombry backend \(release\) listening on (\S+),/.exec(line);
        if (found) resolve(found[1]);
      }),
    );
    const call = async (path: string, body?: unknown, headers: Record<string, string> = {}) => {
      const answer = await fetch(url + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: answer.status, body: (await answer.text()) as string };
    };

    expect(await call('/api/ready')).toEqual({ status: 200, body: '{"status":"ready"}' });
    expect((await call('/')).body).toContain('<title>Ombry</title>');
    const dialog =
      '/dev/facebook/dialog/oauth?client_id=1&redirect_uri=https%3A%2F%2Fapi.example.test%2F&state=state-123456';
    expect((await call(dialog)).body).not.toContain('Continue as');

    const phone = '+447700900555';
    expect((await call('/api/account/phone/check', { phone_number: phone })).status).toBe(200);
    const code = /(\d{4})$/.exec(new URLSearchParams(twilio.seen[0].body).get('Body')!)![1];
    const verified = JSON.parse(
      (await call('/api/account/phone/verify', { phone_number: phone, verification_code: code })).body,
    );
    expect(verified.data.user.avatar.url.startsWith(`${PUBLIC}/media/`)).toBe(true);
    const headers = { 'x-user-phonenumber': phone, 'x-user-token': verified.data.authentication_token };
    // nobody but the new user: no demo people
    expect(JSON.parse((await call('/api/users?username=anna', undefined, headers)).body)).toEqual({ users: [] });
  });
});
