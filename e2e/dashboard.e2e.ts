import { type Page, expect, test } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

interface Account {
  id: number;
  username: string;
  phone: string;
  token: string;
}

interface Backend {
  url: string;
  outboxPath: string;
}

let server: Backend;
let backendProcess: ChildProcess;
const staticDir = process.env['OMBRY_E2E_STATIC_DIR'] ?? 'dist/ombry-test';
const shots = process.env['OMBRY_E2E_SHOTS'] ?? 'test-results';

// The backend runs in its own process, where its TypeScript modules load as they do in development.
const START_BACKEND = `
  // Without a package type the module loads as CommonJS, its exports under default.
  const loaded = await import('./server/src/testing.ts');
  const { startTestServer } = loaded.startTestServer ? loaded : loaded.default;
  const server = await startTestServer({ staticDir: ${JSON.stringify(staticDir)} });
  console.log(JSON.stringify({ url: server.url, outboxPath: server.outboxPath }));
  process.stdin.on('end', () => server.close().then(() => process.exit(0)));
  process.stdin.resume();
`;

test.beforeAll(async () => {
  backendProcess = spawn('npx', ['tsx', '--input-type=module', '-e', START_BACKEND], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: backendProcess.stdout! });
  server = await new Promise<Backend>((resolve, reject) => {
    lines.once('line', (line) => resolve(JSON.parse(line)));
    backendProcess.once('exit', (code) => reject(new Error(`The backend stopped (${code})`)));
  });
});
test.afterAll(() => {
  backendProcess?.stdin?.end();
});

async function api<T = any>(path: string, init: { method?: string; body?: unknown; as?: Account } = {}): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-api-version': '14' };
  if (init.as) {
    headers['x-user-phonenumber'] = init.as.phone;
    headers['x-user-token'] = init.as.token;
  }
  const answer = await fetch(server.url + '/api' + path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const body = await answer.json();
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${JSON.stringify(body)}`);
  return body as T;
}

async function readSmsCode(phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(() => {
      if (!existsSync(server.outboxPath)) return undefined;
      const sent = readFileSync(server.outboxPath, 'utf8').split('\n').filter((l) => l.trim());
      code = sent.map((l) => JSON.parse(l) as { phone_number: string; code: string }).filter((e) => e.phone_number === phone).pop()?.code;
      return code;
    })
    .toBeTruthy();
  return code!;
}

let numbers = 0;
async function signUp(username: string): Promise<Account> {
  const phone = `+4477009${String(process.pid % 100).padStart(2, '0')}${String(500 + ++numbers).padStart(3, '0')}`;
  await api('/account/phone/check', { body: { phone_number: phone } });
  const code = await readSmsCode(phone);
  const verified = await api('/account/phone/verify', { body: { phone_number: phone, verification_code: code } });
  const account: Account = { id: verified.data.user.id, username, phone, token: verified.data.authentication_token };
  await api('/account', { method: 'PUT', body: { user: { username } }, as: account });
  return account;
}

async function befriend(a: Account, b: Account): Promise<void> {
  await api(`/users/${b.id}/invite_to_friends`, { body: {}, as: a });
  await api(`/users/${a.id}/invite_to_friends`, { body: {}, as: b });
}

/** Signs the page in through the legacy entries that the app moves into its protected store at start. */
async function openAs(page: Page, account: Account, path: string): Promise<void> {
  await page.addInitScript(
    ([phone, token]) => {
      localStorage.setItem('ombry_test_currentUser_phoneNumber', phone);
      localStorage.setItem('ombry_test_currentUser_authToken', token);
    },
    [account.phone, account.token],
  );
  await page.goto(server.url + path);
  // Screenshots show the app, not the fading splash.
  await expect(page.locator('#splash')).toHaveCount(0);
}

const say = (as: Account, conversationId: number, content: string) =>
  api('/messages', { body: { conversation_id: conversationId, message: { type: 'TextMessage', content } }, as });

/** The English date text the app sends for `freezes_at`, e.g. "Wed Dec 23 2026 14:05:00 GMT+0100". */
function dateText(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const pad = (n: number) => String(Math.abs(n)).padStart(2, '0');
  const [weekday, month, day, year] = date.toDateString().split(' ');
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map(pad).join(':');
  return `${weekday} ${month} ${day} ${year} ${time} GMT${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60))}${pad(Math.abs(offset) % 60)}`;
}

const samplePicture = () => 'data:image/jpeg;base64,' + readFileSync('src/assets/img/sample-picture.jpg').toString('base64');

test('the dashboard lists the chats, refreshes by itself and opens a chat from its row', async ({ page }) => {
  test.setTimeout(90_000);
  const dana = await signUp(`dana${process.pid}`);
  const eli = await signUp(`eli${process.pid}`);
  await befriend(dana, eli);

  // Demo-like chats, made by the other user: a private one, a group with a photo, and a time bomb.
  const { conversation: privateChat } = await api('/conversations/open_private_chat', { body: { friend_id: dana.id }, as: eli });
  await say(eli, privateChat.id, 'Are you coming tonight?');
  await say(eli, privateChat.id, 'See you at eight?');
  const { conversation: group } = await api('/conversations', { body: { conversation: { name: 'Holiday photos', member_ids: [dana.id] } }, as: eli });
  await api('/messages', { body: { conversation_id: group.id, message: { type: 'ImageMessage', image: samplePicture() } }, as: eli });
  const { conversation: bomb } = await api('/conversations', {
    body: { conversation: { name: 'Secret plan', member_ids: [dana.id], freezes_at: dateText(new Date(Date.now() + 2 * 3600_000)) } },
    as: eli,
  });
  await say(eli, bomb.id, 'This chat will blow up');

  await openAs(page, dana, '/home/');
  await expect(page).toHaveURL(/\/home\/?$/);
  await expect(page.locator('ion-title')).toHaveText('Chats');

  const row = (name: string) => page.locator('lum-dashboard-row').filter({ has: page.locator('.name', { hasText: name }) });
  await expect(page.locator('lum-dashboard-row')).toHaveCount(3);
  // The backend's order: latest activity first.
  await expect(page.locator('lum-dashboard-row .name')).toHaveText(['Secret plan', 'Holiday photos', eli.username]);

  await expect(row(eli.username).locator('.second-line')).toHaveText('See you at eight?');
  await expect(row(eli.username).getByTestId('unread-count')).toHaveText('2');
  await expect(row('Holiday photos').locator('.second-line')).toHaveText('Photo');
  await expect(row('Holiday photos').getByTestId('unread-count')).toHaveText('1');
  // The time bomb counts down instead of showing its last message.
  await expect(row('Secret plan').locator('.second-line')).toHaveText(/^1h 59m \d{1,2}s$/);
  await expect(row('Secret plan').getByText('This chat will blow up')).toHaveCount(0);
  await expect(row(eli.username).locator('.time')).toHaveText(/^\d\d:\d\d$/);
  await expect(page.locator('.placeholder')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/dashboard-chats.png` });

  // The other user writes; the list picks it up at its next poll, without a reload.
  const before = await page.evaluate(() => performance.timeOrigin);
  await say(eli, privateChat.id, 'Running late, sorry!');
  await expect(row(eli.username).locator('.second-line')).toHaveText('Running late, sorry!', { timeout: 20_000 });
  await expect(row(eli.username).getByTestId('unread-count')).toHaveText('3');
  await expect(page.locator('lum-dashboard-row .name').first()).toHaveText(eli.username);
  expect(await page.evaluate(() => performance.timeOrigin)).toBe(before);
  await page.screenshot({ path: `${shots}/dashboard-after-poll.png` });

  // The row's body opens the chat.
  await row('Holiday photos').locator('a.row-body').click();
  await expect(page).toHaveURL(new RegExp(`/home/conversations/${group.id}$`));
});

test('a user without chats is told so and offered to create one', async ({ page }) => {
  const lone = await signUp(`lone${process.pid}`);
  await openAs(page, lone, '/home/');
  await expect(page.getByText('Sorry, there are no conversations yet.')).toBeVisible();
  await expect(page.getByRole('link', { name: 'Create one!' })).toHaveAttribute('href', '/home/conversations/new');
  await expect(page.locator('ion-list')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/dashboard-empty.png` });
});
