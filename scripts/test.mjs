// npm test: lint and types, unit tests, backend tests, then browser tests against fresh builds; one exit status for all.
import { existsSync } from 'node:fs';
import { buildApp } from './build-app.mjs';
import { lint } from './lint.mjs';
import { npx } from './npx.mjs';
import { postgresBin, startPostgres } from './postgres.mjs';

/** @type {Array<[name: string, ok: boolean]>} */
const results = [];
/**
 * @param {string} name
 * @param {() => number | Promise<number>} run
 */
async function step(name, run) {
  console.log(`\n=== ${name} ===`);
  const status = await run();
  results.push([name, status === 0]);
}

const BACKEND_TESTS = ['vitest', 'run', '--config', 'server/vitest.config.ts'];

/**
 * The backend's tests again on a PostgreSQL server of their own (Debian's `postgresql`, started in a
 * temporary folder and stopped afterwards). Skipped, with the reason, where the package is missing;
 * in CI it must run.
 */
async function backendTestsOnPostgres() {
  if (!postgresBin()) {
    const why = 'PostgreSQL is not installed (apt-get install postgresql)';
    if (process.env.CI) {
      console.error(`${why}: CI must run the backend's tests on it.`);
      return 1;
    }
    console.log(`skipped: ${why}.`);
    return 0;
  }
  const server = await startPostgres({ log: console.log });
  try {
    process.env.TEST_POSTGRES_URL = server.url;
    return npx(...BACKEND_TESTS);
  } finally {
    delete process.env.TEST_POSTGRES_URL;
    await server.stop();
  }
}
const allPassed = () => results.every(([, ok]) => ok);

await step('lint and types', lint);
// Fails fast: a lint or type error ends the run before the slow suites.
if (allPassed()) {
  await step('unit tests', () => npx('ng', 'test', '--watch=false'));
  if (existsSync('server/vitest.config.ts')) {
    await step('backend tests (SQLite)', () => npx(...BACKEND_TESTS));
    await step('backend tests (PostgreSQL)', backendTestsOnPostgres);
  }
  await step('phone project tests', () => npx('vitest', 'run', '--config', 'phone/vitest.config.ts'));
  await step('production build', () => buildApp('production'));
  await step('test build', () => buildApp('test'));
  if (allPassed()) await step('browser tests', () => npx('playwright', 'test'));
}

const passed = results.filter(([, ok]) => ok).length;
const failed = results.length - passed;
console.log('\n' + results.map(([name, ok]) => `${ok ? 'ok  ' : 'FAIL'} ${name}`).join('\n'));
console.log(`suites: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
