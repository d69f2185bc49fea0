import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, nextPhone } from './test-kit.ts';

const MAIN = join(import.meta.dirname, 'main.ts');
const HEADERS = { 'content-type': 'application/json', 'x-api-version': '14', 'x-app-version': '1.5.3' };

interface Instance {
  base: string;
  process: ChildProcess;
}

interface Someone {
  id: number;
  headers: Record<string, string>;
}

/** A backend process on the shared database and pictures folder; answers once it listens. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, [MAIN], {
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const found = /listening on (http:\/\/\S+),/.exec(line);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`The backend stopped (${code})`)));
  });
  return { base, process: child };
}

describe.skipIf(!process.env.TEST_POSTGRES_URL)('two backends on one PostgreSQL database', () => {
  let dataDir: string;
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ombry-instances-'));
    const env = { DATABASE_URL: (await freshDatabase())!, DATA_DIR: dataDir, SIGNIN_CODES_PER_ADDRESS: '6' };
    [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
  });
  afterAll(async () => {
    for (const instance of [a, b]) {
      const exited = new Promise((resolve) => instance?.process.once('exit', resolve));
      instance?.process.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  const call = async (
    through: Instance,
    path: string,
    options: { as?: Someone; body?: unknown; method?: string; headers?: Record<string, string> } = {},
  ) => {
    const answer = await fetch(through.base + path, {
      method: options.method ?? (options.body ? 'POST' : 'GET'),
      headers: { ...HEADERS, ...options.as?.headers, ...options.headers },
      body: options.body ? JSON.stringify(options.body) : undefined,
    });
    const text = await answer.text();
    return { status: answer.status, etag: answer.headers.get('etag'), body: text ? JSON.parse(text) : null };
  };
  const codeFor = (phone: string) => {
    const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    return lines
      .map((line) => JSON.parse(line))
      .filter((l) => l.phone_number === phone)
      .at(-1).code as string;
  };
  /** Asks for a code through one backend and signs in with it through the other. */
  const signIn = async (ask: Instance, verify: Instance, username: string): Promise<Someone> => {
    const phone = nextPhone();
    expect((await call(ask, '/api/account/phone/check', { body: { phone_number: phone } })).status).toBe(200);
    const verified = await call(verify, '/api/account/phone/verify', {
      body: { phone_number: phone, verification_code: codeFor(phone) },
    });
    const someone = {
      id: verified.body.data.user.id,
      headers: { 'x-user-phonenumber': phone, 'x-user-token': verified.body.data.authentication_token },
    };
    await call(verify, '/api/account', { as: someone, method: 'PUT', body: { user: { username } } });
    return someone;
  };

  let ann: Someone;
  let bob: Someone;
  let chat: number;
  it('sign in through either and share one chat', async () => {
    ann = await signIn(a, b, 'ann');
    bob = await signIn(b, a, 'bob');
    await call(a, `/api/users/${bob.id}/invite_to_friends`, { as: ann, method: 'POST' });
    expect((await call(b, `/api/users/${ann.id}/invite_to_friends`, { as: bob, method: 'POST' })).body).toEqual({
      both_sides_friendship: true,
    });
    chat = (await call(a, '/api/conversations/open_private_chat', { as: ann, body: { friend_id: bob.id } })).body
      .conversation.id;
    expect((await call(b, `/api/conversations/${chat}`, { as: bob })).status).toBe(200);
  });

  it('a post through one reaches a live stream on the other within a second', async () => {
    const stream = await fetch(`${b.base}/api/live`, { headers: { ...HEADERS, ...bob.headers } });
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    let heard = '';
    const posted = await call(a, '/api/messages', {
      as: ann,
      body: { conversation_id: chat, message: { type: 'TextMessage', content: 'through a' } },
    });
    const sentAt = Date.now();
    const id = posted.body.message.id;
    while (!heard.includes(`"message_id":${id}`) && Date.now() - sentAt < 1000) {
      const next = await Promise.race([reader.read(), new Promise<null>((r) => setTimeout(() => r(null), 100))]);
      if (next && !next.done) heard += next.value;
    }
    await reader.cancel();
    expect(heard).toContain(`"conversation_id":${chat},"message_id":${id}`);
  });

  it("answers the other's writes at once: no kept answer is stale", async () => {
    const before = await call(b, '/api/conversations', { as: bob });
    expect((await call(b, '/api/conversations', { as: bob, headers: { 'if-none-match': before.etag! } })).status).toBe(
      304,
    );
    await call(a, '/api/messages', {
      as: ann,
      body: { conversation_id: chat, message: { type: 'TextMessage', content: 'fresh' } },
    });
    const after = await call(b, '/api/conversations', { as: bob, headers: { 'if-none-match': before.etag! } });
    expect(after.status).toBe(200);
    expect(after.body.conversations[0].conversation.last_message.content).toBe('fresh');
    const single = await call(b, `/api/conversations/${chat}`, { as: bob });
    expect(single.body.conversation.messages[0].content).toBe('fresh');
  });

  it('store a post sent through both at the same moment once', async () => {
    const send = (through: Instance, clientId: string) =>
      call(through, '/api/messages', {
        as: ann,
        body: { conversation_id: chat, message: { type: 'TextMessage', content: clientId, client_id: clientId } },
      });
    const ids = Array.from({ length: 8 }, (_, i) => `twice-${i}`);
    const answers = await Promise.all(ids.map((id) => Promise.all([send(a, id), send(b, id)])));
    for (const [one, other] of answers) {
      expect([one.status, other.status]).toEqual([200, 200]);
      expect(other.body.message.id).toBe(one.body.message.id);
    }
    const page = await call(b, `/api/conversations/${chat}/messages?limit=50`, { as: bob });
    const stored = page.body.messages.map((m: { content: string }) => m.content).filter((c: string) => ids.includes(c));
    expect(stored.sort()).toEqual(ids);
  });

  it('refuse a post through one into a chat the author left through the other', async () => {
    const group = (await call(a, '/api/conversations', { as: ann, body: { conversation: { member_ids: [bob.id] } } }))
      .body.conversation.id;
    expect((await call(a, `/api/conversations/${group}/leave`, { as: bob, method: 'POST' })).status).toBe(200);
    const late = await call(b, '/api/messages', {
      as: bob,
      body: { conversation_id: group, message: { type: 'TextMessage', content: 'gone' } },
    });
    expect(late.status).toBe(404);
  });

  it('count live streams of one sign-in against one share for both', async () => {
    // four per sign-in: two open on each, then a fifth is refused on either
    const open = (through: Instance) => fetch(`${through.base}/api/live`, { headers: { ...HEADERS, ...bob.headers } });
    const streams = [await open(a), await open(b), await open(a), await open(b)];
    expect(streams.map((s) => s.status)).toEqual([200, 200, 200, 200]);
    expect([(await open(a)).status, (await open(b)).status]).toEqual([429, 429]);
    for (const stream of streams) await stream.body!.cancel();
  });

  it('count sign-in codes against one share for both', async () => {
    // six codes per address per hour (two went to the sign-ins above): four more through either, then none
    const ask = (through: Instance) =>
      call(through, '/api/account/phone/check', { body: { phone_number: nextPhone() } }).then((r) => r.status);
    expect([await ask(a), await ask(b), await ask(a), await ask(b)]).toEqual([200, 200, 200, 200]);
    expect([await ask(a), await ask(b)]).toEqual([429, 429]);
  });
});
