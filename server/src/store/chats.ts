import { sql, type RawBuilder } from 'kysely';
import type { ConversationRow, LocationRow, MemberRow, MessageRow, SnapRow, UserRow } from '../context.ts';
import { compiledOnce } from './compiled-once.ts';
import type { Q } from './queries.ts';
import type { Engine } from './store.ts';

export async function chatById(q: Q, id: number): Promise<ConversationRow | undefined> {
  return q.selectFrom('conversations').selectAll().where('id', '=', id).executeTakeFirst();
}

const chatOfMemberQuery = compiledOnce((q: Q, chatId: number, userId: number) =>
  q
    .selectFrom('conversations as c')
    .innerJoin('conversation_members as m', 'm.conversation_id', 'c.id')
    .selectAll('c')
    .select([
      'm.user_id as m_user_id',
      'm.position as m_position',
      'm.joined_at as m_joined_at',
      'm.last_read_at as m_last_read_at',
      'm.last_snaps_read_at as m_last_snaps_read_at',
      'm.live_location_until as m_live_location_until',
      'm.unread_messages as m_unread_messages',
      'm.unread_snaps as m_unread_snaps',
    ])
    .where('c.id', '=', chatId)
    .where('m.user_id', '=', userId),
);

/** A chat and the user's membership of it, in one read. */
export async function chatOfMember(
  q: Q,
  chatId: number,
  userId: number,
): Promise<{ conv: ConversationRow; me: MemberRow } | undefined> {
  const [row] = await chatOfMemberQuery(q, chatId, userId);
  if (!row) return undefined;
  const {
    m_user_id,
    m_position,
    m_joined_at,
    m_last_read_at,
    m_last_snaps_read_at,
    m_live_location_until,
    m_unread_messages,
    m_unread_snaps,
    ...conv
  } = row;
  const me: MemberRow = {
    conversation_id: conv.id,
    user_id: m_user_id,
    position: m_position,
    joined_at: m_joined_at,
    last_read_at: m_last_read_at,
    last_snaps_read_at: m_last_snaps_read_at,
    live_location_until: m_live_location_until,
    unread_messages: m_unread_messages,
    unread_snaps: m_unread_snaps,
  };
  return { conv, me };
}

export async function membership(q: Q, chatId: number, userId: number): Promise<MemberRow | undefined> {
  return q
    .selectFrom('conversation_members')
    .selectAll()
    .where('conversation_id', '=', chatId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

const blockerInChat = compiledOnce((q: Q, chatId: number, userId: number) =>
  q
    .selectFrom('blocks as b')
    .innerJoin('conversation_members as m', (join) =>
      join.onRef('m.user_id', '=', 'b.blocker_id').on('m.conversation_id', '=', chatId),
    )
    .select('b.blocker_id')
    .where('b.blocked_id', '=', userId)
    .limit(1),
);

/** Whether one of the chat's members has blocked the user. */
export async function blockedByAMember(q: Q, chatId: number, userId: number): Promise<boolean> {
  return (await blockerInChat(q, chatId, userId)).length > 0;
}

export async function memberCount(q: Q, chatId: number): Promise<number> {
  const row = await q
    .selectFrom('conversation_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conversation_id', '=', chatId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const bumpVersion = compiledOnce((q: Q, id: number) =>
  q
    .updateTable('conversations')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', id),
);
/** Moves the chat's cache key and its activity, up its members' lists. */
export const touchedChat = (q: Q, id: number, activityAt: number) =>
  q
    .updateTable('conversations')
    .set((eb) => ({ version: eb('version', '+', 1), last_activity_at: activityAt }))
    .where('id', '=', id);
const bumpVersionAndActivity = compiledOnce(touchedChat);

/** Moves the chat's cache key; `activityAt` also moves it up its members' lists. */
export async function touchChat(q: Q, id: number, activityAt: number | null): Promise<void> {
  await (activityAt == null ? bumpVersion(q, id) : bumpVersionAndActivity(q, id, activityAt));
}

/** Adds members at the end of the member list; members already there stay where they are. */
export async function addChatMembers(q: Q, chatId: number, userIds: number[], now: number): Promise<void> {
  if (!userIds.length) return;
  const last = await q
    .selectFrom('conversation_members')
    .select((eb) => eb.fn.max('position').as('p'))
    .where('conversation_id', '=', chatId)
    .executeTakeFirst();
  let position = last?.p ?? -1;
  for (const userId of userIds) {
    await q
      .insertInto('conversation_members')
      .values({ conversation_id: chatId, user_id: userId, position: ++position, joined_at: now, last_read_at: now })
      .onConflict((oc) => oc.columns(['conversation_id', 'user_id']).doNothing())
      .execute();
  }
}

/** The viewer's own membership of each chat, with the facts that depend on who asks. */
export interface OwnRow {
  conversation_id: number;
  last_snaps_read_at: number | null;
  unread_messages: number;
  unread_snaps: number;
  /** The latest author other than the viewer. */
  last_other_author_id: number | null;
  /** When the viewer last sent a snap to the chat. */
  own_last_snap_at: number | null;
}

/** The condition under which the viewer sees a message or snap (`row`, an alias): not when its author sent it after the viewer blocked them. */
export const seenBy = (viewer: RawBuilder<unknown> | number, row: string) =>
  sql`NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ${viewer} AND b.blocked_id = ${sql.ref(`${row}.author_id`)}
                    AND b.created_at < ${sql.ref(`${row}.created_at`)})`;

/** Every chat of the viewer, or only the chat `chatId` of the viewer. */
const viewerScope = (viewerId: number, chatId: number | null) =>
  chatId == null
    ? sql`mine.user_id = ${viewerId}`
    : sql`mine.user_id = ${viewerId} AND mine.conversation_id = ${chatId}`;

export async function ownRows(q: Q, viewerId: number, chatId: number | null): Promise<OwnRow[]> {
  const viewer = sql.ref('mine.user_id');
  const { rows } =
    await sql<OwnRow>`SELECT mine.conversation_id, mine.last_snaps_read_at, mine.unread_messages, mine.unread_snaps,
       (SELECT x.author_id FROM messages x WHERE x.conversation_id = mine.conversation_id AND x.author_id != mine.user_id
          AND ${seenBy(viewer, 'x')} ORDER BY x.created_at DESC, x.id DESC LIMIT 1) AS last_other_author_id,
       (SELECT MAX(s.created_at) FROM snaps s
          WHERE s.conversation_id = mine.conversation_id AND s.author_id = mine.user_id) AS own_last_snap_at
     FROM conversation_members mine WHERE ${viewerScope(viewerId, chatId)}`.execute(q);
  return rows;
}

/** The latest message the viewer sees in each of the viewer's chats, or in the one chat. */
export async function lastMessages(q: Q, viewerId: number, chatId: number | null): Promise<MessageRow[]> {
  const { rows } = await sql<MessageRow>`SELECT x.* FROM conversation_members mine
     JOIN messages x ON x.id = (SELECT y.id FROM messages y WHERE y.conversation_id = mine.conversation_id
                                  AND ${seenBy(sql.ref('mine.user_id'), 'y')}
                                ORDER BY y.created_at DESC, y.id DESC LIMIT 1)
     WHERE ${viewerScope(viewerId, chatId)}`.execute(q);
  return rows;
}

/** The viewer's chats, latest activity first. */
export async function chatsOf(q: Q, userId: number): Promise<ConversationRow[]> {
  return q
    .selectFrom('conversations as c')
    .innerJoin('conversation_members as m', 'm.conversation_id', 'c.id')
    .selectAll('c')
    .where('m.user_id', '=', userId)
    .orderBy('c.last_activity_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
}

/** A member and their user record, for the members of chats. */
export type MemberUserRow = UserRow & {
  m_conversation_id: number;
  m_position: number;
  m_last_snaps_read_at: number | null;
  m_live_location_until: number | null;
};

export async function membersWithUsers(q: Q, chatIds: number[]): Promise<MemberUserRow[]> {
  if (!chatIds.length) return [];
  return (await q
    .selectFrom('conversation_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .selectAll('u')
    .select([
      'm.conversation_id as m_conversation_id',
      'm.position as m_position',
      'm.last_snaps_read_at as m_last_snaps_read_at',
      'm.live_location_until as m_live_location_until',
    ])
    .where('m.conversation_id', 'in', chatIds)
    .orderBy('m.conversation_id')
    .orderBy('m.position')
    .orderBy('m.user_id')
    .execute()) as MemberUserRow[];
}

export async function positionsIn(q: Q, chatIds: number[]): Promise<LocationRow[]> {
  if (!chatIds.length) return [];
  return q.selectFrom('user_locations').selectAll().where('conversation_id', 'in', chatIds).execute();
}

/** Unread messages and snaps over the user's chats that have not frozen, and the next freeze of one that counts. */
export async function badgeRow(
  q: Q,
  userId: number,
  now: number,
): Promise<{ count: number; nextFreeze: number | null }> {
  const { rows } = await sql<{ count: number; next_freeze: number | null }>`
    SELECT COALESCE(SUM(m.unread_messages + m.unread_snaps), 0) AS count,
       MIN(CASE WHEN m.unread_messages + m.unread_snaps > 0 THEN c.freezes_at END) AS next_freeze
     FROM conversation_members m JOIN conversations c ON c.id = m.conversation_id
     WHERE m.user_id = ${userId} AND (c.freezes_at IS NULL OR c.freezes_at > ${now})`.execute(q);
  return { count: Number(rows[0].count), nextFreeze: rows[0].next_freeze };
}

/** The latest snaps of a chat the viewer sees, newest first. */
export async function latestSnaps(q: Q, chatId: number, viewerId: number, limit: number): Promise<SnapRow[]> {
  const { rows } =
    await sql<SnapRow>`SELECT s.* FROM snaps s WHERE s.conversation_id = ${chatId} AND ${seenBy(viewerId, 's')}
     ORDER BY s.created_at DESC, s.id DESC LIMIT ${limit}`.execute(q);
  return rows;
}

export async function memberIds(q: Q, chatId: number): Promise<number[]> {
  return (
    await q.selectFrom('conversation_members').select('user_id').where('conversation_id', '=', chatId).execute()
  ).map((r) => r.user_id);
}

export async function addChat(
  q: Q,
  values: Pick<
    ConversationRow,
    | 'name'
    | 'freezes_at'
    | 'location_lat'
    | 'location_lon'
    | 'location_name'
    | 'private_key'
    | 'last_activity_at'
    | 'created_at'
  >,
): Promise<number> {
  return (await q.insertInto('conversations').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function privateChatId(q: Q, privateKey: string): Promise<number | undefined> {
  return (await q.selectFrom('conversations').select('id').where('private_key', '=', privateKey).executeTakeFirst())
    ?.id;
}

export async function updateChat(
  q: Q,
  id: number,
  changes: Partial<Pick<ConversationRow, 'name' | 'location_lat' | 'location_lon' | 'location_name' | 'private_key'>>,
): Promise<void> {
  await q.updateTable('conversations').set(changes).where('id', '=', id).execute();
}

/** Moves the member's read mark to now, only when something is unread: a poll of an open chat then writes nothing. */
export async function markChatRead(q: Q, chatId: number, userId: number, now: number): Promise<void> {
  await q
    .updateTable('conversation_members')
    .set({ last_read_at: sql<number>`CASE WHEN last_read_at > ${now} THEN last_read_at ELSE ${now} END` })
    .where('conversation_id', '=', chatId)
    .where('user_id', '=', userId)
    .where('unread_messages', '>', 0)
    .execute();
}

export async function setSnapsReadAt(q: Q, chatId: number, userId: number, at: number): Promise<void> {
  await q
    .updateTable('conversation_members')
    .set({ last_snaps_read_at: at })
    .where('conversation_id', '=', chatId)
    .where('user_id', '=', userId)
    .execute();
}

/** The member leaves the chat, with their position. */
export async function removeMember(q: Q, chatId: number, userId: number): Promise<void> {
  await q.deleteFrom('user_locations').where('conversation_id', '=', chatId).where('user_id', '=', userId).execute();
  await q
    .deleteFrom('conversation_members')
    .where('conversation_id', '=', chatId)
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Holds the chat's row until the transaction ends, so that writes to one chat (posts, member changes)
 * happen one after the other and each sees what the one before stored. PostgreSQL only: SQLite has one
 * writer at a time anyway.
 */
export async function lockChat(q: Q, engine: Engine, chatId: number): Promise<void> {
  if (engine === 'postgres')
    await q.selectFrom('conversations').select('id').where('id', '=', chatId).forUpdate().execute();
}
