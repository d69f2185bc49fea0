import { tooMany } from './rate-limits.ts';

const WINDOW_MS = 60_000;
// users who sent nothing for a minute are forgotten once this many are remembered
const SWEEP_AT = 10_000;

/**
 * Pictures one user may send in any minute (avatars, covers, photos, snaps), on top of the size
 * and pixel limits of each: decoding and resizing are the costly part of the backend.
 */
export class UploadLimit {
  private readonly perMinute: number;
  private readonly now: () => number;
  private readonly recent = new Map<number, number[]>();
  private readonly refusal: string;

  constructor(perMinute: number, now: () => number, refusal = 'You have sent a lot of pictures in a short time.') {
    this.perMinute = perMinute;
    this.now = now;
    this.refusal = refusal;
  }

  /** Counts one picture of the user; 429 with Retry-After when the user has sent their share this minute. */
  take(userId: number): void {
    const now = this.now();
    const since = now - WINDOW_MS;
    const times = (this.recent.get(userId) ?? []).filter((t) => t > since);
    if (times.length >= this.perMinute) {
      throw tooMany(null, this.refusal, times[0] + WINDOW_MS - now);
    }
    times.push(now);
    this.recent.set(userId, times);
    if (this.recent.size > SWEEP_AT) {
      for (const [id, sent] of this.recent) if (sent[sent.length - 1] <= since) this.recent.delete(id);
    }
  }
}
