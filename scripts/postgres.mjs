// A throw-away PostgreSQL server for tests and benchmarks: Debian's `postgresql` binaries, a fresh
// cluster in a temporary folder, listening on a free port of 127.0.0.1, run as the `postgres` user
// when started by root (the server refuses root).
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BIN_ROOT = '/usr/lib/postgresql';

/** The folder of PostgreSQL's programs, newest version first; null when the package is not installed. */
export function postgresBin() {
  if (!existsSync(BIN_ROOT)) return null;
  const versions = readdirSync(BIN_ROOT)
    .filter((v) => existsSync(join(BIN_ROOT, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(BIN_ROOT, versions[0], 'bin') : null;
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * @param {{ durable?: boolean, log?: (line: string) => void }} [options] `durable`: wait for the disk on
 *   each commit as a real server does (benchmarks); tests do without.
 * @returns {Promise<{ url: string, stop: () => Promise<void> }>}
 */
export async function startPostgres(options = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error(`PostgreSQL is not installed (no ${BIN_ROOT}/*/bin/postgres): apt-get install postgresql`);
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'ombry-postgres-'));
  const data = join(dir, 'data');
  if (root) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  /** @param {string} program @param {string[]} args */
  const as = (program, args) =>
    root ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args];
  const [initdb, initArgs] = as('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  execFileSync(/** @type {string} */ (initdb), /** @type {string[]} */ (initArgs), { stdio: 'ignore' });

  const port = await freePort();
  const settings = ['-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${dir}`, '-p', String(port)];
  settings.push('-c', 'max_connections=200');
  if (!options.durable) settings.push('-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off');
  const [postgres, args] = as('postgres', ['-D', data, ...settings]);
  const server = spawn(/** @type {string} */ (postgres), /** @type {string[]} */ (args), {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  server.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => server.once('exit', resolve));

  const isReady = join(bin, 'pg_isready');
  for (let tries = 0; ; tries++) {
    try {
      execFileSync(isReady, ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres'], { stdio: 'ignore' });
      break;
    } catch {
      if (server.exitCode != null || tries > 300) {
        server.kill();
        rmSync(dir, { recursive: true, force: true });
        throw new Error(`PostgreSQL did not start:\n${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  options.log?.(`PostgreSQL ${bin.split('/').at(-2)} on 127.0.0.1:${port}`);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      // a fast shutdown: sessions end, nothing is kept (runuser passes no signal on: pg_ctl tells the server)
      const [pgCtl, stopArgs] = as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      execFileSync(/** @type {string} */ (pgCtl), /** @type {string[]} */ (stopArgs), { stdio: 'ignore' });
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
