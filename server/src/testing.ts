import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { normalisePhoneNumber } from './phone.ts';

export interface TestServer {
  url: string;
  dataDir: string;
  outboxPath: string;
  /** The latest code sent to the number (typed form is fine); waits up to 10 s for it. */
  readSmsCode(phoneNumber: string): Promise<string>;
  close(): Promise<void>;
}

const ONE_ADDRESS_TESTING = {
  perAddress: 10_000,
  perAddressWindowMs: 3600_000,
  overall: 10_000,
  overallWindowMs: 60_000,
};

/** Starts the backend on a free port of 127.0.0.1 with a fresh data folder, for browser tests. */
export async function startTestServer(options: { demo?: boolean; staticDir?: string } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ombry-test-'));
  const outboxPath = join(dataDir, 'sms-outbox.jsonl');
  const app = await buildApp({
    dataDir,
    smsOutbox: outboxPath,
    demo: options.demo ?? false,
    staticDir: options.staticDir,
    print: () => {},
    // a test run signs many users in from 127.0.0.1; the limits per number stay as they are
    limits: { signIn: { codeRequests: ONE_ADDRESS_TESTING, codeTries: ONE_ADDRESS_TESTING } },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;

  const latestCode = (phone: string): string | null => {
    if (!existsSync(outboxPath)) return null;
    let code: string | null = null;
    for (const line of readFileSync(outboxPath, 'utf8').split('\n')) {
      if (!line.trim()) continue;
      const entry = JSON.parse(line) as { phone_number: string; code: string };
      if (entry.phone_number === phone) code = entry.code;
    }
    return code;
  };

  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    outboxPath,
    async readSmsCode(phoneNumber: string): Promise<string> {
      const phone = normalisePhoneNumber(phoneNumber) ?? phoneNumber;
      const until = Date.now() + 10_000;
      for (;;) {
        const code = latestCode(phone);
        if (code) return code;
        if (Date.now() > until) throw new Error(`No SMS code for ${phone} in ${outboxPath}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
