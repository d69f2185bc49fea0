// Opens a chat with 30 messages and one with 2,000 from the chats dashboard (test build, backend played
// by the page's request routing, see chat-backend.mjs) in headless Chromium at 390x844 with the CPU
// slowed down 4x, and prints the median time from the tap to the newest bubble in view (goal: the long
// chat ≤ 1.2× the short one). Then, in the long chat, it scrolls up through older messages, and prints
// the bubbles in the page and the time from tapping send to the own bubble in view, against the short chat.
//
//   node scripts/build-app.mjs test && node bench/chat-open.mjs [--dir dist/ombry-test] [--runs 9] [--older 500] [--whole]
import { chromium } from '@playwright/test';
import { parseArgs } from 'node:util';
import { serveStatic } from '../scripts/serve-static.mjs';
import { playChats, signIn } from './chat-backend.mjs';
import { chromiumPath } from './chromium-path.mjs';

const { values: args } = parseArgs({
  options: {
    dir: { type: 'string', default: 'dist/ombry-test' },
    runs: { type: 'string', default: '9' },
    older: { type: 'string', default: '500' },
    // a chat's answer carries all its messages, as before the backend had pages
    whole: { type: 'boolean', default: false },
  },
});
const RUNS = Number(args.runs);
const SIZES = [30, 2000];
const CPU_SLOWDOWN = 4;
/** The screen in front; the router keeps the one behind it hidden. */
const SHOWN = '.ion-page:not(.ion-page-hidden)';

const server = await serveStatic(args.dir);
const origin = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-GB' });
await signIn(context);
await playChats(context, SIZES, { whole: args.whole });
const page = await context.newPage();
page.on('pageerror', (e) => console.error('page error:', e.message));
await page.goto(origin + '/home/');
await page.locator('lum-dashboard-row').first().waitFor({ timeout: 60_000 });
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

/** @param {number[]} values */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Runs `act` in the page and answers the milliseconds until a bubble whose text starts with `prefix`
 * is the last row of the list and in view, measured on the page's own clock over drawn frames.
 * @param {string} act a page expression that starts the work
 * @param {string} prefix
 */
async function untilNewestShown(act, prefix) {
  return page.evaluate(
    ({ act, prefix, shown }) =>
      new Promise((resolve, reject) => {
        const start = performance.now();
        new Function(act)();
        const check = () => {
          const rows = document.querySelectorAll(`${shown} .message-row`);
          const last = rows[rows.length - 1];
          const box = last?.getBoundingClientRect();
          const text = last?.querySelector('.content')?.textContent ?? '';
          if (box && text.startsWith(prefix) && box.bottom <= innerHeight && box.top >= 0)
            return resolve(performance.now() - start);
          if (performance.now() - start > 30_000) return reject(new Error(`no bubble "${prefix}" in view`));
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { act, prefix, shown: SHOWN },
  );
}

/** @param {number} size */
async function open(size) {
  const ms = await untilNewestShown(
    `[...document.querySelectorAll('lum-dashboard-row')].find((r) => r.textContent.includes('Chat of ${size}')).querySelector('a.row-body').click()`,
    `${size}:`,
  );
  return ms;
}

async function back() {
  await page.goBack();
  await page.locator('.message-row').first().waitFor({ state: 'detached', timeout: 30_000 });
  await page.locator('lum-dashboard-row').first().waitFor({ timeout: 30_000 });
}

// once each first, uncounted: the first open also loads the screen's code
for (const size of SIZES) {
  await open(size);
  await back();
}
/** @type {Record<number, number[]>} */
const opens = Object.fromEntries(SIZES.map((s) => [s, []]));
for (let run = 0; run < RUNS; run++) {
  for (const size of run % 2 ? [...SIZES].reverse() : SIZES) {
    opens[size].push(await open(size));
    await back();
  }
  process.stdout.write(`run ${run + 1}/${RUNS}\r`);
}

/**
 * Scrolls the list up until `count` messages older than the first page have been drawn, or until no
 * older ones come for 10 s (an app that does not load them); answers how many older ones it reached.
 * @param {number} count
 */
async function scrollUpThrough(count) {
  const firstPage = SIZES[1] - 50;
  let reached = firstPage + 1;
  let since = Date.now();
  await page.mouse.move(195, 400);
  while (firstPage - reached < count && Date.now() - since < 10_000) {
    await page.mouse.wheel(0, -1500);
    await page.waitForTimeout(100);
    const first = await page.evaluate(
      (shown) => Number(document.querySelector(`${shown} .message-row .content`)?.textContent?.split(':')[0]),
      SHOWN,
    );
    if (first < reached) [reached, since] = [first, Date.now()];
  }
  return Math.max(0, firstPage + 1 - reached);
}

/** @param {number} size */
async function send(size, text = `sent in ${size}`) {
  await page.locator(`${SHOWN} lum-message-composer textarea`).fill(text);
  await page.locator(`${SHOWN} lum-message-composer .send-button:not(.button-disabled)`).waitFor();
  return untilNewestShown(`document.querySelector('${SHOWN} lum-message-composer .send-button').click()`, text);
}

await open(SIZES[0]);
const sendShort = await send(SIZES[0]);
const rowsShort = await page.locator(`${SHOWN} .message-row`).count();
await back();
await open(SIZES[1]);
const olderReached = await scrollUpThrough(Number(args.older));
const rowsScrolled = await page.locator(`${SHOWN} .message-row`).count();
const sendLong = await send(SIZES[1]);
const rowsLong = await page.locator(`${SHOWN} .message-row`).count();

const ms = (/** @type {number} */ n) => `${Math.round(n)} ms`;
const [short, long] = SIZES.map((s) => median(opens[s]));
console.log(
  `\nopening a chat from the dashboard, test build, 390x844, CPU ${CPU_SLOWDOWN}x slower, medians of ${RUNS}`,
);
console.log(
  `  ${SIZES[0]} messages: ${ms(short)}   ${SIZES[1]} messages: ${ms(long)}   ratio ${(long / short).toFixed(2)}×   goal ≤ 1.2×`,
);
console.log(`  runs: ${SIZES.map((s) => `${s}: ${opens[s].map(Math.round).join(', ')}`).join('; ')}`);
console.log(
  `sending a text, tap to own bubble in view: ${SIZES[0]}-message chat ${ms(sendShort)} (${rowsShort} bubbles in the page); ` +
    `${SIZES[1]}-message chat after scrolling up through ${olderReached} older ones ${ms(sendLong)} (${rowsScrolled} bubbles in the page while up there, ${rowsLong} after sending)`,
);

await browser.close();
await new Promise((r) => server.close(r));
