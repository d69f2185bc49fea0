import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { countedUnread } from '../test-kit.js';
import { openDatabase } from './index.js';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('moving a database of the first schema forward', () => {
  it('drops text favourites, keeps photo ones and tokens, and gives names their skeleton', () => {
    dir = mkdtempSync(join(tmpdir(), 'ombry-migrate-'));
    const file = join(dir, 'ombry.sqlite3');
    const old = new Database(file);
    old.exec(readFileSync(join(__dirname, 'migrations', '001_initial.sql'), 'utf8'));
    old.exec(`CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL);
      INSERT INTO schema_migrations VALUES ('001_initial.sql', 0);
      INSERT INTO users (id, phone_number, phone_md5, username, username_key, created_at) VALUES (1, '+1', 'x', 'Anna', 'anna', 0);
      INSERT INTO conversations (id, last_activity_at, created_at) VALUES (1, 0, 0);
      INSERT INTO messages (id, conversation_id, author_id, type, content, picture_id, created_at) VALUES
        (1, 1, 1, 'TextMessage', 'private', NULL, 0), (2, 1, 1, 'ImageMessage', NULL, 'p', 0);
      INSERT INTO favourites (user_id, message_id, created_at) VALUES (1, 1, 0), (1, 2, 0);
      INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES ('h', 1, 42);`);
    old.close();

    const db = openDatabase(file);
    expect(db.prepare('SELECT message_id FROM favourites').all()).toEqual([{ message_id: 2 }]);
    expect(db.prepare('SELECT last_used_at FROM auth_tokens').get()).toEqual({ last_used_at: 42 });
    expect(db.prepare('SELECT username_skeleton FROM users').get()).toEqual({ username_skeleton: 'anna' });
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });
});

describe('moving a database with history to kept unread counters', () => {
  it("fills every membership's counters with what its history counts", () => {
    dir = mkdtempSync(join(tmpdir(), 'ombry-migrate-'));
    const file = join(dir, 'ombry.sqlite3');
    const old = new Database(file);
    old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
    const earlier = readdirSync(join(__dirname, 'migrations'))
      .filter((f) => f.endsWith('.sql') && f < '013')
      .sort();
    for (const name of earlier) {
      old.exec(readFileSync(join(__dirname, 'migrations', name), 'utf8'));
      old.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(name);
    }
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
    const before = countedUnread(old);
    old.close();

    const db = openDatabase(file);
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
    db.close();
  });
});
