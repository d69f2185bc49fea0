// Runs the backend on an existing data folder (a seeded database) for a benchmark; prints its address
// as one JSON line and stops when stdin closes. Address-book limits are lifted: the benchmark uploads
// far more often than a person could. A line "times" on stdin prints (and forgets) how long the
// requests took since the last one, per route, from their arrival to the end of their answer.
//   node --import tsx bench/backend-at.mts DIR
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { buildApp } from '../server/src/app.ts';

const app = await buildApp({
  dataDir: process.argv[2],
  print: () => {},
  limits: { contacts: { newHashesPerDay: 1e9, syncsPerMinute: 1e9 } },
});
let times = new Map<string, number[]>();
const started = new WeakMap<object, bigint>();
app.addHook('onRequest', async (request) => void started.set(request, process.hrtime.bigint()));
app.addHook('onResponse', async (request) => {
  const route = `${request.method} ${request.routeOptions.url}`;
  const took = Number(process.hrtime.bigint() - started.get(request)!) / 1e6;
  let list = times.get(route);
  if (!list) times.set(route, (list = []));
  list.push(took);
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }));
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line !== 'times') return;
  console.log(JSON.stringify(Object.fromEntries(times)));
  times = new Map();
});
process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
