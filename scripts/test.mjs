// npm test: lint and types, unit tests, backend tests, then browser tests against fresh builds; one exit status for all.
import { existsSync } from 'node:fs';
import { buildApp } from './build-app.mjs';
import { lint } from './lint.mjs';
import { npx } from './npx.mjs';

/** @type {Array<[name: string, ok: boolean]>} */
const results = [];
/**
 * @param {string} name
 * @param {() => number} run
 */
function step(name, run) {
  console.log(`\n=== ${name} ===`);
  const status = run();
  results.push([name, status === 0]);
}
const allPassed = () => results.every(([, ok]) => ok);

step('lint and types', lint);
// Fails fast: a lint or type error ends the run before the slow suites.
if (allPassed()) {
  step('unit tests', () => npx('ng', 'test', '--watch=false'));
  if (existsSync('server/vitest.config.ts'))
    step('backend tests', () => npx('vitest', 'run', '--config', 'server/vitest.config.ts'));
  step('phone project tests', () => npx('vitest', 'run', '--config', 'phone/vitest.config.ts'));
  step('production build', () => buildApp('production'));
  step('test build', () => buildApp('test'));
  if (allPassed()) step('browser tests', () => npx('playwright', 'test'));
}

const passed = results.filter(([, ok]) => ok).length;
const failed = results.length - passed;
console.log('\n' + results.map(([name, ok]) => `${ok ? 'ok  ' : 'FAIL'} ${name}`).join('\n'));
console.log(`suites: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
