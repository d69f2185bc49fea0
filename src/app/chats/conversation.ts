import { UserLocation } from '../places/user-location';
import { User } from '../shell/session/user';
import { Message, Snap } from './message';

/** How the signed-in user shares their position in a chat. */
export type LocationTrackingMode = 'live' | 'stale' | false;

/** One chat, as the backend sends it, plus the client-side fields (never sent). */
export interface Conversation {
  id: number;
  /** The name members gave the chat; null or empty when none. */
  name?: string | null;
  /** The title to show, made by the backend. */
  display_name: string;
  /** ISO 8601; set only for a time-bomb chat. */
  freezes_at?: string | null;
  expired?: boolean;
  location_lat?: number | null;
  location_lon?: number | null;
  location_name?: string | null;
  /** Single-conversation answers only. */
  members?: ConversationMember[];
  /** How far each other member's app has received and read the chat (one chat's answer only). */
  receipts?: MemberReceipt[];
  /** The backend's time of the answer (epoch ms): a reload asks for the messages changed since. */
  changes_at?: number;
  /** Messages that changed since the copy the reload named (edited, deleted for everyone, reacted to). */
  changed_messages?: Message[];
  /** Ids of messages their authors deleted since the copy the reload named. */
  removed_message_ids?: number[];
  members_count?: number;
  /** The other members' user names, so that the chats list finds a chat by them. */
  member_usernames?: string[];
  /** Newest first; single-conversation answers only. */
  messages?: Message[];
  /** Newest first; single-conversation answers only. */
  snaps?: Snap[];
  /** ISO 8601: snaps created after it are unread. */
  last_snaps_read_at?: string | null;
  /** List answers only. */
  last_message?: Message | null;
  /** ISO 8601; list answers only. */
  last_message_at?: string;
  other_user?: User | null;
  current_user_notifications_badge_count?: number;
  cache_key: string;
  /** Single-conversation answers: older messages than those listed exist (after a catch-up: some are missing between). */
  has_older_messages?: boolean;
  /** Change markers of the members and of their positions: a reload that names them gets only what changed. */
  members_cache_key?: string;
  places_cache_key?: string;
  /** In a reload's answer, instead of `members`, when only the positions changed. */
  member_locations?: UserLocation[];

  /** Client side: set by the conversation screen from the user's own member record. */
  locationTrackingMode?: LocationTrackingMode;
  /** Client side: true while the conversation map shows its map. */
  isConversationMapEnabled?: boolean;
  /** Client side: working fields of the new-conversation form. */
  location_fullname?: string;
  time_duration_i?: number;
}

/** One element of the chat list, with the signed-in user's unread counters. */
export interface ConversationEntry {
  conversation: Conversation;
  unread_messages_count: number;
  unread_snaps_count: number;
  member_snap_still_unread?: boolean;
}

/** One member of a chat. */
/** One other member's marks: the newest message their app received and read (and when it read it). */
export interface MemberReceipt {
  user_id: number;
  delivered_id: number | null;
  read_id: number | null;
  read_at: string | null;
}

export interface ConversationMember {
  user: User;
  /** The member's last shared position in this chat. */
  location?: UserLocation;
  /** Write-only: the signed-in user's new snap read mark (ISO 8601). */
  snaps_read_at?: string;
}

/** Fields of a new chat; `freezes_at` only for a time-bomb chat. */
export interface NewConversationFields {
  name?: string | null;
  member_ids: number[];
  location_name?: string | null;
  location_lat?: number | null;
  location_lon?: number | null;
  freezes_at?: string;
}

/** A rename, or a change of place (nulls clear it). */
export type ConversationChanges =
  { name: string } | { location_name: string | null; location_lat: number | null; location_lon: number | null };

/** Friends to add to a chat. */
export interface ConversationInvitation {
  member_ids: number[];
}

/** Fields of the signed-in user's membership that the app writes. */
export interface ConversationMemberChanges {
  snaps_read_at: string;
}
