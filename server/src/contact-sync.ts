import type { FastifyReply } from 'fastify';
import { sql } from 'kysely';
import { hashesOf, holds, readBookOffThread, type Book } from './contact-book.ts';
import { ContactSyncLimits } from './contact-limits.ts';
import type { Ctx, UserRow } from './context.ts';
import { HttpError } from './errors.ts';
import type { Db } from './db/index.ts';
import {
  addHashes,
  bookDigestOf,
  keepBookDigest,
  matchableUsers,
  removeHashes,
  storedHashesAfter,
  usersInBook,
} from './store/contacts.ts';
import type { Q } from './store/queries.ts';
import type { Store } from './store/store.ts';

// Hashes written in one commit: well under a millisecond of work, so that other requests are answered
// in between.
const CHUNK = 250;
// stored hashes read in one turn while an upload is compared with them
const PAGE = 1000;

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
 * times per large upload held the thread for milliseconds each time. (PostgreSQL: the same for this
 * transaction alone.)
 */
async function withoutWaitingForDisk(store: Store, work: (q: Q) => Promise<void>): Promise<void> {
  const { sqlite, db } = store;
  if (!sqlite) {
    await db.transaction().execute(async (trx) => {
      await sql`SET LOCAL synchronous_commit = off`.execute(trx);
      await work(trx);
    });
    return;
  }
  // the connection is held from the setting to its restoring: no other commit goes without the disk
  await db.connection().execute(async (connection) => {
    const level = sqlite.pragma('synchronous', { simple: true }) as number;
    sqlite.pragma('synchronous = NORMAL');
    try {
      await connection.transaction().execute(work);
    } finally {
      sqlite.pragma(`synchronous = ${level}`);
    }
  });
}

// numbers taken or given up that are remembered, and address books whose matches are kept
const PHONES_KEPT = 10_000;
const BOOKS_KEPT = 10_000;

/**
 * The numbers (their hashes) that users took or gave up, newest last, so that matches found earlier
 * are known to hold: they do until one of these numbers is in the book. Every write of this connection
 * reports itself through temporary triggers, whichever code makes it; one rolled back costs a lookup.
 * SQLite only, where this connection makes every write: with PostgreSQL other instances write too, and
 * the matches are looked up each time.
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
  private readonly phones: PhoneChanges | null;
  private readonly found = new Map<number, Found>();

  constructor(ctx: Ctx) {
    this.ctx = ctx;
    this.limits = new ContactSyncLimits(ctx);
    this.phones = ctx.store.sqlite ? new PhoneChanges(ctx.store.sqlite) : null;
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
    const db = this.ctx.store.db;
    const digest = book.digest;
    if ((await bookDigestOf(db, userId)) === digest) {
      await this.limits.allow(userId, 0, reply);
      return this.matches(userId, book);
    }
    const { added, removed } = await this.changes(userId, book);
    await this.limits.allow(userId, added.length, reply);
    const chunked = [
      ...chunks(removed).map((chunk) => (q: Q) => removeHashes(q, userId, chunk)),
      ...chunks(added).map((chunk) => (q: Q) => addHashes(q, userId, chunk)),
    ];
    // a book stored before its fingerprint was kept changes nothing but the fingerprint
    const steps = chunked.length ? chunked : [async () => {}];
    for (const [i, step] of steps.entries()) {
      await nextTurn();
      await withoutWaitingForDisk(this.ctx.store, async (q) => {
        if (i === 0) await this.limits.spend(q, userId, added.length);
        await step(q);
        // the fingerprint goes with the last chunk: an upload cut short is read in full next time
        if (i === steps.length - 1) await keepBookDigest(q, userId, digest);
      });
    }
    await nextTurn();
    return this.matches(userId, book);
  }

  /** What to add to and remove from the stored book to make it `book`: both in order, merged a page at a time. */
  private async changes(userId: number, book: Book): Promise<{ added: string[]; removed: string[] }> {
    const sent = hashesOf(book);
    const added: string[] = [];
    const removed: string[] = [];
    let next = 0;
    for (let after = ''; ; await nextTurn()) {
      const known = await storedHashesAfter(this.ctx.store.db, userId, after, PAGE);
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
  private async matches(userId: number, book: Book): Promise<UserRow[]> {
    const db = this.ctx.store.db;
    const digest = book.digest;
    const phones = this.phones;
    let found = this.found.get(userId);
    if (!phones || !found || found.digest !== digest || !phones.noneOfSince(book, found.seq)) {
      const seq = phones?.current ?? 0;
      // the book's hashes first, each looked up in the users' index (not the users scanned)
      found = { digest, seq, ids: await usersInBook(db, this.ctx.store.engine, userId) };
    }
    this.found.delete(userId);
    this.found.set(userId, found);
    if (this.found.size > BOOKS_KEPT) this.found.delete(this.found.keys().next().value!);
    // who chose a name and who blocked whom is read anew every time
    return matchableUsers(db, userId, found.ids);
  }
}
