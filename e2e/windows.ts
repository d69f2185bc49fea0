import type { Browser, Page } from '@playwright/test';
import { type Account, openAs } from './backend';

/** A window of its own for one user, opened on a screen once the live stream (when allowed) is open. */
export async function windowOf(browser: Browser, account: Account, path: string, live: boolean): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  if (!live) await page.route('**/api/live', (route) => route.abort());
  const opened = live ? page.waitForResponse((r) => r.url().endsWith('/api/live') && r.status() === 200) : null;
  await openAs(page, account, path);
  await opened;
  return page;
}
