import { createHash } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db/index.ts';

/** A finished JSON answer and its entity tag. */
export interface Answer {
  json: string;
  etag: string;
}

interface Kept extends Answer {
  changes: number;
  validUntil: number;
}

/** Weak entity tag of an answer body (the same body in any content encoding). */
export function entityTag(body: string): string {
  return `W/"${createHash('sha1').update(body).digest('base64url')}"`;
}

/**
 * Finished answers per caller, reused while nothing was written to the database and no field that
 * depends on the time (a freeze, the end of live sharing) has moved. A poll that brings nothing new
 * then costs a lookup instead of the queries, the serialisation and the hash.
 */
export class AnswerMemo {
  private readonly kept = new Map<string, Kept>();
  // rows written through this connection since it opened; every write of the app goes through it
  private readonly totalChanges: Statement;
  private readonly now: () => number;
  private readonly capacity: number;

  constructor(db: Db, now: () => number, capacity = 1000) {
    this.now = now;
    this.capacity = capacity;
    this.totalChanges = db.prepare('SELECT total_changes()').pluck();
  }

  /** The kept answer for the key, or the one `build` makes (body, and the time until which it holds). */
  answer(key: string, build: () => { body: unknown; validUntil: number }): Answer {
    const changes = this.totalChanges.get() as number;
    const found = this.kept.get(key);
    if (found && found.changes === changes && this.now() < found.validUntil) {
      // most recently used last, so that the first entry is the one to drop
      this.kept.delete(key);
      this.kept.set(key, found);
      return found;
    }
    const { body, validUntil } = build();
    const json = JSON.stringify(body);
    const fresh: Kept = { json, etag: entityTag(json), changes, validUntil };
    this.kept.delete(key);
    this.kept.set(key, fresh);
    if (this.kept.size > this.capacity) this.kept.delete(this.kept.keys().next().value!);
    return fresh;
  }
}
