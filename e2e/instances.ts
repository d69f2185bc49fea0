import { test } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresBin, startPostgres } from '../scripts/postgres.mjs';
import { type Backend, staticDir, useBackendFrom } from './backend';

const NOT_INSTALLED = 'PostgreSQL is not installed (apt-get install postgresql)';

/** A free port of 127.0.0.1, chosen before the backend starts so that its public address can name it. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

interface Instance {
  url: string;
  process: ChildProcess;
}

/** One backend process as an operator starts it, on the shared database and data folder; answers once it listens. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const url = `http://127.0.0.1:${await freePort()}`;
  const child = spawn(process.execPath, ['server/src/main.ts'], {
    env: {
      ...process.env,
      ...env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: new URL(url).port,
      PUBLIC_URL: url,
      STATIC_DIR: staticDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`The backend stopped (${code})`)));
  });
  return { url, process: child };
}

async function stopInstance(instance: Instance): Promise<void> {
  if (instance.process.exitCode != null) return;
  const exited = new Promise((resolve) => instance.process.once('exit', resolve));
  instance.process.kill('SIGTERM');
  await exited;
}

/**
 * Gives the journeys of a file a throw-away PostgreSQL server and `count` backend processes on it, sharing
 * its database and one data folder (pictures, SMS outbox). The helpers of `backend.ts` call the first by
 * default; the answer holds every instance's address. Without PostgreSQL the journeys are skipped, saying
 * why; in CI they must run.
 */
export function useInstances(count: number): { urls: string[] } {
  const available = postgresBin() != null || !!process.env['CI'];
  // the runner's own pass over the file prints it once, beside the list of skipped journeys
  if (!available && process.env['TEST_WORKER_INDEX'] === undefined)
    console.log(`skipped several instances: ${NOT_INSTALLED}.`);
  test.skip(!available, NOT_INSTALLED);

  const urls: string[] = [];
  let database: Awaited<ReturnType<typeof startPostgres>> | null = null;
  let instances: Instance[] = [];
  let dataDir = '';
  useBackendFrom(
    async (): Promise<Backend> => {
      database = await startPostgres();
      dataDir = mkdtempSync(join(tmpdir(), 'ombry-e2e-instances-'));
      const env = { DATABASE_URL: database.url, DATA_DIR: dataDir };
      const started = await Promise.allSettled(Array.from({ length: count }, () => startInstance(env)));
      instances = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      const failed = started.find((s) => s.status === 'rejected');
      if (failed) throw failed.reason;
      urls.push(...instances.map((instance) => instance.url));
      return { url: urls[0], outboxPath: join(dataDir, 'sms-outbox.jsonl') };
    },
    async () => {
      await Promise.all(instances.map(stopInstance));
      instances = [];
      urls.length = 0;
      await database?.stop();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  );
  return { urls };
}
