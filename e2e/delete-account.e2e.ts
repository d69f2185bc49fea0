import { Page, expect, test } from '@playwright/test';
import { api, backendUrl, befriend, openAs, readSmsCode, say, signUp, uniqueTag, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';

useBackend();

const shot = (page: Page, name: string) => settledScreenshot(page, `delete-account-${name}`);
const title = (page: Page, text: string) => page.locator('ion-title:visible', { hasText: text });

test('a user deletes the account from Settings; friends see "Deleted account", and the number signs up anew as a new user', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const tag = uniqueTag();
  const ann = await signUp(`ann${tag}`);
  const [bob, cleo, dan] = await Promise.all([signUp(`bob${tag}`), signUp(`cleo${tag}`), signUp(`dan${tag}`)]);
  for (const friend of [bob, cleo, dan]) await befriend(ann, friend);
  // Four members, so that names show above the messages for the three who stay.
  const { conversation } = await api('/conversations', {
    body: { conversation: { member_ids: [bob.id, cleo.id, dan.id] } },
    as: ann,
  });
  await say(ann, conversation.id, 'Hello from Ann');
  await say(bob, conversation.id, 'Hi Ann');

  // A fresh sign-in: the backend deletes without a code.
  await openAs(page, ann, '/home/settings');
  await expect(title(page, 'Account')).toBeVisible();
  await shot(page, '1-menu');
  await page.getByRole('button', { name: 'Delete account' }).click();
  const confirmation = page.getByRole('alertdialog', { name: 'Delete account' });
  await expect(confirmation).toContainText('Your profile, friends, favourites, positions and sign-ins are deleted');
  await expect(confirmation).toContainText(`Your messages stay in the others' chats under "Deleted account".`);
  await shot(page, '2-confirm');

  // Cancel keeps everything.
  await confirmation.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirmation).toHaveCount(0);
  expect((await api('/account', { as: ann })).data.user.id).toBe(ann.id);

  await page.getByRole('button', { name: 'Delete account' }).click();
  const deleted = page.waitForResponse(
    (r) => r.url() === backendUrl() + '/api/account' && r.request().method() === 'DELETE',
  );
  await confirmation.getByRole('button', { name: 'Delete account' }).click();
  expect((await deleted).status()).toBe(200);
  await expect(page).toHaveURL(/\/intro\/phone$/);
  await expect(page.getByRole('heading', { name: 'Enter your phone number' })).toBeVisible();
  await shot(page, '3-phone-screen');
  // A new history: back does not lead into the deleted account.
  await page.goBack();
  await expect(page).toHaveURL(/\/intro\/phone$/);
  await expect(title(page, 'Account')).toHaveCount(0);
  // The browser keeps no sign-in: a reload starts signed out.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Enter your phone number' })).toBeVisible();
  await expect(api('/account', { as: ann })).rejects.toThrow(/401/);

  const bobPage = await (await browser.newContext()).newPage();
  await openAs(bobPage, bob, `/home/conversations/${conversation.id}`);
  const annsMessage = bobPage.locator('.message-row', { hasText: 'Hello from Ann' });
  await expect(annsMessage.locator('.author')).toHaveText('Deleted account');
  await expect(bobPage.locator('.message-row', { hasText: 'Hi Ann' })).toBeVisible();
  await settledScreenshot(bobPage, 'delete-account-4-friend-sees');
  await bobPage.context().close();

  // The same number signs up again through the screens, as a new user without friends or chats.
  const number = page.getByRole('textbox', { name: 'Phone number' });
  await expect(number).toBeFocused();
  await number.fill(ann.phone.slice(3));
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/intro\/verification/);
  const code = page.getByRole('textbox', { name: 'Verification code' });
  await expect(code).toBeFocused();
  const verified = page.waitForResponse((r) => r.url().endsWith('/api/account/phone/verify'));
  await code.pressSequentially(await readSmsCode(ann.phone));
  const { data } = await (await verified).json();
  expect(data.user.id).not.toBe(ann.id);
  // No user name: the profile screen comes, as for anyone new.
  await expect(page).toHaveURL(/\/intro\/usernameSettings$/);
  const again = { id: data.user.id, username: ann.username, phone: ann.phone, token: data.authentication_token };
  // The old user name is free again.
  await page.getByRole('textbox', { name: 'Username' }).fill(ann.username);
  await page.getByRole('checkbox', { name: 'Accept terms of Ombry' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page).toHaveURL(/\/home\/friendsInvitation$/);
  expect((await api('/account', { as: again })).data.user).toMatchObject({ id: again.id, username: ann.username });
  expect((await api('/users/friends', { as: again })).users).toEqual([]);
  expect((await api('/conversations', { as: again })).conversations).toEqual([]);

  await page.goto(backendUrl() + '/home/');
  await expect(title(page, 'Chats')).toBeVisible();
  await expect(page.locator('lum-dashboard-row')).toHaveCount(0);
  expect(errors).toEqual([]);
});
