import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeKit, nextPhone, type Kit, type Person } from './test-kit.ts';

let kit: Kit;
let ann: Person;
let dir: string;
const script = 'console.log("the app");'.repeat(200);
const page = '<!doctype html><title>Ombry</title>' + '<p>start</p>'.repeat(200);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ombry-built-'));
  const put = (name: string, body: string | Buffer) => writeFileSync(join(dir, name), body);
  put('index.html', page);
  put('index.html.br', brotliCompressSync(page));
  put('index.html.gz', gzipSync(page));
  put('main-ABCD1234.js', script);
  put('main-ABCD1234.js.br', brotliCompressSync(script));
  put('main-ABCD1234.js.gz', gzipSync(script));
  mkdirSync(join(dir, 'assets'));
  put('assets/notes.txt', 'plain');
  kit = await makeKit({ staticDir: dir });
  ann = await kit.signIn(nextPhone(), 'ann');
});
afterAll(async () => {
  await kit.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, encoding?: string, person?: Person) =>
  kit.app.inject({
    method: 'GET',
    url,
    headers: { ...(encoding ? { 'accept-encoding': encoding } : {}), ...(person?.headers ?? {}) },
  });

describe('the built app', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the %s copy written at build time', async (encoding, decode) => {
    const res = await get('/main-ABCD1234.js', `${encoding}`);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('sends the plain file to a client that asks for no encoding', async () => {
    const res = await get('/main-ABCD1234.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it.each([
    ['a hashed script', '/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['the start page', '/', 'no-cache'],
    ['the start page by name', '/index.html', 'no-cache'],
    ['an app address (start page fallback)', '/home/conversations/3', 'no-cache'],
    ['a file without hash', '/assets/notes.txt', 'no-cache'],
  ])('caches %s with %j', async (_label, url, rule) => {
    const res = await get(url, 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(rule);
  });
});

describe('JSON answers', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('are compressed with %s when large enough, and still revalidate', async (encoding, decode) => {
    const res = await get('/api/phone_countries', encoding, ann);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(decode(res.rawPayload).toString())).toBeTypeOf('object');

    const list = await get('/api/conversations', encoding, ann);
    const again = await kit.app.inject({
      method: 'GET',
      url: '/api/conversations',
      headers: { 'accept-encoding': encoding, 'if-none-match': list.headers.etag as string, ...ann.headers },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });
});
