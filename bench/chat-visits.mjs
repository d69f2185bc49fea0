// Visits a chat of 2,000 messages 50 times from the chats dashboard and back with the title bar's back
// button (test build, backend played by the page's request routing, see chat-backend.mjs), then prints
// how much the heap grew after garbage collection (goal ≤ 2 MB) and how many DOM nodes a heap snapshot
// finds detached from the page (goal < 1,000), with the kinds of the most frequent ones. The heap is
// first measured after a few visits, once the engine's compiled code and the browser's own records of
// the first navigations have settled.
//
//   node scripts/build-app.mjs test && node bench/chat-visits.mjs [--dir dist/ombry-test] [--visits 50]
import { chromium } from '@playwright/test';
import { parseArgs } from 'node:util';
import { serveStatic } from '../scripts/serve-static.mjs';
import { playChats, signIn } from './chat-backend.mjs';
import { chromiumPath } from './chromium-path.mjs';

const { values: args } = parseArgs({
  options: {
    dir: { type: 'string', default: 'dist/ombry-test' },
    visits: { type: 'string', default: '50' },
  },
});
const VISITS = Number(args.visits);
const SIZE = 2000;
const WARM_UP = 5;

const server = await serveStatic(args.dir);
const origin = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-GB' });
await signIn(context);
await playChats(context, [SIZE]);
const page = await context.newPage();
page.on('pageerror', (e) => console.error('page error:', e.message));
await page.goto(origin + '/home/');
await page.locator('lum-dashboard-row').first().waitFor({ timeout: 60_000 });
const cdp = await context.newCDPSession(page);

async function visit() {
  await page.locator('lum-dashboard-row a.row-body').first().click();
  await page.locator(`.message-row .content:text-matches("^${SIZE}:")`).waitFor({ timeout: 30_000 });
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').click();
  await page.locator('.message-row').first().waitFor({ state: 'detached', timeout: 30_000 });
  await page.locator('lum-dashboard-row').first().waitFor({ timeout: 30_000 });
}

/** The heap in use after full garbage collections. */
async function heapAfterGc() {
  // the page lets go of what its last tasks held first
  await page.waitForTimeout(500);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** DOM nodes that a heap snapshot finds detached from any document (the browser marks them), by kind. */
async function detachedNodes() {
  /** @type {string[]} */
  const chunks = [];
  /** @param {{ chunk: string }} event */
  const take = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const { snapshot, nodes, strings } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const step = fields.length;
  const nameAt = fields.indexOf('name');
  const detachednessAt = fields.indexOf('detachedness');
  /** @type {Map<string, number>} */
  const kinds = new Map();
  for (let i = 0; i < nodes.length; i += step) {
    const name = strings[nodes[i + nameAt]];
    const detached = detachednessAt >= 0 ? nodes[i + detachednessAt] === 2 : name.startsWith('Detached ');
    if (!detached) continue;
    const kind = name.replace(/^Detached /, '').split(' ')[0];
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  return kinds;
}

for (let i = 0; i < WARM_UP; i++) await visit();
const before = await heapAfterGc();
for (let i = 0; i < VISITS; i++) {
  await visit();
  process.stdout.write(`visit ${i + 1}/${VISITS}\r`);
}
const after = await heapAfterGc();
const kinds = await detachedNodes();
const total = [...kinds.values()].reduce((a, b) => a + b, 0);
const top = [...kinds.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);

const mb = (/** @type {number} */ n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
console.log(`\n${VISITS} visits of a chat of ${SIZE} messages and back to the dashboard, test build, 390x844`);
console.log(
  `  heap after GC: ${mb(before)} after ${WARM_UP} visits, ${mb(after)} after ${VISITS} more: growth ${mb(after - before)}   goal ≤ 2 MB`,
);
console.log(`  detached DOM nodes in a heap snapshot: ${total.toLocaleString('en-GB')}   goal < 1,000`);
if (top.length) console.log(`  most frequent: ${top.map(([k, n]) => `${k} ${n}`).join(', ')}`);

await browser.close();
await new Promise((r) => server.close(r));
