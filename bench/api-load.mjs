// Load on the development backend: requests per second and p99 latency for the chat list of a user
// with 50 chats and for posting a message, at 20 concurrent clients, each run bounded in time.
// The backend runs in its own process on this machine with a fresh database.
//
//   node bench/api-load.mjs [--chats 50] [--connections 20] [--seconds 10] [--profile DIR] [--only list|post]
//   node bench/api-load.mjs --large [--seconds 10] [--reseed]
//
// --profile writes the backend's CPU profile (.cpuprofile, for Chrome's DevTools) into DIR;
// --only list|post runs one of the two loads (to profile it alone).
// --large compares a small and a large seeded database (bench/seed-large.mts) side by side: the chat
// list, a chat's first page, posting and contact sync at 20 and 200 clients, uploads of 5,000 hashes
// alone, the chat list beside a stream of uploads, and the reloads of one message in a big group
// (bench/api-load-large.mjs); --reseed seeds the databases again.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

const { values: args } = parseArgs({
  options: {
    chats: { type: 'string', default: '50' },
    connections: { type: 'string', default: '20' },
    seconds: { type: 'string', default: '10' },
    profile: { type: 'string' },
    only: { type: 'string' },
    large: { type: 'boolean', default: false },
    reseed: { type: 'boolean', default: false },
  },
});
if (args.large) {
  const { runLargeComparison } = await import('./api-load-large.mjs');
  await runLargeComparison({ seconds: Number(args.seconds), reseed: args.reseed });
  process.exit(0);
}
const CHATS = Number(args.chats);
const CONNECTIONS = Number(args.connections);
const SECONDS = Number(args.seconds);

// The backend as browser tests start it: fresh data folder, no demo data, no request log.
const profiling = args.profile ? ['--cpu-prof', '--cpu-prof-dir', args.profile] : [];
const server = spawn(process.execPath, [...profiling, 'e2e/backend-process.mts', 'bench-no-static-files'], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
const { url, outboxPath } = await new Promise((resolve, reject) => {
  createInterface({ input: server.stdout }).once('line', (line) => resolve(JSON.parse(line)));
  server.once('exit', (code) => reject(new Error(`The backend stopped (${code})`)));
});

const baseHeaders = { 'content-type': 'application/json', 'x-api-version': '14', 'x-app-version': '1.5.3' };
/** @typedef {{ id: number; phone: string; token: string }} Person */
/** @param {Person} p */
const signInHeaders = (p) => ({ 'x-user-phonenumber': p.phone, 'x-user-token': p.token });

/**
 * @param {string} path
 * @param {{ as?: Person; body?: unknown; method?: string }} [request]
 */
async function call(path, { as, body, method } = {}) {
  const answer = await fetch(url + '/api' + path, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: { ...baseHeaders, ...(as ? signInHeaders(as) : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed = await answer.json();
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${JSON.stringify(parsed)}`);
  return parsed;
}

let numbers = 0;
/** @param {string} username */
async function signUp(username) {
  const phone = `+44770090${String(++numbers).padStart(4, '0')}`;
  await call('/account/phone/check', { body: { phone_number: phone } });
  const sent = readFileSync(outboxPath, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  const code = sent.filter((e) => e.phone_number === phone).pop().code;
  const verified = await call('/account/phone/verify', { body: { phone_number: phone, verification_code: code } });
  const person = { id: verified.data.user.id, phone, token: verified.data.authentication_token };
  await call('/account', { method: 'PUT', body: { user: { username } }, as: person });
  return person;
}

/**
 * @param {Person} as
 * @param {number} conversationId
 * @param {string} content
 */
const say = (as, conversationId, content) =>
  call('/messages', { body: { conversation_id: conversationId, message: { type: 'TextMessage', content } }, as });

// One user with CHATS chats: private chats and a few groups, each with messages both ways, some unread.
const owner = await signUp('owner');
const friends = [];
for (let i = 0; i < CHATS; i++) {
  const friend = await signUp(`friend${i}`);
  await call(`/users/${friend.id}/invite_to_friends`, { body: {}, as: owner });
  await call(`/users/${owner.id}/invite_to_friends`, { body: {}, as: friend });
  friends.push(friend);
}
const chatIds = [];
for (let i = 0; i < CHATS; i++) {
  const group = i % 5 === 4;
  const created = group
    ? await call('/conversations', {
        body: { conversation: { member_ids: [friends[i].id, friends[(i + 1) % CHATS].id] } },
        as: owner,
      })
    : await call('/conversations/open_private_chat', { body: { friend_id: friends[i].id }, as: owner });
  const id = created.conversation.id;
  chatIds.push(id);
  await say(owner, id, `Hello number ${i}`);
  for (let m = 0; m < 3; m++) await say(friends[i], id, `Answer ${m} in chat ${i}`);
  if (i % 2 === 0) await call(`/conversations/${id}?mark_as_read=true`, { as: owner });
}
const listed = await call('/conversations', { as: owner });
if (listed.conversations.length !== CHATS)
  throw new Error(`expected ${CHATS} chats, got ${listed.conversations.length}`);
const listBytes = JSON.stringify(listed).length;

/**
 * Median time of one request alone, in ms.
 * @param {string} path
 */
async function alone(path, times = 50) {
  const took = [];
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    await call(path, { as: owner });
    took.push(performance.now() - t);
  }
  took.sort((a, b) => a - b);
  return took[Math.floor(times / 2)];
}

/** CPU time the backend process has used so far, in ms (Linux; null elsewhere). */
function serverCpuMs() {
  try {
    const fields = readFileSync(`/proc/${server.pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 10 ms
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

/**
 * @param {string} title
 * @param {string} path
 * @param {Partial<import('autocannon').Options>} [request]
 */
function load(title, path, request = {}) {
  const cpuBefore = serverCpuMs();
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: url + path,
        connections: CONNECTIONS,
        duration: SECONDS,
        headers: { ...baseHeaders, ...signInHeaders(owner) },
        ...request,
      },
      (error, result) => {
        if (error) return reject(error);
        const failed = result.non2xx + result.errors + result.timeouts;
        const cpu = cpuBefore == null ? null : ((serverCpuMs() ?? 0) - cpuBefore) / result.requests.total;
        resolve({
          title,
          perSecond: result.requests.average,
          p99: result.latency.p99,
          p50: result.latency.p50,
          failed,
          cpu,
        });
      },
    );
  });
}

/**
 * Bytes on the wire (status line, headers, body) of one GET, optionally revalidating a tag.
 * @param {string} path
 * @param {string} [etag]
 * @returns {Promise<{ status?: number; etag?: string; bytes?: number }>}
 */
function wireBytes(path, etag) {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url + path, {
      headers: { ...baseHeaders, ...signInHeaders(owner), ...(etag ? { 'if-none-match': etag } : {}) },
      agent: false,
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, etag: res.headers.etag, bytes: req.socket?.bytesRead }));
    });
    req.on('error', reject);
    req.end();
  });
}

// warm the code paths before measuring
await load('warm-up', '/api/conversations', { duration: 2 });
const singleList = await alone('/conversations');
const rows = [];
if (args.only !== 'post')
  rows.push(await load(`chat list (${CHATS} chats, ${(listBytes / 1024).toFixed(1)} KiB)`, '/api/conversations'));
if (args.only !== 'list')
  rows.push(
    await load('post a message', '/api/messages', {
      method: 'POST',
      body: JSON.stringify({
        conversation_id: chatIds[0],
        message: { type: 'TextMessage', content: 'A message under load' },
      }),
    }),
  );

const polls = [];
for (const path of ['/api/conversations', `/api/conversations/${chatIds[1]}?mark_as_read=true`]) {
  const full = await wireBytes(path);
  const again = await wireBytes(path, full.etag);
  polls.push(
    `${path.padEnd(36)} first ${String(full.bytes).padStart(6)} B (${full.status}), unchanged ${String(again.bytes).padStart(4)} B (${again.status})`,
  );
}

console.log(
  `\nbackend load, ${CONNECTIONS} concurrent clients, ${SECONDS} s each (Node ${process.version}, load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores)`,
);
console.log(`one chat-list request alone: ${singleList.toFixed(2)} ms (median of 50)`);
for (const r of rows) {
  console.log(
    `${r.title.padEnd(34)} ${r.perSecond.toFixed(0).padStart(6)} req/s   p50 ${String(r.p50).padStart(4)} ms   p99 ${String(r.p99).padStart(4)} ms` +
      (r.cpu == null ? '' : `   backend CPU ${r.cpu.toFixed(3)} ms/request`) +
      (r.failed ? `   FAILED ${r.failed}` : ''),
  );
}

console.log('poll transfer, bytes received (no compression asked):');
for (const line of polls) console.log('  ' + line);

server.stdin.end();
await new Promise((resolve) => server.once('exit', resolve));
