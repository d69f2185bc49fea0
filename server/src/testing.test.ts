import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
let staticDir: string;
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'ombry-static-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Ombry</title>');
  writeFileSync(join(staticDir, 'main.js'), 'console.log(1)');
  server = await startTestServer({ staticDir });
});
afterAll(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('startTestServer', () => {
  it('signs in over real HTTP with the code read from the outbox', async () => {
    const phone = '+44 7700 900777';
    const post = (path: string, body: unknown) =>
      fetch(server.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await post('/api/account/phone/check', { phone_number: phone })).status).toBe(200);
    const code = await server.readSmsCode(phone);
    const res = await post('/api/account/phone/verify', { phone_number: phone, verification_code: code });
    const body = (await res.json()) as any;
    expect(res.status).toBe(200);
    const account = await fetch(server.url + '/api/account', {
      headers: { 'X-User-PhoneNumber': body.data.user.phone_number, 'X-User-Token': body.data.authentication_token },
    });
    const user = ((await account.json()) as any).data.user;
    expect(user.phone_number).toBe('+447700900777');
    // without a public address the pictures are under the address it listens on
    expect(user.avatar.url.startsWith(server.url + '/media/')).toBe(true);
  });

  it('serves the app with index.html for unknown app paths, and JSON 404 under /api', async () => {
    expect(await (await fetch(server.url + '/main.js')).text()).toBe('console.log(1)');
    const deep = await fetch(server.url + '/home/conversations/3');
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<title>Ombry</title>');
    const api = await fetch(server.url + '/api/unknown');
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ errors: ['Not found.'] });
  });
});
