import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';

let app: Awaited<ReturnType<typeof buildApp>>;
let port: number;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ombry-timeouts-'));
  app = await buildApp({
    dataDir,
    print: () => {},
    timeouts: { headersMs: 600, requestMs: 1200, idleMs: 1500, keepAliveMs: 300 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Sends the fast part at once, then the slow part one byte at a time, until the server hangs up. */
function trickle(fast: string, slow: string): Promise<{ sent: number; answer: string }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(fast));
    let sent = 0;
    let answer = '';
    const timer = setInterval(() => {
      if (sent < slow.length && !socket.destroyed) socket.write(slow[sent++]);
    }, 20);
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ sent, answer });
    });
  });
}

describe('slow clients', () => {
  const head = 'POST /api/account/phone/check HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n';
  it.each([
    ['a head', head, 'X-Padding: ' + 'x'.repeat(200) + '\r\n\r\n'],
    ['a body', head + 'Content-Length: 200\r\n\r\n', ' '.repeat(200)],
  ])('lose the connection when they send %s byte by byte', async (_label, fast, slow) => {
    const { sent, answer } = await trickle(fast, slow);
    expect(sent).toBeLessThan(slow.length);
    // the server answers 408 as it hangs up, or just hangs up
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('lose an idle kept-alive connection', async () => {
    const closed = await new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.write('GET /api/check HTTP/1.1\r\nHost: localhost\r\n\r\n'),
      );
      let answer = '';
      socket.on('data', (d) => (answer += d.toString()));
      socket.on('close', () => resolve(answer));
    });
    expect(closed).toMatch(/^HTTP\/1.1 200/);
  });
});
