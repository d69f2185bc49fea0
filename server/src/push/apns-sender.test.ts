import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, constants, type Http2Server, type IncomingHttpHeaders } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApnsPushSender } from './apns-sender.ts';
import type { PushDevice, PushNotification } from './sender.ts';

const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const TOKEN = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
const device: PushDevice = { userId: 1, uid: 'iphone-1', platform: 'apns', token: TOKEN };
const notification: PushNotification = {
  title: 'ann',
  message: 'sent you a snap',
  gid: 'gid://ombry/Conversation/4',
  type: 'Notification::NewConversationMessage',
  kind: 'snap',
  badge: 2,
};

/** Apple's push service over HTTP/2 (without TLS here), checking the provider token and the headers. */
let server: Http2Server;
let host: string;
let dir: string;
let seen: Array<{ headers: IncomingHttpHeaders; body: string }>;
let answer: { status: number; reason?: string };

function validProviderToken(authorization: string | undefined): boolean {
  const jwt = authorization?.replace(/^bearer /, '') ?? '';
  const [head, claims, signature] = jwt.split('.');
  if (!signature) return false;
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  const header = JSON.parse(Buffer.from(head, 'base64url').toString());
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString());
  return (
    ok && header.alg === 'ES256' && header.kid === 'KEY123' && body.iss === 'TEAM123' && typeof body.iat === 'number'
  );
}

beforeEach(async () => {
  seen = [];
  answer = { status: 200 };
  dir = mkdtempSync(join(tmpdir(), 'apns-'));
  writeFileSync(join(dir, 'key.p8'), privateKey.export({ type: 'pkcs8', format: 'pem' }));
  server = createServer();
  server.on('stream', (stream, headers) => {
    let body = '';
    stream.setEncoding('utf8');
    stream.on('data', (c) => (body += c));
    stream.on('end', () => {
      seen.push({ headers, body });
      const path = headers[constants.HTTP2_HEADER_PATH];
      let status = answer.status;
      let reason = answer.reason;
      if (!validProviderToken(headers.authorization)) [status, reason] = [403, 'InvalidProviderToken'];
      else if (path !== `/3/device/${TOKEN}` || headers['apns-topic'] !== 'app.ombry')
        [status, reason] = [400, 'BadPath'];
      stream.respond({ ':status': status, 'content-type': 'application/json' });
      stream.end(reason ? JSON.stringify({ reason }) : '');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
});

const makeSender = () =>
  new ApnsPushSender({ keyFile: join(dir, 'key.p8'), keyId: 'KEY123', teamId: 'TEAM123', topic: 'app.ombry', host });

describe('APNs token-key sender', () => {
  it('posts an alert with the badge and the app keys, over one connection', async () => {
    const sender = makeSender();
    expect(await sender.send(device, notification)).toBe('sent');
    expect(await sender.send(device, notification)).toBe('sent');
    sender.close();
    expect(seen).toHaveLength(2);
    const { headers, body } = seen[0];
    expect(headers[':method']).toBe('POST');
    expect(headers['apns-push-type']).toBe('alert');
    expect(headers['apns-priority']).toBe('10');
    expect(JSON.parse(body)).toEqual({
      aps: { alert: { title: 'ann', body: 'sent you a snap' }, sound: 'default', badge: 2 },
      gid: 'gid://ombry/Conversation/4',
      type: 'Notification::NewConversationMessage',
      kind: 'snap',
      title: 'ann',
      message: 'sent you a snap',
    });
  });

  it.each([
    [410, 'Unregistered'],
    [400, 'BadDeviceToken'],
  ])('reports a device Apple no longer knows (%i %s) as an invalid token', async (status, reason) => {
    answer = { status, reason };
    const sender = makeSender();
    expect(await sender.send(device, notification)).toBe('invalid-token');
    sender.close();
  });

  it('never puts a token that is not hex into the request path', async () => {
    const sender = makeSender();
    expect(await sender.send({ ...device, token: '../../3/device/x' }, notification)).toBe('invalid-token');
    sender.close();
    expect(seen).toHaveLength(0);
  });

  it('fails with the status and reason for other refusals', async () => {
    answer = { status: 429, reason: 'TooManyRequests' };
    const sender = makeSender();
    await expect(sender.send(device, notification)).rejects.toMatchObject({ status: 429, reason: 'TooManyRequests' });
    sender.close();
  });
});
