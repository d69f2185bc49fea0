import { type Page, expect, test } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import type { TestServer } from '../server/src/testing';

interface Account {
  id: number;
  username: string;
  phone: string;
  token: string;
}

type Backend = Pick<TestServer, 'url' | 'outboxPath'>;

let server: Backend;
let backendProcess: ChildProcess;

// The backend is an ES module with its own loader needs, so it runs beside the test in its own process.
const START_BACKEND = `(async () => {
  const loaded = await import('./server/src/testing.ts');
  const startTestServer = loaded.startTestServer ?? loaded.default.startTestServer;
  const server = await startTestServer({ staticDir: 'dist/ombry-test' });
  console.log(JSON.stringify({ url: server.url, outboxPath: server.outboxPath }));
  process.stdin.on('end', () => server.close().then(() => process.exit(0)));
  process.stdin.resume();
})()`;

test.beforeAll(async () => {
  backendProcess = spawn('npx', ['tsx', '-e', START_BACKEND], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: backendProcess.stdout! });
  server = await new Promise<Backend>((resolve, reject) => {
    lines.once('line', (line) => resolve(JSON.parse(line)));
    backendProcess.once('exit', (code) => reject(new Error(`The backend stopped (${code})`)));
  });
});
test.afterAll(() => {
  backendProcess?.stdin?.end();
});

/** The latest code the backend sent to a number, from its outbox. */
async function readSmsCode(phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(() => {
      if (!existsSync(server.outboxPath)) return undefined;
      const lines = readFileSync(server.outboxPath, 'utf8').split('\n').filter((l) => l.trim());
      code = lines.map((l) => JSON.parse(l) as { phone_number: string; code: string }).filter((e) => e.phone_number === phone).pop()?.code;
      return code;
    })
    .toBeTruthy();
  return code!;
}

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

let numbers = 0;
async function signUp(username: string): Promise<Account> {
  // Distinct numbers per test, so parallel tests on one server never share an account.
  const phone = `+4477009${String(process.pid % 100).padStart(2, '0')}${String(++numbers).padStart(3, '0')}`;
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

async function openAs(page: Page, account: Account, path: string): Promise<void> {
  await page.addInitScript(
    ([phone, token]) => {
      localStorage.setItem('ombry_test_currentUser_phoneNumber', phone);
      localStorage.setItem('ombry_test_currentUser_authToken', token);
    },
    [account.phone, account.token],
  );
  await page.goto(server.url + path);
}

/** Two friends and their chat, named so that parallel tests can tell their screens apart. */
async function chatOfTwo(tag: string) {
  const ann = await signUp(`ann${tag}`);
  const bob = await signUp(`bob${tag}`);
  await befriend(ann, bob);
  const { conversation } = await api('/conversations', { body: { conversation: { member_ids: [bob.id] } }, as: ann });
  return { ann, bob, conversationId: conversation.id as number };
}

const samplePicture = () => 'data:image/jpeg;base64,' + readFileSync('src/assets/img/sample-picture.jpg').toString('base64');

test('two friends exchange texts and a picture; the receiver sees them within one refresh', async ({ page }) => {
  const { ann, bob, conversationId } = await chatOfTwo(`x${numbers}`);
  await openAs(page, ann, `/home/conversations/${conversationId}`);

  const messages = page.locator('.message-row');
  await expect(page.getByText('No messages here yet. Write something!')).toBeVisible();
  await expect(page.locator('ion-title')).toContainText(bob.username);

  // Ann writes; her text is on the right, below everything else.
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.fill('  Hello Bob  ');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(messages).toHaveCount(1);
  await expect(messages.last()).toHaveClass(/own/);
  await expect(messages.last().locator('.content')).toHaveText('Hello Bob');
  await expect(messages.last().locator('.meta')).toContainText(`${ann.username},\u00a0`);
  await expect(field).toHaveValue('');

  // Bob answers through the backend with a text and a picture; Ann's screen picks both up by itself.
  await api('/messages', { body: { conversation_id: conversationId, message: { type: 'TextMessage', content: 'Hi Ann!' } }, as: bob });
  await api('/messages', { body: { conversation_id: conversationId, message: { type: 'ImageMessage', image: samplePicture() } }, as: bob });
  await expect(messages).toHaveCount(3, { timeout: 15_000 });
  await expect(messages.nth(1)).toHaveClass(/other/);
  await expect(messages.nth(1).locator('.content')).toHaveText('Hi Ann!');
  const picture = messages.nth(2).locator('.picture-button img');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(messages.nth(2).locator('.meta')).toContainText(`${bob.username},\u00a0`);
  await page.screenshot({ path: 'test-results/conversation-exchange.png' });

  // The picture opens full size and closes on a tap.
  await messages.nth(2).getByRole('button', { name: 'Show the picture' }).click();
  const fullSize = page.locator('.lum-snap-modal img');
  await expect(fullSize).toBeVisible();
  await page.screenshot({ path: 'test-results/conversation-picture-full-size.png' });
  await fullSize.click();
  await expect(fullSize).toHaveCount(0);

  // Bob's own view of the chat has everything, oldest first, with Ann on the left.
  const { conversation } = await api(`/conversations/${conversationId}`, { as: bob });
  expect(conversation.messages.map((m: any) => m.content ?? m.type).reverse()).toEqual(['Hello Bob', 'Hi Ann!', 'ImageMessage']);
});

test('a text of only blanks cannot be sent', async ({ page }) => {
  const { ann, conversationId } = await chatOfTwo(`b${numbers}`);
  await openAs(page, ann, `/home/conversations/${conversationId}`);
  await expect(page.getByText('No messages here yet. Write something!')).toBeVisible();

  const send = page.getByRole('button', { name: 'Send', exact: true });
  await expect(send).toBeDisabled();
  await page.getByRole('textbox', { name: 'Message' }).fill('    ');
  await expect(send).toBeDisabled();
  await page.getByRole('textbox', { name: 'Message' }).fill(' a ');
  await expect(send).toBeEnabled();
  await page.screenshot({ path: 'test-results/conversation-blank-text.png' });
});

test('a sent text appears at the bottom of a long chat and stays in view', async ({ page }) => {
  const { ann, bob, conversationId } = await chatOfTwo(`l${numbers}`);
  for (let i = 1; i <= 30; i++) {
    await api('/messages', { body: { conversation_id: conversationId, message: { type: 'TextMessage', content: `Line ${i}` } }, as: i % 2 ? bob : ann });
  }
  await openAs(page, ann, `/home/conversations/${conversationId}`);
  const messages = page.locator('.message-row');
  await expect(messages).toHaveCount(30);
  // The chat opens at its newest message.
  await expect(messages.last()).toBeInViewport();
  await expect(messages.first()).not.toBeInViewport();

  await page.getByRole('textbox', { name: 'Message' }).fill('The last word');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(messages).toHaveCount(31);
  await expect(messages.last().locator('.content')).toHaveText('The last word');
  await expect(messages.last()).toBeInViewport();

  // The next refresh rebuilds the list from the backend; the newest row stays in view.
  await api('/messages', { body: { conversation_id: conversationId, message: { type: 'TextMessage', content: 'And one more' } }, as: bob });
  await expect(messages.last().locator('.content')).toHaveText('And one more', { timeout: 15_000 });
  await expect(messages.last()).toBeInViewport();
  await expect(page.getByText('The last word')).toBeInViewport();
  await page.screenshot({ path: 'test-results/conversation-long-chat.png' });
});

test('a chat of three shows the member count and the group icon', async ({ page }) => {
  const tag = `g${numbers}`;
  const ann = await signUp(`ann${tag}`);
  const bob = await signUp(`bob${tag}`);
  const cid = await signUp(`cid${tag}`);
  await befriend(ann, bob);
  await befriend(ann, cid);
  const { conversation } = await api('/conversations', { body: { conversation: { name: 'Trio', member_ids: [bob.id, cid.id] } }, as: ann });
  await openAs(page, ann, `/home/conversations/${conversation.id}`);
  await expect(page.locator('ion-title')).toHaveText('Trio (3)');
  await expect(page.getByRole('link', { name: 'Chat details' })).toHaveAttribute('href', `/home/conversations/${conversation.id}/details`);
  await expect(page.locator('ion-buttons[slot="end"] ion-icon')).toHaveAttribute('name', 'people');
  await page.screenshot({ path: 'test-results/conversation-group.png' });
});

test('a time-bomb chat counts down in its title and shows that it has expired once frozen', async ({ page }) => {
  test.setTimeout(120_000);
  const tag = `t${numbers}`;
  const ann = await signUp(`ann${tag}`);
  const bob = await signUp(`bob${tag}`);
  await befriend(ann, bob);
  // The backend accepts a freeze time from about a minute ahead.
  const freezesAt = new Date(Date.now() + 55_000).toISOString();
  const { conversation } = await api('/conversations', { body: { conversation: { member_ids: [bob.id], freezes_at: freezesAt } }, as: ann });
  await openAs(page, ann, `/home/conversations/${conversation.id}`);

  const title = page.locator('ion-title');
  await expect(title).toHaveText(/^\d+s$/);
  const first = await title.textContent();
  await expect(title).not.toHaveText(first!);
  await page.screenshot({ path: 'test-results/conversation-countdown.png' });

  // Outside production the screen stays and the next refresh after the freeze shows the placeholder.
  await expect(page.getByText('Sorry, this chat has expired :(')).toBeVisible({ timeout: 80_000 });
  await expect(title).toHaveText(bob.username);
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/conversation-expired.png' });
});
