import { Page, expect, test } from '@playwright/test';
import { backendUrl, readSmsCode, signUp, storeSignIn, uniqueTag, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';

useBackend();

const shot = (page: Page, name: string) => settledScreenshot(page, `sign-in-${name}`);

/** The phone screen up to the verification screen for a UK number. */
async function askForCode(page: Page, nationalNumber: string, send: 'OK' | 'Enter'): Promise<string> {
  await page.goto(backendUrl() + '/');
  await expect(page).toHaveURL(/\/intro\/phone$/);
  await expect(page.locator('ion-title', { hasText: 'Your phone number' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Enter your phone number' })).toBeVisible();
  await expect(page.getByText('We will send you a 4-digit code to verify your phone number.')).toBeVisible();
  const ok = page.getByRole('button', { name: 'OK' });
  await expect(ok).toBeDisabled();
  // The area code starts at the browser's region (en-GB).
  await expect(page.getByRole('button', { name: 'Area code, United Kingdom +44' })).toBeVisible();

  const number = page.getByRole('textbox', { name: 'Phone number' });
  await expect(number).toBeFocused();
  await number.fill(nationalNumber);
  // the field's name stays in sight with the number in it
  await expect(page.locator('label', { hasText: 'Phone number' })).toBeVisible();
  await expect(ok).toBeEnabled();
  if (send === 'OK') {
    await shot(page, '1-phone');
    await ok.click();
  } else {
    await number.press('Enter');
  }

  const full = '+44' + nationalNumber;
  await expect(page).toHaveURL(backendUrl() + '/intro/verification?phoneNumber=' + encodeURIComponent(full));
  await expect(
    page.getByRole('heading', { name: `+44 ${nationalNumber.slice(0, 4)} ${nationalNumber.slice(4)}` }),
  ).toBeVisible();
  await expect(page.getByText('Enter the verification code')).toBeVisible();
  await expect(page.getByText('you received in SMS:')).toBeVisible();
  return full;
}

test('a new user signs in with an SMS code, chooses a name and a picture, and starts on the add-friends screen', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  const taken = await signUp(`taken${uniqueTag()}`);
  const phone = await askForCode(page, '7700900123', 'OK');
  const code = page.getByRole('textbox', { name: 'Verification code' });
  await expect(code).toBeFocused();
  await expect(page.getByRole('button', { name: 'OK' })).toBeDisabled();
  await shot(page, '2-verification');

  const sms = await readSmsCode(phone);
  // No tap on OK: the fourth digit sends the code.
  // The screen's own focus comes once its field is bound; typing before it could be overwritten.
  await expect(code).toBeFocused();
  await code.pressSequentially(sms);
  await expect(page).toHaveURL(/\/intro\/usernameSettings$/);

  await expect(page.locator('ion-title', { hasText: 'Your profile' })).toBeVisible();
  const done = page.getByRole('button', { name: 'Done' });
  const username = page.getByRole('textbox', { name: 'Username' });
  await expect(username).toBeFocused();
  const saves: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith('/api/account')) saves.push(r.url());
  });
  // A taken name is told under the field while typing, before "Done", whose tap would be refused.
  await username.pressSequentially(taken.username);
  const takenText = page.getByText('This username is already taken.');
  await expect(takenText).toBeVisible();
  expect(saves).toEqual([]);
  await page.getByRole('checkbox', { name: 'Accept terms of Ombry' }).click();
  await expect(done).toBeDisabled();
  await shot(page, '2b-name-taken');
  await page.getByRole('checkbox', { name: 'Accept terms of Ombry' }).click();

  await username.fill('amy_e2e');
  await expect(takenText).toBeHidden();
  await page.getByRole('textbox', { name: 'Full name' }).fill('Amy Pond');
  // The fields keep their names above what was typed.
  for (const label of ['Username', 'Full name'])
    await expect(page.locator('ion-input .label-text', { hasText: label })).toBeVisible();
  await expect(done).toBeDisabled();

  await page.getByRole('button', { name: 'Choose your picture' }).click();
  const sourcePopup = page.getByRole('alertdialog', { name: 'Choose photo source' });
  await expect(sourcePopup).toBeVisible();
  await sourcePopup.getByRole('button', { name: 'Camera' }).click();
  await expect(page.locator('ion-modal ion-title', { hasText: 'Move and Scale' })).toBeVisible();
  const choose = page.getByRole('button', { name: 'Choose' });
  await expect(choose).toBeEnabled();
  await shot(page, '3-crop');
  await choose.click();

  const avatar = page.getByRole('img', { name: 'Your picture' });
  await expect(avatar).toBeVisible();
  const picture = await avatar.evaluate((img: HTMLImageElement) => ({
    src: img.src.slice(0, 22),
    width: img.naturalWidth,
    height: img.naturalHeight,
  }));
  expect(picture).toEqual({ src: 'data:image/png;base64,', width: 200, height: 200 });

  const terms = page.getByRole('checkbox', { name: 'Accept terms of Ombry' });
  await terms.click();
  await expect(terms).toBeChecked();
  await expect(done).toBeEnabled();
  await shot(page, '4-profile');

  const saved = page.waitForResponse((r) => r.url().endsWith('/api/account') && r.request().method() === 'PUT');
  await done.click();
  const answer = await (await saved).json();
  expect(answer.data.user).toMatchObject({ username: 'amy_e2e', full_name: 'Amy Pond', avatar: { fallback: false } });

  await expect(page).toHaveURL(/\/home\/friendsInvitation$/);
  await expect(page.locator('ion-title', { hasText: 'Add friends' })).toBeVisible();
  await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-back-button:visible')).toHaveCount(0);
  await shot(page, '5-landed');

  // Back leads nowhere into the sign-in: the sign-in entries were replaced and the guard keeps a signed-in user out.
  await page.goBack();
  await expect(page).toHaveURL(/\/home/);
  await expect(page.getByRole('heading', { name: 'Enter your phone number' })).toBeHidden();
  await expect(page.locator('ion-title', { hasText: 'Your profile' })).toBeHidden();

  // The sign-in made in this fresh profile lasts: two reloads both start signed in, on the chats.
  for (const _ of [1, 2]) {
    await page.reload();
    await expect(page.locator('ion-title', { hasText: 'Chats' })).toBeVisible();
    await expect(page).toHaveURL(/\/home/);
  }
  await expect(page.getByRole('heading', { name: 'Enter your phone number' })).toBeHidden();
  expect(errors).toEqual([]);
});

test('a wrong code shows the backend text under the form and the right code then signs in', async ({ page }) => {
  // The keyboard's go key sends the number as well.
  const phone = await askForCode(page, '7700900456', 'Enter');
  const sms = await readSmsCode(phone);
  const wrong = String((Number(sms) + 1) % 10_000).padStart(4, '0');

  const code = page.getByRole('textbox', { name: 'Verification code' });
  await expect(code).toBeFocused();
  await code.pressSequentially(wrong);
  await expect(page.getByRole('alert')).toHaveText('This code is not correct.');
  await expect(page).toHaveURL(/\/intro\/verification\?/);
  // The wrong code leaves the field, so the next four digits send again.
  await expect(code).toHaveValue('');
  await expect(page.getByRole('button', { name: 'OK' })).toBeDisabled();
  await shot(page, '6-wrong-code');

  await expect(code).toBeFocused();
  await code.pressSequentially(sms);
  await expect(page).toHaveURL(/\/intro\/usernameSettings$/);
  await expect(page.getByRole('alert')).toBeHidden();
});

test('a stored sign-in that the backend refuses ends on the phone screen', async ({ page }) => {
  await storeSignIn(page, '+447700900777', 'no-longer-valid');
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/account') && r.status() === 401);
  await page.goto(backendUrl() + '/home');
  await refused;
  await expect(page).toHaveURL(/\/intro\/phone$/);
  await expect(page.getByRole('heading', { name: 'Enter your phone number' })).toBeVisible();
});

test('with IndexedDB failing the phone screen still shows, says the sign-in is not kept, and signs in', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // As in a private window that refuses IndexedDB: every open fails with an error event.
  await page.addInitScript(() => {
    IDBFactory.prototype.open = function () {
      const request = { error: null as DOMException | null, onerror: null as null | ((e: Event) => void) };
      setTimeout(() => {
        request.error = new DOMException('The user denied permission to access the database.', 'InvalidStateError');
        request.onerror?.(new Event('error'));
      });
      return request as unknown as IDBOpenDBRequest;
    };
  });
  const user = await signUp(`idb${uniqueTag()}`);
  const notKept = () => page.getByRole('alertdialog', { name: 'Sign-in not kept' });

  await page.goto(backendUrl() + '/');
  await expect(page).toHaveURL(/\/intro\/phone$/);
  await expect(page.locator('ion-title', { hasText: 'Your phone number' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Enter your phone number' })).toBeVisible();
  await expect(notKept()).toContainText('you will have to sign in again next time');
  await shot(page, '7-not-kept');
  await notKept().getByRole('button', { name: 'OK' }).click();
  await expect(notKept()).toHaveCount(0);

  await page.getByRole('textbox', { name: 'Phone number' }).fill(user.phone.slice(3));
  await page.getByRole('button', { name: 'OK' }).click();
  const code = page.getByRole('textbox', { name: 'Verification code' });
  await expect(code).toBeFocused();
  await code.pressSequentially(await readSmsCode(user.phone));
  await expect(page).toHaveURL(/\/home\/?$/);
  await expect(page.getByRole('link', { name: 'Menu' })).toBeVisible();

  // The sign-in lasted for that run only: the next one starts on the phone screen and says so again.
  await page.reload();
  await expect(page).toHaveURL(/\/intro\/phone$/);
  await expect(notKept()).toBeVisible();
  expect(errors).toEqual([]);
});
