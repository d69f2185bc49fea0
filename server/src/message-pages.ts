import type { MessageRow } from './context.ts';
import { anchorOf, messagesOf, type MessageAnchor } from './store/messages.ts';
import type { Q } from './store/queries.ts';

export type { MessageAnchor };

/** Messages in a chat's answer, and in a page when the caller names no size. */
export const MESSAGE_PAGE = 50;
export const MAX_MESSAGE_PAGE = 100;

/** Messages newest first; `more` tells whether further ones exist beyond the page, in the direction it was taken. */
export interface MessagePage {
  rows: MessageRow[];
  more: boolean;
}

/** The message with this id when it belongs to the chat. */
export function anchorIn(q: Q, conversationId: number, messageId: number): Promise<MessageAnchor | undefined> {
  return anchorOf(q, conversationId, messageId);
}

function page(rows: MessageRow[], limit: number): MessagePage {
  return { rows: rows.slice(0, limit), more: rows.length > limit };
}

/** The latest messages the viewer sees; with `after`, only those of them that are newer (`more`: the page does not reach back to it). */
export async function latestMessages(
  q: Q,
  conversationId: number,
  viewerId: number,
  limit: number,
  after?: MessageAnchor,
): Promise<MessagePage> {
  return page(await messagesOf(q, conversationId, viewerId, limit + 1, { after }), limit);
}

/** The messages the viewer sees just before `before` (`more`: older ones exist). */
export async function olderMessages(
  q: Q,
  conversationId: number,
  viewerId: number,
  before: MessageAnchor,
  limit: number,
): Promise<MessagePage> {
  return page(await messagesOf(q, conversationId, viewerId, limit + 1, { before }), limit);
}

/** The messages the viewer sees just after `after`, newest first (`more`: newer ones exist). */
export async function newerMessages(
  q: Q,
  conversationId: number,
  viewerId: number,
  after: MessageAnchor,
  limit: number,
): Promise<MessagePage> {
  const rows = await messagesOf(q, conversationId, viewerId, limit + 1, { after, oldestFirst: true });
  const { rows: oldestFirst, more } = page(rows, limit);
  return { rows: oldestFirst.reverse(), more };
}
