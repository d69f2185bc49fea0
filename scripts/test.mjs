// npm test: unit tests, backend tests, then browser tests against fresh builds; one exit status for all.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { buildApp } from './build-app.mjs';

const results = [];
function step(name, run) {
  console.log(`\n=== ${name} ===`);
  const status = run();
  results.push([name, status === 0]);
}
const npx = (...args) => spawnSync('npx', args, { stdio: 'inherit' }).status ?? 1;

step('unit tests', () => npx('ng', 'test', '--watch=false'));
if (existsSync('server/vitest.config.ts'))
  step('backend tests', () => npx('vitest', 'run', '--config', 'server/vitest.config.ts'));
step('phone project tests', () => npx('vitest', 'run', '--config', 'phone/vitest.config.ts'));
step('production build', () => buildApp('production'));
step('test build', () => buildApp('test'));
if (results.every(([, ok]) => ok)) step('browser tests', () => npx('playwright', 'test'));

const passed = results.filter(([, ok]) => ok).length;
const failed = results.length - passed;
console.log('\n' + results.map(([name, ok]) => `${ok ? 'ok  ' : 'FAIL'} ${name}`).join('\n'));
console.log(`suites: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
