import { type Browser, type Page, expect, test } from '@playwright/test';
import { type Account, chatOfTwo, openAs, say, useBackend } from './backend';

useBackend();

const POLL_MS = 10_000;
// Well inside one poll of the conversation screen: only the live channel can have brought it.
const LIVE_BOUND_MS = POLL_MS / 2;

/** A window of its own for one user, opened on a screen once the live stream (when allowed) is open. */
async function windowOf(browser: Browser, account: Account, path: string, live: boolean): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  if (!live) await page.route('**/api/live', (route) => route.abort());
  const opened = live ? page.waitForResponse((r) => r.url().endsWith('/api/live') && r.status() === 200) : null;
  await openAs(page, account, path);
  await opened;
  return page;
}

test('with the live channel, a message Ann sends on her screen appears on Bob’s at once', async ({ browser }) => {
  const { ann, bob, conversationId } = await chatOfTwo();
  const annPage = await windowOf(browser, ann, `/home/conversations/${conversationId}`, true);
  const bobPage = await windowOf(browser, bob, `/home/conversations/${conversationId}`, true);
  await expect(bobPage.getByText('No messages here yet. Write something!')).toBeVisible();

  await annPage.getByRole('textbox', { name: 'Message' }).fill('Are you there?');
  await annPage.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(bobPage.locator('.message-row .content')).toHaveText(['Are you there?'], { timeout: LIVE_BOUND_MS });
  await bobPage.screenshot({ path: 'test-results/live-conversation.png' });
  await annPage.context().close();
  await bobPage.context().close();
});

test('with the live channel, Bob’s dashboard counts a new message at once', async ({ browser }) => {
  const { ann, bob, conversationId } = await chatOfTwo();
  const bobPage = await windowOf(browser, bob, '/home/', true);
  const row = bobPage.locator('lum-dashboard-row', { hasText: ann.username });
  await expect(row).toBeVisible();
  await expect(row.getByTestId('unread-count')).toHaveCount(0);

  await say(ann, conversationId, 'News for the list');
  // the dashboard polls every 15 s; half a conversation poll is far inside that
  await expect(row.getByTestId('unread-count')).toHaveText('1', { timeout: LIVE_BOUND_MS });
  await expect(row).toContainText('News for the list');
  await bobPage.context().close();
});

test('without the live channel, the message still arrives within one poll', async ({ browser }) => {
  const { ann, bob, conversationId } = await chatOfTwo();
  const bobPage = await windowOf(browser, bob, `/home/conversations/${conversationId}`, false);
  await expect(bobPage.getByText('No messages here yet. Write something!')).toBeVisible();
  await say(ann, conversationId, 'Polled in');
  await expect(bobPage.locator('.message-row .content')).toHaveText(['Polled in'], { timeout: POLL_MS + 5_000 });
  // a closed stream is not a lost backend
  await expect(bobPage.getByText('Offline mode')).toHaveCount(0);
  await bobPage.context().close();
});
