import { isExpired } from './access.ts';
import { changeKey, type ChatMember, type ChatMembers } from './chat-members.ts';
import type { ConversationRow, Ctx, LocationRow, MessageRow, SnapRow, UserRow } from './context.ts';
import { iso } from './date-text.ts';
import type { PictureSize } from './images.ts';
import { MESSAGE_PAGE, latestMessages, type MessageAnchor } from './message-pages.ts';
import { badgeRow, lastMessages, latestSnaps, ownRows, type OwnRow } from './store/chats.ts';
import { reactionsTo, type ReactionRow } from './store/reactions.ts';
import { receiptsIn, receiptsOff } from './store/receipts.ts';
import { changedSince, lastChangeIn, removedSince } from './store/message-changes.ts';
import { messagesByIds } from './store/messages.ts';
import { userById } from './store/users.ts';

export const DELETED_ACCOUNT = 'Deleted account';
const SNAPS_IN_ANSWER = 100;
// characters of the first line a reply shows of what it answers
const QUOTE_LENGTH = 100;
const CHANGED_IN_ANSWER = 100;
const CHANGE_OVERLAP_MS = 5000;

/** What the records of some chats are made of, as the viewer sees them. */
interface ChatFacts {
  own: Map<number, OwnRow>;
  members: Map<number, ChatMembers>;
  last: Map<number, MessageRow>;
}

/** What a caller already holds of a chat; the answer leaves out what has not changed since. */
export interface ChatAnswerOptions {
  /** The newest message the caller has: only newer ones of the latest page are sent. */
  after?: MessageAnchor;
  /** `members_cache_key` of the caller's copy. */
  membersCacheKey?: string;
  /** `places_cache_key` of the caller's copy. */
  placesCacheKey?: string;
  /** The `changes_at` of the caller's copy: the messages changed since come with the answer. */
  changedSince?: number;
}

// the same read times come in every member's answer of a chat: each one's text is made once
const READ_TIMES_KEPT = 10_000;
const readTimes = new Map<number, string>();

function readTimeText(ms: number | null): string | null {
  if (ms == null) return null;
  let text = readTimes.get(ms);
  if (text === undefined) {
    if (readTimes.size >= READ_TIMES_KEPT) readTimes.clear();
    readTimes.set(ms, (text = new Date(ms).toISOString()));
  }
  return text;
}

const NO_MEMBERS: ChatMembers = { members: [], locations: new Map(), membersKey: changeKey([]) };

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

  /** Takes a user's row as it was just read, so that records of theirs need not read it again. */
  know(row: UserRow): void {
    this.users.set(row.id, row);
  }

  async userRow(id: number): Promise<UserRow> {
    let row = this.users.get(id);
    if (!row) {
      row = (await userById(this.ctx.store.db, id))!;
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

  /** Reactions by message, for messages loaded so far that have changed since they were sent. */
  private readonly reactions = new Map<number, ReactionRow[]>();

  /** The messages that replies answer, by id; a missing one is gone. */
  private readonly answered = new Map<number, MessageRow | null>();

  /** Message records in the order of the rows. */
  async messages(rows: MessageRow[]) {
    await this.loadReactions(rows);
    await this.loadAnswered(rows);
    return Promise.all(rows.map((m) => this.message(m)));
  }

  /** One query for the reactions of all the rows: only a changed message (version above 0) can have any. */
  private async loadReactions(rows: MessageRow[]): Promise<void> {
    const ids = rows.filter((r) => (r.version ?? 0) > 0 && !this.reactions.has(r.id)).map((r) => r.id);
    if (ids.length === 0) return;
    for (const id of ids) this.reactions.set(id, []);
    for (const r of await reactionsTo(this.ctx.store.db, ids)) this.reactions.get(r.message_id)!.push(r);
  }

  private async loadAnswered(rows: MessageRow[]): Promise<void> {
    const ids = [...new Set(rows.map((r) => r.reply_to_id).filter((id): id is number => id != null))].filter(
      (id) => !this.answered.has(id),
    );
    if (ids.length === 0) return;
    for (const id of ids) this.answered.set(id, null);
    for (const r of await messagesByIds(this.ctx.store.db, ids)) this.answered.set(r.id, r);
  }

  /** What a reply shows of the message it answers: its author and first line, or its thumbnail. */
  private async quote(id: number) {
    const row = this.answered.get(id);
    if (!row || row.deleted_at != null) return { id, deleted: true };
    const author = this.user(await this.userRow(row.author_id));
    const firstLine = (row.content ?? '').split('\n')[0];
    return {
      id,
      type: row.type,
      author: { id: author.id, username: author.username },
      ...(row.type === 'TextMessage' ? { content: [...firstLine].slice(0, QUOTE_LENGTH).join('') } : {}),
      ...(row.type === 'ImageMessage' && row.picture_id
        ? { image: { thumb: { url: this.base + this.ctx.pictures.path(row.picture_id, 'thumb') } } }
        : {}),
    };
  }

  /** Each emoji once, in the order it first came, with who chose it. */
  private reactionSummary(rows: ReactionRow[]) {
    const byEmoji = new Map<string, number[]>();
    for (const r of rows) byEmoji.set(r.emoji, [...(byEmoji.get(r.emoji) ?? []), r.user_id]);
    return [...byEmoji].map(([emoji, userIds]) => ({ emoji, count: userIds.length, user_ids: userIds }));
  }

  userList(rows: UserRow[]) {
    return rows.map((r) => this.user(r));
  }

  async message(row: MessageRow) {
    await this.loadReactions([row]);
    await this.loadAnswered([row]);
    const author = await this.userRow(row.author_id);
    const version = row.version ?? 0;
    const reactions = this.reactionSummary(this.reactions.get(row.id) ?? []);
    const quote = row.reply_to_id != null ? await this.quote(row.reply_to_id) : null;
    // a reply changes with what it answers (an edit, a deletion, its author's name)
    const quoted = row.reply_to_id != null ? this.answered.get(row.reply_to_id) : undefined;
    const quoteKey =
      quote == null ? '' : quoted ? `-r${quoted.version ?? 0}-${(await this.userRow(quoted.author_id)).version}` : '-r';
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
      cache_key: `m${row.id}-${author.version}` + (version > 0 ? `-${version}` : '') + quoteKey,
      // the author's app matches it with the message it is still sending
      ...(row.client_id && row.author_id === this.viewerId ? { client_id: row.client_id } : {}),
      ...(row.edited_at != null && row.deleted_at == null ? { edited_at: iso(row.edited_at) } : {}),
      ...(row.deleted_at != null ? { deleted: true } : {}),
      ...(reactions.length ? { reactions } : {}),
      ...(quote ? { reply_to: quote } : {}),
    };
  }

  async snap(row: SnapRow) {
    return {
      id: row.id,
      conversation_id: row.conversation_id,
      author: this.user(await this.userRow(row.author_id)),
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

  /** The viewer's memberships, members (in list order) and latest messages of all the viewer's chats, or of one. */
  private async facts(conversationId: number | null): Promise<ChatFacts> {
    const db = this.ctx.store.db;
    const own = new Map<number, OwnRow>();
    for (const r of await ownRows(db, this.viewerId, conversationId)) own.set(r.conversation_id, r);
    const members = await this.ctx.chatMembers.of([...own.keys()]);
    for (const chat of members.values()) for (const m of chat.members) this.users.set(m.user_id, m.user);
    const last = new Map<number, MessageRow>();
    for (const x of await lastMessages(db, this.viewerId, conversationId)) last.set(x.conversation_id, x);
    return { own, members, last };
  }

  /** The members' positions in list order, and the key that changes with any of them. */
  private places(chat: ChatMembers) {
    const locations = chat.members.flatMap((m: ChatMember) => {
      const loc = chat.locations.get(m.user_id);
      return loc ? [this.location(loc, m.live_location_until)] : [];
    });
    return { locations, placesKey: changeKey(locations.map((l) => l.cache_key)) };
  }

  /** The member records of a chat, each with its position when it has one. */
  private members(chat: ChatMembers, locations: ReturnType<Views['location']>[]) {
    const byUser = new Map(locations.map((l) => [l.user_id, l]));
    return chat.members.map((m) => {
      const location = byUser.get(m.user_id);
      return { user: this.user(m.user), ...(location ? { location } : {}) };
    });
  }

  /** The fields shared by list entries and single answers, plus the unread counters. */
  private async summary(conv: ConversationRow, facts: ChatFacts) {
    const chat = facts.members.get(conv.id) ?? NO_MEMBERS;
    const own = facts.own.get(conv.id);
    const lastRow = facts.last.get(conv.id);
    const others = chat.members.filter((m) => m.user_id !== this.viewerId);

    let otherUser: UserRow | null = null;
    if (chat.members.length === 2 && others.length === 1) otherUser = others[0].user;
    else if (own?.last_other_author_id != null) otherUser = await this.userRow(own.last_other_author_id);

    const names = others.map((m) => m.user.username).filter((n): n is string => !!n);
    const displayName = conv.name?.trim() ? conv.name.trim() : names.length ? names.join(', ') : 'Just you';

    const unreadMessages = own?.unread_messages ?? 0;
    const unreadSnaps = own?.unread_snaps ?? 0;
    // some other member's snap mark lies before the viewer's latest snap
    const memberSnapStillUnread =
      own?.own_last_snap_at != null &&
      others.some((m) => (m.last_snaps_read_at ?? -1) < (own.own_last_snap_at as number));

    const expired = isExpired(this.ctx, conv);
    if (!expired && conv.freezes_at != null) this.changesAt = Math.min(this.changesAt, conv.freezes_at);
    const lastMessage = lastRow ? await this.message(lastRow) : null;
    const other = otherUser ? this.user(otherUser) : null;
    const { locations, placesKey } = this.places(chat);

    const cacheKey = changeKey([
      conv.id,
      conv.version,
      expired,
      displayName,
      other?.cache_key ?? null,
      // the viewer's last message changes without the chat when the viewer blocks its author
      lastRow?.id ?? null,
      own?.last_snaps_read_at ?? null,
      unreadMessages,
      unreadSnaps,
      memberSnapStillUnread,
      chat.membersKey,
      placesKey,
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
      members_count: chat.members.length,
      // beside the list's own fields: the chats list finds a named group by its members too
      member_usernames: names,
      last_snaps_read_at: iso(own?.last_snaps_read_at ?? null),
      last_message: lastMessage,
      last_message_at: iso(lastRow?.created_at ?? conv.created_at),
      other_user: other,
      created_at: iso(conv.created_at),
      cache_key: cacheKey,
    };
    return { conversation, chat, locations, placesKey, unreadMessages, unreadSnaps, memberSnapStillUnread };
  }

  /**
   * How far each other member has received and read the chat; read marks only between members who both
   * send read receipts.
   */
  private async receipts(chatId: number) {
    const db = this.ctx.store.db;
    const seesReads = !(await receiptsOff(db, this.viewerId));
    return (await receiptsIn(db, chatId))
      .filter((r) => r.user_id !== this.viewerId)
      .map((r) => ({
        user_id: r.user_id,
        delivered_id: r.last_delivered_id,
        read_id: seesReads ? r.last_read_id : null,
        read_at: seesReads ? readTimeText(r.last_read_id_at) : null,
      }));
  }

  /** Changed messages of the chat, with some overlap: instances' clocks and a change's commit differ a little. */
  private changedSince(chatId: number, since: number) {
    return changedSince(this.ctx.store.db, chatId, this.viewerId, since - CHANGE_OVERLAP_MS, CHANGED_IN_ANSWER);
  }

  /** The chat list: one element per chat, with a fixed number of queries whatever the number of chats. */
  async entries(convs: ConversationRow[]) {
    const facts = await this.facts(null);
    const entries = [];
    for (const conv of convs) {
      const s = await this.summary(conv, facts);
      entries.push({
        conversation: s.conversation,
        unread_messages_count: s.unreadMessages,
        unread_snaps_count: s.unreadSnaps,
        member_snap_still_unread: s.memberSnapStillUnread,
      });
    }
    return entries;
  }

  /**
   * A single chat with its members, the latest page of messages and the snaps (newest first). What the
   * caller says it holds already is left out: messages up to `after`, the members while their key is the
   * same (only the positions come when just they changed).
   */
  async conversation(conv: ConversationRow, options: ChatAnswerOptions = {}) {
    const s = await this.summary(conv, await this.facts(conv.id));
    const db = this.ctx.store.db;
    const membersKnown = options.membersCacheKey === s.chat.membersKey;
    const placesKnown = membersKnown && options.placesCacheKey === s.placesKey;
    const page = await latestMessages(db, conv.id, this.viewerId, MESSAGE_PAGE, options.after);
    const snaps = await latestSnaps(db, conv.id, this.viewerId, SNAPS_IN_ANSWER);
    const badge = await badgeRow(db, this.viewerId, this.ctx.now());
    if (badge.nextFreeze != null) this.changesAt = Math.min(this.changesAt, badge.nextFreeze);
    return {
      ...s.conversation,
      members_cache_key: s.chat.membersKey,
      places_cache_key: s.placesKey,
      ...(membersKnown ? {} : { members: this.members(s.chat, s.locations) }),
      ...(membersKnown && !placesKnown ? { member_locations: s.locations } : {}),
      messages: await this.messages(page.rows),
      has_older_messages: page.more,
      receipts: await this.receipts(conv.id),
      // the latest change the answer holds, not the clock: an answer without news stays the same
      changes_at: await lastChangeIn(this.ctx.store.db, conv.id),
      ...(options.changedSince != null
        ? {
            changed_messages: await this.messages(await this.changedSince(conv.id, options.changedSince)),
            removed_message_ids: await removedSince(
              this.ctx.store.db,
              conv.id,
              options.changedSince - CHANGE_OVERLAP_MS,
              CHANGED_IN_ANSWER,
            ),
          }
        : {}),
      snaps: await Promise.all(snaps.map((r) => this.snap(r))),
      unread_messages_count: s.unreadMessages,
      unread_snaps_count: s.unreadSnaps,
      member_snap_still_unread: s.memberSnapStillUnread,
      current_user_notifications_badge_count: badge.count,
    };
  }
}

/** Unread messages and snaps over all of the user's chats that have not frozen. */
export async function badgeCount(ctx: Pick<Ctx, 'store' | 'now'>, userId: number): Promise<number> {
  return (await badgeRow(ctx.store.db, userId, ctx.now())).count;
}
