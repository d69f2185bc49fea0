import { createHash } from 'node:crypto';
import { isExpired } from './access.ts';
import type { ConversationRow, Ctx, LocationRow, MemberRow, MessageRow, SnapRow, UserRow } from './context.ts';
import type { Db } from './db/index.ts';
import { iso } from './date-text.ts';
import type { PictureSize } from './images.ts';

const MESSAGES_IN_ANSWER = 200;
export const DELETED_ACCOUNT = 'Deleted account';
const SNAPS_IN_ANSWER = 100;

function key(parts: unknown): string {
  return createHash('sha1').update(JSON.stringify(parts)).digest('hex').slice(0, 20);
}

type MemberWithUser = MemberRow & { user: UserRow };

/** The viewer's own counters in one chat, and the latest author other than the viewer. */
interface CountsRow {
  conversation_id: number;
  unread_messages: number;
  unread_snaps: number;
  member_snap_still_unread: number;
  last_other_author_id: number | null;
}

interface ChatFacts {
  counts: CountsRow;
  members: MemberWithUser[];
  last: MessageRow | null;
  locations: Map<number, LocationRow>;
}

/**
 * The condition under which the user `viewer` (an SQL expression) sees the message or snap `row` (an
 * alias): not when its author sent it after the viewer had blocked them.
 */
const seenBy = (viewer: string, row: string) =>
  `NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ${viewer} AND b.blocked_id = ${row}.author_id
                 AND b.created_at < ${row}.created_at)`;

/**
 * The record queries, prepared once per database. Each "...OfChats" query covers every chat of the
 * viewer (@viewer) in one go; its "...OfChat" twin only the chat @conv of the viewer.
 */
function prepareQueries(db: Db) {
  const both = (sql: (scope: string) => string) => [
    db.prepare(sql('mine.user_id = @viewer')),
    db.prepare(sql('mine.user_id = @viewer AND mine.conversation_id = @conv')),
  ];
  const [countsOfChats, countsOfChat] = both(
    (scope) => `SELECT mine.conversation_id,
         (SELECT COUNT(*) FROM messages x WHERE x.conversation_id = mine.conversation_id
            AND x.author_id != mine.user_id AND x.created_at > mine.last_read_at
            AND ${seenBy('mine.user_id', 'x')}) AS unread_messages,
         (SELECT COUNT(*) FROM snaps s WHERE s.conversation_id = mine.conversation_id
            AND s.author_id != mine.user_id AND s.created_at > COALESCE(mine.last_snaps_read_at, -1)
            AND ${seenBy('mine.user_id', 's')}) AS unread_snaps,
         EXISTS (SELECT 1 FROM snaps s JOIN conversation_members m
                   ON m.conversation_id = s.conversation_id AND m.user_id != s.author_id
                 WHERE s.conversation_id = mine.conversation_id AND s.author_id = mine.user_id
                   AND (m.last_snaps_read_at IS NULL OR m.last_snaps_read_at < s.created_at)) AS member_snap_still_unread,
         (SELECT x.author_id FROM messages x WHERE x.conversation_id = mine.conversation_id AND x.author_id != mine.user_id
            AND ${seenBy('mine.user_id', 'x')} ORDER BY x.created_at DESC, x.id DESC LIMIT 1) AS last_other_author_id
       FROM conversation_members mine WHERE ${scope}`,
  );
  const [membersOfChats, membersOfChat] = both(
    (scope) => `SELECT m.* FROM conversation_members mine
       JOIN conversation_members m ON m.conversation_id = mine.conversation_id
       WHERE ${scope} ORDER BY m.conversation_id, m.position, m.user_id`,
  );
  const [usersOfChats, usersOfChat] = both(
    (scope) => `SELECT u.* FROM users u WHERE u.id IN (
       SELECT m.user_id FROM conversation_members mine
       JOIN conversation_members m ON m.conversation_id = mine.conversation_id WHERE ${scope})`,
  );
  const [lastMessagesOfChats, lastMessageOfChat] = both(
    (scope) => `SELECT x.* FROM conversation_members mine
       JOIN messages x ON x.id = (SELECT y.id FROM messages y WHERE y.conversation_id = mine.conversation_id
                                    AND ${seenBy('mine.user_id', 'y')}
                                  ORDER BY y.created_at DESC, y.id DESC LIMIT 1)
       WHERE ${scope}`,
  );
  const [locationsOfChats, locationsOfChat] = both(
    (scope) => `SELECT l.* FROM conversation_members mine
       JOIN user_locations l ON l.conversation_id = mine.conversation_id WHERE ${scope}`,
  );
  return {
    countsOfChats,
    countsOfChat,
    membersOfChats,
    membersOfChat,
    usersOfChats,
    usersOfChat,
    lastMessagesOfChats,
    lastMessageOfChat,
    locationsOfChats,
    locationsOfChat,
    user: db.prepare('SELECT * FROM users WHERE id = ?'),
    messagesOfChat: db.prepare(
      `SELECT x.* FROM messages x WHERE x.conversation_id = @conv AND ${seenBy('@viewer', 'x')}
       ORDER BY x.created_at DESC, x.id DESC LIMIT @limit`,
    ),
    snapsOfChat: db.prepare(
      `SELECT s.* FROM snaps s WHERE s.conversation_id = @conv AND ${seenBy('@viewer', 's')}
       ORDER BY s.created_at DESC, s.id DESC LIMIT @limit`,
    ),
    badgeCount: db.prepare(
      `SELECT COALESCE(SUM(
         (SELECT COUNT(*) FROM messages x WHERE x.conversation_id = m.conversation_id
            AND x.author_id != m.user_id AND x.created_at > m.last_read_at AND ${seenBy('m.user_id', 'x')}) +
         (SELECT COUNT(*) FROM snaps s WHERE s.conversation_id = m.conversation_id
            AND s.author_id != m.user_id AND s.created_at > COALESCE(m.last_snaps_read_at, -1)
            AND ${seenBy('m.user_id', 's')})
       ), 0) AS n
       FROM conversation_members m JOIN conversations c ON c.id = m.conversation_id
       WHERE m.user_id = ? AND (c.freezes_at IS NULL OR c.freezes_at > ?)`,
    ),
  };
}

const preparedQueries = new WeakMap<Db, ReturnType<typeof prepareQueries>>();
function queriesOf(db: Db) {
  let q = preparedQueries.get(db);
  if (!q) {
    q = prepareQueries(db);
    preparedQueries.set(db, q);
  }
  return q;
}

/**
 * Turns rows into the records the app reads, as seen by one signed-in user
 * (display names, unread counters and read marks depend on who asks).
 */
export class Views {
  private readonly users = new Map<number, UserRow>();
  /** The next moment at which a record built so far changes by the clock alone (a freeze, live sharing ending). */
  changesAt = Infinity;
  private readonly userViews = new Map<number, { row: UserRow; view: ReturnType<Views['userView']> }>();

  private readonly ctx: Ctx;
  private readonly viewerId: number;
  private readonly base: string;

  constructor(ctx: Ctx, viewerId: number, base: string) {
    this.ctx = ctx;
    this.viewerId = viewerId;
    this.base = base;
  }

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
      row = queriesOf(this.ctx.db).user.get(id) as UserRow;
      this.users.set(id, row);
    }
    return row;
  }

  user(row: UserRow) {
    // one user appears in many rows of a list (members, authors, other user): build it once
    const seen = this.userViews.get(row.id);
    if (seen && seen.row === row) return seen.view;
    const view = this.userView(row);
    this.userViews.set(row.id, { row, view });
    return view;
  }

  private userView(row: UserRow) {
    const own = row.id === this.viewerId;
    return {
      id: row.id,
      // the old messages of a deleted account show this as their author, with the default pictures
      username: row.deleted_at == null ? row.username : DELETED_ACCOUNT,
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
      // the author's app matches it with the message it is still sending
      ...(row.client_id && row.author_id === this.viewerId ? { client_id: row.client_id } : {}),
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
    const live = liveUntil != null && liveUntil > this.ctx.now();
    if (live) this.changesAt = Math.min(this.changesAt, liveUntil);
    const mode = live ? 'live' : 'stale';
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

  /** Members (in list order) and the counters of each of the viewer's chats, or of one of them. */
  private facts(conversationId: number | null): Map<number, ChatFacts> {
    const q = queriesOf(this.ctx.db);
    const scope = { viewer: this.viewerId, conv: conversationId };
    const one = conversationId != null;
    const facts = new Map<number, ChatFacts>();
    for (const c of (one ? q.countsOfChat : q.countsOfChats).all(scope) as CountsRow[]) {
      facts.set(c.conversation_id, { counts: c, members: [], last: null, locations: new Map() });
    }
    for (const u of (one ? q.usersOfChat : q.usersOfChats).all(scope) as UserRow[]) this.users.set(u.id, u);
    for (const m of (one ? q.membersOfChat : q.membersOfChats).all(scope) as MemberRow[]) {
      facts.get(m.conversation_id)?.members.push({ ...m, user: this.userRow(m.user_id) });
    }
    for (const x of (one ? q.lastMessageOfChat : q.lastMessagesOfChats).all(scope) as MessageRow[]) {
      const f = facts.get(x.conversation_id);
      if (f) f.last = x;
    }
    for (const l of (one ? q.locationsOfChat : q.locationsOfChats).all(scope) as LocationRow[]) {
      facts.get(l.conversation_id)?.locations.set(l.user_id, l);
    }
    return facts;
  }

  /** The fields shared by list entries and single answers, plus the unread counters. */
  private summary(conv: ConversationRow, facts: ChatFacts | undefined) {
    const members = facts?.members ?? [];
    const locationByUser = facts?.locations ?? new Map<number, LocationRow>();
    const lastRow = facts?.last ?? undefined;
    const me = members.find((m) => m.user_id === this.viewerId);
    const others = members.filter((m) => m.user_id !== this.viewerId);

    let otherUser: UserRow | null = null;
    if (members.length === 2 && others.length === 1) otherUser = others[0].user;
    else if (facts?.counts.last_other_author_id != null) otherUser = this.userRow(facts.counts.last_other_author_id);

    const names = others.map((m) => m.user.username).filter((n): n is string => !!n);
    const displayName = conv.name?.trim() ? conv.name.trim() : names.length ? names.join(', ') : 'Just you';

    const unreadMessages = me ? (facts?.counts.unread_messages ?? 0) : 0;
    const unreadSnaps = me ? (facts?.counts.unread_snaps ?? 0) : 0;
    const memberSnapStillUnread = !!facts?.counts.member_snap_still_unread;

    const expired = isExpired(this.ctx, conv);
    if (!expired && conv.freezes_at != null) this.changesAt = Math.min(this.changesAt, conv.freezes_at);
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
      // the viewer's last message changes without the chat when the viewer blocks its author
      lastRow?.id ?? null,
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

  /** The chat list: one element per chat, with a fixed number of queries whatever the number of chats. */
  entries(convs: ConversationRow[]) {
    const facts = this.facts(null);
    return convs.map((conv) => {
      const s = this.summary(conv, facts.get(conv.id));
      return {
        conversation: s.conversation,
        unread_messages_count: s.unreadMessages,
        unread_snaps_count: s.unreadSnaps,
        member_snap_still_unread: s.memberSnapStillUnread,
      };
    });
  }

  /** A single chat with its members, messages and snaps (newest first). */
  conversation(conv: ConversationRow) {
    const s = this.summary(conv, this.facts(conv.id).get(conv.id));
    const q = queriesOf(this.ctx.db);
    const members = s.members.map((m) => {
      const loc = s.locationByUser.get(m.user_id);
      return {
        user: this.user(m.user),
        ...(loc ? { location: this.location(loc, m.live_location_until) } : {}),
      };
    });
    const scope = { conv: conv.id, viewer: this.viewerId };
    const messages = (q.messagesOfChat.all({ ...scope, limit: MESSAGES_IN_ANSWER }) as MessageRow[]).map((m) =>
      this.message(m),
    );
    const snaps = (q.snapsOfChat.all({ ...scope, limit: SNAPS_IN_ANSWER }) as SnapRow[]).map((r) => this.snap(r));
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
  const row = queriesOf(ctx.db).badgeCount.get(userId, ctx.now()) as { n: number };
  return row.n;
}
