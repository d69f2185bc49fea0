import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { signJwt } from './jwt.ts';
import { PushSendError, type PushDevice, type PushNotification, type PushResult, type PushSender } from './sender.ts';

export interface ApnsOptions {
  /** The .p8 token key, PEM. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** https://api.push.apple.com, or the sandbox. */
  host?: string;
  now?: () => number;
}

// Apple refuses tokens older than an hour and too frequent renewals; 50 minutes sits between.
const PROVIDER_TOKEN_MS = 50 * 60_000;
const DEVICE_TOKEN = /^[0-9a-fA-F]{32,200}$/;
// A service that does not answer must not hold the notifications queued behind it.
const REQUEST_TIMEOUT_MS = 10_000;
const GONE_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);

/** Apple's push service over HTTP/2, authorised by a token key (ES256 provider token). */
export class ApnsPushSender implements PushSender {
  private readonly key: KeyObject;
  private readonly host: string;
  private readonly now: () => number;
  private session: ClientHttp2Session | null = null;
  private provider: { token: string; until: number } | null = null;

  private readonly options: ApnsOptions;

  constructor(options: ApnsOptions) {
    this.options = options;
    this.key = createPrivateKey(readFileSync(options.keyFile, 'utf8'));
    this.host = options.host ?? 'https://api.push.apple.com';
    this.now = options.now ?? Date.now;
  }

  async send(device: PushDevice, notification: PushNotification): Promise<PushResult> {
    // The token goes into the request path: only the hex form Apple hands out is accepted.
    if (!DEVICE_TOKEN.test(device.token)) return 'invalid-token';
    const { title, message, gid, type, kind, badge } = notification;
    const body = JSON.stringify({
      aps: { alert: { title, body: message }, sound: 'default', ...(badge != null ? { badge } : {}) },
      gid,
      type,
      kind,
      title,
      message,
    });
    const { status, reason } = await this.post(`/3/device/${device.token}`, body);
    if (status === 200) return 'sent';
    if (status === 410 || GONE_REASONS.has(reason)) return 'invalid-token';
    if (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken') this.provider = null;
    throw new PushSendError('APNs', status, reason);
  }

  close(): void {
    this.session?.close();
    this.session = null;
  }

  private post(path: string, body: string): Promise<{ status: number; reason: string }> {
    return new Promise((resolve, reject) => {
      const request = this.connection().request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: path,
        authorization: `bearer ${this.providerToken()}`,
        'apns-topic': this.options.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      let status = 0;
      let text = '';
      request.setEncoding('utf8');
      request.on('response', (headers) => (status = Number(headers[constants.HTTP2_HEADER_STATUS])));
      request.on('data', (chunk: string) => (text += chunk));
      request.on('end', () => {
        let reason = '';
        try {
          reason = text ? String((JSON.parse(text) as { reason?: string }).reason ?? '') : '';
        } catch {
          // an answer that is not JSON has no reason to read
        }
        resolve({ status, reason });
      });
      request.on('error', (error) => reject(new PushSendError('APNs', undefined, error.message)));
      request.setTimeout(REQUEST_TIMEOUT_MS, () => {
        request.close(constants.NGHTTP2_CANCEL);
        reject(new PushSendError('APNs', undefined, 'timed out'));
      });
      request.end(body);
    });
  }

  /** One connection for all notifications, as Apple asks; opened again after it drops. */
  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.host);
    session.on('error', () => undefined);
    session.on('close', () => {
      if (this.session === session) this.session = null;
    });
    this.session = session;
    return session;
  }

  private providerToken(): string {
    if (this.provider && this.provider.until > this.now()) return this.provider.token;
    const token = signJwt(
      'ES256',
      { kid: this.options.keyId },
      { iss: this.options.teamId, iat: Math.floor(this.now() / 1000) },
      this.key,
    );
    this.provider = { token, until: this.now() + PROVIDER_TOKEN_MS };
    return token;
  }
}
