// Runs the development backend for one test worker; prints its address, stops when stdin closes.
import { startTestServer } from '../server/src/testing.ts';

const server = await startTestServer({
  staticDir: process.argv[2] ?? 'dist/ombry-test',
  demo: process.argv[3] === 'demo',
});
console.log(JSON.stringify({ url: server.url, outboxPath: server.outboxPath }));
process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
process.stdin.resume();
