import { generateKeyPairSync, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FcmPushSender, type ServiceAccount } from './fcm-sender.ts';
import type { PushDevice, PushNotification } from './sender.ts';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const device: PushDevice = { userId: 1, uid: 'phone-1', platform: 'gcm', token: 'fcm-registration-token' };
const notification: PushNotification = {
  title: 'ann',
  message: 'hello',
  gid: 'gid://ombry/Conversation/4',
  type: 'Notification::NewConversationMessage',
  kind: 'message',
  badge: 3,
};

interface Seen {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** Google's token endpoint and the FCM send endpoint, checking what a real one checks. */
let server: Server;
let base: string;
let seen: Seen[];
let sendAnswer: { status: number; body: unknown };
let grants = 0;

const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => resolve(text));
  });

function verifiedClaims(jwt: string): Record<string, any> | null {
  const [head, claims, signature] = jwt.split('.');
  const ok = verify('sha256', Buffer.from(`${head}.${claims}`), publicKey, Buffer.from(signature, 'base64url'));
  const header = JSON.parse(Buffer.from(head, 'base64url').toString());
  return ok && header.alg === 'RS256' && header.kid === 'key-1'
    ? JSON.parse(Buffer.from(claims, 'base64url').toString())
    : null;
}

beforeEach(async () => {
  seen = [];
  grants = 0;
  sendAnswer = { status: 200, body: { name: 'projects/demo-project/messages/1' } };
  server = createServer(async (req, res) => {
    const body = await readBody(req);
    seen.push({ path: req.url!, headers: req.headers, body });
    const json = (status: number, value: unknown) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    if (req.url === '/token') {
      const form = new URLSearchParams(body);
      const claims = verifiedClaims(form.get('assertion') ?? '');
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !claims)
        return json(400, { error: 'invalid_grant' });
      if (claims.iss !== 'push@demo-project.iam.gserviceaccount.com' || claims.aud !== `${base}/token`)
        return json(400, { error: 'invalid_grant' });
      if (claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging' || claims.exp - claims.iat !== 3600)
        return json(400, { error: 'invalid_scope' });
      grants += 1;
      return json(200, { access_token: `access-${grants}`, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.url === '/v1/projects/demo-project/messages:send') {
      if (req.headers.authorization !== `Bearer access-${grants}`)
        return json(401, { error: { status: 'UNAUTHENTICATED' } });
      return json(sendAnswer.status, sendAnswer.body);
    }
    return json(404, {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => new Promise<void>((r) => server.close(() => r())));

const account = (): ServiceAccount => ({
  project_id: 'demo-project',
  client_email: 'push@demo-project.iam.gserviceaccount.com',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  private_key_id: 'key-1',
  token_uri: `${base}/token`,
});

describe('FCM HTTP v1 sender', () => {
  it('signs in with the service account once and sends the notification with its data as texts', async () => {
    const sender = new FcmPushSender(account(), base);
    expect(await sender.send(device, notification)).toBe('sent');
    expect(await sender.send(device, { ...notification, message: 'again' })).toBe('sent');
    expect(grants).toBe(1);
    const sends = seen.filter((s) => s.path.endsWith(':send'));
    expect(sends).toHaveLength(2);
    expect(sends[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(sends[0].body)).toEqual({
      message: {
        token: 'fcm-registration-token',
        notification: { title: 'ann', body: 'hello' },
        data: {
          title: 'ann',
          message: 'hello',
          gid: 'gid://ombry/Conversation/4',
          type: 'Notification::NewConversationMessage',
          kind: 'message',
          badge: '3',
        },
        android: { priority: 'high' },
      },
    });
  });

  it('fetches a new access token once the old one has run out', async () => {
    let now = Date.parse('2026-03-10T12:00:00Z');
    const sender = new FcmPushSender(account(), base, () => now);
    await sender.send(device, notification);
    now += 3600_000;
    await sender.send(device, notification);
    expect(grants).toBe(2);
  });

  it.each([
    [404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }, 'invalid-token'],
    [
      400,
      {
        error: { status: 'INVALID_ARGUMENT', message: 'The registration token is not a valid FCM registration token' },
      },
      'invalid-token',
    ],
  ])('reports an unknown device (%i) as an invalid token', async (status, body, result) => {
    sendAnswer = { status, body };
    expect(await new FcmPushSender(account(), base).send(device, notification)).toBe(result);
  });

  it('fails with the status and the error code only, for other refusals', async () => {
    sendAnswer = { status: 500, body: { error: { status: 'INTERNAL', details: [{ errorCode: 'INTERNAL' }] } } };
    const failure = new FcmPushSender(account(), base).send(device, notification);
    await expect(failure).rejects.toMatchObject({ status: 500, reason: 'INTERNAL' });
    await expect(failure).rejects.not.toThrow(/hello|fcm-registration-token/);
  });
});
