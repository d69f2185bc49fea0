import { touchConversation } from './access.ts';
import type { Ctx, LocationRow, MemberRow } from './context.ts';
import { invalid } from './errors.ts';
import { dropChatPositions, liveMembershipsOf, liveUntilOf, removePosition, storePosition } from './store/positions.ts';
import type { Q } from './store/queries.ts';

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
export async function setPosition(
  ctx: Ctx,
  userId: number,
  conversationId: number,
  input: PositionInput,
  q: Q = ctx.store.db,
): Promise<LocationRow | null> {
  if (input.lat == null || input.lon == null) {
    await removePosition(q, conversationId, userId);
    await touchConversation(ctx, conversationId, false, q);
    return null;
  }
  checkPoint(input.lat, input.lon);
  const accuracy =
    input.accuracy != null && Number.isFinite(input.accuracy) && input.accuracy >= 0 ? input.accuracy : null;
  const row = await storePosition(q, {
    conversation_id: conversationId,
    user_id: userId,
    lat: input.lat,
    lon: input.lon,
    accuracy,
    is_live: input.is_live ? 1 : 0,
    updated_at: ctx.now(),
  });
  await touchConversation(ctx, conversationId, false, q);
  return row;
}

/** Memberships of the user whose live-until time is still ahead, in chats that have a place and have not frozen; latest first. */
export function liveMemberships(ctx: Ctx, userId: number, q: Q = ctx.store.db): Promise<MemberRow[]> {
  return liveMembershipsOf(q, userId, ctx.now());
}

/** A chat that loses its place loses every member's position and live state with it. */
export function dropPositions(ctx: Ctx, conversationId: number, q: Q = ctx.store.db): Promise<void> {
  return dropChatPositions(q, conversationId);
}

export function liveUntil(
  ctx: Ctx,
  userId: number,
  conversationId: number,
  q: Q = ctx.store.db,
): Promise<number | null> {
  return liveUntilOf(q, userId, conversationId);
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
