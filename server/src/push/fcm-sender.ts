import { readFileSync } from 'node:fs';
import { signJwt } from './jwt.ts';
import {
  PushSendError,
  payloadFields,
  type PushDevice,
  type PushNotification,
  type PushResult,
  type PushSender,
} from './sender.ts';

/** The fields of a Google service-account key file that the sender uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const TOKEN_LIFETIME_S = 3600;
// A service that does not answer must not hold the notifications queued behind it.
const REQUEST_TIMEOUT_MS = 10_000;
// An access token is renewed this long before Google lets it lapse.
const RENEW_EARLY_MS = 60_000;

export function readServiceAccount(path: string): ServiceAccount {
  const account = JSON.parse(readFileSync(path, 'utf8')) as Partial<ServiceAccount>;
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof account[key] !== 'string' || !account[key]) throw new Error(`The service-account file lacks "${key}".`);
  }
  return account as ServiceAccount;
}

/** Firebase Cloud Messaging, HTTP v1 API, authorised by a service account's signed token. */
export class FcmPushSender implements PushSender {
  private access: { token: string; until: number } | null = null;

  private readonly account: ServiceAccount;
  private readonly endpoint: string;
  private readonly now: () => number;

  constructor(account: ServiceAccount, endpoint = 'https://fcm.googleapis.com', now: () => number = Date.now) {
    this.account = account;
    this.endpoint = endpoint;
    this.now = now;
  }

  async send(device: PushDevice, notification: PushNotification): Promise<PushResult> {
    const message = {
      token: device.token,
      notification: { title: notification.title, body: notification.message },
      data: payloadFields(notification),
      android: { priority: 'high' },
    };
    const url = `${this.endpoint}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    const answer = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (answer.ok) return 'sent';
    const body = (await answer.json().catch(() => null)) as FcmError | null;
    const code = body?.error?.details?.find((d) => d.errorCode)?.errorCode ?? body?.error?.status ?? '';
    if (answer.status === 404 || code === 'UNREGISTERED') return 'invalid-token';
    if (answer.status === 400 && code === 'INVALID_ARGUMENT' && /token/i.test(body?.error?.message ?? ''))
      return 'invalid-token';
    // a refused access token is fetched anew next time
    if (answer.status === 401) this.access = null;
    throw new PushSendError('FCM', answer.status, code);
  }

  private async accessToken(): Promise<string> {
    if (this.access && this.access.until > this.now()) return this.access.token;
    const iat = Math.floor(this.now() / 1000);
    const assertion = signJwt(
      'RS256',
      this.account.private_key_id ? { kid: this.account.private_key_id } : {},
      { iss: this.account.client_email, scope: SCOPE, aud: this.account.token_uri, iat, exp: iat + TOKEN_LIFETIME_S },
      this.account.private_key,
    );
    const answer = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: GRANT, assertion }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!answer.ok) throw new PushSendError('FCM', answer.status, 'access token refused');
    const granted = (await answer.json()) as { access_token: string; expires_in?: number };
    this.access = {
      token: granted.access_token,
      until: this.now() + (granted.expires_in ?? TOKEN_LIFETIME_S) * 1000 - RENEW_EARLY_MS,
    };
    return granted.access_token;
  }
}

interface FcmError {
  error?: { status?: string; message?: string; details?: Array<{ errorCode?: string }> };
}
