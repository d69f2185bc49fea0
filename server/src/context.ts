import type { GroupCommit } from './db/group-commit.ts';
import type { FacebookProvider } from './facebook.ts';
import type { PictureStore } from './images.ts';
import type { Limits } from './limits.ts';
import type { Notifier } from './push/notifier.ts';
import type { SmsSender } from './sms/sender.ts';
import type { UploadLimit } from './upload-limits.ts';
import type { ChatMembersCache } from './chat-members.ts';
import type { SharedLimits } from './shared-limits.ts';
import type { Store } from './store/store.ts';

/** One row of the users table. */
export interface UserRow {
  id: number;
  phone_number: string;
  phone_md5: string;
  username: string | null;
  username_key: string | null;
  username_skeleton: string | null;
  full_name: string | null;
  email: string | null;
  avatar_id: string | null;
  cover_id: string | null;
  facebook_id: string | null;
  is_demo: number;
  version: number;
  created_at: number;
  /** Set once the account is deleted: the row stays only as the author of old messages. */
  deleted_at: number | null;
}

export interface ConversationRow {
  id: number;
  name: string | null;
  freezes_at: number | null;
  location_lat: number | null;
  location_lon: number | null;
  location_name: string | null;
  private_key: string | null;
  version: number;
  last_activity_at: number;
  created_at: number;
}

export interface MemberRow {
  conversation_id: number;
  user_id: number;
  position: number;
  joined_at: number;
  last_read_at: number;
  last_snaps_read_at: number | null;
  live_location_until: number | null;
  unread_messages: number;
  unread_snaps: number;
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  author_id: number;
  type: 'TextMessage' | 'ImageMessage';
  content: string | null;
  picture_id: string | null;
  created_at: number;
  client_id?: string | null;
  edited_at?: number | null;
  deleted_at?: number | null;
  reply_to_id?: number | null;
  changed_at?: number | null;
  version?: number;
}

export interface SnapRow {
  id: number;
  conversation_id: number;
  author_id: number;
  picture_id: string;
  snap_time: number;
  created_at: number;
}

export interface LocationRow {
  id: number;
  conversation_id: number;
  user_id: number;
  lat: number;
  lon: number;
  accuracy: number | null;
  is_live: number;
  version: number;
  updated_at: number;
}

/** Hooks through which the demo data reacts to what users do. */
export interface DemoHooks {
  userCreated(userId: number): Promise<void>;
  messageCreated(message: MessageRow): void;
}

/** What every route needs: the storage layer, the clock and the outside services. */
export interface Ctx {
  /** The storage layer (SQLite or PostgreSQL). */
  store: Store;
  /** Base of the addresses in answers (pictures, callbacks): the settings', never a request's Host. */
  publicUrl: string;
  /** Durable writes of many requests in one commit (message posts). */
  writes: GroupCommit;
  /** The members of chats, read once per change of them. */
  chatMembers: ChatMembersCache;
  now: () => number;
  pictures: PictureStore;
  /** Limits every instance counts against together. */
  shared: SharedLimits;
  /** Counts each picture a user sends, before it is decoded. */
  uploads: UploadLimit;
  sms: SmsSender;
  facebook: FacebookProvider;
  demo: DemoHooks | null;
  limits: Limits;
  /** Push notifications and live events about what users do. */
  notifier: Notifier;
}
