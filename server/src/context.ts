import type { Selectable } from 'kysely';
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
import type { Tables } from './store/tables.ts';

/** Rows as the storage layer reads them. */
export type UserRow = Selectable<Tables['users']>;
export type ConversationRow = Selectable<Tables['conversations']>;
// the receipt marks are read on their own, where receipts are shown
export type MemberRow = Omit<
  Selectable<Tables['conversation_members']>,
  'last_delivered_id' | 'last_read_id' | 'last_read_id_at'
>;
export type MessageRow = Selectable<Tables['messages']>;
export type SnapRow = Selectable<Tables['snaps']>;
export type LocationRow = Selectable<Tables['user_locations']>;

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
