import { type BrowserContext, type Page, expect, test } from '@playwright/test';
import { type Account, api, befriend, freshPhoneNumber, openAs, shots, signUp, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';
import { logOut } from './log-out';

useBackend();

const PLACE = { lat: 51.503324, lon: -0.119543 };
const tag = (letter: string) => letter + freshPhoneNumber().slice(-5);

/** Map tiles and the geocoder answer from small local fixtures; nothing reaches the internet. */
async function localMapServices(context: BrowserContext): Promise<void> {
  await context.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ path: 'e2e/fixtures/map-tile.png', contentType: 'image/png' }),
  );
  await context.route('https://nominatim.openstreetmap.org/**', (route) =>
    route.fulfill({ path: 'e2e/fixtures/nominatim-reverse.json', contentType: 'application/json' }),
  );
}

/** A browser of its own for one user, with the position permission granted (or not) at a starting point. */
async function phoneOf(browser: import('@playwright/test').Browser, granted = true): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-GB',
    geolocation: { latitude: PLACE.lat + 0.001, longitude: PLACE.lon + 0.001, accuracy: 10 },
    permissions: granted ? ['geolocation'] : [],
  });
  await localMapServices(context);
  return context;
}

/** Two friends in a chat bound to the place. */
async function placeChat(t: string) {
  const ann = await signUp(`ann${t}`);
  const bob = await signUp(`bob${t}`);
  await befriend(ann, bob);
  const { conversation } = await api('/conversations', {
    body: {
      conversation: {
        name: `Picnic ${t}`,
        member_ids: [bob.id],
        location_lat: PLACE.lat,
        location_lon: PLACE.lon,
        location_name: 'London Eye',
      },
    },
    as: ann,
  });
  return { ann, bob, id: conversation.id as number };
}

/** Pulls the top of the message area down and lets go, as a finger would. */
async function pullDown(page: Page): Promise<void> {
  // A pull counts only once the previous one has closed.
  await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  // A desktop mouse drag selects text, and a second drag would move that selection instead.
  await page.evaluate(() => getSelection()?.removeAllRanges());
  const area = await page.locator('ion-content.conversation-messages').boundingBox();
  const x = area!.x + area!.width / 2;
  const y = area!.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 12);
  await page.mouse.up();
}

const markerOf = (page: Page, who: Account) => page.locator(`.lum-member-marker[title="${who.username}"]`);

test('a live share: the friend sees the marker appear, move with the phone and go when sharing stops', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { ann, bob, id } = await placeChat(tag('l'));
  const annPhone = await phoneOf(browser);
  const bobPhone = await phoneOf(browser);
  const annPage = await annPhone.newPage();
  const bobPage = await bobPhone.newPage();
  await openAs(annPage, ann, `/home/conversations/${id}`);
  await openAs(bobPage, bob, `/home/conversations/${id}`);

  // A real map: tiles drawn (from the local fixture), the place pin, the credits
  const tile = bobPage.locator('img.leaflet-tile-loaded').first();
  await expect(tile).toBeVisible();
  await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
  await expect(bobPage.locator('.lum-map-pin')).toBeVisible();
  await expect(bobPage.getByRole('link', { name: 'OpenStreetMap' })).toBeVisible();
  await expect(annPage.getByText('Pull down: Share my position')).toBeVisible();
  await annPage.screenshot({ path: `${shots}/places-map-band.png` });

  // once: a green ("stale") marker for both
  await pullDown(annPage);
  await expect(annPage.getByText('Pull down: Share live for 1 hour')).toBeVisible();
  await expect(markerOf(annPage, ann)).toHaveClass(/mode-stale/);
  await expect(markerOf(bobPage, ann)).toHaveClass(/mode-stale/);
  await bobPage.screenshot({ path: `${shots}/places-stale-marker.png` });

  // live: the banner says until when, the friend sees the blue marker
  await pullDown(annPage);
  await expect(annPage.getByText(/^Sharing live until \d\d:\d\d$/)).toBeVisible();
  await expect(annPage.getByText('Pull down: Stop sharing')).toBeVisible();
  await expect(annPage.locator('.conversation-map-band')).toHaveClass(/glow-live/);
  await expect(markerOf(bobPage, ann)).toHaveClass(/mode-live/);
  await annPage.screenshot({ path: `${shots}/places-live-sharing.png` });
  const before = await markerOf(bobPage, ann).boundingBox();

  // the phone moves about 80 m south: the friend's marker follows within one refresh, the view stays
  await annPhone.setGeolocation({ latitude: PLACE.lat + 0.0003, longitude: PLACE.lon + 0.001, accuracy: 10 });
  await expect
    .poll(async () => (await markerOf(bobPage, ann).boundingBox())!.y, { timeout: 15_000 })
    .toBeGreaterThan(before!.y + 30);
  await expect(markerOf(bobPage, ann)).toHaveClass(/mode-live/);
  await bobPage.screenshot({ path: `${shots}/places-live-moved.png` });

  // one tap stops it: the banner goes, and the friend's marker with it
  await annPage.getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(annPage.getByText(/Sharing live until/)).toHaveCount(0);
  await expect(annPage.getByText('Pull down: Share my position')).toBeVisible();
  await expect(markerOf(annPage, ann)).toHaveCount(0);
  await expect(markerOf(bobPage, ann)).toHaveCount(0, { timeout: 15_000 });
  const { conversation } = await api(`/conversations/${id}`, { as: bob });
  expect(conversation.members.find((m: any) => m.user.id === ann.id).location).toBeUndefined();
  await annPhone.close();
  await bobPhone.close();
});

test('log out while sharing live takes the position back before the token goes, and the marker on the map of a friend goes too', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { ann, bob, id } = await placeChat(tag('o'));
  const annPhone = await phoneOf(browser);
  const bobPhone = await phoneOf(browser);
  const annPage = await annPhone.newPage();
  const bobPage = await bobPhone.newPage();
  await openAs(annPage, ann, `/home/conversations/${id}`);
  await openAs(bobPage, bob, `/home/conversations/${id}`);
  await expect(annPage.getByText('Pull down: Share my position')).toBeVisible();
  await pullDown(annPage);
  await expect(annPage.getByText('Pull down: Share live for 1 hour')).toBeVisible();
  await pullDown(annPage);
  await expect(annPage.getByText('Pull down: Stop sharing')).toBeVisible();
  await expect(markerOf(bobPage, ann)).toHaveClass(/mode-live/, { timeout: 15_000 });

  const sent: string[] = [];
  annPage.on('request', (r) => {
    if (r.url().endsWith('/api/account/session')) sent.push('revoke');
    else if (r.url().endsWith('/api/user_locations'))
      sent.push(
        r.postDataJSON().user_location.lat === null ? `removal ${r.postDataJSON().conversation_id}` : 'position',
      );
  });
  await annPage.getByRole('button', { name: 'Home' }).click();
  await annPage.getByRole('link', { name: 'Menu' }).click();
  await logOut(annPage);
  await expect(annPage).toHaveURL(/\/intro\/phone$/);
  await expect.poll(() => sent).toEqual([`removal ${id}`, 'revoke']);
  await expect(markerOf(bobPage, ann)).toHaveCount(0, { timeout: 15_000 });
  const { conversation } = await api(`/conversations/${id}`, { as: bob });
  expect(conversation.members.find((m: any) => m.user.id === ann.id).location).toBeUndefined();
  await annPhone.close();
  await bobPhone.close();
});

test('a position shared once is taken back at once: by the pull line, and by the chip in the map band', async ({
  browser,
}) => {
  const { ann, bob, id } = await placeChat(tag('o'));
  const annPhone = await phoneOf(browser);
  const bobPhone = await phoneOf(browser);
  const annPage = await annPhone.newPage();
  const bobPage = await bobPhone.newPage();
  await openAs(annPage, ann, `/home/conversations/${id}`);
  await openAs(bobPage, bob, `/home/conversations/${id}`);
  await expect(annPage.getByText('Pull down: Share my position')).toBeVisible();
  const banner = annPage.locator('.conversation-map-controls lum-live-sharing-banner');
  await expect(banner).toBeEmpty();

  for (const takeBack of ['Stop sharing', 'Stop']) {
    await pullDown(annPage);
    await expect(markerOf(bobPage, ann)).toHaveClass(/mode-stale/, { timeout: 15_000 });
    await expect(banner.getByText('Position shared once')).toBeVisible();
    await expect(annPage.getByText('Pull down: Share live for 1 hour')).toBeVisible();
    await settledScreenshot(annPage, 'places-shared-once');
    const button =
      takeBack === 'Stop'
        ? banner.getByRole('button', { name: 'Stop' })
        : annPage.locator('lum-pull-to-share-hint').getByRole('button', { name: 'Stop sharing' });
    await button.click();
    await expect(annPage.getByText('Pull down: Share my position')).toBeVisible();
    await expect(banner).toBeEmpty();
    await expect(markerOf(annPage, ann)).toHaveCount(0);
    await expect(markerOf(bobPage, ann)).toHaveCount(0, { timeout: 15_000 });
  }
  const { conversation } = await api(`/conversations/${id}`, { as: bob });
  expect(conversation.members.find((m: any) => m.user.id === ann.id).location).toBeUndefined();
  await annPhone.close();
  await bobPhone.close();
});

test('a refused position permission changes nothing', async ({ browser }) => {
  const { ann, id } = await placeChat(tag('r'));
  const annPhone = await phoneOf(browser, false);
  const page = await annPhone.newPage();
  const posts: string[] = [];
  // positions and live marks; the sign-in's own clean-up (clear_live_tracking) is not one
  page.on(
    'request',
    (r) => /\/api\/user_locations(\/update_conversation_status)?$/.test(r.url()) && posts.push(r.url()),
  );
  await openAs(page, ann, `/home/conversations/${id}`);
  await expect(page.getByText('Pull down: Share my position')).toBeVisible();
  await pullDown(page);
  await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  await expect(page.getByText('Pull down: Share my position')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(markerOf(page, ann)).toHaveCount(0);
  expect(posts).toEqual([]);
  await settledScreenshot(page, `places-permission-refused`);
  await annPhone.close();
});

test('a chat without a place shows no map band and no position control', async ({ browser }) => {
  const t = tag('n');
  const ann = await signUp(`ann${t}`);
  const bob = await signUp(`bob${t}`);
  await befriend(ann, bob);
  const { conversation } = await api('/conversations', { body: { conversation: { member_ids: [bob.id] } }, as: ann });
  const annPhone = await phoneOf(browser);
  const page = await annPhone.newPage();
  await openAs(page, ann, `/home/conversations/${conversation.id}`);
  await expect(page.getByText('No messages here yet. Write something!')).toBeVisible();
  await expect(page.locator('.conversation-map-band')).toHaveCount(0);
  await expect(page.getByText(/Pull down/)).toHaveCount(0);
  await annPhone.close();
});

for (const look of ['md', 'ios'] as const) {
  test(`${look} look: "Share location" in the map band shares live, the chip says until when, and its Stop ends it`, async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const { ann, bob, id } = await placeChat(tag(look === 'md' ? 'b' : 'c'));
    const annPhone = await phoneOf(browser);
    const page = await annPhone.newPage();
    await openAs(page, ann, `/home/conversations/${id}?ionic:mode=${look}`);
    const band = page.locator('.conversation-map-band');
    const share = band.getByRole('button', { name: 'Share location' });
    await expect(share).toBeVisible();
    await expect(page.locator('.lum-map-pin')).toBeVisible();
    await settledScreenshot(page, `places-share-button-${look}`);

    // The same choices as the pull; nothing to stop yet.
    await share.click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Share location');
    const choices = sheet.locator('button.action-sheet-button');
    await expect(choices).toHaveText(['Share my position', 'Share live for 1 hour', 'Stop sharing', 'Cancel']);
    await expect(choices.nth(2)).toBeDisabled();
    await settledScreenshot(page, `places-share-choices-${look}`);
    await sheet.getByRole('button', { name: 'Share live for 1 hour' }).click();

    const chip = band.locator('lum-live-sharing-banner');
    await expect(chip.getByText(/^Sharing live until \d\d:\d\d$/)).toBeVisible();
    await expect(band).toHaveClass(/glow-live/);
    await expect(markerOf(page, ann)).toHaveClass(/mode-live/);
    // The bar under the band gives way to the chip.
    await expect(page.locator('lum-live-sharing-banner').filter({ hasText: 'since' })).toHaveCount(0);
    await settledScreenshot(page, `places-share-live-chip-${look}`);

    await chip.getByRole('button', { name: 'Stop' }).click();
    await expect(chip).toBeEmpty();
    await expect(markerOf(page, ann)).toHaveCount(0);
    await expect(page.getByText('Pull down: Share my position')).toBeVisible();
    const { conversation } = await api(`/conversations/${id}`, { as: bob });
    expect(conversation.members.find((m: any) => m.user.id === ann.id).location).toBeUndefined();
    await annPhone.close();
  });
}
