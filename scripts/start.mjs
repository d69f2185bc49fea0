// npm start: builds the app for the local backend, then serves app and API on one address.
import { spawn } from 'node:child_process';
import { buildApp } from './build-app.mjs';

if (buildApp('development') !== 0) process.exit(1);
// Node runs the server's TypeScript itself (type stripping): no compiler or loader in between
const server = spawn(process.execPath, ['server/src/main.ts'], {
  stdio: 'inherit',
  env: { STATIC_DIR: 'dist/ombry-dev', DEMO: 'on', ...process.env },
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => server.kill(signal));
