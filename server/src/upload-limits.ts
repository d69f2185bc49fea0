import { tooMany } from './rate-limits.ts';
import type { SharedLimits } from './shared-limits.ts';

const WINDOW_MS = 60_000;

/**
 * Pictures one user may send in any minute (avatars, covers, photos, snaps), on top of the size and
 * pixel limits of each: decoding and resizing are the costly part of the backend. Counted over every instance.
 */
export class UploadLimit {
  private readonly shared: SharedLimits;
  private readonly perMinute: number;

  constructor(shared: SharedLimits, perMinute: number) {
    this.shared = shared;
    this.perMinute = perMinute;
  }

  /** Counts one picture of the user, or refuses it (429) beyond the share of the minute. */
  async take(userId: number): Promise<void> {
    const wait = await this.shared.take(`pictures:${userId}`, this.perMinute, WINDOW_MS);
    if (wait) throw tooMany(null, 'You have sent a lot of pictures in a short time.', wait);
  }
}
