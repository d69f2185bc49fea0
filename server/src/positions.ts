import { touchConversation } from './access.ts';
import type { Ctx, LocationRow, MemberRow } from './context.ts';
import { invalid } from './errors.ts';

export interface PositionInput {
  lat?: number | null;
  lon?: number | null;
  accuracy?: number | null;
  is_live?: boolean;
}

function checkPoint(lat: number, lon: number): void {
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    throw invalid('The position is not valid.');
  }
}

/**
 * Sets (or, with lat and lon null, removes) the user's position in one chat the user belongs to.
 * A removal ends live sharing there; a position shared once leaves the live state as it is, as the
 * app keeps its live tracking running through it.
 */
export function setPosition(
  ctx: Ctx,
  userId: number,
  conversationId: number,
  input: PositionInput,
): LocationRow | null {
  const db = ctx.db;
  if (input.lat == null || input.lon == null) {
    db.prepare('DELETE FROM user_locations WHERE conversation_id = ? AND user_id = ?').run(conversationId, userId);
    db.prepare(
      'UPDATE conversation_members SET live_location_until = NULL WHERE conversation_id = ? AND user_id = ?',
    ).run(conversationId, userId);
    touchConversation(ctx, conversationId);
    return null;
  }
  checkPoint(input.lat, input.lon);
  const accuracy =
    input.accuracy != null && Number.isFinite(input.accuracy) && input.accuracy >= 0 ? input.accuracy : null;
  db.prepare(
    `INSERT INTO user_locations (conversation_id, user_id, lat, lon, accuracy, is_live, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (conversation_id, user_id) DO UPDATE SET lat = excluded.lat, lon = excluded.lon,
       accuracy = excluded.accuracy, is_live = excluded.is_live, updated_at = excluded.updated_at,
       version = version + 1`,
  ).run(conversationId, userId, input.lat, input.lon, accuracy, input.is_live ? 1 : 0, ctx.now());
  touchConversation(ctx, conversationId);
  return db
    .prepare('SELECT * FROM user_locations WHERE conversation_id = ? AND user_id = ?')
    .get(conversationId, userId) as LocationRow;
}

/** Memberships of the user whose live-until time is still ahead, in chats that have a place and have not frozen; latest first. */
export function liveMemberships(ctx: Ctx, userId: number): MemberRow[] {
  const now = ctx.now();
  return ctx.db
    .prepare(
      `SELECT m.* FROM conversation_members m JOIN conversations c ON c.id = m.conversation_id
       WHERE m.user_id = ? AND m.live_location_until > ?
         AND c.location_lat IS NOT NULL AND c.location_lon IS NOT NULL
         AND (c.freezes_at IS NULL OR c.freezes_at > ?)
       ORDER BY m.live_location_until DESC`,
    )
    .all(userId, now, now) as MemberRow[];
}

/** A chat that loses its place loses every member's position and live state with it. */
export function dropPositions(ctx: Ctx, conversationId: number): void {
  ctx.db.prepare('DELETE FROM user_locations WHERE conversation_id = ?').run(conversationId);
  ctx.db
    .prepare('UPDATE conversation_members SET live_location_until = NULL WHERE conversation_id = ?')
    .run(conversationId);
}

export function liveUntil(ctx: Ctx, userId: number, conversationId: number): number | null {
  const row = ctx.db
    .prepare('SELECT live_location_until FROM conversation_members WHERE conversation_id = ? AND user_id = ?')
    .get(conversationId, userId) as { live_location_until: number | null } | undefined;
  return row?.live_location_until ?? null;
}

/** The answer to a removal: a record without id. */
export function removedPosition(userId: number, conversationId: number | null) {
  return { id: null, user_id: userId, conversation_id: conversationId, lat: null, lon: null, accuracy: null };
}

export const positionSchema = {
  type: 'object',
  properties: {
    lat: { type: ['number', 'null'] },
    lon: { type: ['number', 'null'] },
    accuracy: { type: ['number', 'null'] },
    is_live: { type: 'boolean' },
  },
} as const;
