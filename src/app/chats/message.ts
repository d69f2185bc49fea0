import { User } from '../shell/session/user';

/** The kinds of message screens know how to draw. */
export type MessageType = 'TextMessage' | 'ImageMessage';

/** A picture attached to a message: full size, with a medium-size copy. */
export interface MessageImage {
  url: string;
  medium?: { url: string };
}

/** One message of a chat, of a favourites list, or a chat's `last_message`. */
export interface Message {
  id: number;
  conversation_id: number;
  type: MessageType;
  /** The text of a "TextMessage". */
  content?: string | null;
  /** The picture of an "ImageMessage". */
  image?: MessageImage | null;
  author: User;
  /** ISO 8601 date-time. */
  created_at: string;
  cache_key: string;
  /** The id the app made for it when it was sent; only its author is told. */
  client_id?: string;
  /** ISO 8601 date-time of its last edit, when its author edited it. */
  edited_at?: string;
  /** Its author deleted it for everyone: it has neither text nor picture. */
  deleted?: boolean;
  /** Each emoji once, with who chose it; absent when there are none. */
  reactions?: MessageReaction[];
  /** What this message answers, as its bubble shows it. */
  reply_to?: MessageQuote;
}

/** What a reply shows of the message it answers: its author and first line or thumbnail; or that it is gone. */
export interface MessageQuote {
  id: number;
  deleted?: boolean;
  type?: MessageType;
  author?: { id?: number; username?: string | null };
  content?: string;
  image?: { thumb?: { url: string } };
}

/** The quote of a message as a reply to it shows it before the backend has the reply. */
export function quoteOf(message: Message): MessageQuote {
  if (message.deleted) return { id: message.id, deleted: true };
  const thumb = message.image?.medium?.url ?? message.image?.url;
  return {
    id: message.id,
    type: message.type,
    author: { id: message.author?.id, username: message.author?.username },
    ...(message.type === 'TextMessage' ? { content: (message.content ?? '').split('\n')[0] } : {}),
    ...(message.type === 'ImageMessage' && thumb ? { image: { thumb: { url: thumb } } } : {}),
  };
}

/** The six reactions a message takes. */
export const REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

export interface MessageReaction {
  emoji: string;
  count: number;
  user_ids: number[];
}

/** A photo a receiver sees full screen for `snap_time` seconds. */
export interface Snap {
  conversation_id: number;
  /** Only `id` is read: a user's own snaps are never played to them. */
  author: Pick<User, 'id'> & Partial<User>;
  /** ISO 8601 date-time; decides unread state and gives the read mark. */
  created_at: string;
  /** Whole seconds to show it, 1 to 10. */
  snap_time: number;
  image: { url: string };
}

/** Fields sent with a new message; `client_id` makes a repeated send store it once. */
export type NewMessageFields = (
  | { type: 'TextMessage'; content: string }
  /** `image` is a "data:image/jpeg;base64," address. */
  | { type: 'ImageMessage'; image: string }
) & { client_id?: string; reply_to_id?: number };

/** One receiver of a snap: a chat or a friend. */
export interface SnapReceiver {
  id: number | string;
  model_name: 'Conversation' | 'User';
}

/** Fields sent with a new snap. */
export interface NewSnapFields {
  /** The photo as a "data:image/jpeg;base64," address. */
  image: string;
  /** Seconds to show it, 1 to 10. */
  snap_time: number;
  chats: SnapReceiver[];
}
