import { type Page, expect, test } from '@playwright/test';
import { type Account, api, befriend, openAs, signUp, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';

useBackend();

async function withFriends(name: string, ...friendNames: string[]): Promise<[Account, ...Account[]]> {
  const user = await signUp(`${name}${process.pid}`);
  const friends: Account[] = [];
  for (const friendName of friendNames) {
    const friend = await signUp(`${friendName}${process.pid}`);
    await befriend(user, friend);
    friends.push(friend);
  }
  return [user, ...friends];
}

/** Opens the new-chat menu of the dashboard and picks a row. */
async function startFromDashboard(page: Page, row: 'Normal chat' | 'Time bomb'): Promise<void> {
  await page.getByRole('button', { name: 'New chat' }).click();
  const menu = page.locator('ion-popover');
  await expect(menu.getByRole('button')).toHaveCount(2);
  await expect(menu.getByRole('button', { name: 'Normal chat' })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Time bomb' })).toBeVisible();
  await settledScreenshot(page, 'new-chat-menu');
  await menu.getByRole('button', { name: row }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

const screen = (page: Page) => page.locator('lum-home-new-conversation');

test('a time bomb of one hour with two friends opens as the first screen, counting down', async ({ page }) => {
  const [ann, bob, cid, dee] = await withFriends('ann', 'bob', 'cid', 'dee');
  await openAs(page, ann, '/home/');
  await startFromDashboard(page, 'Time bomb');
  await expect(page).toHaveURL(/\/home\/conversations\/new\?type=timebomb$/);
  await expect(screen(page).locator('ion-title')).toHaveText('Time bomb chat');
  await expect(screen(page).getByTestId('duration-label')).toHaveText('1 day');
  await expect(screen(page).locator('lum-person-row .name')).toHaveText(
    [ann, bob, cid, dee].slice(1).map((a) => a.username),
  );

  // From "1 day" (row 22) down to "60 min" (row 10).
  const knob = screen(page).locator('ion-range').getByRole('slider');
  await knob.focus();
  for (let i = 0; i < 12; i++) await knob.press('ArrowLeft');
  await expect(screen(page).getByTestId('duration-label')).toHaveText('60 min');
  await screen(page).getByRole('checkbox', { name: bob.username }).click();
  // the row's picture ticks it as well as its box
  await screen(page).locator('lum-person-row', { hasText: cid.username }).locator('.avatar').click();
  await expect(screen(page).locator('lum-person-row.selected')).toHaveCount(2);
  // so does its name, and "OK" counts the ticks
  await screen(page).locator('lum-person-row', { hasText: dee.username }).locator('.name').click();
  await expect(screen(page).getByRole('button', { name: 'OK (3)', exact: true })).toBeVisible();
  await screen(page).locator('lum-person-row', { hasText: dee.username }).locator('.name').click();
  await expect(screen(page).getByRole('button', { name: 'OK (2)', exact: true })).toBeVisible();
  await settledScreenshot(page, 'new-chat-timebomb');

  const tap = Date.now();
  await screen(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/home\/conversations\/\d+$/);
  const id = Number(page.url().split('/').pop());
  const chat = page.locator('lum-home-conversation');
  await expect(chat.locator('ion-title .countdown')).toHaveText(/^(59m \d{1,2}s|1h)$/);
  await settledScreenshot(page, 'new-chat-timebomb-opened');

  const { conversation } = await api(`/conversations/${id}`, { as: ann });
  expect(conversation.members.map((m: { user: { id: number } }) => m.user.id).sort()).toEqual(
    [ann.id, bob.id, cid.id].sort(),
  );
  const ahead = Date.parse(conversation.freezes_at) - tap;
  expect(ahead).toBeGreaterThan(3600_000 - 5_000);
  expect(ahead).toBeLessThan(3600_000 + 5_000);

  // The chat is the root of the history: no way back to the form, only home.
  await expect(chat.getByRole('button', { name: 'Home' })).toBeVisible();
  await chat.getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/home\/?$/);
  await expect(page.locator('lum-dashboard-row .name').first()).toHaveText(/bob|cid/);
});

test('a normal chat: the search narrows the list, its keyboard key creates nothing, OK does', async ({ page }) => {
  const [eve, fay, gus] = await withFriends('eve', 'fay', 'gus');
  let creations = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/conversations')) creations++;
  });
  await openAs(page, eve, '/home/');
  await startFromDashboard(page, 'Normal chat');
  await expect(page).toHaveURL(/\/home\/conversations\/new$/);
  await expect(screen(page).locator('ion-title')).toHaveText('Normal chat');
  await expect(screen(page).locator('ion-range')).toHaveCount(0);

  await screen(page).getByRole('checkbox', { name: fay.username }).click();
  const search = screen(page).locator('ion-searchbar input');
  await search.fill('GUS');
  await expect(screen(page).locator('lum-person-row .name')).toHaveText([gus.username]);
  await search.press('Enter');
  await expect(search).not.toBeFocused();
  await expect(screen(page).getByRole('button', { name: 'OK (1)', exact: true })).toBeVisible();
  await settledScreenshot(page, 'new-chat-search');
  expect(creations).toBe(0);
  await expect(page).toHaveURL(/\/home\/conversations\/new$/);

  // Fay, ticked and now hidden by the search, goes with the chat.
  await screen(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/home\/conversations\/\d+$/);
  expect(creations).toBe(1);
  const id = Number(page.url().split('/').pop());
  await expect(page.locator('lum-home-conversation ion-title')).toHaveText(fay.username);
  const { conversation } = await api(`/conversations/${id}`, { as: eve });
  expect(conversation.freezes_at).toBeNull();
  expect(conversation.members.map((m: { user: { id: number } }) => m.user.id).sort()).toEqual([eve.id, fay.id].sort());
});

test('a friends list that failed offers a retry; a refused creation shows its reason and keeps the ticks', async ({
  page,
}) => {
  const [hal, ivy] = await withFriends('hal', 'ivy');
  let failFriends = true;
  await page.route('**/api/users/friends', (route) =>
    failFriends ? route.fulfill({ status: 500, body: '{"errors":["down"]}' }) : route.continue(),
  );
  await openAs(page, hal, '/home/conversations/new?type=timebomb');
  await expect(screen(page).getByText('Connection error :(')).toBeVisible();
  await expect(screen(page).getByText('or click OK to start a chat.')).toHaveCount(0);
  await settledScreenshot(page, 'new-chat-friends-failed');

  failFriends = false;
  await screen(page).getByRole('button', { name: 'Retry' }).click();
  await screen(page).getByRole('checkbox', { name: ivy.username }).click();

  // Ivy is no friend any more by the time OK is tapped: the backend refuses, the screen says why.
  await api(`/users/${hal.id}/remove_contact`, { body: {}, as: ivy });
  await screen(page).getByRole('button', { name: 'OK' }).click();
  await expect(screen(page).getByRole('alert')).toHaveText('You can only add your friends to a chat.');
  await expect(page).toHaveURL(/\/home\/conversations\/new\?type=timebomb$/);
  await expect(screen(page).getByRole('checkbox', { name: ivy.username })).toBeChecked();
  await settledScreenshot(page, 'new-chat-refused');
});

test('a user without friends is sent to add some, and a one-minute time bomb is accepted', async ({ page }) => {
  const [kim] = await withFriends('kim');
  await openAs(page, kim, '/home/');
  await page.getByRole('link', { name: 'Create one!' }).click();
  await expect(page).toHaveURL(/\/home\/conversations\/new$/);
  await expect(screen(page).getByText('or click OK to start a chat.')).toBeVisible();
  await settledScreenshot(page, 'new-chat-no-friends');
  await screen(page).getByRole('link', { name: 'add friends here' }).click();
  await expect(page).toHaveURL(/\/home\/friendsInvitation$/);

  await page.goto(page.url().replace(/\/home\/.*$/, '/home/conversations/new?type=timebomb'));
  const knob = screen(page).locator('ion-range').getByRole('slider');
  await knob.focus();
  for (let i = 0; i < 22; i++) await knob.press('ArrowLeft');
  await expect(screen(page).getByTestId('duration-label')).toHaveText('1 min');
  await screen(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/home\/conversations\/\d+$/);
  await expect(page.locator('lum-home-conversation ion-title .countdown')).toHaveText(/^(59|60|[1-5]\d)s$|^1m$/);
});

test('a new-chat menu whose code could not load offline opens on the next tap once back online', async ({
  page,
  context,
}) => {
  const [lea] = await withFriends('lea');
  await openAs(page, lea, '/home/');
  const button = page.getByRole('button', { name: 'New chat' });
  await expect(button).toBeVisible();
  await context.setOffline(true);
  const chunkFailed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('.js'));
  await button.click();
  await chunkFailed;
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await context.setOffline(false);
  await startFromDashboard(page, 'Normal chat');
  await expect(page).toHaveURL(/\/home\/conversations\/new$/);
});

test('a new chat gets its place from the chooser before it is created; the chooser opened alone leads to the new chat', async ({
  page,
  context,
}) => {
  const [mia, ned] = await withFriends('mia', 'ned');
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 51.5033, longitude: -0.1195, accuracy: 10 });
  await context.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ path: 'e2e/fixtures/map-tile.png', contentType: 'image/png' }),
  );
  await context.route('https://nominatim.openstreetmap.org/reverse?**', (route) =>
    route.fulfill({ path: 'e2e/fixtures/nominatim-reverse.json', contentType: 'application/json' }),
  );

  // The chooser's address alone has no chat to write into: it is the new chat's screen.
  await openAs(page, mia, '/home/conversations/new/location');
  await expect(page).toHaveURL(/\/home\/conversations\/new$/);
  await expect(screen(page).locator('ion-title')).toHaveText('Normal chat');

  await expect(screen(page).getByText('Add location:')).toBeVisible();
  await screen(page).getByRole('button', { name: "Choose the chat's place" }).click();
  await expect(page).toHaveURL(/\/home\/conversations\/new\/location$/);
  const chooser = page.locator('lum-home-choose-conversation-location');
  await expect(chooser.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await chooser.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/home\/conversations\/new$/);
  await expect(screen(page).getByText('Location:')).toBeVisible();
  await expect(screen(page).locator('lum-place-row .place-field')).toHaveText(/London Eye/);
  await settledScreenshot(page, 'new-chat-with-place');

  await screen(page).getByRole('checkbox', { name: ned.username }).click();
  await screen(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/home\/conversations\/\d+$/);
  const id = Number(page.url().split('/').pop());
  const { conversation } = await api(`/conversations/${id}`, { as: mia });
  expect(conversation.location_name).toMatch(/London Eye/);
  expect(conversation.location_lat).toBeCloseTo(51.5033, 3);
  expect(conversation.location_lon).toBeCloseTo(-0.1195, 3);
  await expect(page.locator('.conversation-map-band .lum-map-pin')).toBeVisible();
});
