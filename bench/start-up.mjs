// Start-up of Ombry against "the floor", a blank Ionic + Angular app with one routed lazy page
// (bench/floor, same dependency versions), both production builds, side by side in one run:
// headless Chromium at 390x844 with the CPU slowed down 4x, medians of alternating runs.
// Ombry's backend is played by the page's request routing (a signed-in user with 200 chats).
//
//   node bench/start-up.mjs [--runs 9] [--no-build] [--no-lighthouse] [--app DIR]
// Both apps are served compressed, as a web server sends them.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { BUILD_ENV, buildApp } from '../scripts/build-app.mjs';
import { serveStatic } from '../scripts/serve-static.mjs';
import { initialSizes } from './bundle-size.mjs';
import { chromiumPath } from './chromium-path.mjs';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '9' },
    'no-build': { type: 'boolean', default: false },
    'no-lighthouse': { type: 'boolean', default: false },
    // another build of the app to measure (for example one of an earlier revision); implies no build of the app
    app: { type: 'string' },
  },
});
const RUNS = Number(args.runs);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const OMBRY_DIR = args.app ?? 'dist/ombry';
const FLOOR_DIR = 'dist/floor';
const BACKEND = 'https://api.ombry.app';
const CHATS = 200;

if (!args['no-build']) {
  if (spawnSync('npx', ['ng', 'build'], { cwd: 'bench/floor', stdio: 'inherit', env: BUILD_ENV }).status !== 0)
    process.exit(1);
  if (!args.app && buildApp('production') !== 0) process.exit(1);
}

// --- the backend of a signed-in user with 200 chats ---
const ME = { id: 1, username: 'bench', full_name: 'Bench', phone_number: '+447700900999', cache_key: 'u1' };
const twoDaysAgo = new Date(Date.now() - 2 * 86400_000).toISOString();
const avatarPng = readFileSync('src/assets/img/default-avatar.png');
const avatar = { url: '/bench/avatar.png', medium: { url: '/bench/avatar.png' }, thumb: { url: '/bench/avatar.png' } };
const chats = Array.from({ length: CHATS }, (_, n) => {
  const i = n + 1;
  const other = { id: 1000 + i, username: `friend${i}`, avatar, cache_key: `u${1000 + i}` };
  return {
    conversation: {
      id: i,
      display_name: `Friend number ${i}`,
      freezes_at: null,
      expired: false,
      last_message: {
        id: i,
        conversation_id: i,
        type: 'TextMessage',
        content: `Last words of chat ${i}`,
        author: other,
        created_at: twoDaysAgo,
        cache_key: `m${i}`,
      },
      last_message_at: twoDaysAgo,
      other_user: other,
      cache_key: `c${i}`,
    },
    unread_messages_count: i % 3,
    unread_snaps_count: 0,
    member_snap_still_unread: false,
  };
});

/** @param {import('@playwright/test').BrowserContext} context */
async function playBackend(context) {
  await context.route('**/bench/avatar.png', (route) => route.fulfill({ contentType: 'image/png', body: avatarPng }));
  await context.route(`${BACKEND}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/api/conversations') return route.fulfill({ json: { conversations: chats } });
    if (pathname === '/api/account') return route.fulfill({ json: { data: { user: ME } } });
    if (pathname === '/api/check') return route.fulfill({ json: { success: true } });
    return route.fulfill({ json: {} });
  });
}

// --- what each page reports: largest paint, long tasks and the moment its screen is ready ---
/** @param {string} readySelector */
function observe(readySelector) {
  /** @type {Window['__bench']} */
  const seen = { lcp: 0, longTasks: [], ready: null, fadeAt: null, drawnAt: null, splashSeen: false };
  window.__bench = seen;
  new PerformanceObserver((list) => {
    for (const e of /** @type {LargestContentfulPaint[]} */ (list.getEntries()))
      seen.lcp = e.renderTime || e.loadTime || e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // ready: the screen's element is there and nothing covers it (the splash has gone), on a drawn frame;
  // drawn: laid out on a page that the screen framework no longer holds transparent (it keeps a new
  // page at opacity 0 until its parts have drawn), in both apps alike;
  // a white screen: the splash began to fade before the screen's element was there
  const check = () => {
    const now = performance.now();
    const target = document.querySelector(readySelector);
    const drawn = !!target && target.getBoundingClientRect().height > 0 && !target.closest('.ion-page-invisible');
    const splash = document.getElementById('splash');
    // a frame may come before the page's body (and the splash in it) has been read
    if (splash) seen.splashSeen = true;
    if (seen.fadeAt == null && seen.splashSeen && (!splash || splash.style.opacity === '0')) seen.fadeAt = now;
    if (seen.drawnAt == null && drawn) seen.drawnAt = now;
    if (drawn && !splash) seen.ready = now;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const variants = {
  floor: { dir: FLOOR_DIR, signedOut: 'app-home ion-title', signedIn: 'app-home ion-title' },
  ombry: {
    dir: OMBRY_DIR,
    signedOut: 'input.phone-number, ion-input.phone-number input',
    signedIn: 'lum-dashboard-row',
  },
};

/** @param {number[]} values */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * The lowest and highest of a set, for the spread of a noisy figure.
 * @param {number[]} values
 */
const spread = (values) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms`;

/** @type {Map<string, number>} */
const gzipOf = new Map();
/**
 * @param {string} dir
 * @param {string} file
 */
function gzipSize(dir, file) {
  const key = dir + '/' + file;
  if (!gzipOf.has(key)) gzipOf.set(key, gzipSync(readFileSync(join(dir, file)), { level: 9 }).length);
  return /** @type {number} */ (gzipOf.get(key));
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
/** @type {Record<string, { server: import('node:http').Server; origin: string }>} */
const servers = {};
for (const [name, v] of Object.entries(variants)) {
  const server = await serveStatic(v.dir);
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  servers[name] = { server, origin: `http://127.0.0.1:${port}` };
}

/**
 * Waits for the ready mark by asking over the browser's protocol: Playwright's own wait would first put
 * its helper script into the page, a task of about 50 ms at 4x that lands in the middle of the start.
 * @param {import('@playwright/test').CDPSession} cdp
 */
async function waitForReady(cdp) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'window.__bench?.ready != null',
      returnByValue: true,
    });
    if (result.value) return;
    if (Date.now() > deadline) throw new Error('the screen was not ready within 60 s');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * One start of one variant; signed in, the context is warmed by an earlier visit first.
 * @param {keyof typeof variants} name
 * @param {boolean} signedIn
 */
async function start(name, signedIn) {
  const v = variants[name];
  const { origin } = servers[name];
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-GB' });
  if (name === 'ombry') await playBackend(context);
  if (signedIn && name === 'ombry') {
    await context.addInitScript((phone) => {
      // the older plain entries, which the app moves into its protected store
      if (!localStorage.getItem('bench_signed_in')) {
        localStorage.setItem('ombry_production_currentUser_phoneNumber', phone);
        localStorage.setItem('ombry_production_currentUser_authToken', 'bench-token');
        localStorage.setItem('bench_signed_in', '1');
      }
    }, ME.phone_number);
  }
  const selector = signedIn ? v.signedIn : v.signedOut;
  await context.addInitScript(observe, selector);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`${name}: page error: ${e.message}`));
  const address = origin + (name === 'ombry' ? (signedIn ? '/home/' : '/intro/phone') : '/home');
  if (signedIn) {
    await page.goto(address);
    await page.waitForFunction(() => window.__bench.ready != null, null, { timeout: 60_000 });
    // warm: the app stores its answers a moment after they arrive, the chat list among them
    if (name === 'ombry') {
      await page.waitForFunction(
        () =>
          Object.keys(localStorage).some(
            (key) => key.includes('-cache-') && localStorage.getItem(key)?.includes('/api/conversations'),
          ),
        null,
        { timeout: 60_000 },
      );
    }
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  /** @type {Set<string>} */
  const scripts = new Set();
  page.on('request', (r) => {
    const file = new URL(r.url()).pathname.slice(1);
    if (new URL(r.url()).origin === origin && file.endsWith('.js')) scripts.add(file);
  });
  await page.goto(address);
  await waitForReady(cdp);
  // let a late largest paint arrive
  await page.waitForTimeout(500);
  const seen = await page.evaluate(() => window.__bench);
  await context.close();
  // the ready mark is there: waitForReady waited for it
  const ready = seen.ready ?? 0;
  const before = seen.longTasks.filter((t) => t.start < ready);
  return {
    ready,
    lcp: seen.lcp,
    white: Math.max(0, (seen.drawnAt ?? 0) - (seen.fadeAt ?? 0)),
    drawn: seen.drawnAt ?? 0,
    longTotal: before.reduce((sum, t) => sum + t.duration, 0),
    longMax: before.reduce((max, t) => Math.max(max, t.duration), 0),
    jsGzip: [...scripts].reduce((sum, f) => sum + gzipSize(v.dir, f), 0),
  };
}

/** @typedef {Awaited<ReturnType<typeof start>>} Start */
/** @type {Record<keyof typeof variants, Record<'out' | 'in', Start[]>>} */
const results = { floor: { out: [], in: [] }, ombry: { out: [], in: [] } };
for (let run = 0; run < RUNS; run++) {
  // alternate the order so that neither always runs on a warmer machine
  /** @type {Array<keyof typeof variants>} */
  const order = run % 2 ? ['ombry', 'floor'] : ['floor', 'ombry'];
  for (const name of order) {
    results[name].out.push(await start(name, false));
    results[name].in.push(await start(name, true));
  }
  process.stdout.write(`run ${run + 1}/${RUNS}\r`);
}

// Lighthouse's score moves by ten points from one run to the next: the median of a few alternating runs
const LIGHTHOUSE_RUNS = 3;
/** @param {keyof typeof variants} name */
async function lighthouseScore(name) {
  let lighthouse;
  try {
    ({ default: lighthouse } = await import('lighthouse'));
  } catch {
    return null;
  }
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const address = servers[name].origin + (name === 'ombry' ? '/intro/phone' : '/home');
    const result = await lighthouse(address, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' });
    if (!result) throw new Error(`Lighthouse gave no result for ${name}`);
    return Math.round((result.lhr.categories.performance.score ?? 0) * 100);
  } finally {
    await chrome.kill();
  }
}
let scores = null;
if (!args['no-lighthouse']) {
  /** @type {Record<keyof typeof variants, number[]>} */
  const runs = { floor: [], ombry: [] };
  // without lighthouse installed every score is null
  let installed = true;
  for (let run = 0; run < LIGHTHOUSE_RUNS && installed; run++) {
    /** @type {Array<keyof typeof variants>} */
    const order = run % 2 ? ['ombry', 'floor'] : ['floor', 'ombry'];
    for (const name of order) {
      const score = await lighthouseScore(name);
      if (score == null) installed = false;
      else runs[name].push(score);
    }
  }
  scores = installed ? { floor: median(runs.floor), ombry: median(runs.ombry), runs } : { floor: null };
}

await browser.close();
for (const { server } of Object.values(servers)) server.close();

// --- the table ---
/**
 * @param {keyof typeof variants} name
 * @param {'out' | 'in'} kind
 * @param {keyof Start} field
 */
const of = (name, kind, field) => median(results[name][kind].map((r) => r[field]));
/** @param {number} n */
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
/** @param {number} n */
const ms = (n) => `${Math.round(n).toLocaleString('en-GB')} ms`;
/** @type {Array<[label: string, floor: number, ombry: number, format: (n: number) => string, goal: string]>} */
const rows = [
  ['initial JS, gzip', initialSizes(FLOOR_DIR).js.gzip, initialSizes(OMBRY_DIR).js.gzip, kib, '≤ 1.25×'],
  ['JS loaded for the phone screen, gzip', of('floor', 'out', 'jsGzip'), of('ombry', 'out', 'jsGzip'), kib, '≤ 1.4×'],
  ['largest paint, signed out', of('floor', 'out', 'lcp'), of('ombry', 'out', 'lcp'), ms, '≤ 1.3×'],
  ['screen ready, signed out', of('floor', 'out', 'ready'), of('ombry', 'out', 'ready'), ms, ''],
  [
    `screen ready, signed in, cache warm (${CHATS} chats)`,
    of('floor', 'in', 'ready'),
    of('ombry', 'in', 'ready'),
    ms,
    '≤ 1.3×',
  ],
  [
    'long tasks until ready, signed out',
    of('floor', 'out', 'longTotal'),
    of('ombry', 'out', 'longTotal'),
    ms,
    'none over 100 ms',
  ],
  [
    'long tasks until ready, signed in',
    of('floor', 'in', 'longTotal'),
    of('ombry', 'in', 'longTotal'),
    ms,
    'none over 100 ms',
  ],
  [
    'longest task until ready, signed out',
    of('floor', 'out', 'longMax'),
    of('ombry', 'out', 'longMax'),
    ms,
    '≤ 100 ms',
  ],
  ['longest task until ready, signed in', of('floor', 'in', 'longMax'), of('ombry', 'in', 'longMax'), ms, '≤ 100 ms'],
];
console.log(
  `\nstart-up, production builds, ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower, medians of ${RUNS} alternating runs`,
);
console.log(`${''.padEnd(48)}${'floor'.padStart(12)}${'Ombry'.padStart(12)}${'ratio'.padStart(8)}   goal`);
for (const [label, floor, ombry, format, goal] of rows) {
  const ratio = floor > 0 ? `${(ombry / floor).toFixed(2)}×` : '–';
  console.log(
    `${label.padEnd(48)}${format(floor).padStart(12)}${format(ombry).padStart(12)}${ratio.padStart(8)}   ${goal}`,
  );
}
for (const kind of /** @type {const} */ (['out', 'in'])) {
  const white = results.ombry[kind].map((r) => r.white);
  console.log(
    `  Ombry, signed ${kind}: white screen between the splash's fade and the screen ${ms(median(white))} (median), ${ms(Math.max(...white))} (max); ` +
      // ready counts the splash's fade to its end; the floor has no splash
      `screen drawn under the splash ${ms(of('ombry', kind, 'drawn'))} (median)`,
  );
}
// the floor has no splash: its screen is ready when it is drawn; Ombry's ready adds the splash's fade
const floorReady = of('floor', 'in', 'ready');
const withFade = of('ombry', 'in', 'ready');
const withoutFade = of('ombry', 'in', 'drawn');
console.log(
  `  signed in, warm: floor ready ${ms(floorReady)} (${spread(results.floor.in.map((r) => r.ready))}); ` +
    `Ombry ready, splash gone ${ms(withFade)} (${spread(results.ombry.in.map((r) => r.ready))}), ${(withFade / floorReady).toFixed(2)}×; ` +
    `rows drawn, before the fade ${ms(withoutFade)} (${spread(results.ombry.in.map((r) => r.drawn))}), ${(withoutFade / floorReady).toFixed(2)}×`,
);
if (!scores) console.log('Lighthouse mobile performance: left out (--no-lighthouse)');
else if (scores.floor == null) console.log('Lighthouse mobile performance: lighthouse is not installed');
else {
  console.log(
    `${'Lighthouse mobile performance'.padEnd(48)}${String(scores.floor).padStart(12)}${String(scores.ombry).padStart(12)}${''.padStart(8)}   ≥ 70`,
  );
  console.log(
    `  Lighthouse, median of ${LIGHTHOUSE_RUNS}: floor ${scores.runs.floor.join(', ')}; Ombry ${scores.runs.ombry.join(', ')}`,
  );
}
