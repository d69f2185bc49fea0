// The chat list and posting on PostgreSQL with 1 and 3 backend instances, beside SQLite: requests per
// second and p99 at the same number of clients, spread evenly over the instances as a load balancer
// would. Each instance is its own process (`node server/src/main.ts`, as `npm run serve` starts it, in
// development mode) on one PostgreSQL server of this machine (durable commits, like SQLite's FULL) and
// one shared pictures folder. Each run is bounded in time.
//
//   node bench/api-load-pg.mjs [--chats 50] [--connections 60] [--seconds 10] [--only sqlite,pg1,pg3] [--loads list,post]
//                              [--profile DIR]
//
// --only measures some of the three set-ups, --loads some of the two loads (to profile one alone); --profile writes each instance's CPU profile (.cpuprofile)
// into DIR.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres.mjs';

const { values: args } = parseArgs({
  options: {
    chats: { type: 'string', default: '50' },
    connections: { type: 'string', default: '60' },
    seconds: { type: 'string', default: '10' },
    only: { type: 'string', default: 'sqlite,pg1,pg3' },
    loads: { type: 'string', default: 'list,post' },
    profile: { type: 'string' },
  },
});
const CHATS = Number(args.chats);
const CONNECTIONS = Number(args.connections);
const SECONDS = Number(args.seconds);
const ONLY = new Set(args.only.split(','));
const LOADS = new Set(args.loads.split(','));
const PROFILING = args.profile ? ['--cpu-prof', '--cpu-prof-dir', args.profile] : [];
const HEADERS = { 'content-type': 'application/json', 'x-api-version': '14', 'x-app-version': '1.5.3' };
// the seeding signs many users in from this one address
const GENEROUS = {
  SIGNIN_CODES_PER_ADDRESS: '100000',
  SIGNIN_CODES_OVERALL: '100000',
  SIGNIN_TRIES_PER_ADDRESS: '100000',
  SIGNIN_TRIES_OVERALL: '100000',
};

/** @typedef {{ base: string; stop: () => Promise<void> }} Instance */
/** @typedef {{ id: number; phone: string; token: string }} Person */

/**
 * @param {Record<string, string>} env
 * @returns {Promise<Instance>}
 */
async function startInstance(env) {
  const child = spawn(process.execPath, [...PROFILING, 'server/src/main.ts'], {
    env: { ...process.env, ...GENEROUS, ...env, PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'development', DEMO: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const base = await new Promise((resolve, reject) => {
    createInterface({ input: /** @type {import('node:stream').Readable} */ (child.stdout) }).on('line', (line) => {
      const found = /listening on (http:\/\/\S+),/.exec(line);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`The backend stopped (${code})`)));
  });
  return {
    base: /** @type {string} */ (base),
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * @param {string} base
 * @param {string} path
 * @param {{ as?: Person; body?: unknown; method?: string }} [request]
 */
async function call(base, path, { as, body, method } = {}) {
  const answer = await fetch(base + '/api' + path, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: { ...HEADERS, ...(as ? { 'x-user-phonenumber': as.phone, 'x-user-token': as.token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed = await answer.json();
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${JSON.stringify(parsed)}`);
  return parsed;
}

/**
 * One owner with CHATS chats (private ones and a few groups, messages both ways), made through one instance.
 * @param {string} base
 * @param {string} outbox
 */
async function seed(base, outbox) {
  let numbers = 0;
  /** @param {string} username @returns {Promise<Person>} */
  const signUp = async (username) => {
    const phone = `+44770090${String(++numbers).padStart(4, '0')}`;
    await call(base, '/account/phone/check', { body: { phone_number: phone } });
    const sent = readFileSync(outbox, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    const code = sent.filter((e) => e.phone_number === phone).pop().code;
    const verified = await call(base, '/account/phone/verify', {
      body: { phone_number: phone, verification_code: code },
    });
    const person = { id: verified.data.user.id, phone, token: verified.data.authentication_token };
    await call(base, '/account', { method: 'PUT', body: { user: { username } }, as: person });
    return person;
  };
  const owner = await signUp('owner');
  const friends = [];
  for (let i = 0; i < CHATS; i++) {
    const friend = await signUp(`friend${i}`);
    await call(base, `/users/${friend.id}/invite_to_friends`, { body: {}, as: owner });
    await call(base, `/users/${owner.id}/invite_to_friends`, { body: {}, as: friend });
    friends.push(friend);
  }
  const chatIds = [];
  for (let i = 0; i < CHATS; i++) {
    const created =
      i % 5 === 4
        ? await call(base, '/conversations', {
            body: { conversation: { member_ids: [friends[i].id, friends[(i + 1) % CHATS].id] } },
            as: owner,
          })
        : await call(base, '/conversations/open_private_chat', { body: { friend_id: friends[i].id }, as: owner });
    chatIds.push(created.conversation.id);
    for (let m = 0; m < 3; m++)
      await call(base, '/messages', {
        body: { conversation_id: created.conversation.id, message: { type: 'TextMessage', content: `hello ${m}` } },
        as: friends[i],
      });
  }
  return { owner, chatIds };
}

/**
 * The same load on every instance at once, the clients split evenly; answers requests per second
 * (all instances together) and the worst instance's p99.
 * @param {Instance[]} instances
 * @param {Person} owner
 * @param {string} path
 * @param {Partial<import('autocannon').Options>} request
 */
async function load(instances, owner, path, request) {
  const results = await Promise.all(
    instances.map(
      (instance, i) =>
        /** @type {Promise<import('autocannon').Result>} */ (
          new Promise((resolve, reject) =>
            autocannon(
              {
                url: instance.base + path,
                connections: Math.floor(CONNECTIONS / instances.length) + (i < CONNECTIONS % instances.length ? 1 : 0),
                duration: SECONDS,
                headers: { ...HEADERS, 'x-user-phonenumber': owner.phone, 'x-user-token': owner.token },
                ...request,
              },
              (error, result) => (error ? reject(error) : resolve(result)),
            ),
          )
        ),
    ),
  );
  const failed = results.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0);
  if (failed) console.log(`  (${failed} requests failed)`);
  return {
    perSecond: results.reduce((n, r) => n + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
  };
}

/**
 * Seeds, then measures the chat list and posting.
 * @param {string} label
 * @param {(env: Record<string, string>) => Promise<Instance[]>} start
 * @param {Record<string, string>} env
 */
async function measure(label, start, env) {
  console.log(`${label}...`);
  const dataDir = mkdtempSync(join(tmpdir(), 'ombry-bench-pg-'));
  const instances = await start({ ...env, DATA_DIR: dataDir });
  try {
    const { owner, chatIds } = await seed(instances[0].base, join(dataDir, 'sms-outbox.jsonl'));
    const skipped = { perSecond: NaN, p99: NaN };
    const list = LOADS.has('list') ? await load(instances, owner, '/api/conversations', { method: 'GET' }) : skipped;
    let next = 0;
    const post = !LOADS.has('post')
      ? skipped
      : await load(instances, owner, '/api/messages', {
          method: 'POST',
          // posts go round the owner's chats, as many people writing at once would
          setupClient: (client) =>
            client.setBody(
              JSON.stringify({
                conversation_id: chatIds[next++ % chatIds.length],
                message: { type: 'TextMessage', content: 'load' },
              }),
            ),
        });
    return { label, list, post };
  } finally {
    await Promise.all(instances.map((i) => i.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const postgres = await startPostgres({ durable: true });
/** A fresh database on the server, for one run. */
let databases = 0;
const freshDatabase = async () => {
  const name = `ombry_bench_${++databases}`;
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return postgres.url.replace(/\/postgres$/, `/${name}`);
};
/** @param {number} n */
const instancesOn = (n) => async (/** @type {Record<string, string>} */ env) => {
  const databaseUrl = await freshDatabase();
  // the first one migrates the new database; the others find it done
  const first = await startInstance({ ...env, DATABASE_URL: databaseUrl });
  const others = await Promise.all(
    Array.from({ length: n - 1 }, () => startInstance({ ...env, DATABASE_URL: databaseUrl })),
  );
  return [first, ...others];
};

const runs = [];
try {
  if (ONLY.has('sqlite')) runs.push(await measure('SQLite, 1 instance', async (env) => [await startInstance(env)], {}));
  if (ONLY.has('pg1')) runs.push(await measure('PostgreSQL, 1 instance', instancesOn(1), {}));
  if (ONLY.has('pg3')) runs.push(await measure('PostgreSQL, 3 instances', instancesOn(3), {}));
} finally {
  await postgres.stop();
}

const cell = (/** @type {{ perSecond: number; p99: number }} */ r) =>
  `${String(Math.round(r.perSecond)).padStart(6)} req/s p99 ${r.p99.toFixed(1).padStart(6)} ms`;
console.log(
  `\n${CHATS} chats, ${CONNECTIONS} clients split over the instances, ${SECONDS} s per load ` +
    `(Node ${process.version}, load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores)`,
);
console.log(`${''.padEnd(26)}${'chat list'.padEnd(30)}posting`);
for (const r of runs) console.log(`${r.label.padEnd(26)}${cell(r.list).padEnd(30)}${cell(r.post)}`);
const byLabel = new Map(runs.map((r) => [r.label, r]));
const sqlite = byLabel.get('SQLite, 1 instance');
const one = byLabel.get('PostgreSQL, 1 instance');
const three = byLabel.get('PostgreSQL, 3 instances');
/** @typedef {{ list: { perSecond: number }; post: { perSecond: number } }} Run */
/** @param {Run} a @param {Run} b */
const ratios = (a, b) =>
  `chat list ${(a.list.perSecond / b.list.perSecond).toFixed(2)}x, posting ${(a.post.perSecond / b.post.perSecond).toFixed(2)}x`;
if (one && sqlite) console.log(`\nPostgreSQL 1 instance / SQLite: ${ratios(one, sqlite)}`);
if (three && one) console.log(`PostgreSQL 3 instances / 1: ${ratios(three, one)}`);
