import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pushSenderFromEnv } from './senders.ts';
import type { PushNotification } from './sender.ts';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'push-env-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const note: PushNotification = {
  title: 't',
  message: 'm',
  gid: 'gid://ombry/User/1',
  type: 'x',
  kind: 'friend_request',
};

describe('push sender settings', () => {
  it('writes every notification to the outbox when no service is configured', async () => {
    const outbox = join(dir, 'out.jsonl');
    const sender = pushSenderFromEnv({ PUSH_OUTBOX: outbox }, dir);
    await sender.send({ userId: 1, uid: 'a', platform: 'gcm', token: 't1' }, note);
    await sender.send({ userId: 2, uid: 'b', platform: 'apns', token: 't2' }, note);
    const lines = readFileSync(outbox, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines.map((l) => [l.user_id, l.platform])).toEqual([
      [1, 'gcm'],
      [2, 'apns'],
    ]);
  });

  it('refuses an Apple key without its key id, team id and topic', () => {
    const key = join(dir, 'key.p8');
    writeFileSync(
      key,
      generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ type: 'pkcs8', format: 'pem' }),
    );
    expect(() => pushSenderFromEnv({ APNS_KEY_FILE: key, APNS_KEY_ID: 'K' }, dir)).toThrow('APNS_TEAM_ID, APNS_TOPIC');
  });

  it('refuses a service-account file that lacks what FCM needs', () => {
    const file = join(dir, 'account.json');
    writeFileSync(file, JSON.stringify({ project_id: 'p', client_email: 'e' }));
    expect(() => pushSenderFromEnv({ FCM_SERVICE_ACCOUNT_FILE: file }, dir)).toThrow('private_key');
  });
});
