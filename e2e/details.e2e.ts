import { type Browser, type BrowserContext, type Page, expect, test } from '@playwright/test';
import { type Account, api, befriend, freshPhoneNumber, openAs, say, signUp, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';

useBackend();

const ADDRESS = 'London Eye, Riverside Building, County Hall, London SE1 7PB, United Kingdom';
const tag = (letter: string) => letter + freshPhoneNumber().slice(-5);

/** A browser for one user; map tiles, place search and address lookup answer from local fixtures. */
async function phoneOf(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-GB',
    geolocation: { latitude: 48.8584, longitude: 2.2945, accuracy: 10 },
    permissions: ['geolocation'],
  });
  await context.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ path: 'e2e/fixtures/map-tile.png', contentType: 'image/png' }),
  );
  await context.route('https://nominatim.openstreetmap.org/search?**', (route) =>
    route.fulfill({ path: 'e2e/fixtures/nominatim-search.json', contentType: 'application/json' }),
  );
  await context.route('https://nominatim.openstreetmap.org/reverse?**', (route) =>
    route.fulfill({ path: 'e2e/fixtures/nominatim-reverse.json', contentType: 'application/json' }),
  );
  return context;
}

const chatOf = (page: Page, name: string) =>
  page.locator('lum-dashboard-row').filter({ has: page.locator('.name', { hasText: name }) });

async function openDetails(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Chat details' }).click();
  await expect(page.locator('ion-title', { hasText: 'Details' })).toBeVisible();
}

test('a chat is renamed, bound to a searched place, joined by a friend, relieved of its place and left', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const t = tag('d');
  const ann = await signUp(`ann${t}`);
  const bob = await signUp(`bob${t}`);
  const cid = await signUp(`cid${t}`);
  const dee = await signUp(`dee${t}`);
  await befriend(ann, bob);
  await befriend(ann, cid);
  await befriend(bob, dee);
  const { conversation } = await api('/conversations', { body: { conversation: { member_ids: [bob.id] } }, as: ann });
  // dee joins through bob, so she is a member who is not ann's friend
  await api(`/conversations/${conversation.id}/invite`, { body: { conversation: { member_ids: [dee.id] } }, as: bob });
  await say(bob, conversation.id, 'Where shall we meet?');
  const id = conversation.id as number;

  const annPhone = await phoneOf(browser);
  const page = await annPhone.newPage();
  await openAs(page, ann, `/home/conversations/${id}`);
  await expect(page.getByText('Where shall we meet?')).toBeVisible();
  await expect(page.locator('.conversation-map-band')).toHaveCount(0);

  // The details: no name, no place, the members with "Add" only beside the one who is not a friend
  await openDetails(page);
  await expect(page.getByText('Add chat name:')).toBeVisible();
  await expect(page.getByText('Add location:')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Remove the place' })).toHaveCount(0);
  await expect(page.locator('lum-person-row .name')).toHaveText([ann.username, bob.username, dee.username]);
  await expect(page.getByRole('button', { name: `Add ${dee.username}` })).toBeVisible();
  await expect(page.locator('lum-add-friend-button')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Save changes' })).toHaveCount(0);
  await settledScreenshot(page, 'details-screen');
  await page.getByRole('button', { name: `More about ${bob.username}` }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Message', 'Unfriend', 'Cancel']);
  await page.getByRole('menuitem', { name: 'Cancel' }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByRole('button', { name: `More about ${ann.username}` })).toHaveCount(0);

  // Rename
  const nameField = page.getByRole('textbox', { name: 'Chat name' });
  await nameField.fill('Picnic');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByText('Chat name:', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save changes' })).toHaveCount(0);
  expect((await api(`/conversations/${id}`, { as: ann })).conversation.name).toBe('Picnic');

  // A friendship invitation to the member who is not a friend
  await page.getByRole('button', { name: `Add ${dee.username}` }).click();
  await expect(page.getByRole('button', { name: `Sent to ${dee.username}` })).toBeDisabled();

  // The place: a searched place under the pin, named by its address
  await page.getByRole('button', { name: "Choose the chat's place" }).click();
  await expect(page.locator('ion-title', { hasText: 'Location' })).toBeVisible();
  await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  const search = page.getByRole('searchbox', { name: 'Search for a place' });
  await expect(search).toHaveAttribute('placeholder', 'Type to search...');
  await search.fill('London Eye');
  const suggestion = page.locator('.lum-map-search-results').getByRole('button', { name: ADDRESS });
  await expect(suggestion).toBeVisible();
  await settledScreenshot(page, 'details-place-search');
  await suggestion.click();
  await expect(search).not.toBeFocused();
  await expect(page.locator('.lum-map-search-results button')).toHaveCount(0);
  await settledScreenshot(page, 'details-place-chosen');
  await page.locator('lum-home-choose-conversation-location').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Location:', { exact: true })).toBeVisible();
  await expect(page.locator('.place-field')).toHaveText(ADDRESS);
  const placed = (await api(`/conversations/${id}`, { as: ann })).conversation;
  expect(placed.location_name).toBe(ADDRESS);
  expect(placed.location_lat).toBeCloseTo(51.5033, 4);
  expect(placed.location_lon).toBeCloseTo(-0.1195, 4);
  await settledScreenshot(page, 'details-with-place');

  // Back on the chat, its map band shows the place
  await page.locator('lum-home-conversation-details ion-back-button').click();
  await expect(page.locator('.conversation-map-band .lum-map-pin')).toBeVisible();
  await expect(page.locator('.conversation-title')).toContainText('Picnic');

  // Add a friend to the chat; the app returns to the chat, and the friend sees it
  await openDetails(page);
  await page.getByRole('link', { name: 'Add' }).click();
  await expect(page.locator('ion-title', { hasText: 'Add friends to chat' })).toBeVisible();
  const ok = page.locator('lum-home-conversation-friends-invitation').getByRole('button', { name: 'OK' });
  await expect(page.locator('lum-home-conversation-friends-invitation lum-person-row .name')).toHaveText([
    cid.username,
  ]);
  await expect(ok).toBeDisabled();
  // the whole row ticks, its name as well as its box
  await page.locator('lum-home-conversation-friends-invitation lum-person-row .name').click();
  await expect(page.getByRole('checkbox', { name: cid.username })).toBeChecked();
  // hidden by the search, still ticked: the count says so and OK stays enabled
  await page.getByRole('search', { name: 'Search for usernames' }).getByRole('searchbox').fill('nobody');
  await expect(page.getByText('You have no friends with given username.')).toBeVisible();
  await expect(page.getByText('1 friend ticked')).toBeVisible();
  await settledScreenshot(page, 'details-invite-hidden-tick');
  await ok.click();
  await expect(page).toHaveURL(new RegExp(`/home/conversations/${id}$`));
  await expect(page.getByText('Where shall we meet?')).toBeVisible();

  const cidPhone = await phoneOf(browser);
  const cidPage = await cidPhone.newPage();
  await openAs(cidPage, cid, '/home/');
  await expect(chatOf(cidPage, 'Picnic')).toBeVisible();
  await cidPhone.close();

  // Remove the place: the row asks again, and the chat's band goes
  await openDetails(page);
  await page.getByRole('button', { name: 'Remove the place' }).click();
  await expect(page.getByText('Add location:')).toBeVisible();
  await expect(page.locator('.place-field')).toHaveText('(optional)');
  expect((await api(`/conversations/${id}`, { as: ann })).conversation.location_lat).toBeNull();
  await page.locator('lum-home-conversation-details ion-back-button').click();
  await expect(page.locator('.conversation-title')).toBeVisible();
  await expect(page.locator('.conversation-map-band')).toHaveCount(0);

  // Leave: cancelling changes nothing, OK drops the chat from the dashboard
  await openDetails(page);
  await page.getByRole('button', { name: 'Leave chat' }).click();
  await expect(page.locator('ion-alert')).toContainText('You will now leave this chat.');
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Leave chat' })).toBeEnabled();
  await page.getByRole('button', { name: 'Leave chat' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/home\/?$/);
  await expect(page.locator('ion-title', { hasText: 'Chats' })).toBeVisible();
  await expect(chatOf(page, 'Picnic')).toHaveCount(0);
  await settledScreenshot(page, 'details-left');
  await annPhone.close();
});

test('with no friend left to add, the screen offers to invite people to the app', async ({ page }) => {
  const t = tag('e');
  const ann: Account = await signUp(`ann${t}`);
  const bob = await signUp(`bob${t}`);
  await befriend(ann, bob);
  const { conversation } = await api('/conversations', { body: { conversation: { member_ids: [bob.id] } }, as: ann });
  await openAs(page, ann, `/home/conversationFriendsInvitation/${conversation.id}`);
  await expect(page.getByText('invite them below.')).toBeVisible();
  await expect(page.getByRole('search', { name: 'Search for usernames' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Invite' })).toBeVisible();
  await settledScreenshot(page, 'details-invite-nobody-left');
  // A desktop browser without a share sheet shares nothing, and nothing fails.
  await page.getByRole('button', { name: 'Invite' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.getByRole('link', { name: 'add friends here' }).click();
  await expect(page.locator('ion-title', { hasText: /^\s*Add friends\s*$/ })).toBeVisible();
});

test('offline, the place row rests with the offline look: it neither opens the map nor removes the place', async ({
  browser,
}) => {
  const t = tag('p');
  const ann: Account = await signUp(`ann${t}`);
  const { conversation } = await api('/conversations', {
    body: { conversation: { location_lat: 51.5033, location_lon: -0.1195, location_name: 'London Eye' } },
    as: ann,
  });
  const phone = await phoneOf(browser);
  const page = await phone.newPage();
  await openAs(page, ann, `/home/conversations/${conversation.id}/details`);
  const choose = page.getByRole('button', { name: "Choose the chat's place" });
  await expect(choose).toBeEnabled();
  await phone.setOffline(true);
  await expect(page.getByRole('status').filter({ hasText: 'Offline mode' })).toBeVisible({ timeout: 20_000 });
  await expect(choose).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Remove the place' })).toBeDisabled();
  await expect(page.locator('lum-place-row .place-row')).toHaveClass(/offline/);
  await settledScreenshot(page, 'details-offline');
  await phone.setOffline(false);
  await expect(choose).toBeEnabled({ timeout: 20_000 });
  await phone.close();
});
