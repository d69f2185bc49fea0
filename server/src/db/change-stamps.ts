import type { Db } from './index.ts';

/**
 * What a write can change: a chat (its own fields, messages and snaps), a chat's members (who they are,
 * their user records, positions, live sharing and snap marks) or one user's own view (the user's
 * memberships, counters and read marks, blocks).
 */
export type ChangeScope = 'chat' | 'members' | 'user';

// Temporary triggers belong to this connection only: the schema and other tools never see them.
const TRIGGERS = `
  CREATE TEMP TRIGGER stamp_message_new AFTER INSERT ON main.messages
    BEGIN SELECT stamp_chat(NEW.conversation_id); END;
  CREATE TEMP TRIGGER stamp_message_change AFTER UPDATE ON main.messages
    BEGIN SELECT stamp_chat(OLD.conversation_id), stamp_chat(NEW.conversation_id); END;
  CREATE TEMP TRIGGER stamp_message_gone AFTER DELETE ON main.messages
    BEGIN SELECT stamp_chat(OLD.conversation_id); END;
  CREATE TEMP TRIGGER stamp_snap_new AFTER INSERT ON main.snaps
    BEGIN SELECT stamp_chat(NEW.conversation_id); END;
  CREATE TEMP TRIGGER stamp_snap_change AFTER UPDATE ON main.snaps
    BEGIN SELECT stamp_chat(OLD.conversation_id), stamp_chat(NEW.conversation_id); END;
  CREATE TEMP TRIGGER stamp_snap_gone AFTER DELETE ON main.snaps
    BEGIN SELECT stamp_chat(OLD.conversation_id); END;
  CREATE TEMP TRIGGER stamp_conversation_change AFTER UPDATE ON main.conversations
    BEGIN SELECT stamp_chat(NEW.id); END;
  CREATE TEMP TRIGGER stamp_conversation_gone AFTER DELETE ON main.conversations
    BEGIN SELECT stamp_chat(OLD.id), stamp_members(OLD.id); END;
  CREATE TEMP TRIGGER stamp_member_new AFTER INSERT ON main.conversation_members
    BEGIN SELECT stamp_members(NEW.conversation_id), stamp_user(NEW.user_id); END;
  CREATE TEMP TRIGGER stamp_member_gone AFTER DELETE ON main.conversation_members
    BEGIN SELECT stamp_members(OLD.conversation_id), stamp_user(OLD.user_id); END;
  CREATE TEMP TRIGGER stamp_member_change AFTER UPDATE ON main.conversation_members
    BEGIN SELECT stamp_user(NEW.user_id); END;
  CREATE TEMP TRIGGER stamp_member_shown AFTER UPDATE OF conversation_id, user_id, position, last_snaps_read_at,
    live_location_until ON main.conversation_members
    BEGIN SELECT stamp_members(OLD.conversation_id), stamp_members(NEW.conversation_id), stamp_user(OLD.user_id); END;
  CREATE TEMP TRIGGER stamp_user_change AFTER UPDATE ON main.users BEGIN
    SELECT stamp_user(NEW.id);
    SELECT stamp_members(conversation_id) FROM main.conversation_members WHERE user_id = NEW.id;
  END;
  CREATE TEMP TRIGGER stamp_location_new AFTER INSERT ON main.user_locations
    BEGIN SELECT stamp_members(NEW.conversation_id); END;
  CREATE TEMP TRIGGER stamp_location_change AFTER UPDATE ON main.user_locations
    BEGIN SELECT stamp_members(OLD.conversation_id), stamp_members(NEW.conversation_id); END;
  CREATE TEMP TRIGGER stamp_location_gone AFTER DELETE ON main.user_locations
    BEGIN SELECT stamp_members(OLD.conversation_id); END;
  CREATE TEMP TRIGGER stamp_block_new AFTER INSERT ON main.blocks
    BEGIN SELECT stamp_user(NEW.blocker_id), stamp_user(NEW.blocked_id); END;
  CREATE TEMP TRIGGER stamp_block_gone AFTER DELETE ON main.blocks
    BEGIN SELECT stamp_user(OLD.blocker_id), stamp_user(OLD.blocked_id); END;
`;

/**
 * Sequence numbers of the latest write per chat, per chat's members and per user, so that a kept answer
 * is dropped only by writes that concern it. Every write of this connection reports itself through
 * temporary triggers, whichever code makes it; tables that no answer shows (sign-ins, contact hashes,
 * codes) move nothing. A write that is rolled back still counts: it costs one rebuild, never a stale answer.
 */
export class ChangeStamps {
  private seq = 0;
  private readonly latest: Record<ChangeScope, Map<number, number>> = {
    chat: new Map(),
    members: new Map(),
    user: new Map(),
  };

  constructor(db: Db) {
    for (const scope of Object.keys(this.latest) as ChangeScope[]) {
      db.function(`stamp_${scope}`, { deterministic: false }, (id: unknown) => {
        this.latest[scope].set(Number(id), ++this.seq);
        return null;
      });
    }
    db.exec(TRIGGERS);
  }

  /** The sequence number now: whatever is built from the database now is as recent as this. */
  get current(): number {
    return this.seq;
  }

  /** Whether nothing of the user's own view and of the given chats changed after `seq`. */
  unchangedSince(seq: number, userId: number, chatIds: Iterable<number>): boolean {
    if (this.stampOf('user', userId) > seq) return false;
    for (const id of chatIds) {
      if (this.stampOf('chat', id) > seq || this.stampOf('members', id) > seq) return false;
    }
    return true;
  }

  /** The sequence number of the latest change in the scope for the id (0 when none since the start). */
  stampOf(scope: ChangeScope, id: number): number {
    return this.latest[scope].get(id) ?? 0;
  }
}
