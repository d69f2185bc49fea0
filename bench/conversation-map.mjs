// Opens a chat at a place with 50 members who share their positions (test build, backend played by
// the page's request routing, map tiles from the local fixture) and prints the time to the first map
// draw, and how many member markers a refresh touches: one that brings nothing new (goal 0) and one
// in which a single member has moved (goal 1).
//
//   node scripts/build-app.mjs test && node bench/conversation-map.mjs [--dir dist/ombry-test] [--members 50]
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { serveStatic } from '../scripts/serve-static.mjs';
import { chromiumPath } from './chromium-path.mjs';
import { pageQuiet } from './page-quiet.mjs';

const { values: args } = parseArgs({
  options: {
    dir: { type: 'string', default: 'dist/ombry-test' },
    members: { type: 'string', default: '50' },
  },
});
const MEMBERS = Number(args.members);
const PLACE = { lat: 51.503324, lon: -0.119543 };

const ME = { id: 1, username: 'bench', full_name: 'Bench', phone_number: '+447700900999', cache_key: 'u1' };
const avatarPng = readFileSync('src/assets/img/default-avatar.png');
const tilePng = readFileSync('e2e/fixtures/map-tile.png');

/**
 * Members spread round the place; `moved` members carry a newer position.
 * @param {Set<number>} [moved]
 */
function members(moved = new Set()) {
  const others = Array.from({ length: MEMBERS }, (_, i) => {
    const id = i + 2;
    const step = moved.has(id) ? 1 : 0;
    const angle = (2 * Math.PI * i) / MEMBERS;
    return {
      user: { id, username: `member${id}`, avatar: { thumb: { url: '/bench/avatar.png' } }, cache_key: `u${id}` },
      location: {
        id: 100 + id,
        user_id: id,
        lat: PLACE.lat + 0.002 * Math.sin(angle) + step * 0.0004,
        lon: PLACE.lon + 0.003 * Math.cos(angle),
        mode: i % 3 ? 'live' : 'stale',
        cache_key: `l${id}-${step}`,
      },
    };
  });
  return [...others, { user: ME }];
}

/** @type {Set<number>} */
let moved = new Set();
let chatRequests = 0;
/**
 * While set, answers to the chat wait for it: the refresh is then seen as running before it lands.
 * @type {Promise<void> | null}
 */
let hold = null;
const chat = () => ({
  id: 1,
  display_name: 'Picnic',
  expired: false,
  location_lat: PLACE.lat,
  location_lon: PLACE.lon,
  location_name: 'London Eye',
  members_count: MEMBERS + 1,
  members: members(moved),
  messages: [],
  cache_key: `c1-${[...moved].join('.')}`,
});

const server = await serveStatic(args.dir);
const origin = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
page.on('pageerror', (e) => console.error('page error:', e.message));

await page.route('https://tile.openstreetmap.org/**', (route) =>
  route.fulfill({ contentType: 'image/png', body: tilePng }),
);
await page.route('**/bench/avatar.png', (route) => route.fulfill({ contentType: 'image/png', body: avatarPng }));
await page.route('**/api/**', (route) => {
  const { pathname } = new URL(route.request().url());
  if (pathname === '/api/conversations/1') {
    chatRequests++;
    return (hold ?? Promise.resolve()).then(() => route.fulfill({ json: { conversation: chat() } }));
  }
  if (pathname === '/api/account') return route.fulfill({ json: { data: { user: ME } } });
  // No live channel: a refused stream is not tried again, so only the bench's own refreshes reload the chat.
  if (pathname === '/api/live')
    return route.fulfill({ status: 403, json: { errors: ['no live channel in the bench'] } });
  return route.fulfill({ json: {} });
});
await page.addInitScript((phone) => {
  localStorage.setItem('ombry_test_currentUser_phoneNumber', phone);
  localStorage.setItem('ombry_test_currentUser_authToken', 'bench-token');
}, ME.phone_number);

const start = Date.now();
await page.goto(origin + '/home/conversations/1');
await page
  .locator('.lum-member-marker')
  .nth(MEMBERS - 1)
  .waitFor({ state: 'attached', timeout: 60_000 });
const markersMs = Date.now() - start;
await page.locator('img.leaflet-tile-loaded').first().waitFor({ timeout: 60_000 });
const tilesMs = Date.now() - start;

/** Waits until the map has not changed for a second. */
const quiet = () => pageQuiet(page, '.conversation-map-area', 30_000);

/**
 * Counts the member markers one refresh adds, removes or changes. `change` alters the backend's data
 * only once the counting runs; the count ends when the screen has applied the answer (the title bar's
 * refresh mark came and went) and the map has drawn it.
 */
async function measureRefresh(change = () => {}) {
  await quiet();
  await page.evaluate(() => {
    const touched = new Set();
    let records = 0;
    /** @param {Node} node */
    const markerOf = (node) => {
      const el = node instanceof Element ? node : node.parentElement;
      return el?.classList?.contains('leaflet-marker-icon') ? el : el?.closest?.('.leaflet-marker-icon');
    };
    /** @param {Node} node */
    const note = (node) => {
      const marker = markerOf(node);
      // A member whose marker is replaced counts once: the old element goes, the new one comes.
      const member = /** @type {HTMLElement | null | undefined} */ (marker?.querySelector('.lum-member-marker'));
      if (member) touched.add(member.title);
    };
    const observer = new MutationObserver((list) => {
      for (const r of list) {
        records++;
        if (r.type === 'childList') {
          r.addedNodes.forEach(note);
          r.removedNodes.forEach(note);
        } else note(r.target);
      }
    });
    observer.observe(/** @type {Element} */ (document.querySelector('.conversation-map-area')), {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    window.__benchStop = () => {
      observer.takeRecords();
      observer.disconnect();
      return { records, markersTouched: touched.size };
    };
  });
  change();
  let release = () => {};
  hold = new Promise((resolve) => (release = resolve));
  const before = chatRequests;
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const refreshMark = page.locator('lum-screen-header .refreshing[role=status]');
  try {
    await refreshMark.waitFor({ state: 'attached', timeout: 20_000 });
    const deadline = Date.now() + 20_000;
    while (chatRequests === before) {
      if (Date.now() > deadline) throw new Error('the refresh sent no request within 20 s');
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    hold = null;
    release();
  }
  await refreshMark.waitFor({ state: 'detached', timeout: 20_000 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate(() => window.__benchStop());
}

const unchanged = await measureRefresh();
const oneMoved = await measureRefresh(() => (moved = new Set([7])));
const drawn = await page.locator('.lum-member-marker').count();

console.log(`conversation map with ${MEMBERS} sharing members (${drawn} markers drawn)`);
console.log(`first map draw: all markers after ${markersMs} ms, first tile after ${tilesMs} ms (from navigation)`);
console.log(
  `refresh bringing no change          map mutation records ${String(unchanged.records).padStart(3)}  members whose marker was touched ${unchanged.markersTouched}`,
);
console.log(
  `refresh with one member moved       map mutation records ${String(oneMoved.records).padStart(3)}  members whose marker was touched ${oneMoved.markersTouched}`,
);

await browser.close();
await new Promise((r) => server.close(r));
