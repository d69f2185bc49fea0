/*
 * Asks the readiness probe of a working backend, then of one with a single part broken. Each case
 * gets its own kit, because the damage is not undone.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from '../test-kit.ts';

let kit: Kit;
beforeEach(async () => {
  kit = await makeKit();
});
afterEach(async () => {
  await kit.close();
});

const probe = (url: string) => kit.call(null, { method: 'GET', url });

describe('the readiness probe', () => {
  it('answers 200 while the database answers and pictures can be written', async () => {
    expect(await probe('/api/ready')).toEqual({ status: 200, body: { status: 'ready' } });
  });

  it.each([
    [
      'the pictures folder cannot take files',
      (k: Kit) => {
        // A plain file in the folder's place makes writing below it fail even for root, whom
        // changed permissions would not stop.
        const dir = join(k.dataDir, 'pictures');
        rmSync(dir, { recursive: true });
        writeFileSync(dir, 'not a folder');
      },
      'The pictures folder cannot be written.',
    ],
    ['the database is gone', (k: Kit) => k.app.ctx.store.close(), 'The database does not answer.'],
  ])('answers 503 when %s, while the liveness probe still answers', async (_, breakIt, reason) => {
    await breakIt(kit);
    // The whole body is compared, so the part that still works must not be reported.
    expect(await probe('/api/ready')).toEqual({ status: 503, body: { errors: [reason] } });
    expect((await probe('/api/check')).status).toBe(200);
  });
});
