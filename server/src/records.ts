import { createHash } from 'node:crypto';
import { isExpired } from './access.js';
import type { ConversationRow, Ctx, LocationRow, MemberRow, MessageRow, SnapRow, UserRow } from './context.js';
import { iso } from './date-text.js';
import type { PictureSize } from './images.js';

const MESSAGES_IN_ANSWER = 200;
const SNAPS_IN_ANSWER = 100;

function key(parts: unknown): string {
  return createHash('sha1').update(JSON.stringify(parts)).digest('hex').slice(0, 20);
}

type MemberWithUser = MemberRow & { user: UserRow };

/**
 * Turns rows into the records the app reads, as seen by one signed-in user
 * (display names, unread counters and read marks depend on who asks).
 */
export class Views {
  private readonly users = new Map<number, UserRow>();

  constructor(
    private readonly ctx: Ctx,
    private readonly viewerId: number,
    private readonly base: string,
  ) {}

  private picture(id: string | null, fallbackId: string, sizes: PictureSize[]) {
    const pid = id && this.ctx.pictures.has(id) ? id : fallbackId;
    const out: Record<string, unknown> = {
      url: this.base + this.ctx.pictures.path(pid, 'full'),
      fallback: pid === fallbackId,
    };
    for (const s of sizes) out[s] = { url: this.base + this.ctx.pictures.path(pid, s) };
    return out;
  }

  userRow(id: number): UserRow {
    let row = this.users.get(id);
    if (!row) {
      row = this.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
      this.users.set(id, row);
    }
    return row;
  }

  user(row: UserRow) {
    const own = row.id === this.viewerId;
    return {
      id: row.id,
      username: row.username,
      full_name: row.full_name,
      // other people's numbers stay private
      ...(own ? { phone_number: row.phone_number, email: row.email } : {}),
      avatar: this.picture(row.avatar_id, 'default-avatar', ['medium', 'thumb']),
      cover: this.picture(row.cover_id, 'default-cover', ['medium']),
      cache_key: `u${row.id}-${row.version}`,
    };
  }

  userList(rows: UserRow[]) {
    return rows.map((r) => this.user(r));
  }

  message(row: MessageRow) {
    const author = this.userRow(row.author_id);
    const image =
      row.type === 'ImageMessage' && row.picture_id
        ? {
            url: this.base + this.ctx.pictures.path(row.picture_id, 'full'),
            medium: { url: this.base + this.ctx.pictures.path(row.picture_id, 'medium') },
            thumb: { url: this.base + this.ctx.pictures.path(row.picture_id, 'thumb') },
          }
        : null;
    return {
      id: row.id,
      conversation_id: row.conversation_id,
      type: row.type,
      content: row.type === 'TextMessage' ? row.content : null,
      image,
      author: this.user(author),
      created_at: iso(row.created_at),
      cache_key: `m${row.id}-${author.version}`,
    };
  }

  snap(row: SnapRow) {
    return {
      id: row.id,
      conversation_id: row.conversation_id,
      author: this.user(this.userRow(row.author_id)),
      created_at: iso(row.created_at),
      snap_time: row.snap_time,
      image: { url: this.base + this.ctx.pictures.path(row.picture_id, 'full') },
    };
  }

  location(row: LocationRow, liveUntil: number | null) {
    const mode = liveUntil != null && liveUntil > this.ctx.now() ? 'live' : 'stale';
    return {
      id: row.id,
      user_id: row.user_id,
      conversation_id: row.conversation_id,
      lat: row.lat,
      lon: row.lon,
      accuracy: row.accuracy,
      mode,
      updated_at: iso(row.updated_at),
      cache_key: `l${row.id}-${row.version}-${mode}`,
    };
  }

  private members(conversationId: number): MemberWithUser[] {
    const rows = this.ctx.db
      .prepare('SELECT * FROM conversation_members WHERE conversation_id = ? ORDER BY position, user_id')
      .all(conversationId) as MemberRow[];
    return rows.map((m) => ({ ...m, user: this.userRow(m.user_id) }));
  }

  /** The fields shared by list entries and single answers, plus the unread counters. */
  private summary(conv: ConversationRow) {
    const db = this.ctx.db;
    const members = this.members(conv.id);
    const me = members.find((m) => m.user_id === this.viewerId);
    const others = members.filter((m) => m.user_id !== this.viewerId);
    const lastRow = db
      .prepare('SELECT * FROM messages WHERE conversation_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(conv.id) as MessageRow | undefined;

    let otherUser: UserRow | null = null;
    if (members.length === 2 && others.length === 1) otherUser = others[0].user;
    else {
      const lastByOther = db
        .prepare(
          `SELECT author_id FROM messages WHERE conversation_id = ? AND author_id != ?
           ORDER BY created_at DESC, id DESC LIMIT 1`,
        )
        .get(conv.id, this.viewerId) as { author_id: number } | undefined;
      if (lastByOther) otherUser = this.userRow(lastByOther.author_id);
    }

    const names = others.map((m) => m.user.username).filter((n): n is string => !!n);
    const displayName = conv.name?.trim() ? conv.name.trim() : names.length ? names.join(', ') : 'Just you';

    const unreadMessages = me
      ? (
          db
            .prepare(
              'SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND author_id != ? AND created_at > ?',
            )
            .get(conv.id, this.viewerId, me.last_read_at) as { n: number }
        ).n
      : 0;
    const unreadSnaps = me
      ? (
          db
            .prepare(
              'SELECT COUNT(*) AS n FROM snaps WHERE conversation_id = ? AND author_id != ? AND created_at > ?',
            )
            .get(conv.id, this.viewerId, me.last_snaps_read_at ?? -1) as { n: number }
        ).n
      : 0;
    const memberSnapStillUnread = !!db
      .prepare(
        `SELECT 1 FROM snaps s JOIN conversation_members m
           ON m.conversation_id = s.conversation_id AND m.user_id != s.author_id
         WHERE s.conversation_id = ? AND s.author_id = ?
           AND (m.last_snaps_read_at IS NULL OR m.last_snaps_read_at < s.created_at) LIMIT 1`,
      )
      .get(conv.id, this.viewerId);

    const locations = db
      .prepare('SELECT * FROM user_locations WHERE conversation_id = ?')
      .all(conv.id) as LocationRow[];
    const locationByUser = new Map(locations.map((l) => [l.user_id, l]));
    const expired = isExpired(this.ctx, conv);
    const lastMessage = lastRow ? this.message(lastRow) : null;
    const other = otherUser ? this.user(otherUser) : null;

    const memberState = members.map((m) => {
      const loc = locationByUser.get(m.user_id);
      return [m.user_id, m.position, m.user.version, loc ? this.location(loc, m.live_location_until).cache_key : null];
    });
    const cacheKey = key([
      conv.id,
      conv.version,
      expired,
      displayName,
      other?.cache_key ?? null,
      me?.last_snaps_read_at ?? null,
      unreadMessages,
      unreadSnaps,
      memberSnapStillUnread,
      memberState,
    ]);

    const conversation = {
      id: conv.id,
      name: conv.name,
      display_name: displayName,
      freezes_at: iso(conv.freezes_at),
      expired,
      location_lat: conv.location_lat,
      location_lon: conv.location_lon,
      location_name: conv.location_name,
      members_count: members.length,
      last_snaps_read_at: iso(me?.last_snaps_read_at ?? null),
      last_message: lastMessage,
      last_message_at: iso(lastRow?.created_at ?? conv.created_at),
      other_user: other,
      created_at: iso(conv.created_at),
      cache_key: cacheKey,
    };
    return { conversation, members, locationByUser, unreadMessages, unreadSnaps, memberSnapStillUnread };
  }

  /** One element of the chat list. */
  entry(conv: ConversationRow) {
    const s = this.summary(conv);
    return {
      conversation: s.conversation,
      unread_messages_count: s.unreadMessages,
      unread_snaps_count: s.unreadSnaps,
      member_snap_still_unread: s.memberSnapStillUnread,
    };
  }

  /** A single chat with its members, messages and snaps (newest first). */
  conversation(conv: ConversationRow) {
    const s = this.summary(conv);
    const db = this.ctx.db;
    const members = s.members.map((m) => {
      const loc = s.locationByUser.get(m.user_id);
      return {
        user: this.user(m.user),
        ...(loc ? { location: this.location(loc, m.live_location_until) } : {}),
      };
    });
    const messages = (
      db
        .prepare('SELECT * FROM messages WHERE conversation_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
        .all(conv.id, MESSAGES_IN_ANSWER) as MessageRow[]
    ).map((m) => this.message(m));
    const snaps = (
      db
        .prepare('SELECT * FROM snaps WHERE conversation_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
        .all(conv.id, SNAPS_IN_ANSWER) as SnapRow[]
    ).map((r) => this.snap(r));
    return {
      ...s.conversation,
      members,
      messages,
      snaps,
      unread_messages_count: s.unreadMessages,
      unread_snaps_count: s.unreadSnaps,
      member_snap_still_unread: s.memberSnapStillUnread,
      current_user_notifications_badge_count: badgeCount(this.ctx, this.viewerId),
    };
  }
}

/** Unread messages and snaps over all of the user's chats that have not frozen. */
export function badgeCount(ctx: Ctx, userId: number): number {
  const row = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(
         (SELECT COUNT(*) FROM messages x WHERE x.conversation_id = m.conversation_id
            AND x.author_id != m.user_id AND x.created_at > m.last_read_at) +
         (SELECT COUNT(*) FROM snaps s WHERE s.conversation_id = m.conversation_id
            AND s.author_id != m.user_id AND s.created_at > COALESCE(m.last_snaps_read_at, -1))
       ), 0) AS n
       FROM conversation_members m JOIN conversations c ON c.id = m.conversation_id
       WHERE m.user_id = ? AND (c.freezes_at IS NULL OR c.freezes_at > ?)`,
    )
    .get(userId, ctx.now()) as { n: number };
  return row.n;
}
