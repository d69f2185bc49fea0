import type { Browser, Page } from '@playwright/test';
import { type Account, openAs } from './backend';

/**
 * A window of its own for one user, opened on a screen once the live stream (when allowed) is open;
 * the app comes from `through` (the default backend without) and speaks to it.
 */
export async function windowOf(
  browser: Browser,
  account: Account,
  path: string,
  live: boolean,
  through?: string,
): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  if (!live) await page.route('**/api/live', (route) => route.abort());
  const opened = live ? page.waitForResponse((r) => r.url().endsWith('/api/live') && r.status() === 200) : null;
  await openAs(page, account, path, through);
  await opened;
  return page;
}
