import { createHash } from 'node:crypto';
import type { LocationRow, MemberRow, UserRow } from './context.ts';
import { membersVersions } from './store/change-versions.ts';
import { membersWithUsers, positionsIn, type MemberUserRow } from './store/chats.ts';
import type { Q } from './store/queries.ts';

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
  /** The members version of the chat the entry was read at. */
  version: number;
}

export function changeKey(parts: unknown): string {
  return createHash('sha1').update(JSON.stringify(parts)).digest('hex').slice(0, 20);
}

/**
 * The members of chats, kept per chat until a write changes them. A message does not: the members of a
 * busy group are read once, not again for each member who reloads the chat after each message.
 */
export class ChatMembersCache {
  private readonly kept = new Map<number, Kept>();
  private readonly db: Q;
  private readonly capacity: number;

  constructor(db: Q, capacity = 5000) {
    this.db = db;
    this.capacity = capacity;
  }

  /** The members of each of the chats (a chat without members has an empty list). */
  async of(chatIds: number[]): Promise<Map<number, ChatMembers>> {
    const found = new Map<number, ChatMembers>();
    const missing: number[] = [];
    // read before the members: a change meanwhile leaves an entry older than its version, never newer
    const versions = await membersVersions(this.db, chatIds);
    for (const id of chatIds) {
      const kept = this.kept.get(id);
      if (kept && kept.version === versions.get(id)) {
        this.kept.delete(id);
        this.kept.set(id, kept);
        found.set(id, kept);
      } else missing.push(id);
    }
    if (missing.length)
      for (const [id, entry] of await this.load(missing, versions)) found.set(id, this.keep(id, entry));
    return found;
  }

  private keep(id: number, entry: Kept): Kept {
    this.kept.delete(id);
    this.kept.set(id, entry);
    if (this.kept.size > this.capacity) this.kept.delete(this.kept.keys().next().value!);
    return entry;
  }

  private async load(chatIds: number[], versions: Map<number, number>): Promise<Map<number, Kept>> {
    const loaded = new Map<number, Kept>(
      chatIds.map((id) => [id, { members: [], locations: new Map(), membersKey: '', version: versions.get(id)! }]),
    );
    const rows: MemberUserRow[] = await membersWithUsers(this.db, chatIds);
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
    for (const l of await positionsIn(this.db, chatIds)) loaded.get(l.conversation_id)!.locations.set(l.user_id, l);
    for (const entry of loaded.values()) {
      entry.membersKey = changeKey(entry.members.map((m) => [m.user_id, m.position, m.user.version]));
    }
    return loaded;
  }
}
