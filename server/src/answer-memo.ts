import { createHash } from 'node:crypto';
import { viewSignature } from './store/change-versions.ts';
import type { Q } from './store/queries.ts';

/** A finished JSON answer and its entity tag. */
export interface Answer {
  json: string;
  etag: string;
}

/** What an answer is made of, and what it was made from. */
export interface Built {
  body: unknown;
  /** The moment from which a field that depends on the time (a freeze, the end of live sharing) moves. */
  validUntil: number;
}

interface Kept extends Answer {
  signature: string;
  validUntil: number;
}

/** Weak entity tag of an answer body (the same body in any content encoding). */
export function entityTag(body: string): string {
  return `W/"${createHash('sha1').update(body).digest('base64url')}"`;
}

/**
 * Finished answers per caller, reused until a write concerns the caller's view or one of the chats
 * the answer shows, or a field that depends on the time moves. A poll that brings nothing new then
 * costs one look at the versions in the database instead of the queries, the serialisation and the
 * hash; writes in other people's chats and a sign-in's last-use mark keep it. The versions live in the
 * database, so a write through any instance drops the answers every instance keeps.
 */
export class AnswerMemo {
  private readonly kept = new Map<string, Kept>();
  private readonly db: Q;
  private readonly now: () => number;
  private readonly capacity: number;

  constructor(db: Q, now: () => number, capacity = 1000) {
    this.db = db;
    this.now = now;
    this.capacity = capacity;
  }

  /**
   * The kept answer for the key, or the one `build` makes for the user. `chats`: the chats the answer
   * shows ('theirs': all of the user's chats).
   */
  async answer(key: string, userId: number, chats: number[] | 'theirs', build: () => Promise<Built>): Promise<Answer> {
    // read before building: a write meanwhile leaves the answer older than its versions, never newer
    const signature = await viewSignature(this.db, userId, chats);
    const found = this.kept.get(key);
    if (found && this.now() < found.validUntil && found.signature === signature) {
      // most recently used last, so that the first entry is the one to drop
      this.kept.delete(key);
      this.kept.set(key, found);
      return found;
    }
    const { body, validUntil } = await build();
    const json = JSON.stringify(body);
    const fresh: Kept = { json, etag: entityTag(json), signature, validUntil };
    this.kept.delete(key);
    this.kept.set(key, fresh);
    if (this.kept.size > this.capacity) this.kept.delete(this.kept.keys().next().value!);
    return fresh;
  }
}
