import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { DATABASE_FILE } from './db/index.ts';

// all remaining pages in one step: one read transaction, so one moment of the database, and no
// restart when the running backend writes between steps (which a busy one always would)
const ALL_PAGES = 0x7fffffff;

/** Copies a folder's files, skipping those removed while it runs (a picture deleted meanwhile); the number copied. */
async function copyFiles(from: string, to: string): Promise<number> {
  let copied = 0;
  await mkdir(to, { recursive: true });
  let entries;
  try {
    entries = await readdir(from, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  for (const entry of entries) {
    // the readiness probe's scratch files are not data
    if (entry.name.startsWith('.')) continue;
    const source = join(from, entry.name);
    if (entry.isDirectory()) copied += await copyFiles(source, join(to, entry.name));
    else if (entry.isFile()) {
      try {
        await copyFile(source, join(to, entry.name));
        copied += 1;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }
  return copied;
}

/**
 * Writes a copy of a data folder into `dest` (a new or empty folder) while a backend may run on it
 * and take writes: the database through SQLite's online backup, then the pictures. A picture's files
 * are written before its row, so every picture the copied database knows is on disk when the
 * pictures are copied after it (unless deleted in between); pictures newer than the copy are extra.
 */
export async function backupDataFolder(dataDir: string, dest: string): Promise<{ pictureFiles: number }> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`There is no database in ${dataDir}.`);
  if (existsSync(dest) && readdirSync(dest).length) {
    throw new Error(`${dest} is not empty: write each backup into a new folder.`);
  }
  mkdirSync(dest, { recursive: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(join(dest, DATABASE_FILE), { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
  return { pictureFiles: await copyFiles(join(dataDir, 'pictures'), join(dest, 'pictures')) };
}
