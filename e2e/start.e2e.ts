import { expect, test } from '@playwright/test';
import type { Server } from 'node:http';
import { serveStatic } from '../scripts/serve-static.mjs';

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
  await page.screenshot({ path: 'test-results/start-phone.png' });
  expect(errors).toEqual([]);
});

test('a signed-out visit to a home address lands on the phone screen', async ({ page }) => {
  await page.goto(origin + '/home/friends');
  await expect(page).toHaveURL(/\/intro\/phone$/);
});
