import { Page } from '@playwright/test';

/** "Log out" on the account screen, confirmed in its question. */
export async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('alertdialog', { name: 'Log out of Ombry?' }).getByRole('button', { name: 'Log out' }).click();
}
