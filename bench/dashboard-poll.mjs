// Loads the chats dashboard of the test build with 500 and with 5,000 conversations and prints, for
// each, the time to its first rows (goal: under 1 s, the same for both) and how many DOM nodes a
// refresh changes: one that brings nothing new (goal 0) and one that changes one conversation (goal:
// one row). The backend is played by the page's request routing.
//
//   node scripts/build-app.mjs test && node bench/dashboard-poll.mjs [--dir dist/ombry-test] [--rows 500,5000] [--timer]
//
// By default a refresh is started the way the platform's resume starts it (app.resume), which
// runs the same refresh as the 15 s timer; --timer waits for the timer itself instead.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { serveStatic } from '../scripts/serve-static.mjs';
import { chromiumPath } from './chromium-path.mjs';
import { pageQuiet } from './page-quiet.mjs';

const { values: args } = parseArgs({
  options: {
    dir: { type: 'string', default: 'dist/ombry-test' },
    rows: { type: 'string', default: '500,5000' },
    timer: { type: 'boolean', default: false },
  },
});
const SIZES = args.rows.split(',').map(Number);

const ME = { id: 1, username: 'bench', full_name: 'Bench', phone_number: '+447700900999', cache_key: 'u1' };
const twoDaysAgo = new Date(Date.now() - 2 * 86400_000).toISOString();
const avatarPng = readFileSync('src/assets/img/default-avatar.png');

/** @param {number} i */
function entry(i, version = 0) {
  const other = {
    id: 1000 + i,
    username: `friend${i}`,
    avatar: { url: '/bench/avatar.png', medium: { url: '/bench/avatar.png' } },
    cache_key: `u${1000 + i}`,
  };
  return {
    conversation: {
      id: i,
      display_name: `Friend number ${i}`,
      freezes_at: null,
      expired: false,
      last_message: {
        id: i * 10 + version,
        conversation_id: i,
        type: i % 7 === 0 ? 'ImageMessage' : 'TextMessage',
        content: version ? `A new message, version ${version}` : `Last words of chat ${i}`,
        author: other,
        created_at: twoDaysAgo,
        cache_key: `m${i}-${version}`,
      },
      last_message_at: twoDaysAgo,
      other_user: other,
      cache_key: `c${i}-${version}`,
    },
    unread_messages_count: version ? version : i % 3,
    unread_snaps_count: i % 11 === 0 ? 1 : 0,
    member_snap_still_unread: i % 13 === 0,
  };
}

const server = await serveStatic(args.dir);
const origin = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });

/**
 * One dashboard of `rows` conversations in a fresh browser profile: its first rows, then two refreshes.
 * @param {number} rows
 */
async function bench(rows) {
  let list = Array.from({ length: rows }, (_, i) => entry(i + 1));
  let listRequests = 0;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));

  await page.route('**/bench/avatar.png', (route) => route.fulfill({ contentType: 'image/png', body: avatarPng }));
  await page.route('**/api/**', (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/api/conversations') {
      listRequests++;
      return route.fulfill({ json: { conversations: list } });
    }
    if (pathname === '/api/account') return route.fulfill({ json: { data: { user: ME } } });
    return route.fulfill({ json: {} });
  });
  // Signed in the way the journeys are: through the test build's hook into the app's own protected store.
  await page.goto(origin + '/intro/phone');
  await page.waitForFunction(() => 'ombryTest' in window);
  await page.evaluate((phone) => window.ombryTest.storeSignIn(phone, 'bench-token'), ME.phone_number);

  // The page notes when its first row appears, on its own clock, to compare with the list's arrival.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('lum-dashboard-row')) return;
      window.__firstRowAt = performance.now();
      observer.disconnect();
    });
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { childList: true, subtree: true }),
    );
  });
  await page.goto(origin + '/home/');
  await page.locator('lum-dashboard-row').first().waitFor({ state: 'visible', timeout: 120_000 });
  const { firstRowsMs, afterAnswerMs } = await page.evaluate(() => {
    const answer = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).find(
      (e) => new URL(e.name).pathname === '/api/conversations',
    );
    if (!answer) throw new Error('the page timed no answer of /api/conversations');
    return {
      firstRowsMs: Math.round(window.__firstRowAt),
      afterAnswerMs: Math.round(window.__firstRowAt - answer.responseEnd),
    };
  });
  const rowsInDom = await page.locator('lum-dashboard-row').count();

  /** Waits until the page has not changed for a second (avatars of the first load arrive late). */
  const quiet = () => pageQuiet(page);

  /** Counts what one refresh changes, from just before it starts until the screen has settled after the answer. */
  async function measureRefresh() {
    await quiet();
    await page.evaluate(() => {
      const changed = { records: 0, touched: new Set(), added: 0, removed: 0, inList: new Set(), outside: new Set() };
      const list = () => document.querySelector('.conversations');
      /** @param {Node} node */
      const size = (node) => 1 + (node instanceof Element ? node.querySelectorAll('*').length : 0);
      /** @param {Node} node */
      const note = (node) => {
        changed.touched.add(node);
        (list()?.contains(node) ? changed.inList : changed.outside).add(node);
      };
      const observer = new MutationObserver((records) => {
        for (const r of records) {
          changed.records++;
          if (r.type === 'childList') {
            r.addedNodes.forEach((n) => ((changed.added += size(n)), note(n)));
            r.removedNodes.forEach((n) => ((changed.removed += size(n)), note(r.target)));
          } else note(r.target);
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      window.__benchStop = () => {
        observer.takeRecords();
        observer.disconnect();
        const rows = new Set(
          [...changed.touched]
            .map((n) => (n.nodeType === 1 ? n : n.parentElement)?.closest?.('lum-dashboard-row'))
            .filter(Boolean),
        );
        return {
          records: changed.records,
          nodesTouched: changed.touched.size,
          nodesAdded: changed.added,
          nodesRemoved: changed.removed,
          touchedInList: changed.inList.size,
          touchedOutsideList: changed.outside.size,
          rowsTouched: rows.size,
        };
      };
    });
    const before = listRequests;
    if (!args.timer) {
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    }
    const deadline = Date.now() + 20_000;
    while (listRequests === before) {
      if (Date.now() > deadline) throw new Error('no refresh within 20 s');
      await new Promise((r) => setTimeout(r, 50));
    }
    const answered = Date.now();
    // Settled: the answer is drawn, no loading sign is left, and two frames have passed.
    await page.waitForFunction(
      () => !document.querySelector('.placeholder.loading, lum-screen-header .refreshing ion-spinner'),
    );
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const drawMs = Date.now() - answered;
    return { ...(await page.evaluate(() => window.__benchStop())), drawMs };
  }

  const unchanged = await measureRefresh();
  // The changed chat is one of the rows on screen.
  list = list.map((e, i) => (i === 3 ? entry(e.conversation.id, 1) : e));
  const oneChanged = await measureRefresh();
  const rowNodes = await page.evaluate(
    () => /** @type {Element} */ (document.querySelector('lum-dashboard-row')).querySelectorAll('*').length + 1,
  );
  await context.close();
  return { rows, firstRowsMs, afterAnswerMs, rowsInDom, rowNodes, unchanged, oneChanged };
}

/**
 * @param {string} name
 * @param {Record<string, number>} r
 */
const show = (name, r) =>
  console.log(
    `  ${name.padEnd(34)} records ${String(r.records).padStart(4)}  nodes touched ${String(r.nodesTouched).padStart(4)}` +
      ` (list ${r.touchedInList}, outside list ${r.touchedOutsideList})  added ${r.nodesAdded}  removed ${r.nodesRemoved}` +
      `  rows touched ${r.rowsTouched}  drawn ${r.drawMs} ms after the answer`,
  );
console.log(`refreshes started by ${args.timer ? 'the 15 s timer' : 'app.resume (the same refresh as the timer)'}`);
for (const rows of SIZES) {
  const r = await bench(rows);
  console.log(
    `dashboard with ${r.rows} conversations: first rows ${r.firstRowsMs} ms after the page load began ` +
      `(${r.afterAnswerMs} ms after the list's answer); ${r.rowsInDom} rows in the page, ` +
      `one row has ${r.rowNodes} element nodes`,
  );
  show('refresh bringing no change', r.unchanged);
  show('refresh changing one conversation', r.oneChanged);
}

await browser.close();
await new Promise((r) => server.close(r));
