import type { UserRow } from '../context.ts';
import type { Q } from './queries.ts';

export async function userById(q: Q, id: number): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A user who has not deleted their account. */
export async function activeUser(q: Q, id: number): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
}

export async function usersByIds(q: Q, ids: number[]): Promise<UserRow[]> {
  return ids.length ? q.selectFrom('users').selectAll().where('id', 'in', ids).execute() : [];
}

export async function userByPhone(q: Q, phone: string): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('phone_number', '=', phone).executeTakeFirst();
}

export async function areFriendsIn(q: Q, a: number, b: number): Promise<boolean> {
  const row = await q
    .selectFrom('friendships')
    .select('user_id')
    .where('user_id', '=', a)
    .where('friend_id', '=', b)
    .executeTakeFirst();
  return !!row;
}

export async function hasBlockedIn(q: Q, blocker: number, blocked: number): Promise<boolean> {
  const row = await q
    .selectFrom('blocks')
    .select('blocker_id')
    .where('blocker_id', '=', blocker)
    .where('blocked_id', '=', blocked)
    .executeTakeFirst();
  return !!row;
}

/** Signs a new number up. */
export async function addUser(q: Q, phone: string, phoneMd5: string, now: number): Promise<UserRow> {
  return (await q
    .insertInto('users')
    .values({ phone_number: phone, phone_md5: phoneMd5, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()) as UserRow;
}

/** Changes a user's own fields; the record's version moves. */
export async function updateUser(q: Q, id: number, changes: Partial<UserRow>): Promise<void> {
  await q
    .updateTable('users')
    .set((eb) => ({ ...changes, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Whether another user's name is the same, or looks the same. */
export async function nameTaken(q: Q, key: string, skeleton: string, exceptUserId: number): Promise<boolean> {
  const row = await q
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('username_key', '=', key), eb('username_skeleton', '=', skeleton)]))
    .where('id', '!=', exceptUserId)
    .executeTakeFirst();
  return !!row;
}

/** Another user linked to the Facebook id. */
export async function facebookOwner(q: Q, facebookId: string, exceptUserId: number): Promise<number | undefined> {
  const row = await q
    .selectFrom('users')
    .select('id')
    .where('facebook_id', '=', facebookId)
    .where('id', '!=', exceptUserId)
    .executeTakeFirst();
  return row?.id;
}

/** The user's Facebook friends, as the last link reported them. */
export async function setFacebookFriends(q: Q, userId: number, facebookIds: string[]): Promise<void> {
  await q.deleteFrom('facebook_friends').where('user_id', '=', userId).execute();
  const unique = [...new Set(facebookIds)];
  for (let i = 0; i < unique.length; i += 500) {
    await q
      .insertInto('facebook_friends')
      .values(unique.slice(i, i + 500).map((facebook_id) => ({ user_id: userId, facebook_id })))
      .execute();
  }
}

/** Names without their look-alike skeleton (all names when `all`). */
export async function namesToSkeleton(q: Q, all: boolean): Promise<{ id: number; username: string }[]> {
  let query = q.selectFrom('users').select(['id', 'username']).where('username', 'is not', null);
  if (!all) query = query.where('username_skeleton', 'is', null);
  return (await query.execute()) as { id: number; username: string }[];
}

export async function setSkeleton(q: Q, id: number, skeleton: string): Promise<void> {
  await q.updateTable('users').set({ username_skeleton: skeleton }).where('id', '=', id).execute();
}

/** Which version of derived data the rows hold. */
export async function dataVersion(q: Q, name: string): Promise<string | undefined> {
  return (await q.selectFrom('data_versions').select('version').where('name', '=', name).executeTakeFirst())?.version;
}

export async function setDataVersion(q: Q, name: string, version: string): Promise<void> {
  await q
    .insertInto('data_versions')
    .values({ name, version })
    .onConflict((oc) => oc.column('name').doUpdateSet({ version }))
    .execute();
}
