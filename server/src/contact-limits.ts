import type { FastifyReply } from 'fastify';
import type { Ctx } from './context.ts';
import { tooMany } from './rate-limits.ts';
import { newHashesSince, spendNewHashes } from './store/contacts.ts';
import type { Q } from './store/queries.ts';

const DAY_MS = 24 * 3600_000;
const MINUTE_MS = 60_000;

/**
 * Bounds address-book matching so that it cannot scan numbers: a few calls a minute, and a daily
 * budget of hashes the user had not sent before (an address book sent again costs nothing). Both are
 * kept in the database, so that several instances together allow no more.
 */
export class ContactSyncLimits {
  private readonly ctx: Pick<Ctx, 'store' | 'now' | 'limits' | 'shared'>;

  constructor(ctx: Pick<Ctx, 'store' | 'now' | 'limits' | 'shared'>) {
    this.ctx = ctx;
  }

  /** Refuses a call over either limit (429), or counts it. */
  async allow(userId: number, newHashes: number, reply: FastifyReply): Promise<void> {
    const { newHashesPerDay, syncsPerMinute } = this.ctx.limits.contacts;
    const wait = await this.ctx.shared.take(`contact-syncs:${userId}`, syncsPerMinute, MINUTE_MS);
    if (wait) throw tooMany(reply, 'Your address book was matched many times in a row.', wait);
    if (newHashes > 0) {
      const now = this.ctx.now();
      const day = await newHashesSince(this.ctx.store.db, userId, now - DAY_MS);
      if (day.n + newHashes > newHashesPerDay) {
        throw tooMany(reply, 'Too many new numbers were matched today.', (day.first ?? now) + DAY_MS - now);
      }
    }
  }

  /** Counts new hashes against the user's budget of the day (a database write: run it with the hashes). */
  async spend(q: Q, userId: number, newHashes: number): Promise<void> {
    if (newHashes === 0) return;
    const now = this.ctx.now();
    await spendNewHashes(q, userId, newHashes, now, now - DAY_MS);
  }
}
