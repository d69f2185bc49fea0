import { expect, test } from '@playwright/test';
import type { Server } from 'node:http';
import { serveStatic } from '../scripts/serve-static.mjs';
import { settledScreenshot } from './settled-screenshot';

let server: Server;
let origin: string;

test.beforeAll(async () => {
  server = (await serveStatic('dist/ombry')) as Server;
  const address = server.address() as { port: number };
  origin = `http://127.0.0.1:${address.port}`;
});
test.afterAll(() => new Promise<void>((done) => server.close(() => done())));

test('the production build starts signed out on the phone screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(origin + '/');
  await expect(page).toHaveURL(/\/intro\/phone$/);
  await expect(page.locator('#splash')).toHaveCount(0);
  await settledScreenshot(page, 'start-phone');
  expect(errors).toEqual([]);
});

test("the phone screen's code, as the build names it in the page, is asked for at once", async ({ page }) => {
  const requested: string[] = [];
  page.on('request', (r) => requested.push(new URL(r.url()).pathname.slice(1)));
  await page.goto(origin + '/');
  await expect(page.locator('#splash')).toHaveCount(0);
  const named = (await page.locator('meta[name="screen-chunks:intro.phone"]').getAttribute('content'))!.split(' ');
  expect(named.length).toBeGreaterThan(1);
  const preloaded = await page
    .locator('link[rel="modulepreload"]')
    .evaluateAll((links) => links.map((l) => l.getAttribute('href')));
  expect(preloaded).toEqual(expect.arrayContaining(named));
  expect(requested).toEqual(expect.arrayContaining(named));
});

test('a signed-out visit to a home address lands on the phone screen', async ({ page }) => {
  await page.goto(origin + '/home/friends');
  await expect(page).toHaveURL(/\/intro\/phone$/);
});

test('a backend that cannot be reached shows "Offline mode" after the grace delay', async ({ page }) => {
  // The production build probes its backend at start; here every request to it fails.
  await page.route('https://api.ombry.app/**', (route) => route.abort());
  await page.goto(origin + '/');
  const bar = page.getByRole('status').filter({ hasText: 'Offline mode' });
  await expect(bar).toBeHidden();
  await expect(bar).toBeVisible({ timeout: 20_000 });
  await settledScreenshot(page, 'start-offline');
});
