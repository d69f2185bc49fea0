import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { afterEach, describe, expect, it } from 'vitest';
import { PictureFolder, type PictureFiles } from './picture-files.ts';

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** What every storage of picture files must do; the folder is the one there is today. */
describe.each([
  [
    'a local folder',
    () => {
      root = mkdtempSync(join(tmpdir(), 'ombry-picture-files-'));
      return { files: new PictureFolder(join(root, 'pictures')) as PictureFiles, breakIt: () => breakFolder(root) };
    },
  ],
])('picture files in %s', (_, make) => {
  it('keep what was put, file by file, until the picture is removed', async () => {
    const { files } = make();
    const before = Date.now() - 1000;
    await files.put(
      'a1',
      new Map([
        ['full.jpg', Buffer.from('full bytes')],
        ['thumb.jpg', Buffer.from('tiny')],
      ]),
    );
    await files.put('b2', new Map([['full.png', Buffer.from('other')]]));

    const full = await files.read('a1', 'full.jpg');
    expect(full?.bytes).toBe(10);
    expect(await text(full!.stream)).toBe('full bytes');
    expect([files.exists('a1', 'thumb.jpg'), files.exists('a1', 'medium.jpg'), files.exists('b2', 'full.jpg')]).toEqual(
      [true, false, false],
    );
    expect((await files.ids()).sort()).toEqual(['a1', 'b2']);
    expect(await files.changedAt('a1')).toBeGreaterThan(before);

    await files.remove('a1');
    await files.remove('never-there');
    expect(await files.read('a1', 'full.jpg')).toBeNull();
    expect(files.exists('a1', 'full.jpg')).toBe(false);
    expect(await files.changedAt('a1')).toBeNull();
    expect(await files.ids()).toEqual(['b2']);
  });

  it('say whether a file can be stored', async () => {
    const { files, breakIt } = make();
    await files.checkWritable();
    expect(await files.ids()).toEqual([]);
    breakIt();
    await expect(files.checkWritable()).rejects.toThrow();
  });
});

function breakFolder(at: string): void {
  const dir = join(at, 'pictures');
  rmSync(dir, { recursive: true });
  writeFileSync(dir, 'not a folder');
}
