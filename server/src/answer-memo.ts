import { createHash } from 'node:crypto';
import type { ChangeStamps } from './db/change-stamps.ts';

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
  /** The chats the answer shows; the caller's own view always counts too. */
  chatIds: Iterable<number>;
}

interface Kept extends Answer {
  chatIds: number[];
  builtAt: number;
  validUntil: number;
}

/** Weak entity tag of an answer body (the same body in any content encoding). */
export function entityTag(body: string): string {
  return `W/"${createHash('sha1').update(body).digest('base64url')}"`;
}

/**
 * Finished answers per caller, reused until a write concerns the caller's view or one of the chats
 * the answer shows, or a field that depends on the time moves. A poll that brings nothing new then
 * costs a lookup instead of the queries, the serialisation and the hash; writes in other people's
 * chats and a sign-in's last-use mark keep it.
 */
export class AnswerMemo {
  private readonly kept = new Map<string, Kept>();
  private readonly stamps: ChangeStamps;
  private readonly now: () => number;
  private readonly capacity: number;

  constructor(stamps: ChangeStamps, now: () => number, capacity = 1000) {
    this.stamps = stamps;
    this.now = now;
    this.capacity = capacity;
  }

  /** The kept answer for the key, or the one `build` makes for the user. */
  answer(key: string, userId: number, build: () => Built): Answer {
    const found = this.kept.get(key);
    if (found && this.now() < found.validUntil && this.stamps.unchangedSince(found.builtAt, userId, found.chatIds)) {
      // most recently used last, so that the first entry is the one to drop
      this.kept.delete(key);
      this.kept.set(key, found);
      return found;
    }
    const builtAt = this.stamps.current;
    const { body, validUntil, chatIds } = build();
    const json = JSON.stringify(body);
    const fresh: Kept = { json, etag: entityTag(json), chatIds: [...chatIds], builtAt, validUntil };
    this.kept.delete(key);
    this.kept.set(key, fresh);
    if (this.kept.size > this.capacity) this.kept.delete(this.kept.keys().next().value!);
    return fresh;
  }
}
