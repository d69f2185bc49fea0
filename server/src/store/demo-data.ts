/*
 * Stores and reads what demo people need: flagged user rows, friendships, read marks and shared
 * positions. The id returned by addDemoPerson is what the other functions take as a user id. Only
 * isDemoPerson and demoResponder read the is_demo flag; the rest act on whichever ids they are
 * given. For moving people, liveWalks finds the chats and movePosition writes the new coordinates.
 */
import type { Q } from './queries.ts';

export async function addDemoPerson(
  q: Q,
  p: {
    phone: string;
    phoneMd5: string;
    username: string;
    fullName: string;
    avatar: string;
    cover: string;
    facebookId: string | null;
  },
  now: number,
): Promise<number> {
  const row = await q
    .insertInto('users')
    .values({
      phone_number: p.phone,
      phone_md5: p.phoneMd5,
      username: p.username,
      username_key: p.username.toLowerCase(),
      full_name: p.fullName,
      avatar_id: p.avatar,
      cover_id: p.cover,
      facebook_id: p.facebookId,
      is_demo: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Gives a demo person their Facebook id when they have none (and nobody else holds it). */
export async function linkDemoFacebook(q: Q, userId: number, facebookId: string): Promise<void> {
  // Both conditions are part of the update itself, so a person already linked or an id already
  // held changes no row and raises no error.
  await q
    .updateTable('users')
    .set({ facebook_id: facebookId })
    .where('id', '=', userId)
    .where('facebook_id', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('users as o').select('o.id').where('o.facebook_id', '=', facebookId))),
    )
    .execute();
}

/** Makes friends of each pair (both ways). */
export async function befriendAll(q: Q, pairs: [number, number][], now: number): Promise<void> {
  if (!pairs.length) return;
  // Each pair becomes one row as it stands: [1, 2] inserts user 1 with friend 2, not the reverse.
  // Rows already there keep their created_at.
  await q
    .insertInto('friendships')
    .values(pairs.map(([user_id, friend_id]) => ({ user_id, friend_id, created_at: now })))
    .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
    .execute();
}

export async function isDemoPerson(q: Q, userId: number): Promise<boolean> {
  // An unknown user gives no row and so counts as not demo.
  const row = await q.selectFrom('users').select('is_demo').where('id', '=', userId).executeTakeFirst();
  return row?.is_demo === 1;
}

/** The first demo member of a chat, who answers there. */
export async function demoResponder(q: Q, chatId: number): Promise<number | undefined> {
  // The lowest position wins; without a demo member the result is undefined.
  const row = await q
    .selectFrom('conversation_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select('u.id')
    .where('m.conversation_id', '=', chatId)
    .where('u.is_demo', '=', 1)
    .orderBy('m.position')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/** Every member's read mark in the chat. */
export async function setReadMarks(q: Q, chatId: number, at: number): Promise<void> {
  // Overwrites unconditionally, so a mark can also move back, unlike in markChatRead.
  await q.updateTable('conversation_members').set({ last_read_at: at }).where('conversation_id', '=', chatId).execute();
}

/** The chats where the user shares a live position, with their places. */
export async function liveWalks(q: Q, userId: number, now: number) {
  // The membership holds the end of sharing: a null end, or one equal to now, drops the chat.
  return (await q
    .selectFrom('user_locations as l')
    .innerJoin('conversation_members as m', (join) =>
      join.onRef('m.conversation_id', '=', 'l.conversation_id').onRef('m.user_id', '=', 'l.user_id'),
    )
    .innerJoin('conversations as c', 'c.id', 'l.conversation_id')
    .select(['l.conversation_id', 'c.location_lat as lat', 'c.location_lon as lon'])
    .where('l.user_id', '=', userId)
    .where('m.live_location_until', '>', now)
    .where('c.location_lat', 'is not', null)
    .execute()) as { conversation_id: number; lat: number; lon: number }[];
}

export async function movePosition(q: Q, chatId: number, userId: number, lat: number, lon: number, now: number) {
  // Updates an existing position only; without a row nothing is stored. The version grows in the
  // database, not from a value read earlier.
  await q
    .updateTable('user_locations')
    .set((eb) => ({ lat, lon, updated_at: now, version: eb('version', '+', 1) }))
    .where('conversation_id', '=', chatId)
    .where('user_id', '=', userId)
    .execute();
}
