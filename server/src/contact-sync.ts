import type { FastifyReply } from 'fastify';
import { ContactSyncLimits } from './contact-limits.ts';
import type { Ctx, UserRow } from './context.ts';
import type { Db } from './db/index.ts';
import { statement } from './db/statements.ts';

// Hashes written or looked up in one turn of the event loop: about a millisecond of work, so that
// other requests are answered in between.
const CHUNK = 500;

/** Address-book matches show only users who chose a name and where no one blocked the other. */
export const MATCHABLE = `
  u.username IS NOT NULL
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = @me AND b.blocked_id = u.id)
                                          OR (b.blocker_id = u.id AND b.blocked_id = @me))`;

/** The same for the same set of hashes in any order: the count and the exclusive or of the hashes' bits. */
function bookDigest(hashes: Set<string>): string {
  // the hashes are checked and in lower case: decoded all at once, then folded word by word
  const text = [...hashes].join('');
  const bytes = Buffer.alloc(text.length / 2);
  bytes.write(text, 'hex');
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
  const bits = new Uint32Array(4);
  for (let i = 0; i < words.length; i++) bits[i & 3] ^= words[i];
  return `${hashes.size}:${[...bits].map((b) => b.toString(16)).join(':')}`;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

// numbers taken or given up that are remembered, and address books whose matches are kept
const PHONES_KEPT = 10_000;
const BOOKS_KEPT = 10_000;

/**
 * The numbers (their hashes) that users took or gave up, newest last, so that matches found earlier
 * are known to hold: they do until one of these numbers is in the book. Every write of this connection
 * reports itself through temporary triggers, whichever code makes it; one rolled back costs a lookup.
 */
class PhoneChanges {
  private seq = 0;
  private readonly changes: { seq: number; hash: string }[] = [];

  constructor(db: Db) {
    db.function('contact_phone_changed', { deterministic: false }, (hash: unknown) => {
      this.changes.push({ seq: ++this.seq, hash: String(hash) });
      if (this.changes.length > PHONES_KEPT) this.changes.splice(0, this.changes.length - PHONES_KEPT);
      return null;
    });
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS contact_phone_new AFTER INSERT ON main.users
        BEGIN SELECT contact_phone_changed(NEW.phone_md5); END;
      CREATE TEMP TRIGGER IF NOT EXISTS contact_phone_change AFTER UPDATE OF phone_md5 ON main.users
        BEGIN SELECT contact_phone_changed(OLD.phone_md5), contact_phone_changed(NEW.phone_md5); END;`);
  }

  get current(): number {
    return this.seq;
  }

  /** Whether no number of the book was taken or given up after `seq`. */
  noneOfSince(book: Set<string>, seq: number): boolean {
    if (this.seq === seq) return true;
    const oldest = this.changes[0]?.seq ?? this.seq + 1;
    // changes right after `seq` were forgotten: they may be in the book
    if (oldest > seq + 1) return false;
    for (let i = this.changes.length - 1; i >= 0 && this.changes[i].seq > seq; i--) {
      if (book.has(this.changes[i].hash)) return false;
    }
    return true;
  }
}

interface Found {
  digest: string;
  seq: number;
  ids: number[];
}

/**
 * Stores a user's address book as hashes and finds the users it holds. Only what changed since the
 * last upload is written, a few hundred hashes per shared commit; an upload of the stored book (known
 * by its fingerprint) writes nothing, and finds its users again without a lookup while nobody took or
 * gave up one of its numbers. The matching looks the stored hashes up in the users' index.
 */
export class ContactSync {
  private readonly ctx: Ctx;
  private readonly limits: ContactSyncLimits;
  private readonly running = new Map<number, Promise<unknown>>();
  private readonly phones: PhoneChanges;
  private readonly found = new Map<number, Found>();

  constructor(ctx: Ctx) {
    this.ctx = ctx;
    this.limits = new ContactSyncLimits(ctx);
    this.phones = new PhoneChanges(ctx.db);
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
      return this.matches(userId, sent, digest);
    }
    await nextTurn();
    const known = new Set(
      statement(db, 'SELECT hash FROM contact_hashes WHERE user_id = ?').pluck().all(userId) as string[],
    );
    const added = [...sent].filter((h) => !known.has(h));
    const removed = [...known].filter((h) => !sent.has(h));
    this.limits.allow(userId, added.length, reply);
    const remove = statement(
      db,
      'DELETE FROM contact_hashes WHERE user_id = ? AND hash IN (SELECT value FROM json_each(?))',
    );
    const add = statement(db, 'INSERT OR IGNORE INTO contact_hashes (user_id, hash) SELECT ?, value FROM json_each(?)');
    const keep = statement(db, 'INSERT OR REPLACE INTO contact_books (user_id, digest) VALUES (?, ?)');
    const chunked = [
      ...chunks(removed).map((chunk) => () => remove.run(userId, JSON.stringify(chunk))),
      ...chunks(added).map((chunk) => () => add.run(userId, JSON.stringify(chunk))),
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
    await nextTurn();
    return this.matches(userId, sent, digest);
  }

  /** The matched users of the stored book, which is `book`. */
  private matches(userId: number, book: Set<string>, digest: string): UserRow[] {
    const db = this.ctx.db;
    let found = this.found.get(userId);
    if (!found || found.digest !== digest || !this.phones.noneOfSince(book, found.seq)) {
      const seq = this.phones.current;
      // the book's hashes first, each looked up in the users' index (not the users scanned)
      const ids = statement(
        db,
        'SELECT u.id FROM contact_hashes h CROSS JOIN users u ON u.phone_md5 = h.hash WHERE h.user_id = ?',
      )
        .pluck()
        .all(userId) as number[];
      found = { digest, seq, ids };
    }
    this.found.delete(userId);
    this.found.set(userId, found);
    if (this.found.size > BOOKS_KEPT) this.found.delete(this.found.keys().next().value!);
    // who chose a name and who blocked whom is read anew every time
    return statement(
      db,
      `SELECT u.* FROM users u WHERE u.id IN (SELECT value FROM json_each(@ids)) AND u.id != @me AND ${MATCHABLE}
       ORDER BY COALESCE(u.username_key, ''), u.id`,
    ).all({ ids: JSON.stringify(found.ids), me: userId }) as UserRow[];
  }
}
