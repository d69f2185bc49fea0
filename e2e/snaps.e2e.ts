import { type Page, expect, test } from '@playwright/test';
import { type Account, api, befriend, openAs, signUp, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';

useBackend();

/** A plain JPEG of one colour, as the camera would send it. */
async function colourPicture(background: string): Promise<string> {
  const sharp = (await import('sharp')).default;
  const jpeg = await sharp({ create: { width: 480, height: 640, channels: 3, background } })
    .jpeg()
    .toBuffer();
  return 'data:image/jpeg;base64,' + jpeg.toString('base64');
}

async function sendSnap(as: Account, conversationId: number, snapTime: number, colour: string): Promise<void> {
  await api('/snaps', {
    body: {
      message: {
        image: await colourPicture(colour),
        snap_time: snapTime,
        chats: [{ id: String(conversationId), model_name: 'Conversation' }],
      },
    },
    as,
  });
}

interface Showing {
  src: string;
  shownAt: number;
  hiddenAt?: number;
}

/** Records in the page when each full-screen picture appears and goes. */
async function watchSnapViews(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log: Showing[] = [];
    (window as any).__snapLog = log;
    const current = new Map<Element, Showing>();
    new MutationObserver(() => {
      const now = performance.now();
      const views = new Set(document.querySelectorAll('.lum-snap-modal lum-snap-view img'));
      for (const img of views) {
        if (!current.has(img)) {
          const entry = { src: (img as HTMLImageElement).src, shownAt: now };
          current.set(img, entry);
          log.push(entry);
        }
      }
      for (const [img, entry] of current) {
        if (!views.has(img)) {
          entry.hiddenAt = now;
          current.delete(img);
        }
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
}

/** The newest snap's creation time plus one second, to whole seconds, as the backend keeps it. */
const markAfter = (createdAt: string) =>
  new Date(Math.floor((Date.parse(createdAt) + 1000) / 1000) * 1000).toISOString();

test('three unread snaps play oldest first for their times from the avatar, then the ring is gone', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const fay = await signUp(`fay${process.pid}`);
  const gus = await signUp(`gus${process.pid}`);
  await befriend(fay, gus);
  const { conversation: chat } = await api('/conversations/open_private_chat', {
    body: { friend_id: fay.id },
    as: gus,
  });
  await sendSnap(gus, chat.id, 2, '#c0392b');
  await sendSnap(gus, chat.id, 5, '#27ae60');
  await sendSnap(gus, chat.id, 10, '#2980b9');
  // Fay's own snap in the same chat never plays to her.
  await sendSnap(fay, chat.id, 3, '#f1c40f');
  const { conversation: sent } = await api(`/conversations/${chat.id}`, { as: fay });
  const theirs = (
    sent.snaps as Array<{ author: { id: number }; image: { url: string }; snap_time: number; created_at: string }>
  )
    .filter((s) => s.author.id === gus.id)
    .reverse();
  expect(theirs.map((s) => s.snap_time)).toEqual([2, 5, 10]);
  expect(sent.last_snaps_read_at).toBeNull();

  await openAs(page, fay, '/home/');
  const row = page.locator('lum-dashboard-row').filter({ has: page.locator('.name', { hasText: gus.username }) });
  await expect(row.locator('.snap-ring')).toHaveCount(1);
  await expect(row.getByTestId('snap-count')).toHaveText('3');
  await settledScreenshot(page, `snaps-ring`);

  await watchSnapViews(page);
  await row.getByRole('button', { name: `Play snaps of ${gus.username}` }).click();
  const picture = page.locator('.lum-snap-modal lum-snap-view img');
  for (const [index, snap] of theirs.entries()) {
    await expect(picture).toHaveAttribute('src', snap.image.url, { timeout: 15_000 });
    await settledScreenshot(page, `snaps-playing-${index + 1}`, { accessibility: false });
  }
  await expect(picture).toHaveCount(0, { timeout: 15_000 });

  // The tap stayed on the dashboard, and the counters went at once, without a poll.
  await expect(page).toHaveURL(/\/home\/?$/);
  await expect(row.locator('.snap-ring')).toHaveCount(0, { timeout: 2_000 });
  await expect(row.getByTestId('snap-count')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settledScreenshot(page, `snaps-after-run`);

  const log: Showing[] = await page.evaluate(() => (window as any).__snapLog);
  expect(log.map((s) => s.src)).toEqual(theirs.map((s) => s.image.url));
  const shownMs = log.map((s) => Math.round((s.hiddenAt ?? NaN) - s.shownAt));
  console.log(`snaps shown for ${shownMs.join(', ')} ms (chosen: ${theirs.map((s) => s.snap_time * 1000).join(', ')})`);
  // Loose bounds: each stays for about its seconds, never for another snap's.
  shownMs.forEach((ms, i) => {
    expect(ms).toBeGreaterThan(theirs[i].snap_time * 1000 - 500);
    expect(ms).toBeLessThan(theirs[i].snap_time * 1000 + 2500);
  });

  // The backend holds the mark of the newest snap: its creation plus one second.
  await expect
    .poll(async () => (await api(`/conversations/${chat.id}`, { as: fay })).conversation.last_snaps_read_at)
    .toBe(markAfter(theirs[2].created_at));
  const { conversations } = await api('/conversations', { as: fay });
  expect(conversations.find((e: any) => e.conversation.id === chat.id).unread_snaps_count).toBe(0);
});

test('opening the dashboard with autoopen_snap_conversation_id plays that chat over it', async ({ page }) => {
  const hal = await signUp(`hal${process.pid}`);
  const ivy = await signUp(`ivy${process.pid}`);
  await befriend(hal, ivy);
  const { conversation: chat } = await api('/conversations/open_private_chat', {
    body: { friend_id: hal.id },
    as: ivy,
  });
  await sendSnap(ivy, chat.id, 10, '#8e44ad');

  await openAs(page, hal, `/home/?autoopen_snap_conversation_id=${chat.id}`);
  const picture = page.locator('.lum-snap-modal lum-snap-view img');
  await expect(picture).toBeVisible();
  await settledScreenshot(page, `snaps-autoopen`);
  // A tap closes it at once; it still counts as read.
  await picture.click();
  await expect(picture).toHaveCount(0);
  const row = page.locator('lum-dashboard-row').filter({ has: page.locator('.name', { hasText: ivy.username }) });
  await expect(row).toBeVisible();
  await expect(row.locator('.snap-ring')).toHaveCount(0);
  await expect
    .poll(async () => (await api(`/conversations/${chat.id}`, { as: hal })).conversation.last_snaps_read_at)
    .not.toBeNull();
});

/** Counts the animations the page starts (the screen framework's transitions use the Web Animations API). */
async function countAnimations(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const started = { count: 0 };
    (window as any).__animations = started;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (...args: Parameters<typeof animate>) {
      started.count += 1;
      return animate.apply(this, args);
    };
  });
  return () => page.evaluate(() => (window as any).__animations.count as number);
}

test('with less motion asked for, screens change without sliding, and a snap shows a close button and its seconds', async ({
  page,
  browser,
}) => {
  const jo = await signUp(`jo${process.pid}`);
  const kim = await signUp(`kim${process.pid}`);
  await befriend(jo, kim);
  const { conversation: chat } = await api('/conversations/open_private_chat', {
    body: { friend_id: jo.id },
    as: kim,
  });
  await sendSnap(kim, chat.id, 10, '#16a085');
  const row = (p: Page) =>
    p.locator('lum-dashboard-row').filter({ has: p.locator('.name', { hasText: kim.username }) });

  // The same way into the chat and back with the usual motion slides the screens.
  const usual = await browser.newPage();
  const usualAnimations = await countAnimations(usual);
  await openAs(usual, jo, '/home/');
  await row(usual).locator('.row-body').click();
  await expect(usual).toHaveURL(/\/home\/conversations\/\d+$/);
  await usual.goBack();
  await expect(usual).toHaveURL(/\/home\/?$/);
  expect(await usualAnimations()).toBeGreaterThan(0);
  await usual.close();

  await page.emulateMedia({ reducedMotion: 'reduce' });
  const animations = await countAnimations(page);
  await openAs(page, jo, '/home/');
  await row(page).locator('.row-body').click();
  await expect(page).toHaveURL(/\/home\/conversations\/\d+$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home\/?$/);
  await expect(row(page)).toBeVisible();
  expect(await animations()).toBe(0);

  await row(page)
    .getByRole('button', { name: `Play snaps of ${kim.username}` })
    .click();
  const view = page.locator('.lum-snap-modal lum-snap-view');
  await expect(view.locator('img')).toBeVisible();
  await expect(view.getByText(/^\d+ s$/)).toBeVisible();
  const bar = view.getByRole('progressbar', { name: 'Time left' });
  await expect(bar).toHaveAttribute('aria-valuemax', '10');
  // the bar steps down with the seconds instead of gliding
  expect(await bar.evaluate((el) => getComputedStyle(el).animationTimingFunction)).toBe('steps(10)');
  const seconds = async () => Number(await bar.getAttribute('aria-valuenow'));
  const first = await seconds();
  await expect.poll(seconds).toBeLessThan(first);
  await settledScreenshot(page, 'snaps-less-motion');
  await view.getByRole('button', { name: 'Close snap' }).click();
  await expect(view).toHaveCount(0);
  await expect(row(page).locator('.snap-ring')).toHaveCount(0);
});
