import { type Page, expect, test } from '@playwright/test';
import { type Account, api, backendUrl, openAs, readSmsCode, shots, signUp, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';

// The demo people: a friend request from ben waits for every newcomer; chloe, dan, eve and finn can be added.
useBackend({ demo: true });

/** Signs an existing (demo) number in through the API, as the verification screen would. */
async function signInExisting(phone: string, username: string): Promise<Account> {
  await api('/account/phone/check', { body: { phone_number: phone } });
  const code = await readSmsCode(phone);
  const verified = await api('/account/phone/verify', { body: { phone_number: phone, verification_code: code } });
  return { id: verified.data.user.id, username, phone, token: verified.data.authentication_token };
}

/** The screen on top of Ionic's stack. */
const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => {
    const roots: Array<Document | ShadowRoot> = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    // Spinners turn for ever; only the transitions end.
    const finite = roots
      .flatMap((root) => root.getAnimations())
      .filter((a) => a.effect?.getTiming().iterations !== Infinity);
    return Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  await settledScreenshot(page, `people-${name}`);
}

test('a newcomer finds chloe by user name, chloe accepts on her dashboard, and the newcomer unfriends her again', async ({
  page,
  browser,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  // Sign-up through the screens ends on the add-friends screen (a number apart from the demo people's).
  const phone = '+447700950001';
  await page.goto(backendUrl() + '/');
  await page.getByRole('textbox', { name: 'Phone number' }).fill(phone.replace('+44', ''));
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('textbox', { name: 'Verification code' }).pressSequentially(await readSmsCode(phone));
  await page.getByRole('textbox', { name: 'Username' }).fill('newbie_e2e');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page).toHaveURL(/\/home\/friendsInvitation$/);
  const add = screen(page);
  await expect(
    add.getByText("Type in a friend's username to search for results or find friends in My Contacts & Facebook."),
  ).toBeVisible();
  await expect(add.getByRole('button', { name: 'Add from My Contacts' })).toBeVisible();
  await expect(add.getByRole('button', { name: 'Add from Facebook' })).toBeVisible();
  await shot(page, '1-add-friends');

  // Two characters search nothing; the third does.
  const search = add.locator('ion-searchbar input');
  await search.fill('ch');
  await expect(add.getByText("Type in a friend's username", { exact: false })).toBeVisible();
  await search.fill('chl');
  const invite = add.getByRole('button', { name: 'Add chloe' });
  await expect(invite).toBeVisible();
  await search.fill('zzz');
  await expect(add.getByText("Sorry, we haven't found any users with given username.")).toBeVisible();
  await search.fill('chlo');
  await add.getByRole('button', { name: 'Add chloe' }).click();
  await expect(add.getByRole('button', { name: 'Sent to chloe' })).toBeDisabled();
  await shot(page, '2-sent');

  // chloe answers on her dashboard, in a second browser.
  const chloe = await signInExisting('+447700900003', 'chloe');
  const other = await browser.newContext();
  const chloePage = await other.newPage();
  await openAs(chloePage, chloe, '/home');
  const row = chloePage.locator('lum-friend-request-rows ion-item', {
    hasText: 'newbie_e2e has sent you a friend request.',
  });
  await expect(row).toBeVisible();
  await shot(chloePage, '3-request-row');
  await row.getByRole('button', { name: 'Accept' }).click();
  await expect(row).toHaveCount(0);
  await chloePage.goto(backendUrl() + '/home/friends');
  await expect(screen(chloePage).locator('lum-person-row .name', { hasText: 'newbie_e2e' })).toBeVisible();
  await other.close();

  // The newcomer sees chloe under My friends and unfriends her from the menu.
  await page.goto(backendUrl() + '/home/friends');
  const friends = screen(page);
  await expect(friends.locator('ion-title', { hasText: 'My friends' })).toBeVisible();
  await expect(friends.locator('lum-person-row .name')).toHaveText(['anna', 'chloe']);
  await shot(page, '4-my-friends');
  await friends.getByRole('button', { name: 'More about chloe' }).click();
  const menu = page.locator('ion-popover');
  await expect(menu.getByRole('menuitem')).toHaveText(['Message', 'Unfriend', 'Cancel']);
  await shot(page, '5-menu');
  await menu.getByRole('menuitem', { name: 'Unfriend' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Unfriend user' });
  await expect(confirm.getByText('Are you sure you want to remove chloe from friends?')).toBeVisible();
  await confirm.getByRole('button', { name: 'OK' }).click();
  await expect(friends.locator('lum-person-row .name')).toHaveText(['anna']);
  expect(errors).toEqual([]);
});

test('the address book: consent, messy numbers matched, the rest invited by text message', async ({ page }) => {
  const me = await signUp('book_e2e');
  // The composer opens through an sms: address, which the page hands to the system; record where it went.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  const composed: string[] = [];
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => {
    if (event.url.startsWith('sms:')) composed.push(event.url);
  });

  await openAs(page, me, '/home/friendsInvitation');
  await screen(page).getByRole('button', { name: 'Add from My Contacts' }).click();
  const consent = page.getByRole('alertdialog', { name: 'Sync your contacts with Ombry?' });
  await expect(
    consent.getByText('MD5 hashes of the phone numbers in your address book', { exact: false }),
  ).toBeVisible();
  await shot(page, '6-consent');
  await consent.getByRole('button', { name: 'Yes' }).click();

  await expect(page).toHaveURL(/\/home\/friends\/contacts$/);
  const book = screen(page);
  await expect(book.locator('ion-title', { hasText: 'Address book' })).toBeVisible();
  await expect(book.getByRole('heading', { name: 'Ombry friends in My Contacts' })).toBeVisible();
  // "+1 (555) 123-4567", "07700 900123" and "00 44 7700 900124" are dan, eve and finn.
  await expect(
    book
      .locator('lum-person-row')
      .filter({ has: page.locator('lum-add-friend-button') })
      .locator('.name'),
  ).toHaveText(['dan', 'eve', 'finn']);
  await expect(book.getByRole('heading', { name: 'Invite to Ombry' })).toBeVisible();
  const search = book.getByRole('search', { name: 'Search contacts' });
  await expect(search.locator('input')).toHaveAttribute('placeholder', 'Search contacts');
  // Dan, Eve and Finn are on Ombry: offered once, to add, never again to invite. The numbers read as
  // a UK phone writes them (the user's own number is British); people without a picture show initials.
  const invitees = book.locator('lum-person-row').filter({ hasNot: page.locator('lum-add-friend-button') });
  await expect(invitees.locator('.name')).toHaveText(['Grace Hopper', 'Grace Hopper', 'Grace Hopper', '']);
  await expect(invitees.locator('.second-line')).toHaveText([
    '020 7946 0018',
    '020 7946 0019',
    '07700 900999',
    '07700 900555',
  ]);
  await expect(invitees.locator('lum-avatar-initials')).toHaveText(['GH', 'GH', 'GH', '']);
  await expect(invitees.last().locator('lum-avatar-initials ion-icon[name="person"]')).toBeVisible();
  await shot(page, '7-address-book');

  // The consent is not asked again within its lifetime.
  await book.locator('ion-back-button').click();
  await screen(page).getByRole('button', { name: 'Add from My Contacts' }).click();
  await expect(page).toHaveURL(/\/home\/friends\/contacts$/);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await screen(page).getByRole('button', { name: 'Invite Grace Hopper' }).first().click();
  await expect.poll(() => composed).toHaveLength(1);
  expect(composed[0]).toMatch(/^sms:\+442079460018\?body=I%20want%20to%20add%20you%20on%20Ombry/);
  expect(decodeURIComponent(composed[0])).toContain('add me: book_e2e');
});

test('Facebook: the login dialog way through the stand-in dialog lists the demo friends', async ({ page }) => {
  const me = await signUp('fb_e2e');
  await openAs(page, me, '/home/friendsInvitation');
  const dialogOpened = page.waitForEvent('popup');
  await screen(page).getByRole('button', { name: 'Add from Facebook' }).click();
  const dialog = await dialogOpened;
  await expect(dialog.getByRole('link', { name: 'Continue as Sam Tester' })).toBeVisible();
  await dialog.screenshot({ path: `${shots}/people-8-facebook-dialog.png` });
  const closed = dialog.waitForEvent('close');
  await dialog.getByRole('link', { name: 'Continue as Sam Tester' }).click();
  await closed;

  await expect(page).toHaveURL(/\/home\/friends\/facebook_friends$/);
  const list = screen(page);
  await expect(list.locator('ion-title', { hasText: 'Facebook friends' })).toBeVisible();
  await expect(list.locator('lum-person-row .name')).toHaveText(['chloe', 'dan']);
  await expect(list.locator('.group-label')).toHaveCount(0);
  await shot(page, '9-facebook-friends');
});
