import { type Browser, type Page, expect, test } from '@playwright/test';
import { type Account, api, befriend, openAs, signUp, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';

useBackend();

const screen = (page: Page) => page.locator('lum-home-new-snap');

async function takeSnap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Take a snap' }).click();
  await expect(page).toHaveURL(/\/home\/snaps\/new$/);
  await expect(screen(page).locator('ion-title')).toHaveText('Send snap');
}

/** A receiver opens the app in a browser of their own and plays the chat's snaps from its avatar. */
async function playsSnapOf(browser: Browser, receiver: Account, chatName: string, shot: string): Promise<void> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openAs(page, receiver, '/home/');
  const row = page.locator('lum-dashboard-row').filter({ has: page.locator('.name', { hasText: chatName }) });
  await expect(row.getByTestId('snap-count')).toHaveText('1');
  await row.getByRole('button', { name: `Play snaps of ${chatName}` }).click();
  const picture = page.locator('.lum-snap-modal lum-snap-view img');
  await expect(picture).toBeVisible();
  // The photo itself is drawn, not a broken picture.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  // Shown for two seconds only: no waiting for transitions.
  await settledScreenshot(page, `${shot}`);
  await expect(picture).toHaveCount(0, { timeout: 10_000 });
  await expect(row.getByTestId('snap-count')).toHaveCount(0);
  await context.close();
}

test('a snap of 2 s to a chat and a friend is sent in one request and played by both receivers', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const eve = await signUp(`eve${process.pid}`);
  const fay = await signUp(`fay${process.pid}`);
  const gus = await signUp(`gus${process.pid}`);
  await befriend(eve, fay);
  await befriend(eve, gus);
  const { conversation: trip } = await api('/conversations', {
    body: { conversation: { name: 'Trip', member_ids: [fay.id] } },
    as: eve,
  });
  const snapRequests: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/snaps')) snapRequests.push(request.postDataJSON());
  });

  await openAs(page, eve, '/home/');
  await takeSnap(page);
  const ok = screen(page).getByRole('button', { name: 'OK' });
  await expect(screen(page).getByTestId('snap-time')).toHaveText('3 secs');
  await expect(ok).toBeDisabled();
  const knob = screen(page).locator('ion-range').getByRole('slider');
  await knob.focus();
  await knob.press('ArrowLeft');
  await expect(screen(page).getByTestId('snap-time')).toHaveText('2 secs');

  // a tap on a row's name ticks it, as a tap on its box does
  await screen(page).locator('.chat-row .name', { hasText: 'Trip' }).click();
  await expect(screen(page).getByRole('checkbox', { name: 'Trip' })).toBeChecked();
  await expect(ok).toBeEnabled();
  await expect(ok).toHaveAccessibleName('OK (1)');
  // The photo being sent, drawn at the top.
  const photo = screen(page).getByRole('img', { name: 'The snap to send' });
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await settledScreenshot(page, 'new-snap-recent');
  await screen(page).locator('ion-segment-button', { hasText: 'My friends' }).click();
  await expect(screen(page).locator('lum-person-row .name')).toHaveText([fay.username, gus.username]);
  await screen(page).locator('lum-person-row .name', { hasText: gus.username }).click();
  await expect(screen(page).getByRole('checkbox', { name: gus.username })).toBeChecked();
  await expect(ok).toHaveAccessibleName('OK (2)');
  await settledScreenshot(page, 'new-snap-friends');
  // The tick of the other view is still there.
  await screen(page).locator('ion-segment-button', { hasText: 'Recent' }).click();
  await expect(screen(page).getByRole('checkbox', { name: 'Trip' })).toBeChecked();

  await ok.click();
  await expect(page).toHaveURL(/\/home\/?$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(snapRequests).toHaveLength(1);
  expect(snapRequests[0]).toMatchObject({
    message: {
      image: expect.stringMatching(/^data:image\//),
      snap_time: 2,
      chats: [
        { id: String(trip.id), model_name: 'Conversation' },
        { id: String(gus.id), model_name: 'User' },
      ],
    },
  });
  await settledScreenshot(page, 'new-snap-sent');

  await playsSnapOf(browser, fay, 'Trip', 'new-snap-played-in-chat');
  await playsSnapOf(browser, gus, eve.username, 'new-snap-played-by-friend');
});

test('without a photo the screen goes home; refused receivers are named, a send that fails keeps the choices', async ({
  page,
}) => {
  const ivy = await signUp(`ivy${process.pid}`);
  const jay = await signUp(`jay${process.pid}`);
  const kay = await signUp(`kay${process.pid}`);
  await befriend(ivy, jay);
  await befriend(ivy, kay);
  await api('/conversations', { body: { conversation: { name: 'Plans', member_ids: [jay.id] } }, as: ivy });

  await openAs(page, ivy, '/home/snaps/new');
  await expect(page).toHaveURL(/\/home\/?$/);

  await takeSnap(page);
  await screen(page).locator('ion-segment-button', { hasText: 'My friends' }).click();
  await screen(page).getByRole('checkbox', { name: kay.username }).click();
  // Kay is no friend any more by the time OK is tapped.
  await api(`/users/${ivy.id}/remove_contact`, { body: {}, as: kay });
  await screen(page).getByRole('button', { name: 'OK' }).click();
  await expect(screen(page).getByRole('alert')).toHaveText('Choose at least one of your chats or friends.');
  await expect(page).toHaveURL(/\/home\/snaps\/new$/);
  await expect(screen(page).getByRole('checkbox', { name: kay.username })).toBeChecked();
  await settledScreenshot(page, 'new-snap-failed');

  await screen(page).locator('ion-segment-button', { hasText: 'Recent' }).click();
  await screen(page).getByRole('checkbox', { name: 'Plans' }).click();
  await screen(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/home\/?$/);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Snap not sent to everyone');
  await expect(alert).toContainText(`The snap could not be sent to ${kay.username}.`);
  await settledScreenshot(page, 'new-snap-refused');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
});

test('a user with no chats and no friends is led to start a chat or to add friends', async ({ page }) => {
  const lee = await signUp(`lee${process.pid}`);
  await openAs(page, lee, '/home/');
  await takeSnap(page);
  await expect(screen(page).getByText('Sorry, there are no conversations yet.')).toBeVisible();
  await settledScreenshot(page, 'new-snap-no-chats');
  await screen(page).getByRole('link', { name: 'Create one!' }).click();
  await expect(page).toHaveURL(/\/home\/conversations\/new$/);
  await page.locator('lum-home-new-conversation').getByRole('button', { name: 'back' }).click();
  await expect(page).toHaveURL(/\/home\/snaps\/new$/);

  await screen(page).locator('ion-segment-button', { hasText: 'My friends' }).click();
  await expect(screen(page).getByText(/You can\u00a0add friends here\./)).toBeVisible();
  await screen(page).getByRole('link', { name: 'add friends here' }).click();
  await expect(page).toHaveURL(/\/home\/friendsInvitation$/);
});
