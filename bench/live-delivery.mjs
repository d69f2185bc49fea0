// Time from one user's send to the message being visible in the other user's browser, with the
// live channel and with polling alone (median of --runs), then the backend's cost of open live
// streams (memory and CPU of the backend process).
//
//   node scripts/build-app.mjs test && node bench/live-delivery.mjs [--dir dist/ombry-test] [--runs 20] [--streams 200]
//
// Without the live channel the conversation screen polls every 10 s; sends are spread at random
// over that period, so its figure is what a user sees on average, not a lucky phase.
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { chromiumPath } from './chromium-path.mjs';

const { values: args } = parseArgs({
  options: {
    dir: { type: 'string', default: 'dist/ombry-test' },
    runs: { type: 'string', default: '20' },
    streams: { type: 'string', default: '200' },
  },
});
const RUNS = Number(args.runs);
const STREAMS = Number(args.streams);
/**
 * Used twice: as the range of the random wait before a polled send and, tripled to 30 s, as the
 * limit for a message to appear.
 */
const POLL_MS = 10_000;

// The backend in a process of its own (no npx in between), so that its figures are its own.
const backend = spawn(process.execPath, ['e2e/backend-process.mts', args.dir], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
const { url, outboxPath } = await new Promise((resolve, reject) => {
  createInterface({ input: backend.stdout }).once('line', (line) => resolve(JSON.parse(line)));
  backend.once('exit', (code) => reject(new Error(`backend stopped (${code})`)));
});

/** @typedef {{ id: number; phone: string; token: string }} Account */
/**
 * @param {string} path
 * @param {{ body?: object; as?: Account; method?: string }} [request]
 */
async function api(path, { body, as, method } = {}) {
  const headers = { 'content-type': 'application/json', 'x-api-version': '14' };
  if (as) Object.assign(headers, { 'x-user-phonenumber': as.phone, 'x-user-token': as.token });
  const answer = await fetch(url + '/api' + path, {
    method: method ?? (body ? 'POST' : 'GET'),
    headers,
    body: body && JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

let numbers = 0;
/** @param {string} username */
async function signUp(username) {
  const phone = `+4477009${String(50000 + ++numbers).slice(-5)}`;
  await api('/account/phone/check', { body: { phone_number: phone } });
  const code = readFileSync(outboxPath, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l))
    .filter((l) => l.phone_number === phone)
    .pop().code;
  const verified = await api('/account/phone/verify', { body: { phone_number: phone, verification_code: code } });
  const account = { id: verified.data.user.id, phone, token: verified.data.authentication_token };
  await api('/account', { method: 'PUT', body: { user: { username } }, as: account });
  return account;
}

const ann = await signUp('ann');
const bob = await signUp('bob');
await api(`/users/${bob.id}/invite_to_friends`, { body: {}, as: ann });
await api(`/users/${ann.id}/invite_to_friends`, { body: {}, as: bob });
const { conversation } = await api('/conversations', { body: { conversation: { member_ids: [bob.id] } }, as: ann });
/** @param {string} content */
const say = (content) =>
  api('/messages', { body: { conversation_id: conversation.id, message: { type: 'TextMessage', content } }, as: ann });

/** @param {number[]} values */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/** @param {number} ms */
const pause = (ms) => new Promise((r) => setTimeout(r, ms));

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });

/** @param {boolean} live */
async function deliveryTimes(live) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  if (!live) await page.route('**/api/live', (route) => route.abort());
  await page.addInitScript(
    ([phone, token]) => {
      localStorage.setItem('ombry_test_currentUser_phoneNumber', phone);
      localStorage.setItem('ombry_test_currentUser_authToken', token);
    },
    [bob.phone, bob.token],
  );
  const streamOpen = live ? page.waitForResponse((r) => r.url().endsWith('/api/live')) : null;
  await page.goto(`${url}/home/conversations/${conversation.id}`);
  await page.locator('ion-footer').waitFor();
  await streamOpen;
  const times = [];
  for (let i = 1; i <= RUNS; i++) {
    const text = `${live ? 'live' : 'poll'} ${i}`;
    if (!live) await pause(Math.random() * POLL_MS);
    const seen = page.waitForFunction(
      (t) => [...document.querySelectorAll('.message-row .content')].some((e) => e.textContent.trim() === t),
      text,
      { polling: 'raf', timeout: 3 * POLL_MS },
    );
    const start = performance.now();
    await say(text);
    await seen;
    times.push(performance.now() - start);
    if (live) await pause(200);
  }
  await context.close();
  return times;
}

const liveTimes = await deliveryTimes(true);
const pollTimes = await deliveryTimes(false);
await browser.close();

/** @param {number} ms */
const fmt = (ms) => `${ms.toFixed(0)} ms`;
console.log(`send to visible, median of ${RUNS}:`);
console.log(
  `  live channel on:  ${fmt(median(liveTimes))} (min ${fmt(Math.min(...liveTimes))}, max ${fmt(Math.max(...liveTimes))})`,
);
console.log(
  `  live channel off: ${fmt(median(pollTimes))} (min ${fmt(Math.min(...pollTimes))}, max ${fmt(Math.max(...pollTimes))})`,
);

// The backend's own process: resident memory and CPU time from /proc.
const TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
const rssKiB = () =>
  Number(
    /** @type {RegExpExecArray} */ (/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${backend.pid}/status`, 'utf8')))[1],
  );
const cpuMs = () => {
  const fields = readFileSync(`/proc/${backend.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS;
};
/**
 * @param {string} label
 * @param {() => Promise<unknown>} work
 */
async function measure(label, work) {
  const cpu0 = cpuMs();
  const t0 = performance.now();
  await work();
  const wall = performance.now() - t0;
  return { label, cpu: cpuMs() - cpu0, wall };
}

const group = await api('/conversations', { body: { conversation: { member_ids: [bob.id] } }, as: ann });
const burst = async () => {
  for (let i = 0; i < 50; i++)
    await api('/messages', {
      body: { conversation_id: group.conversation.id, message: { type: 'TextMessage', content: `burst ${i}` } },
      as: ann,
    });
};

await pause(1000);
/**
 * These baselines must be taken before any stream opens; the same idle and burst steps are
 * repeated afterwards for comparison.
 */
const rssBefore = rssKiB();
const idleBefore = await measure('idle', () => pause(5000));
const burstBefore = await measure('burst', burst);

const streams = [];
for (let i = 0; i < STREAMS; i++) {
  const abort = new AbortController();
  const answer = await fetch(`${url}/api/live`, {
    headers: { 'x-api-version': '14', 'x-user-phonenumber': bob.phone, 'x-user-token': bob.token },
    signal: abort.signal,
  });
  const reader = /** @type {ReadableStream<Uint8Array>} */ (answer.body).getReader();
  let events = 0;
  const stream = { abort, events: () => events };
  (async () => {
    for (;;) {
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (done) return;
      events += (new TextDecoder().decode(value).match(/event: /g) ?? []).length;
    }
  })();
  streams.push(stream);
}
await pause(1000);
const rssWith = rssKiB();
const idleWith = await measure('idle', () => pause(5000));
const burstWith = await measure('burst', burst);
await pause(500);
const delivered = streams.reduce((n, s) => n + s.events(), 0);
for (const s of streams) s.abort.abort();

console.log(`backend with ${STREAMS} open live streams (all of one user, each hearing every change):`);
console.log(
  `  resident memory: ${(rssBefore / 1024).toFixed(1)} MiB without, ${(rssWith / 1024).toFixed(1)} MiB with (+${((rssWith - rssBefore) / STREAMS).toFixed(1)} KiB a stream)`,
);
console.log(`  CPU while idle for 5 s: ${idleBefore.cpu.toFixed(0)} ms without, ${idleWith.cpu.toFixed(0)} ms with`);
console.log(
  `  CPU for 50 messages: ${burstBefore.cpu.toFixed(0)} ms without, ${burstWith.cpu.toFixed(0)} ms with (${delivered} events delivered)`,
);

backend.stdin.end();
