import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { DATABASE_FILE } from './db/index.ts';
import { makeKit, nextPhone, pictureDataUrl, type Kit } from './test-kit.ts';

const ROOT = join(import.meta.dirname, '..', '..');

let kit: Kit;
let dest: string;
afterEach(async () => {
  await kit.close();
  rmSync(dest, { recursive: true, force: true });
});

/** `npm run backup -- DEST` as an operator runs it, in a process of its own. */
function runBackup(dataDir: string, into: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['scripts/backup.mjs', into], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

// the command copies the SQLite file; PostgreSQL's databases are backed up with its own tools
describe.skipIf(!!process.env.TEST_POSTGRES_URL)('npm run backup', () => {
  it('copies one moment of the database and the pictures while the backend takes writes', async () => {
    kit = await makeKit();
    dest = join(mkdtempSync(join(tmpdir(), 'ombry-backup-')), 'copy');
    const ann = await kit.signIn(nextPhone(), 'ann');
    const chat = (await kit.call(ann, { method: 'POST', url: '/api/conversations', payload: { conversation: {} } }))
      .body.conversation.id as number;
    const post = (message: Record<string, unknown>) =>
      kit.call(ann, { method: 'POST', url: '/api/messages', payload: { conversation_id: chat, message } });
    const photo = (await post({ type: 'ImageMessage', image: await pictureDataUrl() })).body.message;
    // a few megabytes, so that the copy is not over in an instant
    const db = kit.app.ctx.store.sqlite!;
    const insert = db.prepare(
      "INSERT INTO messages (conversation_id, author_id, type, content, created_at) VALUES (?, ?, 'TextMessage', ?, 0)",
    );
    db.transaction(() => {
      for (let i = 0; i < 20_000; i++) insert.run(chat, ann.id, 'x'.repeat(200));
    })();

    const acknowledged: number[] = [];
    let writing = true;
    const writer = (async () => {
      for (let n = 0; writing; n++)
        acknowledged.push((await post({ type: 'TextMessage', content: `w${n}` })).body.message.id);
    })();
    while (acknowledged.length < 5) await new Promise((r) => setTimeout(r, 5));
    const beforeBackup = [...acknowledged];
    const backup = await runBackup(kit.dataDir, dest);
    const duringBackup = acknowledged.length - beforeBackup.length;
    writing = false;
    await writer;

    expect(backup.output).toMatch(/^Backed up .* picture files\.\n$/);
    expect(backup.code).toBe(0);
    expect(duringBackup).toBeGreaterThan(0);
    const copy = new Database(join(dest, DATABASE_FILE), { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    const copied = copy.prepare("SELECT id FROM messages WHERE content LIKE 'w%' ORDER BY id").pluck().all();
    copy.close();
    // everything acknowledged before it started, then later writes without a gap
    expect(copied.length).toBeGreaterThanOrEqual(beforeBackup.length);
    expect(copied).toEqual(acknowledged.slice(0, copied.length));

    // a backend started on the copy serves the same chat and picture to the same sign-in
    const restored = await buildApp({ dataDir: dest, now: () => kit.clock.now, print: () => {} });
    try {
      const answer = await restored.inject({ method: 'GET', url: `/api/conversations/${chat}`, headers: ann.headers });
      expect(answer.statusCode).toBe(200);
      expect(answer.json().conversation.messages[0].id).toBe(copied.at(-1));
      const picture = await restored.inject({ method: 'GET', url: new URL(photo.image.url).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.rawPayload.length).toBeGreaterThan(0);
    } finally {
      await restored.close();
    }

    const again = await runBackup(kit.dataDir, dest);
    expect(again).toEqual({
      code: 1,
      output: `Backup failed: ${dest} is not empty: write each backup into a new folder.\n`,
    });
  });
});
