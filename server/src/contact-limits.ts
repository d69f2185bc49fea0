import type { FastifyReply } from 'fastify';
import type { Ctx } from './context.ts';
import { tooMany } from './rate-limits.ts';
import { newHashesSince, spendNewHashes } from './store/contacts.ts';
import { takeUse } from './store/limits.ts';
import type { Q } from './store/queries.ts';
import { withoutWaitingForDisk } from './without-disk-wait.ts';

const DAY_MS = 24 * 3600_000;
const MINUTE_MS = 60_000;

/**
 * Bounds address-book matching so that it cannot scan numbers: a few calls a minute, and a daily
 * budget of hashes the user had not sent before (an address book sent again costs nothing). Both are
 * kept in the database, so that several instances together allow no more.
 */
export class ContactSyncLimits {
  private readonly ctx: Pick<Ctx, 'store' | 'now' | 'limits'>;

  constructor(ctx: Pick<Ctx, 'store' | 'now' | 'limits'>) {
    this.ctx = ctx;
  }

  /** Refuses a call over either limit (429), or counts it. */
  async allow(userId: number, newHashes: number, reply: FastifyReply): Promise<void> {
    const { newHashesPerDay, syncsPerMinute } = this.ctx.limits.contacts;
    const { store, now } = this.ctx;
    // a call counted and then lost to a power cut lets one more through: no wait for the disk
    const wait = await withoutWaitingForDisk(store, (q) =>
      takeUse(q, store.engine, `contact-syncs:${userId}`, syncsPerMinute, MINUTE_MS, now()),
    );
    if (wait) throw tooMany(reply, 'Your address book was matched many times in a row.', wait);
    if (newHashes > 0) {
      const at = now();
      const day = await newHashesSince(store.db, userId, at - DAY_MS);
      if (day.n + newHashes > newHashesPerDay) {
        throw tooMany(reply, 'Too many new numbers were matched today.', (day.first ?? at) + DAY_MS - at);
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
