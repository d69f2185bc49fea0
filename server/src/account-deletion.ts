import { touchConversation } from './access.ts';
import { endSignInsOf } from './auth.ts';
import type { Ctx } from './context.ts';

const ids = (rows: unknown[]) => rows as number[];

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
];

/**
 * Deletes a user's account. Their profile, pictures, name, number, sign-ins, devices, address book,
 * Facebook link, friendships, requests, blocks, favourites and positions go, and they leave every
 * chat. Their messages stay for the others under a nameless record ("Deleted account"), and so do
 * their pictures in chats; snaps they sent that nobody has seen go, and so do chats nobody is left in.
 * Every picture that nothing shows any more is removed from disk. The number is free for a new account.
 */
export async function deleteAccount(ctx: Ctx, userId: number): Promise<void> {
  const db = ctx.db;
  const all = (sql: string, ...params: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .all(...params);
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);

  const { stayingChats, people, pictures } = db.transaction(() => {
    endSignInsOf(ctx, userId);
    const chats = ids(all('SELECT conversation_id FROM conversation_members WHERE user_id = ?', userId));
    const people = ids(
      all(
        `SELECT friend_id FROM friendships WHERE user_id = @u UNION SELECT to_id FROM friend_requests WHERE from_id = @u
         UNION SELECT from_id FROM friend_requests WHERE to_id = @u`,
        { u: userId },
      ),
    );
    const own = db.prepare('SELECT avatar_id, cover_id FROM users WHERE id = ?').get(userId) as {
      avatar_id: string | null;
      cover_id: string | null;
    };
    const pictures = [own.avatar_id, own.cover_id].filter((id): id is string => !!id);

    // snaps that no receiver has seen yet
    const unseen = `FROM snaps s WHERE s.author_id = @u AND NOT EXISTS (
        SELECT 1 FROM conversation_members m WHERE m.conversation_id = s.conversation_id
          AND m.user_id != s.author_id AND m.last_snaps_read_at >= s.created_at)`;
    pictures.push(...(all(`SELECT DISTINCT s.picture_id ${unseen}`, { u: userId }) as string[]));
    run(`DELETE FROM snaps WHERE id IN (SELECT s.id ${unseen})`, { u: userId });

    for (const table of OWN_ROWS) run(`DELETE FROM ${table} WHERE user_id = ?`, userId);
    run('DELETE FROM friendships WHERE user_id = @u OR friend_id = @u', { u: userId });
    run('DELETE FROM friend_requests WHERE from_id = @u OR to_id = @u', { u: userId });
    run('DELETE FROM blocks WHERE blocker_id = @u OR blocked_id = @u', { u: userId });
    run(
      `UPDATE users SET username = NULL, username_key = NULL, username_skeleton = NULL, full_name = NULL,
         email = NULL, avatar_id = NULL, cover_id = NULL, facebook_id = NULL,
         phone_number = 'deleted:' || id, phone_md5 = '', deleted_at = ?, version = version + 1
       WHERE id = ?`,
      ctx.now(),
      userId,
    );

    const stayingChats: number[] = [];
    const members = db.prepare('SELECT COUNT(*) FROM conversation_members WHERE conversation_id = ?').pluck();
    for (const chat of chats) {
      if ((members.get(chat) as number) > 0) {
        touchConversation(ctx, chat);
        stayingChats.push(chat);
        continue;
      }
      // nobody reads this chat any more: only messages someone kept as a favourite stay
      pictures.push(
        ...(all(
          `SELECT picture_id FROM messages WHERE conversation_id = ? AND picture_id IS NOT NULL
           UNION SELECT picture_id FROM snaps WHERE conversation_id = ?`,
          chat,
          chat,
        ) as string[]),
      );
      run(
        `DELETE FROM messages WHERE conversation_id = ?
           AND NOT EXISTS (SELECT 1 FROM favourites f WHERE f.message_id = messages.id)`,
        chat,
      );
      run('DELETE FROM snaps WHERE conversation_id = ?', chat);
      run(
        'DELETE FROM conversations WHERE id = ? AND NOT EXISTS (SELECT 1 FROM messages WHERE conversation_id = ?)',
        chat,
        chat,
      );
    }
    return { stayingChats, people, pictures };
  })();

  for (const id of new Set(pictures)) await ctx.pictures.removeIfUnused(id);
  // snaps that only this user had still to see
  for (const chat of stayingChats) await ctx.pictures.removeSeenSnaps(chat);
  for (const chat of stayingChats) {
    const members = ids(all('SELECT user_id FROM conversation_members WHERE conversation_id = ?', chat));
    ctx.notifier.live.publish(members, { event: 'conversation', data: { conversation_id: chat } });
  }
  for (const person of people) ctx.notifier.live.publish([person], { event: 'friendship', data: { user_id: userId } });
}
