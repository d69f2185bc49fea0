import { expect, test } from '@playwright/test';
import { api, befriend, dateText, openAs, samplePicture, say, signUp, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';

useBackend();

test('the dashboard lists the chats, refreshes by itself and opens a chat from its row', async ({ page }) => {
  test.setTimeout(90_000);
  const dana = await signUp(`dana${process.pid}`);
  const eli = await signUp(`eli${process.pid}`);
  await befriend(dana, eli);

  // Demo-like chats, made by the other user: a private one, a group with a photo, and a time bomb.
  const { conversation: privateChat } = await api('/conversations/open_private_chat', {
    body: { friend_id: dana.id },
    as: eli,
  });
  await say(eli, privateChat.id, 'Are you coming tonight?');
  await say(eli, privateChat.id, 'See you at eight?');
  const { conversation: group } = await api('/conversations', {
    body: { conversation: { name: 'Holiday photos', member_ids: [dana.id] } },
    as: eli,
  });
  await api('/messages', {
    body: { conversation_id: group.id, message: { type: 'ImageMessage', image: samplePicture() } },
    as: eli,
  });
  const { conversation: bomb } = await api('/conversations', {
    body: {
      conversation: {
        name: 'Secret plan',
        member_ids: [dana.id],
        freezes_at: dateText(new Date(Date.now() + 2 * 3600_000)),
      },
    },
    as: eli,
  });
  await say(eli, bomb.id, 'This chat will blow up');

  await openAs(page, dana, '/home/');
  await expect(page).toHaveURL(/\/home\/?$/);
  await expect(page.locator('ion-title')).toHaveText('Chats');

  const row = (name: string) =>
    page.locator('lum-dashboard-row').filter({ has: page.locator('.name', { hasText: name }) });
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
  await settledScreenshot(page, `dashboard-chats`);

  // The other user writes; the list picks it up at its next poll, without a reload.
  const before = await page.evaluate(() => performance.timeOrigin);
  await say(eli, privateChat.id, 'Running late, sorry!');
  await expect(row(eli.username).locator('.second-line')).toHaveText('Running late, sorry!', { timeout: 20_000 });
  await expect(row(eli.username).getByTestId('unread-count')).toHaveText('3');
  await expect(page.locator('lum-dashboard-row .name').first()).toHaveText(eli.username);
  expect(await page.evaluate(() => performance.timeOrigin)).toBe(before);
  await settledScreenshot(page, `dashboard-after-poll`);

  // The row's body opens the chat.
  await row('Holiday photos').locator('a.row-body').click();
  await expect(page).toHaveURL(new RegExp(`/home/conversations/${group.id}$`));
});

test('a user without chats is told so and offered to create one', async ({ page }) => {
  const lone = await signUp(`lone${process.pid}`);
  await openAs(page, lone, '/home/');
  await expect(page.getByText('Sorry, there are no conversations yet.')).toBeVisible();
  await expect(page.getByRole('link', { name: 'Create one!' })).toHaveAttribute('href', '/home/conversations/new');
  await expect(page.locator('.conversations')).toHaveCount(0);
  await settledScreenshot(page, `dashboard-empty`);
});

test('a long list scrolls to its last chat, and a poll shows in the title bar without moving the rows', async ({
  page,
}) => {
  const many = await signUp(`many${process.pid}`);
  const chats = Array.from({ length: 300 }, (_, i) => ({
    conversation: {
      id: i + 1,
      display_name: `Chat number ${i + 1}`,
      cache_key: `c${i + 1}`,
      last_message_at: '2026-01-01T10:00:00Z',
    },
    unread_messages_count: 0,
    unread_snaps_count: 0,
  }));
  let hold: Promise<void> | null = null;
  let release!: () => void;
  await page.route('**/api/conversations', async (route) => {
    if (hold) await hold;
    await route.fulfill({ json: { conversations: chats } });
  });
  await openAs(page, many, '/home/');
  const rows = page.locator('lum-dashboard-row');
  await expect(rows.first().locator('.name')).toHaveText('Chat number 1');
  // Only the rows on screen (and a few beyond) exist.
  expect(await rows.count()).toBeLessThan(40);

  await page.locator('.chat-scroller').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
  await expect(page.locator('lum-dashboard-row .name', { hasText: /^Chat number 300$/ })).toBeVisible();
  await page.locator('.chat-scroller').evaluate((scroller) => scroller.scrollTo(0, 0));
  await expect(rows.first().locator('.name')).toHaveText('Chat number 1');
  const top = (await rows.first().boundingBox())!.y;

  hold = new Promise((resolve) => (release = resolve));
  const poll = page.waitForRequest((r) => r.url().endsWith('/api/conversations'));
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await poll;
  await expect(page.getByRole('status', { name: 'Refreshing' })).toBeVisible();
  await expect(page.getByText('Loading...')).toHaveCount(0);
  expect((await rows.first().boundingBox())!.y).toBe(top);
  await settledScreenshot(page, `dashboard-polling`);
  release();
  await expect(page.getByRole('status', { name: 'Refreshing' })).toHaveCount(0);
  expect((await rows.first().boundingBox())!.y).toBe(top);
});
