import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import sharp from 'sharp';
import { sql, type RawBuilder } from 'kysely';
import pg from 'pg';
import { buildApp, type AppOptions } from './app.ts';
import type { Q } from './store/queries.ts';
import { openStore, type Store } from './store/store.ts';

/** A backend on a fresh data folder with a clock the test moves. */
export interface Kit {
  app: FastifyInstance;
  dataDir: string;
  /** The PostgreSQL database of the backend; undefined on SQLite. */
  databaseUrl: string | undefined;
  clock: { now: number; advance(ms: number): void };
  /** The latest code the SMS sender wrote for an international number. */
  lastCode(phone: string): string;
  signIn(phone: string, username?: string): Promise<Person>;
  befriend(a: Person, b: Person): Promise<void>;
  /** A new chat of the owner with the given members (friends of the owner); its id. */
  openChat(owner: Person, members: Person[]): Promise<number>;
  call(person: Person | null, opts: InjectOptions): Promise<{ status: number; body: any }>;
  /** The rows of a query on the backend's database (either engine). */
  rows<T = any>(query: RawBuilder<unknown>): Promise<T[]>;
  close(): Promise<void>;
}

export interface Person {
  id: number;
  phone: string;
  token: string;
  headers: Record<string, string>;
}

let counter = 0;
/** A fresh plausible UK mobile number per call. */
export function nextPhone(): string {
  counter += 1;
  return `+4477009${String(10000 + counter).slice(-5)}`;
}

/** The PostgreSQL server the test run started (scripts/test.mjs); the tests use SQLite without it. */
const testServer = process.env.TEST_POSTGRES_URL;
let databases = 0;

/**
 * A fresh empty database for one test: a new database on the run's PostgreSQL server, or none (the
 * backend's SQLite file in its data folder). The server and its databases go when the run ends: dropping
 * each database would wait for a checkpoint.
 */
export async function freshDatabase(): Promise<string | undefined> {
  if (!testServer) return undefined;
  const name = `ombry_test_${process.pid}_${++databases}`;
  const admin = new pg.Client({ connectionString: testServer });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(testServer);
  url.pathname = `/${name}`;
  return url.href;
}

/** A store on a fresh database of the engine under test (SQLite in memory, or PostgreSQL). */
export async function openTestStore(): Promise<Store> {
  return openStore({ databaseUrl: await freshDatabase(), file: ':memory:' });
}

export async function makeKit(options: Partial<AppOptions> = {}): Promise<Kit> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ombry-unit-'));
  const clock = {
    now: Date.parse('2026-03-10T12:00:00Z'),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const databaseUrl = await freshDatabase();
  const app = await buildApp({
    dataDir,
    databaseUrl,
    now: () => clock.now,
    print: () => {},
    ...options,
  });
  const outbox = join(dataDir, 'sms-outbox.jsonl');

  const call: Kit['call'] = async (person, opts) => {
    const res = await app.inject({
      ...opts,
      headers: { 'x-api-version': '14', 'x-app-version': '1.5.3', ...(person?.headers ?? {}), ...(opts.headers ?? {}) },
    });
    let body: unknown;
    try {
      body = res.json();
    } catch {
      body = res.body;
    }
    return { status: res.statusCode, body };
  };

  const lastCode = (phone: string) => {
    const lines = readFileSync(outbox, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    const mine = lines.filter((l) => l.phone_number === phone);
    return mine[mine.length - 1].code as string;
  };

  const kit: Kit = {
    app,
    dataDir,
    databaseUrl,
    clock,
    lastCode,
    call,
    rows: async <T>(query: RawBuilder<unknown>) => (await query.execute(app.ctx.store.db)).rows as T[],
    async signIn(phone, username) {
      const check = await call(null, {
        method: 'POST',
        url: '/api/account/phone/check',
        payload: { phone_number: phone },
      });
      if (check.status !== 200) throw new Error(`check failed ${check.status}`);
      const verify = await call(null, {
        method: 'POST',
        url: '/api/account/phone/verify',
        payload: { phone_number: phone, verification_code: lastCode(phone) },
      });
      if (verify.status !== 200) throw new Error(`verify failed ${verify.status}`);
      const token = verify.body.data.authentication_token as string;
      const person: Person = {
        id: verify.body.data.user.id,
        phone,
        token,
        headers: { 'x-user-phonenumber': phone, 'x-user-token': token },
      };
      if (username) {
        const put = await call(person, { method: 'PUT', url: '/api/account', payload: { user: { username } } });
        if (put.status !== 200) throw new Error(`username failed ${JSON.stringify(put.body)}`);
      }
      return person;
    },
    async befriend(a, b) {
      await call(a, { method: 'POST', url: `/api/users/${b.id}/invite_to_friends` });
      const res = await call(b, { method: 'POST', url: `/api/users/${a.id}/invite_to_friends` });
      if (!res.body.both_sides_friendship) throw new Error('friendship failed');
    },
    async openChat(owner, members) {
      const payload = { conversation: { member_ids: members.map((m) => m.id) } };
      const res = await call(owner, { method: 'POST', url: '/api/conversations', payload });
      if (res.status !== 200) throw new Error(`chat failed ${JSON.stringify(res.body)}`);
      return res.body.conversation.id;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return kit;
}

/** A small real picture as a data address. */
export async function pictureDataUrl(format: 'png' | 'jpeg' = 'png', width = 64, height = 48): Promise<string> {
  const img = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } });
  const bytes = await (format === 'png' ? img.png() : img.jpeg()).toBuffer();
  return `data:image/${format};base64,${bytes.toString('base64')}`;
}

/** The English date text the app sends, for a moment in epoch milliseconds (written in UTC+01:00). */
export function englishDate(ms: number): string {
  const d = new Date(ms + 3600_000);
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const p = (n: number) => String(n).padStart(2, '0');
  return `${days[d.getUTCDay()]} ${months[d.getUTCMonth()]} ${p(d.getUTCDate())} ${d.getUTCFullYear()} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())} GMT+0100`;
}

/**
 * Unread messages and snaps of every membership, counted over the chats' history (what the counters must
 * equal): what others sent after the read mark, leaving out what an author sent after the member blocked them.
 */
export async function countedUnread(q: Q) {
  const seen = (row: string) =>
    sql.raw(`NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = m.user_id
    AND b.blocked_id = ${row}.author_id AND b.created_at < ${row}.created_at)`);
  const { rows } = await sql<{
    conversation_id: number;
    user_id: number;
    unread_messages: number;
    unread_snaps: number;
  }>`SELECT m.conversation_id, m.user_id,
         (SELECT COUNT(*) FROM messages x WHERE x.conversation_id = m.conversation_id
            AND x.author_id != m.user_id AND x.created_at > m.last_read_at AND ${seen('x')}) AS unread_messages,
         (SELECT COUNT(*) FROM snaps s WHERE s.conversation_id = m.conversation_id
            AND s.author_id != m.user_id AND s.created_at > COALESCE(m.last_snaps_read_at, -1)
            AND ${seen('s')}) AS unread_snaps
       FROM conversation_members m ORDER BY 1, 2`.execute(q);
  return rows;
}
