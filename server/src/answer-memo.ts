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
  /** The database's change mark when the signature was read (undefined without one). */
  mark: string | undefined;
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
 * database, so a write through any instance drops the answers every instance keeps. Where the database
 * has a change mark (SQLite, one writer), an answer whose mark has not moved since is reused without
 * even that look.
 */
export class AnswerMemo {
  private readonly kept = new Map<string, Kept>();
  private readonly db: Q;
  private readonly now: () => number;
  private readonly capacity: number;
  private readonly changeMark: (() => string) | null;

  constructor(db: Q, now: () => number, changeMark: (() => string) | null, capacity = 1000) {
    this.db = db;
    this.now = now;
    this.changeMark = changeMark;
    this.capacity = capacity;
  }

  /**
   * The kept answer for the key, or the one `build` makes for the user. `chats`: the chats the answer
   * shows ('theirs': all of the user's chats); `signature`: their signature, when it was read already.
   */
  async answer(
    key: string,
    userId: number,
    chats: number[] | 'theirs',
    build: () => Promise<Built>,
    signature?: string,
  ): Promise<Answer> {
    const found = this.kept.get(key);
    const fresh = found && this.now() < found.validUntil;
    // read before the versions and the building: a write meanwhile moves it past the kept one
    const mark = this.changeMark?.();
    if (fresh && mark !== undefined && mark === found.mark) return this.reused(key, found);
    // read before building: a write meanwhile leaves the answer older than its versions, never newer
    signature ??= await viewSignature(this.db, userId, chats);
    if (fresh && found.signature === signature) {
      found.mark = mark;
      return this.reused(key, found);
    }
    const { body, validUntil } = await build();
    const json = JSON.stringify(body);
    const made: Kept = { json, etag: entityTag(json), signature, mark, validUntil };
    this.kept.delete(key);
    this.kept.set(key, made);
    if (this.kept.size > this.capacity) this.kept.delete(this.kept.keys().next().value!);
    return made;
  }

  private reused(key: string, found: Kept): Kept {
    // most recently used last, so that the first entry is the one to drop
    this.kept.delete(key);
    this.kept.set(key, found);
    return found;
  }
}
