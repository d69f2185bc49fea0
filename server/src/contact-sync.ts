import type { FastifyReply } from 'fastify';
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
  userVersions,
  usersInBook,
} from './store/contacts.ts';
import type { Q } from './store/queries.ts';
import { withoutWaitingForDisk } from './without-disk-wait.ts';

// Hashes written in one commit: about half a millisecond of work, so that other requests are answered
// in between. Each commit also makes the kept answers of the requests in between look at their versions
// again: smaller chunks cost those more than they save.
const CHUNK = 500;
// stored hashes read in one turn while an upload is compared with them
const PAGE = 1000;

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

// users whose last change is remembered
const USERS_KEPT = 10_000;

/**
 * When each user's record last changed or a block between them and someone came or went, as a count of
 * such changes, so that an answer made earlier is known to show the same users: it does while none of
 * them changed since. Reported by temporary triggers like the numbers above (SQLite only).
 */
class UserChanges {
  private seq = 0;
  private readonly changedAt = new Map<number, number>();
  /** Changes up to this one are forgotten. */
  private forgotten = 0;

  constructor(db: Db) {
    db.function('contact_user_changed', { deterministic: false }, (id: unknown) => {
      const user = Number(id);
      this.changedAt.delete(user);
      this.changedAt.set(user, ++this.seq);
      if (this.changedAt.size > USERS_KEPT) {
        const [oldest, at] = this.changedAt.entries().next().value!;
        this.changedAt.delete(oldest);
        this.forgotten = at;
      }
      return null;
    });
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS contact_user_change AFTER UPDATE ON main.users
        BEGIN SELECT contact_user_changed(NEW.id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS contact_block_new AFTER INSERT ON main.blocks
        BEGIN SELECT contact_user_changed(NEW.blocker_id), contact_user_changed(NEW.blocked_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS contact_block_gone AFTER DELETE ON main.blocks
        BEGIN SELECT contact_user_changed(OLD.blocker_id), contact_user_changed(OLD.blocked_id); END;`);
  }

  get current(): string {
    return `${this.seq}`;
  }

  /** Whether none of the users changed after `seq` (a value of `current`). */
  noneOfSince(ids: number[], seq: string): boolean {
    const since = Number(seq);
    if (since === this.seq) return true;
    if (this.forgotten > since) return false;
    return ids.every((id) => (this.changedAt.get(id) ?? 0) <= since);
  }
}

interface Found {
  digest: string;
  seq: number;
  ids: number[];
  /** The answer made for these matches, and the versions of the users it shows when it was made. */
  answer?: { versions: string; json: Buffer };
}

/** Turns the matched users' rows into the answer's JSON text. */
export type MatchesAnswer = (rows: UserRow[]) => string;

const sameIds = (a: number[], b: number[]) => a.length === b.length && a.every((id, i) => id === b[i]);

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
  private readonly users: UserChanges | null;
  private readonly found = new Map<number, Found>();

  constructor(ctx: Ctx) {
    this.ctx = ctx;
    this.limits = new ContactSyncLimits(ctx);
    const sqlite = ctx.store.sqlite;
    this.phones = sqlite ? new PhoneChanges(sqlite) : null;
    this.users = sqlite ? new UserChanges(sqlite) : null;
  }

  /**
   * Replaces the user's stored hashes with those of the upload (its JSON body as received, read and
   * checked in a worker thread) and answers the matched users, ordered by name, as `answer` writes them.
   */
  synchronize(userId: number, body: Buffer, reply: FastifyReply, answer: MatchesAnswer): Promise<Buffer> {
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
        return this.store(userId, read.book, reply, answer);
      });
    this.running.set(userId, run);
    const done = () => {
      if (this.running.get(userId) === run) this.running.delete(userId);
    };
    run.then(done, done);
    return run;
  }

  private async store(userId: number, book: Book, reply: FastifyReply, answer: MatchesAnswer): Promise<Buffer> {
    const db = this.ctx.store.db;
    const digest = book.digest;
    if ((await bookDigestOf(db, userId)) === digest) {
      await this.limits.allow(userId, 0, reply);
      return this.matches(userId, book, answer);
    }
    const { added, removed } = await this.changes(userId, book);
    const engine = this.ctx.store.engine;
    await this.limits.allow(userId, added.length, reply);
    const chunked = [
      ...chunks(removed).map((chunk) => (q: Q) => removeHashes(q, engine, userId, chunk)),
      ...chunks(added).map((chunk) => (q: Q) => addHashes(q, engine, userId, chunk)),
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
    return this.matches(userId, book, answer);
  }

  /** The users the stored book holds, looked up a page of its hashes per turn. */
  private async usersIn(userId: number): Promise<number[]> {
    const ids: number[] = [];
    for (let after = ''; ; await nextTurn()) {
      const page = await usersInBook(this.ctx.store.db, this.ctx.store.engine, userId, after, PAGE);
      ids.push(...page.ids);
      if (page.last == null) return ids;
      after = page.last;
    }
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

  /**
   * The answer for the matched users of the stored book, which is `book`. Who chose a name and who
   * blocked whom is not kept: the answer made last time is sent again only while none of the users in
   * it (the caller included) changed, which their versions tell (on SQLite, the triggers above).
   */
  private async matches(userId: number, book: Book, answer: MatchesAnswer): Promise<Buffer> {
    const db = this.ctx.store.db;
    const digest = book.digest;
    const phones = this.phones;
    const kept = this.found.get(userId);
    let found = kept;
    if (!phones || !found || found.digest !== digest || !phones.noneOfSince(book, found.seq)) {
      const seq = phones?.current ?? 0;
      // the book's hashes first, each looked up in the users' index (not the users scanned)
      found = { digest, seq, ids: await this.usersIn(userId) };
      if (kept?.digest === digest && sameIds(kept.ids, found.ids)) found.answer = kept.answer;
    }
    this.found.delete(userId);
    this.found.set(userId, found);
    if (this.found.size > BOOKS_KEPT) this.found.delete(this.found.keys().next().value!);
    const shown = [userId, ...found.ids];
    const users = this.users;
    if (users && found.answer && users.noneOfSince(shown, found.answer.versions)) return found.answer.json;
    // read before the users: a change meanwhile leaves the answer older than its versions, never newer
    const versions = users ? users.current : await userVersions(db, shown);
    if (found.answer?.versions === versions) return found.answer.json;
    // kept as bytes: sent again without encoding it again
    const json = Buffer.from(answer(await matchableUsers(db, userId, found.ids)));
    found.answer = { versions, json };
    return json;
  }
}
