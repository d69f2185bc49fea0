import { sql, type SelectQueryBuilder } from 'kysely';
import type { UserRow } from '../context.ts';
import type { Tables } from './tables.ts';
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

type UserQuery = SelectQueryBuilder<Tables & { u: Tables['users'] }, 'u', object>;

/** Neither has blocked the other. */
const unblocked = (me: number) =>
  sql<boolean>`NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = ${me} AND b.blocked_id = u.id)
                                          OR (b.blocker_id = u.id AND b.blocked_id = ${me}))`;

/** Leaves out the caller, friends and blocked users (either way) when only users to add are wanted. */
const toInvite = (query: UserQuery, me: number, only: boolean) =>
  only
    ? query
        .where('u.id', '!=', me)
        .where(sql<boolean>`NOT EXISTS (SELECT 1 FROM friendships f WHERE f.user_id = ${me} AND f.friend_id = u.id)`)
        .where(unblocked(me))
    : query;

/** Address-book matches show only users who chose a name and where no one blocked the other. */
export const matchable = (query: UserQuery, me: number) =>
  query.where('u.username', 'is not', null).where(unblocked(me));

const byName = (query: UserQuery) => query.orderBy(sql`COALESCE(u.username_key, '')`).orderBy('u.id');

/** Users whose name holds the text (lower case), the exact name first, then names that start with it. */
export async function usersNamed(q: Q, text: string, me: number, onlyToInvite: boolean, limit: number) {
  // LIKE wildcards in the search are matched literally
  const pattern = '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  return (await toInvite(
    q
      .selectFrom('users as u')
      .selectAll('u')
      .where(sql<boolean>`u.username_key LIKE ${pattern} ESCAPE '\\'`),
    me,
    onlyToInvite,
  )
    .orderBy(sql`(u.username_key = ${text})`, 'desc')
    .orderBy(sql`(u.username_key LIKE ${pattern.slice(1)} ESCAPE '\\')`, 'desc')
    .orderBy('u.username_key')
    .limit(limit)
    .execute()) as UserRow[];
}

export async function friendsOf(q: Q, userId: number): Promise<UserRow[]> {
  return (await byName(
    q
      .selectFrom('users as u')
      .innerJoin('friendships as f', 'f.friend_id', 'u.id')
      .selectAll('u')
      .where('f.user_id', '=', userId) as unknown as UserQuery,
  ).execute()) as UserRow[];
}

export async function blockedBy(q: Q, userId: number): Promise<UserRow[]> {
  return (await byName(
    q
      .selectFrom('users as u')
      .innerJoin('blocks as b', 'b.blocked_id', 'u.id')
      .selectAll('u')
      .where('b.blocker_id', '=', userId) as unknown as UserQuery,
  ).execute()) as UserRow[];
}

/** Requests the user sent (`sent`) or received, latest first. */
export async function requestsOf(q: Q, userId: number, sent: boolean): Promise<UserRow[]> {
  return (await q
    .selectFrom('users as u')
    .innerJoin('friend_requests as r', sent ? 'r.to_id' : 'r.from_id', 'u.id')
    .selectAll('u')
    .where(sent ? 'r.from_id' : 'r.to_id', '=', userId)
    .orderBy('r.created_at', 'desc')
    .orderBy('u.id')
    .execute()) as UserRow[];
}

/** Users whose number is in the caller's address book. */
export async function contactsOf(q: Q, me: number, onlyToInvite: boolean): Promise<UserRow[]> {
  const query = q
    .selectFrom('users as u')
    .selectAll('u')
    .where('u.id', '!=', me)
    .where('u.phone_md5', 'in', q.selectFrom('contact_hashes').select('hash').where('user_id', '=', me));
  return (await byName(toInvite(matchable(query, me), me, onlyToInvite)).execute()) as UserRow[];
}

/** The caller's own uploaded hashes that belong to users (the caller included). */
export async function hashesOnOmbry(q: Q, me: number): Promise<string[]> {
  const query = q
    .selectFrom('users as u')
    .select('u.phone_md5')
    .where('u.phone_md5', 'in', q.selectFrom('contact_hashes').select('hash').where('user_id', '=', me));
  return (
    await matchable(query as unknown as UserQuery, me)
      .orderBy('u.id')
      .execute()
  ).map((r) => (r as unknown as { phone_md5: string }).phone_md5);
}

/** Users linked to the caller's Facebook friends. */
export async function facebookFriendsOf(q: Q, me: number, onlyToInvite: boolean): Promise<UserRow[]> {
  const query = q
    .selectFrom('users as u')
    .selectAll('u')
    .where('u.id', '!=', me)
    .where('u.facebook_id', 'in', q.selectFrom('facebook_friends').select('facebook_id').where('user_id', '=', me));
  return (await byName(toInvite(query, me, onlyToInvite)).execute()) as UserRow[];
}

export async function requestOpen(q: Q, from: number, to: number): Promise<boolean> {
  const row = await q
    .selectFrom('friend_requests')
    .select('from_id')
    .where('from_id', '=', from)
    .where('to_id', '=', to)
    .executeTakeFirst();
  return !!row;
}

/**
 * A friend request from `from` to `to`: when `to` asked already, they become friends. Answers what
 * happened. Runs in the caller's transaction.
 */
export async function askFriendship(q: Q, from: number, to: number, now: number) {
  if (await requestOpen(q, to, from)) {
    await removeRequests(q, from, to);
    await q
      .insertInto('friendships')
      .values([
        { user_id: from, friend_id: to, created_at: now },
        { user_id: to, friend_id: from, created_at: now },
      ])
      .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
      .execute();
    return 'friends' as const;
  }
  const added = await q
    .insertInto('friend_requests')
    .values({ from_id: from, to_id: to, created_at: now })
    .onConflict((oc) => oc.columns(['from_id', 'to_id']).doNothing())
    .executeTakeFirst();
  return Number(added.numInsertedOrUpdatedRows) ? ('asked' as const) : ('already asked' as const);
}

async function removeRequests(q: Q, a: number, b: number): Promise<number> {
  const gone = await q
    .deleteFrom('friend_requests')
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]),
        eb.and([eb('from_id', '=', b), eb('to_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return Number(gone.numDeletedRows);
}

/** Ends a friendship and any open request between the two, in both directions; the rows it removed. */
export async function separate(q: Q, a: number, b: number): Promise<number> {
  const gone = await q
    .deleteFrom('friendships')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('friend_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('friend_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return Number(gone.numDeletedRows) + (await removeRequests(q, a, b));
}

/** Adds a block; 0 when it was there already. */
export async function addBlock(q: Q, blocker: number, blocked: number, now: number): Promise<number> {
  const added = await q
    .insertInto('blocks')
    .values({ blocker_id: blocker, blocked_id: blocked, created_at: now })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .executeTakeFirst();
  return Number(added.numInsertedOrUpdatedRows);
}

/** Lifts a block; 0 when there was none. */
export async function removeBlock(q: Q, blocker: number, blocked: number): Promise<number> {
  const gone = await q
    .deleteFrom('blocks')
    .where('blocker_id', '=', blocker)
    .where('blocked_id', '=', blocked)
    .executeTakeFirst();
  return Number(gone.numDeletedRows);
}

/** The Facebook ids of the demo people. */
export async function demoFacebookIds(q: Q): Promise<string[]> {
  const rows = await q
    .selectFrom('users')
    .select('facebook_id')
    .where('is_demo', '=', 1)
    .where('facebook_id', 'is not', null)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.facebook_id!);
}
