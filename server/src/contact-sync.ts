import type { FastifyReply } from 'fastify';
import { ContactSyncLimits } from './contact-limits.ts';
import type { Ctx, UserRow } from './context.ts';
import { statement } from './db/statements.ts';

// Hashes written or looked up in one turn of the event loop: about a millisecond of work, so that
// other requests are answered in between.
const CHUNK = 500;

/** Address-book matches show only users who chose a name and where no one blocked the other. */
export const MATCHABLE = `
  u.username IS NOT NULL
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = @me AND b.blocked_id = u.id)
                                          OR (b.blocker_id = u.id AND b.blocked_id = @me))`;

/** The value of a hexadecimal digit's character code (the hashes are checked and in lower case). */
const digit = (code: number) => (code <= 57 ? code - 48 : code - 87);

/** The same for the same set of hashes in any order: the count and the exclusive or of the hashes' bits. */
function bookDigest(hashes: Set<string>): string {
  const bits = new Uint32Array(4);
  for (const hash of hashes) {
    for (let word = 0; word < 4; word++) {
      let value = 0;
      for (let i = 8 * word; i < 8 * word + 8; i++) value = (value << 4) | digit(hash.charCodeAt(i));
      bits[word] ^= value;
    }
  }
  return `${hashes.size}:${[...bits].map((b) => b.toString(16)).join(':')}`;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/**
 * Stores a user's address book as hashes and finds the users it holds. Only what changed since the
 * last upload is written, a few hundred hashes per shared commit; an upload of the stored book (known
 * by its fingerprint) writes and reads nothing of it. The matching looks the hashes up in the users'
 * index a chunk at a time: a large address book never holds the thread for long.
 */
export class ContactSync {
  private readonly ctx: Ctx;
  private readonly limits: ContactSyncLimits;
  private readonly running = new Map<number, Promise<unknown>>();

  constructor(ctx: Ctx) {
    this.ctx = ctx;
    this.limits = new ContactSyncLimits(ctx);
  }

  /** Replaces the user's stored hashes with these and answers the matched users, ordered by name. */
  synchronize(userId: number, hashes: string[], reply: FastifyReply): Promise<UserRow[]> {
    // one upload of a user at a time: each one works out its changes from what the one before stored
    // the body was read and checked in one go: others' requests come first
    const run = (this.running.get(userId) ?? nextTurn())
      .catch(() => undefined)
      .then(() => this.store(userId, new Set(hashes), reply));
    this.running.set(userId, run);
    const done = () => {
      if (this.running.get(userId) === run) this.running.delete(userId);
    };
    run.then(done, done);
    return run;
  }

  private async store(userId: number, sent: Set<string>, reply: FastifyReply): Promise<UserRow[]> {
    const db = this.ctx.db;
    const digest = bookDigest(sent);
    if (statement(db, 'SELECT digest FROM contact_books WHERE user_id = ?').pluck().get(userId) === digest) {
      this.limits.allow(userId, 0, reply);
      return this.matches(userId, [...sent]);
    }
    const known = new Set(
      statement(db, 'SELECT hash FROM contact_hashes WHERE user_id = ?').pluck().all(userId) as string[],
    );
    const added = [...sent].filter((h) => !known.has(h));
    const removed = [...known].filter((h) => !sent.has(h));
    this.limits.allow(userId, added.length, reply);
    const remove = statement(db, 'DELETE FROM contact_hashes WHERE user_id = ? AND hash = ?');
    const add = statement(db, 'INSERT OR IGNORE INTO contact_hashes (user_id, hash) VALUES (?, ?)');
    const keep = statement(db, 'INSERT OR REPLACE INTO contact_books (user_id, digest) VALUES (?, ?)');
    const chunked = [
      ...chunks(removed).map((chunk) => () => chunk.forEach((hash) => remove.run(userId, hash))),
      ...chunks(added).map((chunk) => () => chunk.forEach((hash) => add.run(userId, hash))),
    ];
    // a book stored before its fingerprint was kept changes nothing but the fingerprint
    const steps = chunked.length ? chunked : [() => {}];
    for (const [i, step] of steps.entries()) {
      await this.ctx.writes.write(() => {
        if (i === 0) this.limits.spend(userId, added.length);
        step();
        // the fingerprint goes with the last chunk: an upload cut short is read in full next time
        if (i === steps.length - 1) keep.run(userId, digest);
      });
    }
    return this.matches(userId, [...sent]);
  }

  private async matches(userId: number, hashes: string[]): Promise<UserRow[]> {
    const db = this.ctx.db;
    const lookup = statement(db, 'SELECT u.id FROM json_each(?) j JOIN users u ON u.phone_md5 = j.value').pluck();
    const ids: number[] = [];
    for (const chunk of chunks(hashes)) {
      ids.push(...(lookup.all(JSON.stringify(chunk)) as number[]));
      await nextTurn();
    }
    return statement(
      db,
      `SELECT u.* FROM users u WHERE u.id IN (SELECT value FROM json_each(@ids)) AND u.id != @me AND ${MATCHABLE}
       ORDER BY COALESCE(u.username_key, ''), u.id`,
    ).all({ ids: JSON.stringify(ids), me: userId }) as UserRow[];
  }
}
