import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { mkdir, open, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** One stored file of a picture, opened for sending. */
export interface PictureFile {
  stream: Readable;
  bytes: number;
}

/**
 * Where the files of pictures live, named by picture id and file name ("full.jpg"). The picture store
 * and the readiness probe reach them only through this, so that another storage can take the folder's place.
 */
export interface PictureFiles {
  /** Stores the files of one picture; they are durable once it resolves. */
  put(id: string, files: ReadonlyMap<string, Buffer>): Promise<void>;
  /** Opens one file for reading, or null when it is not there. */
  read(id: string, file: string): Promise<PictureFile | null>;
  /**
   * Whether one file is there. Synchronous: the record builders ask it while building an answer, for
   * pictures this instance has not seen yet.
   */
  exists(id: string, file: string): boolean;
  /** Removes every file of a picture; nothing happens when there is none. */
  remove(id: string): Promise<void>;
  /** The ids of all stored pictures. */
  ids(): Promise<string[]>;
  /** The wall-clock time (ms) a picture's files last changed, or null when there are none. */
  changedAt(id: string): Promise<number | null>;
  /** Throws when no file can be stored. */
  checkWritable(): Promise<void>;
}

/** The pictures as files in a local folder (one folder per picture), which several instances share as a volume. */
export class PictureFolder implements PictureFiles {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
    mkdirSync(dir, { recursive: true });
  }

  async put(id: string, files: ReadonlyMap<string, Buffer>): Promise<void> {
    const folder = join(this.dir, id);
    await mkdir(folder, { recursive: true });
    for (const [name, bytes] of files) await writeDurably(join(folder, name), bytes);
    await syncFolder(folder);
    await syncFolder(this.dir);
  }

  async read(id: string, file: string): Promise<PictureFile | null> {
    let handle;
    try {
      handle = await open(join(this.dir, id, file), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      const { size } = await handle.stat();
      return { stream: handle.createReadStream(), bytes: size };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  exists(id: string, file: string): boolean {
    return existsSync(join(this.dir, id, file));
  }

  async remove(id: string): Promise<void> {
    await rm(join(this.dir, id), { recursive: true, force: true });
  }

  async ids(): Promise<string[]> {
    const entries = await readdir(this.dir, { withFileTypes: true });
    return entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
  }

  async changedAt(id: string): Promise<number | null> {
    try {
      return (await stat(join(this.dir, id))).mtimeMs;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async checkWritable(): Promise<void> {
    const probe = join(this.dir, `.ready-${randomBytes(8).toString('hex')}`);
    await writeFile(probe, 'ready');
    await rm(probe);
  }
}

/** Writes a file and waits until the disk has it. */
async function writeDurably(file: string, bytes: Buffer): Promise<void> {
  const handle = await open(file, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Waits until the disk has a folder's list of entries (new files, a new folder). */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
