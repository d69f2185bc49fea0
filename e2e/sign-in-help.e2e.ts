import { Page, expect, test } from '@playwright/test';
import { backendUrl, freshPhoneNumber, readSmsCode, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';

useBackend();

/** A screenshot once the screen's transitions (page, modal, field highlight) have finished. */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => {
    // A cancelled animation (a highlight replaced by the next) counts as finished.
    const roots: Array<Document | ShadowRoot> = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    return Promise.all(roots.flatMap((root) => root.getAnimations()).map((a) => a.finished.catch(() => undefined)));
  });
  await settledScreenshot(page, `sign-in-help-${name}`);
}

/** Opens the picker, searches and takes the first entry that the search leaves. */
async function pickCountry(page: Page, search: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: /^Area code/ }).click();
  await expect(page.getByRole('dialog', { name: 'Area code' })).toBeVisible();
  await page.getByRole('searchbox', { name: 'Search countries' }).fill(search);
  await page.getByRole('button', { name: entry }).click();
  await expect(page.getByRole('dialog', { name: 'Area code' })).toBeHidden();
}

for (const mode of ['md', 'ios'] as const) {
  test(`${mode} look: the sign-in screens help with the country, the code and the user name`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.clock.install();
    await page.goto(`${backendUrl()}/?ionic:mode=${mode}`);
    await expect(page).toHaveURL(/\/intro\/phone$/);

    // The picker starts at the browser's country (en-GB) and lists it first.
    const areaCode = page.getByRole('button', { name: /^Area code/ });
    await expect(areaCode).toHaveAccessibleName('Area code, United Kingdom +44');
    await expect(areaCode).toContainText('🇬🇧');
    await areaCode.click();
    const picker = page.getByRole('dialog', { name: 'Area code' });
    await expect(picker).toBeVisible();
    // The entries sit in the modal's light DOM, beside the dialog's shadow box.
    const entries = page.locator('ion-modal ion-item');
    await expect(entries.first()).toContainText('United Kingdom');
    await expect(entries.nth(1)).toContainText('Afghanistan');
    await page.getByRole('searchbox', { name: 'Search countries' }).fill('ger');
    await expect(entries).toHaveText([/Algeria\s*\+213/, /Germany\s*\+49/, /Niger\s*\+227/, /Nigeria\s*\+234/]);
    // The pointer left on the area code button lies over the sheet's Cancel button, which the iOS look dims
    // on hover; a phone has no pointer.
    await page.mouse.move(195, 800);
    await shot(page, `${mode}-1-picker`);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toBeHidden();
    await expect(areaCode).toHaveAccessibleName('Area code, United Kingdom +44');

    await pickCountry(page, '+49', 'Germany');
    await expect(areaCode).toHaveAccessibleName('Area code, Germany +49');
    await pickCountry(page, 'united k', 'United Kingdom');

    const phone = freshPhoneNumber();
    const number = page.getByRole('textbox', { name: 'Phone number' });
    await number.fill(phone.slice(3));
    await shot(page, `${mode}-2-phone`);
    await page.getByRole('button', { name: 'OK' }).click();

    // The code screen shows the number as people read it and lets a new code wait 30 s.
    const spaced = `+44 ${phone.slice(3, 7)} ${phone.slice(7)}`;
    await expect(page.getByRole('heading', { name: spaced })).toBeVisible();
    const resend = page.getByRole('button', { name: /^Send the code again/ });
    await expect(resend).toBeDisabled();
    await expect(resend).toHaveAccessibleName(/^Send the code again \(0:(30|29|28)\)$/);
    const code = page.getByRole('textbox', { name: 'Verification code' });
    const first = await readSmsCode(phone);
    // The screen's own focus comes once its field is bound; typing before it could be overwritten.
    await expect(code).toBeFocused();
    await code.pressSequentially(String((Number(first) + 1) % 10_000).padStart(4, '0'));
    await expect(page.getByRole('alert')).toHaveText('This code is not correct.');
    // The wrong code leaves the field, ready for the next four digits.
    await expect(code).toHaveValue('');
    await expect(page.getByRole('button', { name: 'OK' })).toBeDisabled();
    await shot(page, `${mode}-3-wrong-code`);

    await page.clock.fastForward('00:31');
    await expect(resend).toHaveAccessibleName('Send the code again');
    await expect(resend).toBeEnabled();
    const resent = page.waitForResponse((r) => r.url().endsWith('/api/account/phone/check'));
    await resend.click();
    expect((await resent).status()).toBe(200);
    await expect(page.getByRole('status')).toHaveText('We have sent you a 4-digit code by SMS.');
    await expect(resend).toBeDisabled();
    await expect(page.getByRole('alert')).toBeHidden();

    // "Change number" goes back to the phone screen with the number as it was typed.
    await page.getByRole('button', { name: 'Change number' }).click();
    await expect(page).toHaveURL(/\/intro\/phone$/);
    await expect(page.locator('lum-intro-verification')).toHaveCount(0);
    await expect(number).toHaveValue(phone.slice(3));
    await expect(areaCode).toHaveAccessibleName('Area code, United Kingdom +44');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { name: spaced })).toBeVisible();
    await expect(code).toBeFocused();
    await code.pressSequentially(await readSmsCode(phone));
    await expect(page).toHaveURL(/\/intro\/usernameSettings$/);

    // The user name: no mark while empty, a reason while typing a refused one.
    const username = page.getByRole('textbox', { name: 'Username' });
    await expect(username).toBeFocused();
    await expect(page.locator('ion-input[name="username"]')).toHaveClass(/field-empty/);
    await shot(page, `${mode}-4-profile-empty`);
    await username.pressSequentially('amy pond');
    const reason = page.getByText(
      'A username can have only letters, digits, dots, hyphens and underscores: no spaces or symbols.',
    );
    await expect(reason).toBeVisible();
    await expect(username).toHaveAccessibleDescription(/no spaces or symbols/);
    const terms = page.getByRole('checkbox', { name: 'Accept terms of Ombry' });
    await terms.click();
    const done = page.getByRole('button', { name: 'Done' });
    await expect(done).toBeDisabled();
    await shot(page, `${mode}-5-profile-refused`);

    await username.fill(`amy_pond.${mode}`);
    await expect(reason).toBeHidden();
    await expect(done).toBeEnabled();
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/account') && r.request().method() === 'PUT');
    await done.click();
    expect((await (await saved).json()).data.user.username).toBe(`amy_pond.${mode}`);
    await expect(page).toHaveURL(/\/home(\/friendsInvitation)?$/);
    expect(errors).toEqual([]);
  });
}

test('"Change number" on a code screen opened anew puts the number back on the phone screen', async ({ page }) => {
  await page.goto(`${backendUrl()}/intro/verification?phoneNumber=${encodeURIComponent('+447700900999')}`);
  await expect(page.getByRole('heading', { name: '+44 7700 900999' })).toBeVisible();
  await page.getByRole('button', { name: 'Change number' }).click();
  await expect(page).toHaveURL(/\/intro\/phone$/);
  await expect(page.getByRole('button', { name: /^Area code/ })).toHaveAccessibleName('Area code, United Kingdom +44');
  await expect(page.getByRole('textbox', { name: 'Phone number' })).toHaveValue('7700900999');
});
