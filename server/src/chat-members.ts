import { createHash } from 'node:crypto';
import type { LocationRow, MemberRow, UserRow } from './context.ts';
import type { ChangeStamps } from './db/change-stamps.ts';
import type { Db } from './db/index.ts';
import { statement } from './db/statements.ts';

/** What every member of a chat sees of one member: the same for all viewers. */
export type ChatMember = Pick<MemberRow, 'user_id' | 'position' | 'last_snaps_read_at' | 'live_location_until'> & {
  user: UserRow;
};

/** A chat's members in list order, their positions and the key that changes with the member list. */
export interface ChatMembers {
  members: ChatMember[];
  locations: Map<number, LocationRow>;
  /** Changes when a member comes or goes, moves in the list or changes their user record. */
  membersKey: string;
}

interface Kept extends ChatMembers {
  builtAt: number;
}

type MemberUserRow = UserRow & {
  m_conversation_id: number;
  m_position: number;
  m_last_snaps_read_at: number | null;
  m_live_location_until: number | null;
};

export function changeKey(parts: unknown): string {
  return createHash('sha1').update(JSON.stringify(parts)).digest('hex').slice(0, 20);
}

/**
 * The members of chats, kept per chat until a write changes them. A message does not: the members of a
 * busy group are read once, not again for each member who reloads the chat after each message.
 */
export class ChatMembersCache {
  private readonly kept = new Map<number, Kept>();
  private readonly db: Db;
  private readonly stamps: ChangeStamps;
  private readonly capacity: number;

  constructor(db: Db, stamps: ChangeStamps, capacity = 5000) {
    this.db = db;
    this.stamps = stamps;
    this.capacity = capacity;
  }

  /** The members of each of the chats (a chat without members has an empty list). */
  of(chatIds: number[]): Map<number, ChatMembers> {
    const found = new Map<number, ChatMembers>();
    const missing: number[] = [];
    for (const id of chatIds) {
      const kept = this.kept.get(id);
      if (kept && kept.builtAt >= this.stamps.stampOf('members', id)) {
        this.kept.delete(id);
        this.kept.set(id, kept);
        found.set(id, kept);
      } else missing.push(id);
    }
    if (missing.length) for (const [id, entry] of this.load(missing)) found.set(id, this.keep(id, entry));
    return found;
  }

  private keep(id: number, entry: Kept): Kept {
    this.kept.delete(id);
    this.kept.set(id, entry);
    if (this.kept.size > this.capacity) this.kept.delete(this.kept.keys().next().value!);
    return entry;
  }

  private load(chatIds: number[]): Map<number, Kept> {
    const builtAt = this.stamps.current;
    const ids = JSON.stringify(chatIds);
    const loaded = new Map<number, Kept>(
      chatIds.map((id) => [id, { members: [], locations: new Map(), membersKey: '', builtAt }]),
    );
    const rows = statement(
      this.db,
      `SELECT u.*, m.conversation_id AS m_conversation_id, m.position AS m_position,
         m.last_snaps_read_at AS m_last_snaps_read_at, m.live_location_until AS m_live_location_until
       FROM conversation_members m JOIN users u ON u.id = m.user_id
       WHERE m.conversation_id IN (SELECT value FROM json_each(?))
       ORDER BY m.conversation_id, m.position, m.user_id`,
    ).all(ids) as MemberUserRow[];
    for (const r of rows) {
      const { m_conversation_id, m_position, m_last_snaps_read_at, m_live_location_until, ...user } = r;
      loaded.get(m_conversation_id)!.members.push({
        user_id: user.id,
        position: m_position,
        last_snaps_read_at: m_last_snaps_read_at,
        live_location_until: m_live_location_until,
        user,
      });
    }
    const locations = statement(
      this.db,
      'SELECT * FROM user_locations WHERE conversation_id IN (SELECT value FROM json_each(?))',
    ).all(ids) as LocationRow[];
    for (const l of locations) loaded.get(l.conversation_id)!.locations.set(l.user_id, l);
    for (const entry of loaded.values()) {
      entry.membersKey = changeKey(entry.members.map((m) => [m.user_id, m.position, m.user.version]));
    }
    return loaded;
  }
}
