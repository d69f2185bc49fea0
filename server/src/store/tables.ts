/*
 * Gives Kysely the column types of the tables, so that the storage functions' queries are checked
 * when compiled, for both engines alike. It has no effect at run time: the real schema comes from
 * the migrations `openStore` runs, and a column changed here must change there too. A `Generated`
 * column may be left out of an insert, as the database fills it in.
 */
import type { Generated } from 'kysely';

/** Times are epoch milliseconds; flags are 0 or 1 on both engines. */
export interface Tables {
  users: {
    id: Generated<number>;
    phone_number: string;
    /**
     * Matched against `contact_hashes.hash` to find address-book contacts, so both must be hashed
     * from the same form of the number.
     */
    phone_md5: string;
    username: string | null;
    username_key: string | null;
    /**
     * Null beside a set `username` makes `namesToSkeleton` return the row; `nameTaken` treats
     * equal skeletons as a clash.
     */
    username_skeleton: string | null;
    full_name: string | null;
    email: string | null;
    avatar_id: string | null;
    cover_id: string | null;
    facebook_id: string | null;
    is_demo: Generated<number>;
    version: Generated<number>;
    created_at: number;
    /** Set once the account is deleted: the row stays only as the author of old messages. */
    deleted_at: number | null;
  };
  /**
   * `addSignIn` sets `last_used_at` to the creation time; a null would match neither the lapsed
   * nor the live comparison in SQL.
   */
  auth_tokens: { token_hash: string; user_id: number; created_at: number; last_used_at: number | null };
  phone_codes: {
    phone_number: string;
    code_hash: string | null;
    expires_at: Generated<number>;
    wrong_tries: Generated<number>;
    voided_codes: Generated<number>;
    locked_until: Generated<number>;
  };
  phone_checks: { phone_number: string; created_at: number };
  pictures: { id: string; format: string; created_at: number };
  conversations: {
    id: Generated<number>;
    name: string | null;
    freezes_at: number | null;
    location_lat: number | null;
    location_lon: number | null;
    location_name: string | null;
    private_key: string | null;
    version: Generated<number>;
    last_activity_at: number;
    created_at: number;
  };
  conversation_members: {
    conversation_id: number;
    user_id: number;
    position: number;
    joined_at: number;
    last_read_at: number;
    last_snaps_read_at: number | null;
    live_location_until: number | null;
    unread_messages: Generated<number>;
    unread_snaps: Generated<number>;
    /**
     * Null until a first message of someone else is marked; then it only grows: with the mark at 5
     * and the newest at 8 it becomes 8, and a newest of 4 leaves it.
     */
    last_delivered_id: number | null;
    last_read_id: number | null;
    last_read_id_at: number | null;
  };
  /**
   * A row means receipts are off; no row, the default, means on.
   */
  read_receipts_off: { user_id: number };
  messages: {
    id: Generated<number>;
    conversation_id: number;
    author_id: number;
    type: 'TextMessage' | 'ImageMessage';
    content: string | null;
    picture_id: string | null;
    created_at: number;
    client_id: string | null;
    edited_at: number | null;
    deleted_at: number | null;
    reply_to_id: number | null;
    changed_at: number | null;
    version: Generated<number>;
  };
  /**
   * One row per message and member: a second reaction overwrites `emoji` and `created_at`.
   */
  message_reactions: { message_id: number; user_id: number; emoji: string; created_at: number };
  message_removals: { message_id: number; conversation_id: number; removed_at: number };
  message_reports: { message_id: number; user_id: number; created_at: number };
  favourites: { user_id: number; message_id: number; created_at: number };
  snaps: {
    id: Generated<number>;
    conversation_id: number;
    author_id: number;
    picture_id: string;
    snap_time: number;
    created_at: number;
  };
  user_locations: {
    id: Generated<number>;
    conversation_id: number;
    user_id: number;
    lat: number;
    lon: number;
    accuracy: number | null;
    is_live: Generated<number>;
    version: Generated<number>;
    updated_at: number;
  };
  /**
   * Held in both directions: friends 3 and 7 have rows (3, 7) and (7, 3), so a lookup by `user_id`
   * alone finds all friends.
   */
  friendships: { user_id: number; friend_id: number; created_at: number };
  friend_requests: { from_id: number; to_id: number; created_at: number };
  /**
   * One row per direction, unlike friendships; queries that hide blocked users must test both.
   */
  blocks: { blocker_id: number; blocked_id: number; created_at: number };
  contact_hashes: { user_id: number; hash: string };
  contact_books: { user_id: number; digest: string };
  contact_syncs: { user_id: number; at: number; new_hashes: number };
  facebook_friends: { user_id: number; facebook_id: string };
  user_devices: {
    user_id: number;
    uid: string;
    platform: string;
    token: string;
    token_hash: string;
    updated_at: number;
  };
  data_versions: { name: string; version: string };
  /** The open live streams of every instance, with the last time their instance saw them open. */
  live_streams: { id: string; sign_in: string; address: string; seen_at: number };
  /** Uses of the limits every instance shares, per bucket (a limit and whom it counts). */
  limit_uses: { bucket: string; at: number };
  /** How often each chat, chat's members and user's own view has changed: kept answers compare it. */
  change_versions: { scope: string; id: number; version: number };
}
