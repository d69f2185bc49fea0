import type { LocationRow, MemberRow } from '../context.ts';
import type { Q } from './queries.ts';

/** Removes the user's position in the chat and ends their live sharing there. */
export async function removePosition(q: Q, chatId: number, userId: number): Promise<void> {
  await q.deleteFrom('user_locations').where('conversation_id', '=', chatId).where('user_id', '=', userId).execute();
  await q
    .updateTable('conversation_members')
    .set({ live_location_until: null })
    .where('conversation_id', '=', chatId)
    .where('user_id', '=', userId)
    .execute();
}

/** Stores the user's position in the chat (its version moves); answers the stored row. */
export async function storePosition(
  q: Q,
  values: Pick<LocationRow, 'conversation_id' | 'user_id' | 'lat' | 'lon' | 'accuracy' | 'is_live' | 'updated_at'>,
): Promise<LocationRow> {
  return q
    .insertInto('user_locations')
    .values(values)
    .onConflict((oc) =>
      oc.columns(['conversation_id', 'user_id']).doUpdateSet((eb) => ({
        lat: eb.ref('excluded.lat'),
        lon: eb.ref('excluded.lon'),
        accuracy: eb.ref('excluded.accuracy'),
        is_live: eb.ref('excluded.is_live'),
        updated_at: eb.ref('excluded.updated_at'),
        version: eb('user_locations.version', '+', 1),
      })),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Memberships of the user whose live-until time is still ahead, in chats that have a place and have not frozen; latest first. */
export async function liveMembershipsOf(q: Q, userId: number, now: number): Promise<MemberRow[]> {
  return q
    .selectFrom('conversation_members as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .selectAll('m')
    .where('m.user_id', '=', userId)
    .where('m.live_location_until', '>', now)
    .where('c.location_lat', 'is not', null)
    .where('c.location_lon', 'is not', null)
    .where((eb) => eb.or([eb('c.freezes_at', 'is', null), eb('c.freezes_at', '>', now)]))
    .orderBy('m.live_location_until', 'desc')
    .execute();
}

/** Every member's position and live state in the chat go. */
export async function dropChatPositions(q: Q, chatId: number): Promise<void> {
  await q.deleteFrom('user_locations').where('conversation_id', '=', chatId).execute();
  await q
    .updateTable('conversation_members')
    .set({ live_location_until: null })
    .where('conversation_id', '=', chatId)
    .execute();
}

export async function liveUntilOf(q: Q, userId: number, chatId: number): Promise<number | null> {
  const row = await q
    .selectFrom('conversation_members')
    .select('live_location_until')
    .where('conversation_id', '=', chatId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.live_location_until ?? null;
}

export async function setLiveUntil(q: Q, chatId: number, userId: number, until: number | null): Promise<void> {
  await q
    .updateTable('conversation_members')
    .set({ live_location_until: until })
    .where('conversation_id', '=', chatId)
    .where('user_id', '=', userId)
    .execute();
}

/** Ends the user's live sharing in every chat; answers the chats where it ran. */
export async function endLiveSharing(q: Q, userId: number): Promise<number[]> {
  const rows = await q
    .selectFrom('conversation_members')
    .select('conversation_id')
    .where('user_id', '=', userId)
    .where('live_location_until', 'is not', null)
    .execute();
  await q
    .updateTable('conversation_members')
    .set({ live_location_until: null })
    .where('user_id', '=', userId)
    .execute();
  return rows.map((r) => r.conversation_id);
}
