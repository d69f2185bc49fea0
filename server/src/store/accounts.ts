import { sql } from 'kysely';
import type { Q } from './queries.ts';

/** Tables whose rows belong to one user alone (by their user_id). */
const OWN_ROWS = [
  'user_locations',
  'conversation_members',
  'favourites',
  'contact_hashes',
  'contact_books',
  'contact_syncs',
  'facebook_friends',
  'user_devices',
] as const;

/** What an erased account leaves to tidy up. */
export interface Erased {
  /** Chats that still have members. */
  stayingChats: number[];
  /** Friends and people with requests either way. */
  people: number[];
  /** Pictures that may show nowhere any more. */
  pictures: string[];
}

/**
 * Erases a user's account (in the caller's transaction): everything of theirs goes, bar their messages in
 * chats that others still read, which stay under the nameless record the user row becomes.
 */
export async function eraseAccount(q: Q, userId: number, now: number): Promise<Erased> {
  const chats = (
    await q.selectFrom('conversation_members').select('conversation_id').where('user_id', '=', userId).execute()
  ).map((r) => r.conversation_id);
  const people = (
    await q
      .selectFrom('friendships')
      .select('friend_id as id')
      .where('user_id', '=', userId)
      .union(q.selectFrom('friend_requests').select('to_id as id').where('from_id', '=', userId))
      .union(q.selectFrom('friend_requests').select('from_id as id').where('to_id', '=', userId))
      .execute()
  ).map((r) => r.id);
  const own = await q
    .selectFrom('users')
    .select(['avatar_id', 'cover_id'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const pictures = [own.avatar_id, own.cover_id].filter((id): id is string => !!id);

  // snaps that no receiver has seen yet
  const unseen = q
    .selectFrom('snaps as s')
    .where('s.author_id', '=', userId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('conversation_members as m')
            .select('m.user_id')
            .whereRef('m.conversation_id', '=', 's.conversation_id')
            .whereRef('m.user_id', '!=', 's.author_id')
            .whereRef('m.last_snaps_read_at', '>=', 's.created_at'),
        ),
      ),
    );
  pictures.push(...(await unseen.select('s.picture_id').distinct().execute()).map((r) => r.picture_id));
  await q.deleteFrom('snaps').where('id', 'in', unseen.select('s.id')).execute();

  for (const table of OWN_ROWS) await q.deleteFrom(table).where('user_id', '=', userId).execute();
  await q
    .deleteFrom('friendships')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('friend_id', '=', userId)]))
    .execute();
  await q
    .deleteFrom('friend_requests')
    .where((eb) => eb.or([eb('from_id', '=', userId), eb('to_id', '=', userId)]))
    .execute();
  await q
    .deleteFrom('blocks')
    .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
    .execute();
  await q
    .updateTable('users')
    .set((eb) => ({
      username: null,
      username_key: null,
      username_skeleton: null,
      full_name: null,
      email: null,
      avatar_id: null,
      cover_id: null,
      facebook_id: null,
      phone_number: sql<string>`'deleted:' || ${eb.ref('id')}`,
      phone_md5: '',
      deleted_at: now,
      version: eb('version', '+', 1),
    }))
    .where('id', '=', userId)
    .execute();

  const stayingChats: number[] = [];
  for (const chat of chats) {
    const left = await q
      .selectFrom('conversation_members')
      .select('user_id')
      .where('conversation_id', '=', chat)
      .limit(1)
      .executeTakeFirst();
    if (left) {
      await q
        .updateTable('conversations')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', chat)
        .execute();
      stayingChats.push(chat);
      continue;
    }
    // nobody reads this chat any more: only messages someone kept as a favourite stay
    const shown = await q
      .selectFrom('messages')
      .select('picture_id')
      .where('conversation_id', '=', chat)
      .where('picture_id', 'is not', null)
      .union(q.selectFrom('snaps').select('picture_id').where('conversation_id', '=', chat))
      .execute();
    pictures.push(...shown.map((r) => r.picture_id!));
    await q
      .deleteFrom('messages')
      .where('conversation_id', '=', chat)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('favourites as f').select('f.user_id').whereRef('f.message_id', '=', 'messages.id'))),
      )
      .execute();
    await q.deleteFrom('snaps').where('conversation_id', '=', chat).execute();
    await q
      .deleteFrom('conversations')
      .where('id', '=', chat)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('messages').select('id').where('conversation_id', '=', chat))),
      )
      .execute();
  }
  return { stayingChats, people, pictures };
}

/** The members of a chat. */
export async function memberIdsOf(q: Q, chatId: number): Promise<number[]> {
  return (
    await q.selectFrom('conversation_members').select('user_id').where('conversation_id', '=', chatId).execute()
  ).map((r) => r.user_id);
}
