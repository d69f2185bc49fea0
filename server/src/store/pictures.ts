import { sql } from 'kysely';
import type { Q } from './queries.ts';

export async function recordPicture(q: Q, id: string, format: string, now: number): Promise<void> {
  await q
    .insertInto('pictures')
    .values({ id, format, created_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ format, created_at: now }))
    .execute();
}

/** Whether a message, an avatar or cover, or a snap that a receiver has still to see shows the picture. */
export async function pictureShown(q: Q, id: string): Promise<boolean> {
  const { rows } = await sql<{
    shown: number;
  }>`SELECT 1 AS shown WHERE EXISTS (SELECT 1 FROM messages WHERE picture_id = ${id})
       OR EXISTS (SELECT 1 FROM users WHERE avatar_id = ${id} OR cover_id = ${id})
       OR EXISTS (SELECT 1 FROM snaps s JOIN conversation_members m ON m.conversation_id = s.conversation_id
                  WHERE s.picture_id = ${id} AND m.user_id != s.author_id AND m.joined_at <= s.created_at
                    AND (m.last_snaps_read_at IS NULL OR m.last_snaps_read_at < s.created_at))`.execute(q);
  return rows.length > 0;
}

export async function forgetPicture(q: Q, id: string): Promise<void> {
  await q.deleteFrom('pictures').where('id', '=', id).execute();
}

/** The recorded pictures of a chat's snaps. */
export async function snapPicturesOf(q: Q, chatId: number): Promise<string[]> {
  const rows = await q
    .selectFrom('snaps as s')
    .innerJoin('pictures as p', 'p.id', 's.picture_id')
    .select('s.picture_id')
    .distinct()
    .where('s.conversation_id', '=', chatId)
    .execute();
  return rows.map((r) => r.picture_id);
}

export async function recordedPictures(q: Q): Promise<Set<string>> {
  return new Set((await q.selectFrom('pictures').select('id').execute()).map((r) => r.id));
}
