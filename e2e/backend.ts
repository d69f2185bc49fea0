import { type Page, expect, test } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

/** A user signed up through the API, with the sign-in the app would store. */
export interface Account {
  id: number;
  username: string;
  phone: string;
  token: string;
}

/** A backend (the one of several that the helpers call by default) and the SMS outbox it writes. */
export interface Backend {
  url: string;
  outboxPath: string;
}

export const staticDir = process.env['OMBRY_E2E_STATIC_DIR'] ?? 'dist/ombry-test';
export const shots = process.env['OMBRY_E2E_SHOTS'] ?? 'test-results';

let backend: Backend | null = null;
let backendProcess: ChildProcess | null = null;

/**
 * Gives the journeys of a file a fresh development backend with an empty database (or the demo
 * people with `demo`), serving the test build. It runs in its own process, where its modules load as they do in development.
 */
export function useBackend(options: { demo?: boolean } = {}): void {
  useBackendFrom(
    async () => {
      const args = ['e2e/backend-process.mts', staticDir, ...(options.demo ? ['demo'] : [])];
      backendProcess = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] });
      const lines = createInterface({ input: backendProcess.stdout! });
      return new Promise<Backend>((resolve, reject) => {
        lines.once('line', (line) => resolve(JSON.parse(line)));
        backendProcess!.once('exit', (code) => reject(new Error(`The backend stopped (${code})`)));
      });
    },
    () => void backendProcess?.stdin?.end(),
  );
}

/** Gives the journeys of a file the backend that `start` brings up, and `stop` ends after them. */
export function useBackendFrom(start: () => Promise<Backend>, stop: () => void | Promise<void>): void {
  test.beforeAll(async () => {
    backend = await start();
  });
  test.afterAll(async () => {
    backend = null;
    await stop();
  });
}

export function backendUrl(): string {
  if (!backend) throw new Error('useBackend() must run first');
  return backend.url;
}

/** One API call as the app makes it; a failed answer throws with its body. */
export async function api<T = any>(
  path: string,
  init: { method?: string; body?: unknown; as?: Account; through?: string } = {},
): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-api-version': '14' };
  if (init.as) {
    headers['x-user-phonenumber'] = init.as.phone;
    headers['x-user-token'] = init.as.token;
  }
  const answer = await fetch((init.through ?? backendUrl()) + '/api' + path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const body = await answer.json();
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${JSON.stringify(body)}`);
  return body as T;
}

/** The development push sender's outbox file, beside the SMS outbox. */
export function pushOutboxPath(): string {
  if (!backend) throw new Error('useBackend() must run first');
  return backend.outboxPath.replace(/[^/\\]+$/, 'push-outbox.jsonl');
}

/** The latest code the backend sent to a number, read from its SMS outbox. */
export async function readSmsCode(phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(() => {
      if (!backend || !existsSync(backend.outboxPath)) return undefined;
      const sent = readFileSync(backend.outboxPath, 'utf8')
        .split('\n')
        .filter((l) => l.trim());
      code = sent
        .map((l) => JSON.parse(l) as { phone_number: string; code: string })
        .filter((e) => e.phone_number === phone)
        .pop()?.code;
      return code;
    })
    .toBeTruthy();
  return code!;
}

let numbers = 0;
/** A phone number no other journey of this worker uses. */
export function freshPhoneNumber(): string {
  return `+4477009${String(process.pid % 100).padStart(2, '0')}${String(++numbers).padStart(3, '0')}`;
}

/** Signs a new user up through the API, of the given backend (the default one without). */
export async function signUp(username: string, through?: string): Promise<Account> {
  const phone = freshPhoneNumber();
  await api('/account/phone/check', { body: { phone_number: phone }, through });
  const code = await readSmsCode(phone);
  const verified = await api('/account/phone/verify', {
    body: { phone_number: phone, verification_code: code },
    through,
  });
  const account: Account = { id: verified.data.user.id, username, phone, token: verified.data.authentication_token };
  await api('/account', { method: 'PUT', body: { user: { username } }, as: account, through });
  return account;
}

/** A name part no other journey of this worker uses, so parallel screens can be told apart. */
export const uniqueTag = (letter = ''): string => letter + freshPhoneNumber().slice(-5);

/** Two friends and their chat, named so that parallel tests can tell their screens apart. */
export async function chatOfTwo(tag = uniqueTag()) {
  const ann = await signUp(`ann${tag}`);
  const bob = await signUp(`bob${tag}`);
  await befriend(ann, bob);
  const { conversation } = await api('/conversations', { body: { conversation: { member_ids: [bob.id] } }, as: ann });
  return { ann, bob, conversationId: conversation.id as number };
}

export async function befriend(a: Account, b: Account): Promise<void> {
  await api(`/users/${b.id}/invite_to_friends`, { body: {}, as: a });
  await api(`/users/${a.id}/invite_to_friends`, { body: {}, as: b });
}

/**
 * Opens the app signed in. The sign-in goes into the app's own protected store through the test build's
 * hook, as the verification screen would store it; the app then reads it back on the load of `path`.
 * The app is loaded from `through` (the default backend without), whose address it then speaks to.
 */
export async function openAs(page: Page, account: Account, path: string, through = backendUrl()): Promise<void> {
  await storeSignIn(page, account.phone, account.token, through);
  await page.goto(through + path);
  // Screenshots show the app, not the fading splash.
  await expect(page.locator('#splash')).toHaveCount(0);
}

/** Stores a sign-in (valid or not) in the page's protected store; the next load of the app starts with it. */
export async function storeSignIn(page: Page, phone: string, token: string, through = backendUrl()): Promise<void> {
  await page.goto(through + '/intro/phone');
  await page.waitForFunction(() => 'ombryTest' in window);
  await page.evaluate(
    ([p, t]) =>
      (window as unknown as { ombryTest: { storeSignIn(p: string, t: string): Promise<void> } }).ombryTest.storeSignIn(
        p,
        t,
      ),
    [phone, token],
  );
}

export const say = (as: Account, conversationId: number, content: string) =>
  api('/messages', { body: { conversation_id: conversationId, message: { type: 'TextMessage', content } }, as });

export const samplePicture = () =>
  'data:image/jpeg;base64,' + readFileSync('src/assets/img/sample-picture.jpg').toString('base64');

/** The English date text the app sends for `freezes_at`, e.g. "Wed Dec 23 2026 14:05:00 GMT+0100". */
export function dateText(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const pad = (n: number) => String(Math.abs(n)).padStart(2, '0');
  const [weekday, month, day, year] = date.toDateString().split(' ');
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map(pad).join(':');
  return `${weekday} ${month} ${day} ${year} ${time} GMT${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60))}${pad(Math.abs(offset) % 60)}`;
}
