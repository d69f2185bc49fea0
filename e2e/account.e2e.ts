import { Page, expect, test } from '@playwright/test';
import { Account, api, backendUrl, befriend, openAs, samplePicture, signUp, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';
import { logOut } from './log-out';

useBackend();

const shot = (page: Page, name: string) => settledScreenshot(page, `account-${name}`);
const title = (page: Page, text: string) => page.locator('ion-title:visible', { hasText: text });

/** Takes a picture with the browser's camera and keeps the crop as it is. */
async function takeAndCropPicture(page: Page): Promise<void> {
  const sourcePopup = page.getByRole('alertdialog', { name: 'Choose photo source' });
  await expect(sourcePopup).toBeVisible();
  await sourcePopup.getByRole('button', { name: 'Camera' }).click();
  await expect(page.locator('ion-modal ion-title', { hasText: 'Move and Scale' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Choose' })).toBeEnabled();
  await page.getByRole('button', { name: 'Choose' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

async function friendsWithAChat(): Promise<{ ann: Account; bob: Account; chatId: number }> {
  const ann = await signUp(`ann${process.pid}${Math.floor(Math.random() * 1000)}`);
  const bob = await signUp(`bob${process.pid}${Math.floor(Math.random() * 1000)}`);
  await befriend(ann, bob);
  const { conversation } = await api('/conversations/open_private_chat', { body: { friend_id: ann.id }, as: bob });
  return { ann, bob, chatId: conversation.id };
}

test('the user changes name and picture, lands on the dashboard, and the new name shows on the profile and to a friend', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const { ann, bob } = await friendsWithAChat();
  const newName = `annie${process.pid}`.slice(0, 20);

  await openAs(page, ann, '/home/');
  await page.getByRole('link', { name: 'Menu' }).click();
  await expect(page).toHaveURL(/\/home\/settings$/);
  await expect(title(page, 'Account')).toBeVisible();
  await shot(page, '1-menu');

  await page.getByRole('link', { name: 'Change profile' }).click();
  await expect(page).toHaveURL(/\/home\/profile\/edit$/);
  await expect(title(page, 'Change profile')).toBeVisible();
  const phone = page.getByRole('textbox', { name: 'Phone number' });
  // spaced in its international form: "+44 7700 900123"
  await expect(phone).toHaveValue(`${ann.phone.slice(0, 3)} ${ann.phone.slice(3, 7)} ${ann.phone.slice(7)}`);
  await expect(phone).not.toBeEditable();
  const username = page.getByRole('textbox', { name: 'Username' });
  await expect(username).toHaveValue(ann.username);
  await username.fill('');
  await username.pressSequentially('a_name_longer_than_twenty');
  await expect(username).toHaveValue('a_name_longer_than_t');
  await username.fill(newName);
  await page.getByRole('textbox', { name: 'Full name' }).fill('Ann Lee');
  await page.getByRole('button', { name: 'Choose your picture' }).click();
  await takeAndCropPicture(page);
  await expect(page.getByRole('img', { name: 'Your picture' })).toHaveAttribute('src', /^data:image\/png;base64,/);
  await shot(page, '2-change-profile');

  await expect(page.getByRole('button', { name: 'OK' })).toBeEnabled();
  // The keyboard's submit key saves as OK does.
  await page.getByRole('textbox', { name: 'Full name' }).press('Enter');
  await expect(page).toHaveURL(/\/home\/?$/);
  await expect(title(page, 'Chats')).toBeVisible();
  // The dashboard is a new root: no back button, and back does not reopen the form.
  await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-back-button:visible')).toHaveCount(0);
  await page.goBack();
  await expect(title(page, 'Change profile')).toHaveCount(0);

  const bobPage = await (await browser.newContext()).newPage();
  await openAs(bobPage, bob, '/home/');
  await expect(bobPage.locator('lum-dashboard-row .name')).toHaveText([newName]);
  await bobPage.close();

  await openAs(page, ann, '/home/settings');
  await page.getByRole('link', { name: 'My favourites' }).click();
  await expect(page).toHaveURL(/\/home\/profile$/);
  await expect(title(page, 'My favourites')).toBeVisible();
  await expect(page.locator('.cover-name')).toHaveText('Ann Lee');
  const avatar = await page
    .locator('.cover-avatar')
    .evaluate((img: HTMLImageElement) => ({ src: img.src, width: img.naturalWidth }));
  expect(avatar.src).not.toContain('default-avatar');
  expect(avatar.width).toBeGreaterThan(0);
  const account = await api('/account', { as: ann });
  expect(account.data.user).toMatchObject({ username: newName, full_name: 'Ann Lee', avatar: { fallback: false } });
  await shot(page, '3-profile');
  expect(errors).toEqual([]);
});

test('the own profile shows the favourites, opens a full picture and takes a new cover', async ({ page, context }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const { ann, bob, chatId } = await friendsWithAChat();
  for (let i = 0; i < 2; i++) {
    const { message } = await api('/messages', {
      body: { conversation_id: chatId, message: { type: 'ImageMessage', image: samplePicture() } },
      as: bob,
    });
    await api(`/messages/${message.id}/favourite`, { body: {}, as: ann });
  }
  const { messages } = await api('/messages/favourites', { as: ann });

  await openAs(page, ann, '/home/profile');
  await expect(title(page, 'My favourites')).toBeVisible();
  const tiles = page.getByRole('list', { name: 'Favourite photos' }).getByRole('listitem');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.first().getByRole('img', { name: 'Favourite photo' })).toHaveJSProperty('complete', true);
  await shot(page, '4-favourites');

  // A tile opens the full picture in the in-app window (a new tab in a browser).
  const opened = context.waitForEvent('page');
  await tiles.first().getByRole('img', { name: 'Favourite photo' }).click();
  const window = await opened;
  await expect.poll(() => window.url()).toBe(messages[0].image.url);
  await window.close();

  const coverBefore = await page.locator('.cover').evaluate((el: HTMLElement) => el.style.backgroundImage);
  await page.getByRole('button', { name: 'Change the cover picture' }).click();
  await takeAndCropPicture(page);
  await expect
    .poll(() => page.locator('.cover').evaluate((el: HTMLElement) => el.style.backgroundImage))
    .not.toBe(coverBefore);
  const { data } = await api('/account', { as: ann });
  expect(data.user.cover.fallback).toBe(false);
  await expect(page.locator('.cover')).toHaveAttribute(
    'style',
    new RegExp(data.user.cover.medium.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')),
  );
  await shot(page, '5-new-cover');
  expect(errors).toEqual([]);
});

test('"Help & feedback" opens its pages in the in-app window', async ({ page, context }) => {
  const { ann } = await friendsWithAChat();
  // No test reaches the internet: the outside pages are a local stand-in.
  await context.route(
    /^https:\/\/(ombry\.app|www\.facebook\.com|twitter\.com|www\.instagram\.com|www\.snapchat\.com)\//,
    (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside page</title>' }),
  );
  await openAs(page, ann, '/home/settings');
  await page.getByRole('link', { name: 'Help & feedback' }).click();
  await expect(page).toHaveURL(/\/home\/help$/);
  await expect(title(page, 'Help & feedback')).toBeVisible();
  await shot(page, '6-help');
  for (const [label, address] of [
    ['Send feedback', 'https://ombry.app/feedback'],
    ['Follow us on Snapchat', 'https://www.snapchat.com/add/ombryapp'],
  ]) {
    const opened = context.waitForEvent('page');
    await page.getByRole('link', { name: label }).click();
    const window = await opened;
    await expect.poll(() => window.url()).toBe(address);
    await window.close();
  }
  await expect(page).toHaveURL(/\/home\/help$/);
});

test('log out ends the session on the backend, shows the phone screen, and back cannot return', async ({ page }) => {
  const { ann } = await friendsWithAChat();
  await openAs(page, ann, '/home/');
  await page.getByRole('link', { name: 'Menu' }).click();
  await expect(title(page, 'Account')).toBeVisible();

  const ended = page.waitForRequest(
    (r) => r.method() === 'DELETE' && r.url() === backendUrl() + '/api/account/session',
  );
  await logOut(page);
  const request = await ended;
  expect(request.headers()['x-user-token']).toBe(ann.token);
  await expect(page).toHaveURL(/\/intro\/phone$/);
  await expect(page.getByRole('heading', { name: 'Enter your phone number' })).toBeVisible();
  await shot(page, '7-logged-out');

  await page.goBack();
  await expect(page).toHaveURL(/\/intro\/phone$/);
  await expect(title(page, 'Account')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Enter your phone number' })).toBeVisible();
});
