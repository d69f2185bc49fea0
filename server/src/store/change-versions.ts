import { sql, type RawBuilder } from 'kysely';
import { compiledOnce } from './compiled-once.ts';
import type { Q } from './queries.ts';

/**
 * What a write can change: a chat (its own fields, messages and snaps), a chat's members (who they are,
 * their user records, positions, live sharing and snap marks) or one user's own view (the user's
 * memberships, counters and read marks, blocks). The database's triggers move a version per scope and
 * id with every write, whichever code or instance makes it.
 */
export type ChangeScope = 'chat' | 'members' | 'user';

/**
 * The versions of a user's own view and of the chats an answer shows, as one text that changes with any
 * write that concerns them. `chats` is a list of chat ids, or 'theirs' for every chat the user is in.
 * Versions only grow, so with the set of chats fixed their sum grows with every write; the set of a
 * user's chats changes only with the user's own version. The user's version, the sum and the count of
 * versions found (a chat's first version adds one) tell every change apart.
 */
export async function viewSignature(q: Q, userId: number, chats: number[] | 'theirs'): Promise<string> {
  if (chats === 'theirs') return (await theirViewQuery(q, userId))[0].signature;
  const chatVersions = chats.length
    ? sql`FROM change_versions v WHERE v.scope IN ('chat', 'members') AND v.id IN (${sql.join(chats)})`
    : sql`FROM change_versions v WHERE 1 = 0`;
  const { rows } = await sql<{ own: number | null; total: number | null; n: number }>`SELECT
       (SELECT o.version FROM change_versions o WHERE o.scope = 'user' AND o.id = ${userId}) AS own,
       SUM(v.version) AS total, COUNT(*) AS n ${chatVersions}`.execute(q);
  const { own, total, n } = rows[0];
  return `${own ?? 0}:${total ?? 0}:${n}`;
}

/**
 * The signature of the user's view with every chat they are in, as an expression (`userId`: a column or a
 * value). The user's memberships come first (SQLite keeps a CROSS JOIN's order): its planner read every
 * chat's version otherwise, 20 ms on a large database.
 */
export const theirViewSignature = (userId: RawBuilder<unknown> | number) =>
  sql<string>`(SELECT COALESCE((SELECT o.version FROM change_versions o WHERE o.scope = 'user' AND o.id = ${userId}), 0)
       || ':' || COALESCE(SUM(v.version), 0) || ':' || COUNT(*)
     FROM conversation_members m CROSS JOIN change_versions v
     WHERE m.user_id = ${userId} AND v.id = m.conversation_id AND v.scope IN ('chat', 'members'))`;

const theirViewQuery = compiledOnce((q: Q, userId: number) =>
  q.selectNoFrom(theirViewSignature(userId).as('signature')),
);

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
