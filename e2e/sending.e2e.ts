import { type Page, expect, test } from '@playwright/test';
import { type Account, api, backendUrl, chatOfTwo, openAs, readSmsCode, uniqueTag, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';
import { logOut } from './log-out';

useBackend();

/** The chat's texts as the backend has them, oldest first. */
async function storedTexts(as: Account, conversationId: number): Promise<string[]> {
  const { conversation } = await api(`/conversations/${conversationId}`, { as });
  return conversation.messages.map((m: { content: string }) => m.content).reverse();
}

const composer = (page: Page) => ({
  field: page.getByRole('textbox', { name: 'Message' }),
  send: page.getByRole('button', { name: 'Send', exact: true }),
});

const row = (page: Page, text: string) => page.locator('.message-row', { hasText: text });

test('texts written while the backend is out of reach wait, survive a reload and go once each, in order, when it is back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { ann, bob, conversationId } = await chatOfTwo(uniqueTag('o'));
  await openAs(page, ann, `/home/conversations/${conversationId}`);
  await expect(page.getByText('No messages here yet. Write something!')).toBeVisible();

  // The first send reaches the backend, but its answer is lost and the backend is out of reach from then on.
  let reachable = true;
  let loseNextAnswer = true;
  await page.route('**/api/**', async (route) => {
    const request = route.request();
    if (!reachable) return route.abort('internetdisconnected');
    if (loseNextAnswer && request.method() === 'POST' && request.url().endsWith('/api/messages')) {
      loseNextAnswer = false;
      await route.fetch();
      reachable = false;
      return route.abort('internetdisconnected');
    }
    return route.fallback();
  });

  const { field, send } = composer(page);
  await field.fill('Stored, answer lost');
  await send.click();
  await expect(field).toHaveValue('');
  await expect(row(page, 'Stored, answer lost')).toContainText('waiting');

  // Offline: the composer stays and says what happens to what is written now.
  await expect(page.getByText('Offline mode')).toBeVisible();
  await expect(page.getByText('Messages will be sent when you are back online.')).toBeVisible();
  await field.fill('Written offline');
  await send.click();
  await expect(row(page, 'Written offline')).toContainText('waiting');
  await expect(page.locator('.message-row')).toHaveCount(2);
  await settledScreenshot(page, 'sending-offline');

  // A restart while still offline keeps both.
  await page.reload();
  await expect(page.getByText('Connection error :(')).toBeVisible();

  reachable = true;
  const rows = page.locator('.message-row');
  await expect(rows).toHaveCount(2, { timeout: 45_000 });
  await expect(rows.locator('.content')).toHaveText(['Stored, answer lost', 'Written offline']);
  for (const text of ['Stored, answer lost', 'Written offline']) {
    await expect(row(page, text).getByRole('img', { name: 'Sent' })).toBeVisible();
  }
  await settledScreenshot(page, 'sending-back-online');
  expect(await storedTexts(bob, conversationId)).toEqual(['Stored, answer lost', 'Written offline']);
});

test('a refused send keeps its text in its bubble with "Tap to retry"; a retry sends it, a delete drops it', async ({
  page,
}) => {
  const { ann, bob, conversationId } = await chatOfTwo(uniqueTag('f'));
  await openAs(page, ann, `/home/conversations/${conversationId}`);
  await expect(page.getByText('No messages here yet. Write something!')).toBeVisible();

  await page.route(
    '**/api/messages',
    (route) => route.fulfill({ status: 422, json: { errors: ['Something is wrong with it'] } }),
    { times: 2 },
  );
  const { field, send } = composer(page);
  await field.fill('Try me again');
  await send.click();
  const retry = row(page, 'Try me again').getByRole('button', { name: 'Tap to retry' });
  await expect(retry).toBeVisible();
  await expect(field).toHaveValue('');
  await field.fill('Never mind');
  await send.click();
  await expect(row(page, 'Never mind').getByRole('button', { name: 'Tap to retry' })).toBeVisible();
  await settledScreenshot(page, 'sending-failed');

  await retry.click();
  await expect(row(page, 'Try me again').getByRole('img', { name: 'Sent' })).toBeVisible();

  await row(page, 'Never mind').getByRole('button', { name: 'Delete the unsent message' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(row(page, 'Never mind')).toHaveCount(0);
  await expect(page.locator('.message-row')).toHaveCount(1);
  expect(await storedTexts(bob, conversationId)).toEqual(['Try me again']);
});

test('sends the backend fails (503, 502) go again by themselves, in the order they were written', async ({ page }) => {
  const { ann, bob, conversationId } = await chatOfTwo(uniqueTag('r'));
  await openAs(page, ann, `/home/conversations/${conversationId}`);
  await expect(page.getByText('No messages here yet. Write something!')).toBeVisible();

  let failures = 0;
  await page.route('**/api/messages', (route) => {
    if (++failures > 2) return route.fallback();
    return failures === 1
      ? route.fulfill({ status: 503, headers: { 'Retry-After': '1' }, json: { errors: ['Busy'] } })
      : route.fulfill({ status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' });
  });
  const { field, send } = composer(page);
  await field.fill('First');
  await send.click();
  await expect(row(page, 'First')).toContainText('waiting');
  await field.fill('Second');
  await send.click();
  for (const text of ['First', 'Second']) {
    await expect(row(page, text).getByRole('img', { name: 'Sent' })).toBeVisible({ timeout: 15_000 });
  }
  await expect(page.getByRole('button', { name: 'Tap to retry' })).toHaveCount(0);
  expect(await storedTexts(bob, conversationId)).toEqual(['First', 'Second']);
});

/** The test build's response cache in local storage. */
const CACHE_KEY = 'ombry-cache-test';

/** Fills the page's local storage up to its last character, as a phone whose storage has run out. */
const fillLocalStorage = (page: Page) =>
  page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    for (let i = 0; chunk.length > 0; i++) {
      try {
        localStorage.setItem(`filler-${i}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });

test('texts sent offline with local storage full take the room of the response cache, survive a reload and go once each, in order', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { ann, bob, conversationId } = await chatOfTwo(uniqueTag('q'));
  await openAs(page, ann, `/home/conversations/${conversationId}`);
  await expect(page.getByText('No messages here yet. Write something!')).toBeVisible();
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key)?.length ?? 0, CACHE_KEY)).toBeGreaterThan(0);

  let reachable = false;
  await page.route('**/api/**', (route) => (reachable ? route.fallback() : route.abort('internetdisconnected')));
  await fillLocalStorage(page);
  const { field, send } = composer(page);
  for (const text of ['One', 'Two', 'Three']) {
    await field.fill(text);
    await send.click();
    await expect(row(page, text)).toContainText('waiting');
  }
  await expect(page.getByText('Not saved on this phone')).toHaveCount(0);
  expect(await page.evaluate((key) => localStorage.getItem(key), CACHE_KEY)).toBeNull();

  await page.reload();
  await expect(page.getByText('Connection error :(')).toBeVisible();
  reachable = true;
  await expect.poll(() => storedTexts(bob, conversationId), { timeout: 45_000 }).toEqual(['One', 'Two', 'Three']);
  await expect(page.locator('.message-row .content')).toHaveText(['One', 'Two', 'Three']);
  // Nothing is left to go a second time.
  await page.reload();
  await expect(page.locator('.message-row .content')).toHaveText(['One', 'Two', 'Three']);
  // stored, and Bob's reading of the chat above has received them: two ticks
  await expect(page.locator('.message-row').getByRole('img', { name: 'Delivered' })).toHaveCount(3);
  expect(await storedTexts(bob, conversationId)).toEqual(['One', 'Two', 'Three']);
});

test('a text that a full local storage cannot keep says so on its bubble, warns once, and still goes', async ({
  page,
}) => {
  const { ann, bob, conversationId } = await chatOfTwo(uniqueTag('n'));
  await openAs(page, ann, `/home/conversations/${conversationId}`);
  await expect(page.getByText('No messages here yet. Write something!')).toBeVisible();

  let reachable = false;
  await page.route('**/api/**', (route) => (reachable ? route.fallback() : route.abort('internetdisconnected')));
  await page.evaluate((key) => localStorage.removeItem(key), CACHE_KEY);
  await fillLocalStorage(page);
  const { field, send } = composer(page);
  // The draft is the first to find no room.
  await field.fill('Only in memory');
  const warning = page.getByRole('alertdialog', { name: 'Not saved on this phone' });
  await expect(warning).toContainText("This phone's storage is full.");
  await settledScreenshot(page, 'sending-not-kept-warning');
  await warning.getByRole('button', { name: 'OK' }).click();
  await expect(warning).toHaveCount(0);
  await send.click();
  await expect(row(page, 'Only in memory')).toContainText('Not saved on this phone');
  await field.fill('Also in memory');
  await send.click();
  await expect(row(page, 'Also in memory')).toContainText('Not saved on this phone');
  await expect(warning).toHaveCount(0);
  await settledScreenshot(page, 'sending-not-kept');

  reachable = true;
  await expect(page.locator('.message-row').getByRole('img', { name: 'Sent' })).toHaveCount(2, { timeout: 45_000 });
  await expect(page.getByText('Not saved on this phone')).toHaveCount(0);
  expect(await storedTexts(bob, conversationId)).toEqual(['Only in memory', 'Also in memory']);
});

test('a picture sent without an answer waits and goes once when the backend answers again', async ({ page }) => {
  const { ann, bob, conversationId } = await chatOfTwo(uniqueTag('p'));
  await openAs(page, ann, `/home/conversations/${conversationId}`);
  await expect(page.getByText('No messages here yet. Write something!')).toBeVisible();

  await page.route('**/api/messages', (route) => route.abort('internetdisconnected'), { times: 1 });
  await page.getByRole('button', { name: 'Camera' }).click();
  await page.getByRole('alertdialog', { name: 'Choose photo source' }).getByRole('button', { name: 'Camera' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'Send', exact: true }).click();
  const rows = page.locator('.message-row');
  await expect(rows.getByText('waiting')).toBeVisible();
  await expect(rows.getByRole('img', { name: 'Sent' })).toBeVisible({ timeout: 30_000 });
  await expect(rows).toHaveCount(1);
  const { conversation } = await api(`/conversations/${conversationId}`, { as: bob });
  expect(conversation.messages.map((m: { type: string }) => m.type)).toEqual(['ImageMessage']);
});

test('a draft stays with its chat across a reload and is gone after sign-out', async ({ page }) => {
  const tag = uniqueTag('d');
  const { ann, bob, conversationId } = await chatOfTwo(tag);
  const { conversation: other } = await api('/conversations', {
    body: { conversation: { name: `Other${tag}`, member_ids: [bob.id] } },
    as: ann,
  });
  await openAs(page, ann, `/home/conversations/${conversationId}`);
  const { field } = composer(page);
  await field.fill('Half a thought');

  await page.reload();
  await expect(composer(page).field).toHaveValue('Half a thought');
  await page.goto(backendUrl() + `/home/conversations/${other.id}`);
  await expect(composer(page).field).toHaveValue('');
  await page.goBack();
  await expect(composer(page).field).toHaveValue('Half a thought');
  await settledScreenshot(page, 'sending-draft');

  await page.goto(backendUrl() + '/home/settings');
  await logOut(page);
  await expect(page).toHaveURL(/\/intro\/phone$/);

  // Signed in again on the same phone: the draft went with the sign-out.
  await api('/account/phone/check', { body: { phone_number: ann.phone } });
  const code = await readSmsCode(ann.phone);
  const verified = await api('/account/phone/verify', { body: { phone_number: ann.phone, verification_code: code } });
  await openAs(page, { ...ann, token: verified.data.authentication_token }, `/home/conversations/${conversationId}`);
  await expect(page.locator('ion-title')).toContainText(bob.username);
  await expect(composer(page).field).toHaveValue('');
});
