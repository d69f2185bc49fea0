import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Kysely } from 'kysely';
import { KeptStatementsSqliteDialect } from '../store/sqlite-dialect.ts';
import type { Store } from '../store/store.ts';
import type { Tables } from '../store/tables.ts';
import { GroupCommit } from './group-commit.ts';
import type { Db } from './index.ts';

let dir: string;
let db: Db;
let other: Db;
let writes: GroupCommit;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ombry-group-commit-'));
  const file = join(dir, 'test.sqlite3');
  db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(`CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL);
    CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE children (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED)`);
  // a second connection sees only what has been committed
  other = new Database(file, { readonly: true });
  const kysely = new Kysely<Tables>({ dialect: new KeptStatementsSqliteDialect(db) });
  writes = new GroupCommit({ engine: 'sqlite', db: kysely, sqlite: db } as Store);
});
afterEach(() => {
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const note = (text: string) => Number(db.prepare('INSERT INTO notes (text) VALUES (?)').run(text).lastInsertRowid);
const notes = (on: Db) => on.prepare('SELECT id, text FROM notes ORDER BY id').all();
const settled = (all: Promise<unknown>[]) =>
  Promise.allSettled(all).then((r) =>
    r.map((o) => (o.status === 'fulfilled' ? o.value : `failed: ${(o.reason as Error).message}`)),
  );

describe('group commit', () => {
  it('writes of one turn share one transaction, keep their order and each settle with its own result after the commit', async () => {
    const seenInside: unknown[] = [];
    const first = writes.write(async () => note('first'));
    const second = writes.write(async () => {
      // the first write is in this transaction, not yet committed
      seenInside.push(notes(db).length, notes(other).length);
      return note('second');
    });
    const third = writes.write(async () => note('third'));
    expect(notes(other)).toEqual([]);
    expect(await Promise.all([first, second, third])).toEqual([1, 2, 3]);
    expect(seenInside).toEqual([1, 0]);
    expect(notes(other)).toEqual([
      { id: 1, text: 'first' },
      { id: 2, text: 'second' },
      { id: 3, text: 'third' },
    ]);
  });

  it('undoes and fails only the write that throws', async () => {
    const results = await settled([
      writes.write(async () => note('kept')),
      writes.write(async () => {
        note('half done');
        throw new Error('refused');
      }),
      writes.write(async () => note('kept too')),
    ]);
    expect(results).toEqual([1, 'failed: refused', 2]);
    expect(notes(other).map((n: any) => n.text)).toEqual(['kept', 'kept too']);
  });

  it.each([
    ['the commit is refused', () => db.prepare('INSERT INTO children (parent_id) VALUES (404)').run()],
    ['SQLite undoes the whole transaction', () => db.exec('ROLLBACK')],
  ])('tries each write again alone when %s, so that the others are stored', async (_label, fault) => {
    const results = await settled([
      writes.write(async () => note('before')),
      writes.write(async () => {
        note('with the fault');
        fault();
        return 'faulty';
      }),
      writes.write(async () => note('after')),
    ]);
    expect(results[0]).toBeTypeOf('number');
    expect(results[1]).toMatch(/^failed: /);
    expect(results[2]).toBeTypeOf('number');
    expect(notes(other).map((n: any) => n.text)).toEqual(['before', 'after']);
    expect(db.inTransaction).toBe(false);
  });

  it('commits what waits when flushed before the database closes', async () => {
    const pending = writes.write(async () => note('last'));
    await writes.flush();
    db.close();
    expect(await pending).toBe(1);
    expect(notes(other)).toEqual([{ id: 1, text: 'last' }]);
    db = new Database(join(dir, 'test.sqlite3'));
  });
});
