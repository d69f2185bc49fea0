import type { FastifyReply } from 'fastify';
import type { Ctx } from './context.ts';
import { tooMany } from './rate-limits.ts';
import { statement } from './db/statements.ts';

const DAY_MS = 24 * 3600_000;
const MINUTE_MS = 60_000;
// users whose calls are kept before the ones older than a minute are swept
const SWEEP_ABOVE = 1000;

/**
 * Bounds address-book matching so that it cannot scan numbers: a few calls a minute, and a daily
 * budget of hashes the user had not sent before (an address book sent again costs nothing). The calls
 * of the last minute are kept in memory, so that a sync that changes nothing writes nothing; a restart
 * forgets them, which allows a few calls more at most. The daily budget is kept with the hashes.
 */
export class ContactSyncLimits {
  private readonly calls = new Map<number, number[]>();
  private readonly ctx: Pick<Ctx, 'db' | 'now' | 'limits'>;

  constructor(ctx: Pick<Ctx, 'db' | 'now' | 'limits'>) {
    this.ctx = ctx;
  }

  /** Refuses a call over either limit (429), or counts it. */
  allow(userId: number, newHashes: number, reply: FastifyReply): void {
    const { newHashesPerDay, syncsPerMinute } = this.ctx.limits.contacts;
    const now = this.ctx.now();
    const recent = (this.calls.get(userId) ?? []).filter((at) => at > now - MINUTE_MS);
    if (recent.length >= syncsPerMinute) {
      throw tooMany(reply, 'Your address book was matched many times in a row.', recent[0] + MINUTE_MS - now);
    }
    if (newHashes > 0) {
      const day = statement(
        this.ctx.db,
        'SELECT COALESCE(SUM(new_hashes), 0) AS n, MIN(at) AS first FROM contact_syncs WHERE user_id = ? AND at > ?',
      ).get(userId, now - DAY_MS) as { n: number; first: number | null };
      if (day.n + newHashes > newHashesPerDay) {
        throw tooMany(reply, 'Too many new numbers were matched today.', (day.first ?? now) + DAY_MS - now);
      }
    }
    recent.push(now);
    this.calls.set(userId, recent);
    if (this.calls.size > SWEEP_ABOVE) this.sweep(now);
  }

  /** Counts new hashes against the user's budget of the day (a database write: run it with the hashes). */
  spend(userId: number, newHashes: number): void {
    if (newHashes === 0) return;
    const now = this.ctx.now();
    statement(this.ctx.db, 'DELETE FROM contact_syncs WHERE user_id = ? AND at <= ?').run(userId, now - DAY_MS);
    statement(this.ctx.db, 'INSERT INTO contact_syncs (user_id, at, new_hashes) VALUES (?, ?, ?)').run(
      userId,
      now,
      newHashes,
    );
  }

  private sweep(now: number): void {
    for (const [userId, times] of this.calls) {
      if (times[times.length - 1] <= now - MINUTE_MS) this.calls.delete(userId);
    }
  }
}
