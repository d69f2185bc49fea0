import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../store/store.ts';
import { countedUnread } from '../test-kit.ts';
import { fillNameSkeletons } from '../user-names.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const HISTORY = join(import.meta.dirname, 'migrations');

/** A database file as the backend left it when the SQL files before `until` were all it had. */
function historyUpTo(file: string, until: string): Database.Database {
  const old = new Database(file);
  old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  for (const name of readdirSync(HISTORY)
    .filter((f) => f.endsWith('.sql') && f < until)
    .sort()) {
    old.exec(readFileSync(join(HISTORY, name), 'utf8'));
    old.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(name);
  }
  return old;
}

describe('moving a database of the first schema forward', () => {
  it('drops text favourites, keeps photo ones and tokens, and gives names their skeleton', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ombry-migrate-'));
    const file = join(dir, 'ombry.sqlite3');
    const old = new Database(file);
    old.exec(readFileSync(join(import.meta.dirname, 'migrations', '001_initial.sql'), 'utf8'));
    old.exec(`CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL);
      INSERT INTO schema_migrations VALUES ('001_initial.sql', 0);
      INSERT INTO users (id, phone_number, phone_md5, username, username_key, created_at) VALUES (1, '+1', 'x', 'Anna', 'anna', 0);
      INSERT INTO conversations (id, last_activity_at, created_at) VALUES (1, 0, 0);
      INSERT INTO messages (id, conversation_id, author_id, type, content, picture_id, created_at) VALUES
        (1, 1, 1, 'TextMessage', 'private', NULL, 0), (2, 1, 1, 'ImageMessage', NULL, 'p', 0);
      INSERT INTO favourites (user_id, message_id, created_at) VALUES (1, 1, 0), (1, 2, 0);
      INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES ('h', 1, 42);`);
    old.close();

    const store = await openStore({ file });
    const db = store.sqlite!;
    await fillNameSkeletons(store.db);
    expect(db.prepare('SELECT message_id FROM favourites').all()).toEqual([{ message_id: 2 }]);
    expect(db.prepare('SELECT last_used_at FROM auth_tokens').get()).toEqual({ last_used_at: 42 });
    expect(db.prepare('SELECT username_skeleton FROM users').get()).toEqual({ username_skeleton: 'anna' });
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    await store.close();
  });

  it('ties each device to the one sign-in of its user, and drops devices whose sign-in is not known', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ombry-migrate-'));
    const file = join(dir, 'ombry.sqlite3');
    // a folder of the schema before devices knew their sign-in
    const before = historyUpTo(file, '011');
    before.exec(`INSERT INTO users (id, phone_number, phone_md5, created_at) VALUES (1, '+1', 'x', 0), (2, '+2', 'y', 0), (3, '+3', 'z', 0);
      INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES ('one', 1, 0, 0), ('two-a', 2, 0, 0), ('two-b', 2, 0, 0);
      INSERT INTO user_devices (user_id, uid, platform, token, updated_at) VALUES
        (1, 'phone-1', 'gcm', 't1', 0), (2, 'phone-2', 'gcm', 't2', 0), (3, 'phone-3', 'apns', 't3', 0);`);
    before.close();

    const store = await openStore({ file });
    const db = store.sqlite!;
    expect(db.prepare('SELECT user_id, uid, token_hash FROM user_devices').all()).toEqual([
      { user_id: 1, uid: 'phone-1', token_hash: 'one' },
    ]);
    db.prepare("DELETE FROM auth_tokens WHERE token_hash = 'one'").run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM user_devices').get()).toEqual({ n: 0 });
    await store.close();
  });
});

describe('moving a folder of the schema before both engines forward', () => {
  it('keeps its rows, records the history once, and versions the chats it changes from then on', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ombry-migrate-'));
    const file = join(dir, 'ombry.sqlite3');
    const old = historyUpTo(file, '999');
    old.exec(`INSERT INTO users (id, phone_number, phone_md5, created_at) VALUES (1, '+1', 'a', 0);
      INSERT INTO conversations (id, last_activity_at, created_at) VALUES (7, 0, 0);
      INSERT INTO messages (conversation_id, author_id, type, content, created_at) VALUES (7, 1, 'TextMessage', 'kept', 5);`);
    old.close();

    for (let start = 0; start < 2; start++) {
      const store = await openStore({ file });
      const db = store.sqlite!;
      expect(db.prepare('SELECT content FROM messages').pluck().all()).toEqual(['kept']);
      db.prepare(
        "INSERT INTO messages (conversation_id, author_id, type, content, created_at) VALUES (7, 1, 'TextMessage', 'new', 6)",
      ).run();
      db.prepare("DELETE FROM messages WHERE content = 'new'").run();
      expect(db.prepare("SELECT version FROM change_versions WHERE scope = 'chat' AND id = 7").pluck().get()).toBe(
        2 * (start + 1),
      );
      expect(db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all()).toEqual([
        '0001_schema',
        '0002_change_versions',
        '0003_limit_uses',
        '0004_live_streams',
        '0005_chat_extras',
        '0006_message_removals',
      ]);
      await store.close();
    }
  });
});

describe('backends starting together on one data folder', () => {
  it('apply each migration once: the others wait and find them applied', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ombry-migrate-'));
    const file = join(dir, 'ombry.sqlite3');
    // each process loads the code first, then all open the database at the same moment
    const opener = join(dir, 'open.mjs');
    writeFileSync(
      opener,
      `import { openStore } from ${JSON.stringify(join(import.meta.dirname, '..', 'store', 'store.ts'))};
       const [file, at] = process.argv.slice(2);
       while (Date.now() < Number(at)) {}
       await (await openStore({ file })).close();`,
    );
    const at = Date.now() + 1500;
    const exits = await Promise.all(
      Array.from({ length: 4 }, () => {
        const child = spawn(process.execPath, [opener, file, String(at)], { stdio: ['ignore', 'ignore', 'pipe'] });
        let errors = '';
        child.stderr.on('data', (chunk) => (errors += chunk));
        return new Promise<{ code: number | null; errors: string }>((resolve) =>
          child.on('exit', (code) => resolve({ code, errors })),
        );
      }),
    );
    expect(exits).toEqual(Array(4).fill({ code: 0, errors: '' }));

    const migrations = readdirSync(join(import.meta.dirname, 'migrations')).filter((f) => f.endsWith('.sql'));
    const db = new Database(file, { readonly: true });
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual(migrations.sort());
    db.close();
  });
});

describe('moving a database with history to kept unread counters', () => {
  it("fills every membership's counters with what its history counts", async () => {
    dir = mkdtempSync(join(tmpdir(), 'ombry-migrate-'));
    const file = join(dir, 'ombry.sqlite3');
    const old = historyUpTo(file, '013');
    old.exec(`INSERT INTO users (id, phone_number, phone_md5, created_at) VALUES (1, '+1', 'a', 0), (2, '+2', 'b', 0), (3, '+3', 'c', 0);
      INSERT INTO conversations (id, last_activity_at, created_at) VALUES (1, 0, 0), (2, 0, 0);
      INSERT INTO conversation_members (conversation_id, user_id, position, joined_at, last_read_at, last_snaps_read_at) VALUES
        (1, 1, 0, 0, 0, NULL), (1, 2, 1, 0, 25, 15), (1, 3, 2, 0, 100, 100), (2, 1, 0, 0, 10, 0), (2, 2, 1, 0, 0, NULL);
      INSERT INTO messages (conversation_id, author_id, type, content, created_at) VALUES
        (1, 1, 'TextMessage', 'a', 10), (1, 2, 'TextMessage', 'b', 20), (1, 3, 'TextMessage', 'c', 30),
        (1, 1, 'TextMessage', 'd', 40), (2, 2, 'TextMessage', 'e', 10), (2, 2, 'TextMessage', 'f', 50);
      INSERT INTO snaps (conversation_id, author_id, picture_id, snap_time, created_at) VALUES
        (1, 1, 'p', 3, 10), (1, 3, 'q', 3, 20), (2, 2, 'r', 3, 5);
      INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (2, 3, 25);
      INSERT INTO contact_hashes (user_id, hash) VALUES (1, 'h1'), (1, 'h2'), (2, 'h1');`);
    old.close();
    const beforeStore = await openStore({ file });
    const before = await countedUnread(beforeStore.db);
    await beforeStore.close();

    const store = await openStore({ file });
    const db = store.sqlite!;
    const kept = db
      .prepare('SELECT conversation_id, user_id, unread_messages, unread_snaps FROM conversation_members ORDER BY 1, 2')
      .all();
    expect(kept).toEqual(before);
    expect(before.some((r) => r.unread_messages > 0) && before.some((r) => r.unread_snaps > 0)).toBe(true);
    expect(db.prepare('SELECT user_id, hash FROM contact_hashes ORDER BY 1, 2').all()).toEqual([
      { user_id: 1, hash: 'h1' },
      { user_id: 1, hash: 'h2' },
      { user_id: 2, hash: 'h1' },
    ]);
    await store.close();
  });
});
