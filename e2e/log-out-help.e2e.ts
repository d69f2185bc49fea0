import { Page, expect, test } from '@playwright/test';
import { backendUrl, openAs, signUp, uniqueTag, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';

useBackend();

const title = (page: Page, text: string) => page.locator('ion-title:visible', { hasText: text });

for (const look of ['md', 'ios'] as const) {
  test(`${look} look: Help explains the app and what is kept; "Log out" asks first and Cancel keeps the user in`, async ({
    page,
  }) => {
    const shot = (name: string) => settledScreenshot(page, `log-out-help-${look}-${name}`);
    const gus = await signUp(`gus${uniqueTag()}`);
    await openAs(page, gus, `/home/settings?ionic:mode=${look}`);
    await page.getByRole('link', { name: 'Help & feedback' }).click();
    await expect(title(page, 'Help & feedback')).toBeVisible();
    const help = page.locator('lum-home-help');
    await expect(help.getByRole('heading', { level: 2 })).toHaveText([
      'Signing in',
      'Time bombs',
      'Snaps',
      'Sharing your location',
      'What we keep, and for how long',
      'Contact us',
    ]);
    await expect(help.getByRole('region', { name: 'Signing in' })).toContainText('4-digit code');
    await shot('1-help');
    await help.getByRole('heading', { name: 'What we keep, and for how long' }).scrollIntoViewIfNeeded();
    await expect(help.getByRole('region', { name: 'What we keep, and for how long' })).toContainText('90 days');
    await shot('2-help-kept');
    await help.getByRole('link', { name: 'Follow us on Snapchat' }).scrollIntoViewIfNeeded();
    await expect(help.getByRole('link', { name: 'Send feedback' })).toBeVisible();
    await shot('3-help-links');

    await page.goBack();
    await expect(title(page, 'Account')).toBeVisible();
    const signOuts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE' && r.url() === backendUrl() + '/api/account/session') signOuts.push(r.url());
    });
    await page.getByRole('button', { name: 'Log out' }).click();
    const question = page.getByRole('alertdialog', { name: 'Log out of Ombry?' });
    await expect(question.getByRole('button')).toHaveText(['Cancel', 'Log out']);
    await shot('4-log-out-question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(title(page, 'Account')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log out' })).toBeEnabled();
    expect(signOuts).toEqual([]);

    await page.getByRole('button', { name: 'Log out' }).click();
    await question.getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/intro\/phone$/);
    await expect.poll(() => signOuts.length).toBe(1);
  });
}
