// npm run lint: formatting, lint rules and types of every part. The app's templates are checked by its build.
import { npx } from './npx.mjs';

/** tsc projects: the app's code with its tests, the backend, journeys, benchmarks, the floor app, these scripts and the phone projects' tools. */
const TYPE_PROJECTS = ['tsconfig.test.json', 'server', 'e2e', 'bench', 'bench/floor', 'scripts', 'phone'];

/** Runs every check, also after a failed one, so that one run shows all findings; answers 0 when all pass. */
export function lint() {
  const checks = [
    ['prettier', '--check', '.'],
    ['eslint', '.'],
    ...TYPE_PROJECTS.map((project) => ['tsc', '--noEmit', '-p', project]),
  ];
  const failed = checks.filter((check) => npx(...check) !== 0);
  for (const check of failed) console.error(`failed: npx ${check.join(' ')}`);
  return failed.length === 0 ? 0 : 1;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(lint());
