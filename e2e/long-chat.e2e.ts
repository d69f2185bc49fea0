import { expect, test } from '@playwright/test';
import { api, chatOfTwo, openAs, uniqueTag, useBackend } from './backend';

useBackend();

test('a long chat draws only the rows near the reader, keeps the row in view still while older ones come in above, and brings the newest back on send', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { ann, bob, conversationId } = await chatOfTwo(uniqueTag('w'));
  for (let i = 1; i <= 160; i++) {
    const content = `Line ${i} ` + 'and some more words '.repeat(i % 4);
    await api('/messages', {
      body: { conversation_id: conversationId, message: { type: 'TextMessage', content } },
      as: i % 2 ? bob : ann,
    });
  }
  // older pages wait until the test lets them go
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let olderAsked = 0;
  await page.route(`**/api/conversations/${conversationId}/messages?*`, async (route) => {
    olderAsked++;
    await held;
    await route.continue();
  });
  await openAs(page, ann, `/home/conversations/${conversationId}`);
  const rows = page.locator('.message-row');
  await expect(rows.last().locator('.content')).toHaveText(/^Line 160/);
  await expect(rows.last()).toBeInViewport();
  const drawnAtOpen = await rows.count();
  expect(drawnAtOpen).toBeLessThanOrEqual(50);

  /** Until the list has stood still for a few frames: a wheel scrolls smoothly, and rows' own parts draw a frame late. */
  const still = () =>
    page.evaluate(
      () =>
        new Promise((done) => {
          const scroller = document.querySelector('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
          let last = '';
          let same = 0;
          const look = () => {
            const now = `${scroller.scrollTop} ${scroller.scrollHeight}`;
            same = now === last ? same + 1 : 0;
            last = now;
            if (same >= 5) done(undefined);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );

  // Up to the oldest drawn row: the next older page is asked for.
  await page.mouse.move(195, 400);
  await expect(async () => {
    await page.mouse.wheel(0, -800);
    expect(olderAsked).toBeGreaterThan(0);
  }).toPass();
  await still();
  /** The first row wholly below the title bar: its text and where it is. */
  const firstInView = () =>
    page.evaluate(() => {
      const top = document.querySelector('ion-content')!.getBoundingClientRect().top;
      const row = [...document.querySelectorAll('.message-row')].find((r) => r.getBoundingClientRect().top >= top)!;
      return { text: row.querySelector('.content')!.textContent, y: row.getBoundingClientRect().top };
    });
  const seen = await firstInView();
  const firstBefore = await rows.first().locator('.content').textContent();
  release();
  await expect(rows.first().locator('.content')).not.toHaveText(firstBefore!);
  await still();
  const after = await firstInView();
  expect(after.text).toBe(seen.text);
  expect(Math.abs(after.y - seen.y)).toBeLessThan(2);

  // Up through everything: the page never holds all of it.
  await expect(async () => {
    await page.mouse.wheel(0, -1500);
    await expect(rows.first().locator('.content')).toHaveText(/^Line 1 /, { timeout: 100 });
  }).toPass({ timeout: 30_000 });
  expect(await rows.count()).toBeLessThanOrEqual(100);

  // A message from the other side does not move the reader; their own send brings the newest into view.
  await api('/messages', {
    body: { conversation_id: conversationId, message: { type: 'TextMessage', content: 'Meanwhile' } },
    as: bob,
  });
  await page.getByRole('textbox', { name: 'Message' }).fill('Back at the end');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(rows.last().locator('.content')).toHaveText('Back at the end');
  await expect(rows.last()).toBeInViewport();
  await expect(page.getByText('Meanwhile')).toBeVisible({ timeout: 15_000 });
});
