import type { FastifyReply } from 'fastify';
import type { Ctx } from './context.ts';
import { tooMany } from './rate-limits.ts';

const DAY_MS = 24 * 3600_000;
const MINUTE_MS = 60_000;

/**
 * Bounds address-book matching so that it cannot scan numbers: a few calls a minute, and a daily
 * budget of hashes the user had not sent before (an address book sent again costs nothing).
 * Records the call when it is allowed.
 */
export function allowContactSync(ctx: Ctx, userId: number, hashes: string[], reply: FastifyReply): void {
  const db = ctx.db;
  const { newHashesPerDay, syncsPerMinute } = ctx.limits.contacts;
  const now = ctx.now();
  db.prepare('DELETE FROM contact_syncs WHERE user_id = ? AND at <= ?').run(userId, now - DAY_MS);
  const recent = db
    .prepare('SELECT COUNT(*) AS n, MIN(at) AS first FROM contact_syncs WHERE user_id = ? AND at > ?')
    .get(userId, now - MINUTE_MS) as { n: number; first: number | null };
  if (recent.n >= syncsPerMinute) {
    throw tooMany(reply, 'Your address book was matched many times in a row.', (recent.first ?? now) + MINUTE_MS - now);
  }
  const known = new Set(
    (db.prepare('SELECT hash FROM contact_hashes WHERE user_id = ?').all(userId) as { hash: string }[]).map(
      (r) => r.hash,
    ),
  );
  const fresh = new Set(hashes.filter((h) => !known.has(h))).size;
  const day = db
    .prepare(
      'SELECT COALESCE(SUM(new_hashes), 0) AS n, MIN(at) AS first FROM contact_syncs WHERE user_id = ? AND new_hashes > 0',
    )
    .get(userId) as { n: number; first: number | null };
  if (fresh > 0 && day.n + fresh > newHashesPerDay) {
    throw tooMany(reply, 'Too many new numbers were matched today.', (day.first ?? now) + DAY_MS - now);
  }
  db.prepare('INSERT INTO contact_syncs (user_id, at, new_hashes) VALUES (?, ?, ?)').run(userId, now, fresh);
}
