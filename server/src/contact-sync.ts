import type { FastifyReply } from 'fastify';
import { hashesOf, holds, readBookOffThread, type Book } from './contact-book.ts';
import { ContactSyncLimits } from './contact-limits.ts';
import type { Ctx, UserRow } from './context.ts';
import { HttpError } from './errors.ts';
import type { Db } from './db/index.ts';
import { statement } from './db/statements.ts';

// Hashes written in one commit: well under a millisecond of work, so that other requests are answered
// in between.
const CHUNK = 250;
// stored hashes read in one turn while an upload is compared with them
const PAGE = 1000;

/** Address-book matches show only users who chose a name and where no one blocked the other. */
export const MATCHABLE = `
  u.username IS NOT NULL
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = @me AND b.blocked_id = u.id)
                                          OR (b.blocker_id = u.id AND b.blocked_id = @me))`;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/**
 * Commits `work` without waiting for the disk. An address book may be lost to a power cut (the phone
 * sends it again), and the log keeps commits in order: the next durable commit of anything takes this
 * one along, and a fingerprint never outlives the hashes written before it. Waiting for the disk 20
 * times per large upload held the thread for milliseconds each time.
 */
function withoutWaitingForDisk(db: Db, work: () => void): void {
  const level = db.pragma('synchronous', { simple: true }) as number;
  db.pragma('synchronous = NORMAL');
  try {
    db.transaction(work)();
  } finally {
    db.pragma(`synchronous = ${level}`);
  }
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
      if (this.changes.length > 2 * PHONES_KEPT) this.changes.splice(0, PHONES_KEPT);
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
  noneOfSince(book: Book, seq: number): boolean {
    if (this.seq === seq) return true;
    const oldest = this.changes[0]?.seq ?? this.seq + 1;
    // changes right after `seq` were forgotten: they may be in the book
    if (oldest > seq + 1) return false;
    for (let i = this.changes.length - 1; i >= 0 && this.changes[i].seq > seq; i--) {
      if (holds(book, this.changes[i].hash)) return false;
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
 * last upload is written, a few hundred hashes per commit; an upload of the stored book (known
 * by its fingerprint) writes nothing, and finds its users again without a lookup while nobody took or
 * gave up one of its numbers. The matching looks the stored hashes up in the users' index. Uploads
 * are parsed and checked in worker threads, so that this thread only compares and writes.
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

  /**
   * Replaces the user's stored hashes with those of the upload (its JSON body, read and checked in a
   * worker thread) and answers the matched users, ordered by name.
   */
  synchronize(userId: number, body: string, reply: FastifyReply): Promise<UserRow[]> {
    const reading = readBookOffThread(body);
    // a failure is answered in its turn below
    reading.catch(() => undefined);
    // one upload of a user at a time, in the order they came: each one works out its changes from
    // what the one before stored
    const run = (this.running.get(userId) ?? Promise.resolve())
      .catch(() => undefined)
      .then(async () => {
        const read = await reading;
        if (!read.ok) throw new HttpError(read.status, [read.error]);
        return this.store(userId, read.book, reply);
      });
    this.running.set(userId, run);
    const done = () => {
      if (this.running.get(userId) === run) this.running.delete(userId);
    };
    run.then(done, done);
    return run;
  }

  private async store(userId: number, book: Book, reply: FastifyReply): Promise<UserRow[]> {
    const db = this.ctx.db;
    const digest = book.digest;
    if (statement(db, 'SELECT digest FROM contact_books WHERE user_id = ?').pluck().get(userId) === digest) {
      this.limits.allow(userId, 0, reply);
      return this.matches(userId, book);
    }
    const { added, removed } = await this.changes(userId, book);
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
      await nextTurn();
      withoutWaitingForDisk(db, () => {
        if (i === 0) this.limits.spend(userId, added.length);
        step();
        // the fingerprint goes with the last chunk: an upload cut short is read in full next time
        if (i === steps.length - 1) keep.run(userId, digest);
      });
    }
    await nextTurn();
    return this.matches(userId, book);
  }

  /** What to add to and remove from the stored book to make it `book`: both in order, merged a page at a time. */
  private async changes(userId: number, book: Book): Promise<{ added: string[]; removed: string[] }> {
    const page = statement(
      this.ctx.db,
      'SELECT hash FROM contact_hashes WHERE user_id = ? AND hash > ? ORDER BY hash LIMIT ?',
    ).pluck();
    const sent = hashesOf(book);
    const added: string[] = [];
    const removed: string[] = [];
    let next = 0;
    for (let after = ''; ; await nextTurn()) {
      const known = page.all(userId, after, PAGE) as string[];
      for (const hash of known) {
        while (next < sent.length && sent[next] < hash) added.push(sent[next++]);
        if (sent[next] === hash) next++;
        else removed.push(hash);
      }
      if (known.length < PAGE) break;
      after = known[known.length - 1];
    }
    added.push(...sent.slice(next));
    return { added, removed };
  }

  /** The matched users of the stored book, which is `book`. */
  private matches(userId: number, book: Book): UserRow[] {
    const db = this.ctx.db;
    const digest = book.digest;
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
