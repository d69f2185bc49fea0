import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { ORPHAN_GRACE_MS, PICTURES_AT_ONCE, PICTURES_WAITING } from './images.ts';
import { makeKit, nextPhone, pictureDataUrl, type Kit, type Person } from './test-kit.ts';

let kit: Kit;
let me: Person;
beforeEach(async () => {
  kit = await makeKit();
  me = await kit.signIn(nextPhone());
});
afterEach(async () => {
  await kit.close();
});

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}
/** A small PNG file that unpacks to width × height grey pixels (one row of data is enough to be read). */
function bombPng(width: number, height: number): string {
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head[8] = 8; // bit depth
  head[9] = 0; // greyscale
  const rows = deflateSync(Buffer.alloc(width + 1));
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return 'data:image/png;base64,' + png.toString('base64');
}

const setAvatar = (avatar: string) =>
  kit.call(me, { method: 'PUT', url: '/api/account', payload: { user: { avatar } } });

describe('picture limits', () => {
  it.each([
    ['16000 × 16000', 16000, 16000],
    ['8000 × 5001 (just over 40 megapixels)', 8000, 5001],
  ])('refuses a picture of %s pixels with 413 before decoding it', async (_label, width, height) => {
    const res = await setAvatar(bombPng(width, height));
    expect(res.status).toBe(413);
    expect(res.body.errors).toEqual(['The picture has too many pixels: at most 40 megapixels.']);
  });

  it('processes a few pictures at a time and refuses more than the queue holds with 503', async () => {
    const picture = await pictureDataUrl('png', 1600, 1200);
    const many = PICTURES_AT_ONCE + PICTURES_WAITING + 6;
    const answers = await Promise.all(Array.from({ length: many }, () => setAvatar(picture)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(PICTURES_AT_ONCE + PICTURES_WAITING);
    const busy = answers.find((a) => a.status === 503);
    expect(busy?.body).toMatchObject({
      errors: ['We are busy with other pictures. Please, try again in a moment.'],
      retry_after: 5,
    });
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
    // once the queue drained, pictures are taken again
    expect((await setAvatar(picture)).status).toBe(200);
  });
});

describe('pictures after a crash', () => {
  it('are swept at start when their folder has no record and is old, and kept otherwise', async () => {
    const sent = await kit.call(me, {
      method: 'PUT',
      url: '/api/account',
      payload: { user: { avatar: await pictureDataUrl() } },
    });
    const kept = new URL(sent.body.data.user.avatar.url).pathname.split('/')[2];
    await kit.app.close();
    const pictures = join(kit.dataDir, 'pictures');
    const folder = (name: string, ageMs: number) => {
      mkdirSync(join(pictures, name));
      writeFileSync(join(pictures, name, 'full.jpg'), 'half a picture');
      const at = new Date(Date.now() - ageMs);
      utimesSync(join(pictures, name), at, at);
    };
    const oldOrphan = 'a'.repeat(32);
    const newOrphan = 'b'.repeat(32);
    folder(oldOrphan, ORPHAN_GRACE_MS + 60_000);
    folder(newOrphan, 60_000);
    folder('not-a-picture', ORPHAN_GRACE_MS + 60_000);
    const oldKept = join(pictures, kept);
    utimesSync(oldKept, new Date(0), new Date(0));

    kit.app = await buildApp({ dataDir: kit.dataDir, databaseUrl: kit.databaseUrl, print: () => {} });
    expect(readdirSync(pictures).sort()).toEqual(
      ['default-avatar', 'default-cover', kept, newOrphan, 'not-a-picture'].sort(),
    );
    const served = await kit.app.inject({ method: 'GET', url: `/media/${kept}/full.png` });
    expect(served.statusCode).toBe(200);
  });
});
