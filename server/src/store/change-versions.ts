import { sql } from 'kysely';
import type { Q } from './queries.ts';

/**
 * What a write can change: a chat (its own fields, messages and snaps), a chat's members (who they are,
 * their user records, positions, live sharing and snap marks) or one user's own view (the user's
 * memberships, counters and read marks, blocks). The database's triggers move a version per scope and
 * id with every write, whichever code or instance makes it.
 */
export type ChangeScope = 'chat' | 'members' | 'user';

type VersionRow = { scope: ChangeScope; id: number; version: number };

const signatureOf = (rows: VersionRow[]) =>
  rows
    .map((r) => `${r.scope}${r.id}:${r.version}`)
    .sort()
    .join(' ');

/**
 * The versions of a user's own view and of the chats an answer shows, as one text: it changes with any
 * write that concerns them. `chats` is a list of chat ids, or 'theirs' for every chat the user is in.
 */
export async function viewSignature(q: Q, userId: number, chats: number[] | 'theirs'): Promise<string> {
  const chatRows =
    chats === 'theirs'
      ? sql`SELECT v.scope, v.id, v.version FROM conversation_members m
              JOIN change_versions v ON v.id = m.conversation_id AND v.scope IN ('chat', 'members')
              WHERE m.user_id = ${userId}`
      : chats.length
        ? sql`SELECT v.scope, v.id, v.version FROM change_versions v
                WHERE v.scope IN ('chat', 'members') AND v.id IN (${sql.join(chats)})`
        : null;
  const own = sql`SELECT v.scope, v.id, v.version FROM change_versions v WHERE v.scope = 'user' AND v.id = ${userId}`;
  const { rows } = await sql<VersionRow>`${own}${chatRows ? sql` UNION ALL ${chatRows}` : sql``}`.execute(q);
  return signatureOf(rows);
}

/** The members versions of chats (0 for a chat never changed since versions were kept). */
export async function membersVersions(q: Q, chatIds: number[]): Promise<Map<number, number>> {
  const versions = new Map(chatIds.map((id) => [id, 0]));
  if (!chatIds.length) return versions;
  const rows = await q
    .selectFrom('change_versions')
    .select(['id', 'version'])
    .where('scope', '=', 'members')
    .where('id', 'in', chatIds)
    .execute();
  for (const r of rows) versions.set(r.id, r.version);
  return versions;
}
