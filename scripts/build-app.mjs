// Builds the app for one environment, stamping the source revision and the build time.
import { execFileSync, spawnSync } from 'node:child_process';

export function buildApp(configuration) {
  let revision = '0'.repeat(40);
  try {
    revision = execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    // Outside a git checkout the build carries the zero revision.
  }
  const args = [
    'ng', 'build', '--configuration', configuration,
    '--define', `OMBRY_CODE_VERSION=${JSON.stringify(revision)}`,
    '--define', `OMBRY_DEPLOY_TIME=${Date.now()}`,
  ];
  const run = spawnSync('npx', args, { stdio: 'inherit' });
  return run.status ?? 1;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(buildApp(process.argv[2] ?? 'production'));
}
