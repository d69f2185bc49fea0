// Text message posts per second with SQLite's synchronous level FULL against NORMAL (WAL in both).
//   node bench/message-posts.mts [seconds per run, default 10]
import autocannon from 'autocannon';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';

const seconds = Number(process.argv[2] ?? 10);

async function run(synchronous: 'FULL' | 'NORMAL') {
  // the data folder sits on the disk the backend would use, not in memory
  const dataDir = mkdtempSync(join(process.cwd(), 'bench-posts-'));
  const app = await buildApp({ dataDir, synchronous, print: () => {} });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const call = async <T,>(path: string, body: unknown, headers: Record<string, string> = {}) => {
    const answer = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return answer.json() as Promise<T>;
  };
  const phone = '+447700900777';
  await call('/api/account/phone/check', { phone_number: phone });
  const code = JSON.parse(readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').pop()!).code;
  const verify = { phone_number: phone, verification_code: code };
  const token = (await call<{ data: { authentication_token: string } }>('/api/account/phone/verify', verify)).data
    .authentication_token;
  const headers = { 'x-user-phonenumber': phone, 'x-user-token': token, 'content-type': 'application/json' };
  const newChat = { conversation: { member_ids: [] } };
  const chat = (await call<{ conversation: { id: number } }>('/api/conversations', newChat, headers)).conversation.id;

  const result = await autocannon({
    url: url + '/api/messages',
    method: 'POST',
    headers,
    body: JSON.stringify({
      conversation_id: chat,
      message: { type: 'TextMessage', content: 'A message of ordinary length, about sixty characters.' },
    }),
    connections: 10,
    duration: seconds,
  });
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  return { synchronous, posts: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx };
}

const rows = [];
for (const level of ['NORMAL', 'FULL'] as const) rows.push(await run(level));
for (const r of rows) {
  console.log(
    `synchronous=${r.synchronous.padEnd(6)} ${r.posts.toFixed(0).padStart(6)} posts/s  p99 ${r.p99} ms  failed ${r.non2xx}`,
  );
}
const [normal, full] = rows;
console.log(`FULL costs ${(100 * (1 - full.posts / normal.posts)).toFixed(1)}% of the posts per second`);
