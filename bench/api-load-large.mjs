// The --large run of bench/api-load.mjs: the same loads on a small and a large seeded database
// (bench/seed-large.mts), printed side by side with their ratio. Each size is seeded once into the
// temporary folder (again with --reseed), copied afresh for every run and served by its own backend
// process on this machine.
import autocannon from 'autocannon';
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/** @typedef {{ id: number, phone: string, token: string, longChat: number, chats: number[], book: string[] }} Person */
/**
 * What bench/seed-large.mts wrote beside its database.
 * @typedef {{ size: 'small' | 'large', users: number, chats: number, messages: number, bytes: number,
 *   seededInSeconds: number, typical: Person[], syncers: Person[], fresh: Person[],
 *   big: { id: number, members: Person[] } }} Plan
 */
/** @typedef {{ perSecond: number, p99: number, failed: number, cpu: number }} LoadFigures */
/** @type {Array<'small' | 'large'>} */
const SIZES = ['small', 'large'];
/**
 * @template T
 * @param {T[]} runs two runs of one load
 * @returns {[T, T]}
 */
const pair = ([a, b]) => [a, b];
/** @typedef {{ method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: string }} LoadRequest */
/** @typedef {{ newest?: number, members_cache_key?: string, places_cache_key?: string, changes_at?: number }} Held */
/** @typedef {{ id: number }} IdOnly */
/** @typedef {{ messages: IdOnly[], members_cache_key?: string, places_cache_key?: string, changes_at?: number }} ChatPage */
/** @typedef {Awaited<ReturnType<typeof startBackend>>} Backend */
/** @typedef {{ latency: number, cpu: number }} UploadFigures */
/** @typedef {Record<string, any>} Figures figures of one size, by the name of what was measured */
/**
 * @typedef {{ plan: Plan, backend: Backend, loads: ReturnType<typeof loadsOf>, figures: Figures }} Size
 */

const baseHeaders = { 'content-type': 'application/json', 'x-api-version': '14', 'x-app-version': '1.5.3' };
/** @param {Person} p */
const signIn = (p) => ({ ...baseHeaders, 'x-user-phonenumber': p.phone, 'x-user-token': p.token });
// what the phone's web view asks for
const COMPRESSED = { 'accept-encoding': 'gzip, deflate, br' };
/** @param {string} text */
const md5 = (text) => createHash('md5').update(text).digest('hex');
/** @param {number[]} values */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/** @param {number} ms */
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * @param {'small' | 'large'} size
 * @param {boolean} reseed
 * @returns {{ plan: Plan, work: string }}
 */
function seeded(size, reseed) {
  const dir = join(tmpdir(), `ombry-bench-${size}`);
  if (reseed || !existsSync(join(dir, 'bench.json'))) {
    const run = spawnSync(process.execPath, ['bench/seed-large.mts', '--size', size, '--out', dir], {
      stdio: 'inherit',
    });
    if (run.status !== 0) throw new Error(`seeding the ${size} database failed`);
  }
  const plan = JSON.parse(readFileSync(join(dir, 'bench.json'), 'utf8'));
  // every run starts from the seeded state
  const work = join(tmpdir(), `ombry-bench-${size}-run`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work);
  copyFileSync(join(dir, 'ombry.sqlite3'), join(work, 'ombry.sqlite3'));
  return { plan, work };
}

/** @param {string} dir */
async function startBackend(dir) {
  const server = spawn(process.execPath, ['bench/backend-at.mts', dir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: server.stdout });
  /** @returns {Promise<any>} the backend's next line, parsed */
  const nextLine = () => new Promise((resolve) => lines.once('line', (line) => resolve(JSON.parse(line))));
  const { url } = await Promise.race([
    nextLine(),
    new Promise((_, reject) => server.once('exit', (code) => reject(new Error(`The backend stopped (${code})`)))),
  ]);
  /** How long each request of the route took in the backend since the last call, in ms. */
  /**
   * @param {string} [route]
   * @returns {Promise<number[]>}
   */
  const times = async (route) => {
    const answer = nextLine();
    server.stdin.write('times\n');
    return route ? ((await answer)[route] ?? []) : [];
  };
  /**
   * CPU time the backend process has used so far, in ms: each thread's time on a CPU in ns
   * (schedstat), not the process's ticks of 10 ms, which a few hundred small requests fall between.
   */
  const cpuMs = () =>
    readdirSync(`/proc/${server.pid}/task`).reduce((sum, task) => {
      try {
        return sum + Number(readFileSync(`/proc/${server.pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
      } catch {
        // the thread has just ended
        return sum;
      }
    }, 0);
  /**
   * @param {string} path
   * @param {Person} as
   * @param {unknown} [body]
   * @param {Record<string, string>} [headers]
   * @returns {Promise<{ json: any, bytes: number }>}
   */
  const call = async (path, as, body, headers = {}) => {
    const answer = await fetch(url + '/api' + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { ...signIn(as), ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${path}: ${answer.status} ${text.slice(0, 200)}`);
    return { json: JSON.parse(text), bytes: text.length };
  };
  const stop = async () => {
    server.stdin.end();
    await new Promise((resolve) => server.once('exit', resolve));
  };
  return { url, cpuMs, call, times, stop };
}

/**
 * Requests per second, p99 and backend CPU per request of one load; `next` makes each request. The
 * p99 is taken from each answer's own time: autocannon's histogram keeps whole milliseconds, in which
 * 2.0 and 2.9 ms are the same.
 */
/**
 * @param {Backend} backend
 * @param {number} connections
 * @param {number} seconds
 * @param {() => LoadRequest} next
 * @param {number} [overallRate]
 * @returns {Promise<LoadFigures>}
 */
function load(backend, connections, seconds, next, overallRate) {
  const cpuBefore = backend.cpuMs();
  /** @type {number[]} */
  const took = [];
  return new Promise((resolve, reject) => {
    const run = autocannon(
      {
        url: backend.url,
        connections,
        duration: seconds,
        ...(overallRate ? { overallRate } : {}),
        requests: [{ setupRequest: (request) => ({ ...request, ...next() }) }],
      },
      (error, result) => {
        if (error) return reject(error);
        took.sort((a, b) => a - b);
        resolve({
          perSecond: result.requests.average,
          p99: took[Math.min(took.length - 1, Math.floor(took.length * 0.99))] ?? 0,
          failed: result.non2xx + result.errors + result.timeouts,
          cpu: (backend.cpuMs() - cpuBefore) / Math.max(1, result.requests.total),
        });
      },
    );
    run.on('response', (_client, status, _bytes, ms) => {
      if (status < 300) took.push(ms);
    });
  });
}

/** Cycles through the given values, one per call. */
/**
 * @template T
 * @param {T[]} values
 * @returns {() => T}
 */
function rotate(values) {
  let i = 0;
  return () => values[i++ % values.length];
}

/** Runs the tasks with at most `width` at a time. */
/**
 * @template T
 * @param {Array<() => Promise<T>>} tasks
 * @param {number} width
 * @returns {Promise<T[]>}
 */
async function inTurns(tasks, width) {
  /** @type {T[]} */
  const results = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < tasks.length) {
        const i = next++;
        results[i] = await tasks[i]();
      }
    }),
  );
  return results;
}

/** An address book of 5,000 numbers nobody stored before. */
/** @param {string} tag */
const newBook = (tag) =>
  JSON.stringify({
    contacts: Array.from({ length: 5000 }, (_, i) => ({ encrypted_phone_number: md5(`new-${tag}-${i}`) })),
  });
/** @param {string[]} hashes */
const bookBody = (hashes) => JSON.stringify({ contacts: hashes.map((h) => ({ encrypted_phone_number: h })) });

/** Uploads one at a time: median time in the backend (arrival to answer) and backend CPU per upload. */
/**
 * @param {Backend} backend
 * @param {Person[]} people
 * @param {(p: Person) => string} bodyOf
 * @returns {Promise<UploadFigures>}
 */
async function uploads(backend, people, bodyOf) {
  await backend.times();
  const cpuBefore = backend.cpuMs();
  for (const p of people) await backend.call('/users/synchronize_contacts', p, bodyOf(p));
  const cpu = (backend.cpuMs() - cpuBefore) / people.length;
  return { latency: median(await backend.times('POST /api/users/synchronize_contacts')), cpu };
}

/**
 * One message in the big group, then every member reloads the chat: backend CPU for all the reloads
 * of one message, averaged over a few messages, for each way of reloading (taken in turns, so that the
 * machine's ups and downs fall on each alike).
 */
/**
 * @param {Backend} backend
 * @param {Plan} plan
 * @param {number} rounds
 */
async function groupRefreshes(backend, plan, rounds) {
  const members = plan.big.members;
  const chat = plan.big.id;
  /** @type {Map<number, Held>} */
  const held = new Map();
  /**
   * @param {Person} p
   * @param {ChatPage} conversation
   */
  const remember = (p, conversation) => {
    const before = held.get(p.id) ?? {};
    held.set(p.id, {
      newest: conversation.messages[0]?.id ?? before.newest,
      members_cache_key: conversation.members_cache_key ?? before.members_cache_key,
      places_cache_key: conversation.places_cache_key ?? before.places_cache_key,
      changes_at: conversation.changes_at ?? before.changes_at,
    });
  };
  for (const p of members) remember(p, (await backend.call(`/conversations/${chat}`, p)).json.conversation);
  /** @type {Record<string, (h: Held) => string>} */
  const ways = {
    'whole chat (as today)': () => `/conversations/${chat}?mark_as_read=true`,
    // as the app reloads a chat it shows
    'only what it lacks': (h) =>
      `/conversations/${chat}?mark_as_read=true&after=${h.newest}` +
      `&members_cache_key=${h.members_cache_key}&places_cache_key=${h.places_cache_key}&changed_since=${h.changes_at}`,
    'new messages only': (h) => `/conversations/${chat}/messages?after=${h.newest}`,
  };
  const out = Object.fromEntries(Object.keys(ways).map((way) => [way, { cpu: 0, bytes: 0 }]));
  for (let r = 0; r < rounds; r++) {
    for (const [way, pathOf] of Object.entries(ways)) {
      const sent = await backend.call('/messages', members[r % members.length], {
        conversation_id: chat,
        message: { type: 'TextMessage', content: `Round ${r} for everybody` },
      });
      // the notifications of the post go out after its answer: let them pass before measuring
      await pause(100);
      const before = backend.cpuMs();
      const answers = await inTurns(
        members.map((p) => () => backend.call(pathOf(held.get(p.id) ?? {}), p, undefined, COMPRESSED)),
        20,
      );
      out[way].cpu += (backend.cpuMs() - before) / rounds;
      answers.forEach((a, i) => {
        out[way].bytes += a.bytes / rounds / members.length;
        const page = a.json.conversation ?? a.json;
        if (!page.messages.some((/** @type {IdOnly} */ m) => m.id === sent.json.message.id))
          throw new Error(`${way} missed the message`);
        remember(members[i], page);
      });
    }
  }
  return out;
}

/** The requests each load makes, taking turns among the users of the plan. */
/** @param {Plan} plan */
function loadsOf(plan) {
  const typical = plan.typical;
  let posts = 0;
  let swaps = 0;
  // each swap replaces a whole address book: 5,000 hashes removed and 5,000 added
  const swapping = plan.syncers.slice(0, 4);
  /**
   * @param {Person} p
   * @param {string} body
   * @returns {LoadRequest}
   */
  const upload = (p, body) => ({ method: 'POST', path: '/api/users/synchronize_contacts', headers: signIn(p), body });
  return {
    list: rotate(
      typical.map(
        (p) => /** @type {LoadRequest} */ ({ method: 'GET', path: '/api/conversations', headers: signIn(p) }),
      ),
    ),
    page: rotate(
      typical.map(
        (p) =>
          /** @type {LoadRequest} */ ({ method: 'GET', path: `/api/conversations/${p.longChat}`, headers: signIn(p) }),
      ),
    ),
    /** @returns {LoadRequest} */
    post: () => {
      const p = typical[posts % typical.length];
      const body = JSON.stringify({
        conversation_id: p.chats[Math.floor(posts++ / typical.length) % p.chats.length],
        message: { type: 'TextMessage', content: 'A message under load' },
      });
      return { method: 'POST', path: '/api/messages', headers: signIn(p), body };
    },
    unchanged: rotate(plan.syncers.map((p) => upload(p, bookBody(p.book)))),
    swap: () => {
      const p = swapping[swaps % swapping.length];
      const away = Math.floor(swaps++ / swapping.length) % 2 === 0;
      return upload(p, away ? newBook(`swap-${p.id}`) : bookBody(p.book));
    },
  };
}

/** The streams of uploads that chat lists are read beside: figure, load, uploads per second (0: flat out), title. */
/** @type {Array<[figure: string, load: 'unchanged' | 'swap', rate: number, title: string]>} */
const STREAMS = [
  ['besideUnchanged10', 'unchanged', 10, '  beside 10 unchanged books a second'],
  ['besideUnchanged', 'unchanged', 0, '  beside 2 clients uploading unchanged books'],
  ['besideSwaps10', 'swap', 10, '  beside 10 swaps of 5,000 hashes a second'],
  ['besideSwaps', 'swap', 0, '  beside 2 clients swapping 5,000 hashes'],
];

/**
 * @param {LoadFigures} a
 * @param {LoadFigures} b
 * @returns {LoadFigures}
 */
const mean = (a, b) => ({
  perSecond: (a.perSecond + b.perSecond) / 2,
  p99: (a.p99 + b.p99) / 2,
  cpu: (a.cpu + b.cpu) / 2,
  failed: a.failed + b.failed,
});

/** @param {{ seconds: number, reseed: boolean, rounds?: number }} options */
export async function runLargeComparison({ seconds, reseed, rounds = 10 }) {
  /** @param {'small' | 'large'} size @returns {Promise<Size>} */
  const sizeOf = async (size) => {
    const { plan, work } = seeded(size, reseed);
    return { plan, backend: await startBackend(work), loads: loadsOf(plan), figures: {} };
  };
  const sizes = { small: await sizeOf('small'), large: await sizeOf('large') };
  /** @param {(s: Size) => Promise<unknown>} run */
  const each = (run) => Promise.all(Object.values(sizes).map((s) => run(s)));
  /** small, large, large, small: drift of the machine's load falls on both sizes alike */
  /**
   * @template T
   * @param {(s: Size) => Promise<T>} run
   */
  const inTurnsOfSizes = async (run) => {
    const first = { small: await run(sizes.small), large: await run(sizes.large) };
    const second = { large: await run(sizes.large), small: await run(sizes.small) };
    return { small: [first.small, second.small], large: [first.large, second.large] };
  };

  // the machine's own pace: a route that does next to nothing, at the start and at the end
  const floor = () =>
    load(
      sizes.small.backend,
      20,
      2,
      () => /** @type {LoadRequest} */ ({ method: 'GET', path: '/api/check', headers: baseHeaders }),
    );
  const floorBefore = await floor();
  console.log('chat lists built afresh...');
  // each user's first list after the start is built from the database
  for (const s of Object.values(sizes)) {
    const took = [];
    for (const p of s.plan.typical) {
      const t = performance.now();
      await s.backend.call('/conversations', p);
      took.push(performance.now() - t);
    }
    s.figures.listBuilt = median(took);
  }
  await each(async (s) => {
    for (const next of [s.loads.list, s.loads.page, s.loads.unchanged]) await load(s.backend, 20, 2, next);
  });

  /** @type {Array<[title: string, name: 'list' | 'page' | 'post' | 'unchanged']>} */
  const loads = [
    ['chat list', 'list'],
    ["a chat's first page", 'page'],
    ['posting', 'post'],
    ['contact sync, 5,000 unchanged', 'unchanged'],
  ];
  for (const [title, name] of loads) {
    for (const connections of [20, 200]) {
      console.log(`${title}, ${connections} clients...`);
      const runs = await inTurnsOfSizes((s) => load(s.backend, connections, seconds, s.loads[name]));
      for (const size of SIZES) sizes[size].figures[`${title}, ${connections} clients`] = mean(...pair(runs[size]));
    }
  }

  console.log('uploads alone...');
  /** @param {Person[]} people */
  const halves = (people) => [people.slice(0, people.length / 2), people.slice(people.length / 2)];
  /** @type {Array<[key: string, peopleOf: (plan: Plan) => Person[], bodyOf: (p: Person) => string]>} */
  const uploadRuns = [
    // each of the 20 users twice; each of the 40 users without a stored book once
    ['syncUnchanged', (plan) => [...plan.syncers, ...plan.syncers], (p) => bookBody(p.book)],
    ['syncNew', (plan) => plan.fresh, (p) => newBook(`${p.id}`)],
  ];
  for (const [key, peopleOf, bodyOf] of uploadRuns) {
    const half = { small: halves(peopleOf(sizes.small.plan)), large: halves(peopleOf(sizes.large.plan)) };
    const turn = { small: 0, large: 0 };
    const runs = await inTurnsOfSizes((s) => uploads(s.backend, half[s.plan.size][turn[s.plan.size]++], bodyOf));
    for (const size of SIZES) {
      const [a, b] = runs[size];
      sizes[size].figures[key] = { latency: (a.latency + b.latency) / 2, cpu: (a.cpu + b.cpu) / 2 };
    }
  }

  console.log('the chat list beside streams of uploads...');
  // 20 clients read their lists while 2 clients upload, 10 uploads a second or as fast as they can
  /**
   * @param {Size} s
   * @param {() => LoadRequest} next
   * @param {number} rate
   */
  const beside = async (s, next, rate) =>
    (await Promise.all([load(s.backend, 20, seconds, s.loads.list), load(s.backend, 2, seconds, next, rate)]))[0];
  for (const s of Object.values(sizes)) {
    const alone = await load(s.backend, 20, seconds, s.loads.list);
    for (const [key, next, rate] of STREAMS) s.figures[key] = await beside(s, s.loads[next], rate);
    s.figures.listAlone = mean(alone, await load(s.backend, 20, seconds, s.loads.list));
  }

  console.log('reloads of one message in a big group...');
  for (const s of Object.values(sizes)) s.figures.group = await groupRefreshes(s.backend, s.plan, rounds);
  const floorAfter = await floor();
  await each((s) => s.backend.stop());
  print(sizes.small, sizes.large, seconds, [floorBefore, floorAfter]);
}

/**
 * @param {Size} small
 * @param {Size} large
 * @param {number} seconds
 * @param {LoadFigures[]} floors
 */
function print(small, large, seconds, floors) {
  /** @param {Size} size */
  const describe = ({ plan }) =>
    `${plan.users.toLocaleString('en')} users, ${plan.chats.toLocaleString('en')} chats, ` +
    `${plan.messages.toLocaleString('en')} messages, ${(plan.bytes / 1e6).toFixed(0)} MB ` +
    `(seeded in ${plan.seededInSeconds.toFixed(1)} s)`;
  /** @param {number} v */
  const ms = (v) => `${v.toFixed(1)} ms`;
  /** @param {LoadFigures} r */
  const cell = (r) =>
    `${r.perSecond.toFixed(0).padStart(6)} req/s p99 ${ms(r.p99).padStart(8)} cpu ${r.cpu.toFixed(2)} ms` +
    (r.failed ? ` FAILED ${r.failed}` : '');
  /**
   * @param {string} title
   * @param {string} a
   * @param {string} b
   */
  const line = (title, a, b, ratio = '') => console.log(`${title.padEnd(46)} ${a.padEnd(42)} ${b.padEnd(42)} ${ratio}`);
  const S = small.figures;
  const L = large.figures;

  console.log(
    `\nbackend on a small and a large database, ${seconds} s per load, each load taken small, large, large, small` +
      ` and averaged (Node ${process.version}, load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores)`,
  );
  console.log(`small: ${describe(small)}`);
  console.log(`large: ${describe(large)}`);
  console.log(
    `the machine's pace: GET /api/check at 20 clients ${floors.map((f) => `${f.perSecond.toFixed(0)} req/s`).join(' at the start, ')} at the end`,
  );
  console.log('throughput and p99 without compression; cpu: backend CPU per request, all threads\n');
  line('', 'small', 'large', 'large/small');
  for (const key of Object.keys(S).filter((k) => k.endsWith(' clients'))) {
    line(key, cell(S[key]), cell(L[key]), `${(L[key].perSecond / S[key].perSecond).toFixed(2)}x`);
  }
  line(
    'chat list built afresh (median, alone)',
    ms(S.listBuilt),
    ms(L.listBuilt),
    `${(L.listBuilt / S.listBuilt).toFixed(2)}x`,
  );
  for (const [key, title] of [
    ['syncUnchanged', 'contact sync, 5,000 unchanged (alone)'],
    ['syncNew', 'contact sync, 5,000 new (alone)'],
  ]) {
    /** @param {UploadFigures} v */
    const f = (v) => `${ms(v.latency)} in the backend, ${ms(v.cpu)} cpu`;
    line(title, f(S[key]), f(L[key]), `${(L[key].latency / S[key].latency).toFixed(2)}x`);
  }
  for (const [key, title] of [['listAlone', 'chat list p99, 20 clients, alone'], ...STREAMS.map((s) => [s[0], s[3]])]) {
    /** @param {Figures} figures */
    const f = (figures) => `${ms(figures[key].p99)} (${(figures[key].p99 / figures.listAlone.p99).toFixed(2)}x alone)`;
    line(title, f(S), f(L));
  }
  console.log(
    `\none message in a group of ${small.plan.big.members.length} (small) or ${large.plan.big.members.length} (large) members, then every member reloads (compressed as a phone asks):`,
  );
  for (const way of Object.keys(L.group)) {
    /** @param {Figures} figures */
    const f = (figures) =>
      `${ms(figures.group[way].cpu)} cpu for all, ${(figures.group[way].bytes / 1024).toFixed(1)} KiB each`;
    line(`  ${way}`, f(S), f(L));
  }
}
