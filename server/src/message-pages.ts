import type { MessageRow } from './context.js';
import type { Db } from './db/index.js';
import { statement } from './db/statements.js';

/** Messages in a chat's answer, and in a page when the caller names no size. */
export const MESSAGE_PAGE = 50;
export const MAX_MESSAGE_PAGE = 100;

/** A message of a chat that a page starts from; messages are ordered by time, then id. */
export type MessageAnchor = Pick<MessageRow, 'id' | 'created_at'>;

/** Messages newest first; `more` tells whether further ones exist beyond the page, in the direction it was taken. */
export interface MessagePage {
  rows: MessageRow[];
  more: boolean;
}

/** The message with this id when it belongs to the chat. */
export function anchorIn(db: Db, conversationId: number, messageId: number): MessageAnchor | undefined {
  return statement(db, 'SELECT id, created_at FROM messages WHERE id = ? AND conversation_id = ?').get(
    messageId,
    conversationId,
  ) as MessageAnchor | undefined;
}

function page(rows: MessageRow[], limit: number): MessagePage {
  return { rows: rows.slice(0, limit), more: rows.length > limit };
}

/** The latest messages; with `after`, only those of them that are newer (`more`: the page does not reach back to it). */
export function latestMessages(db: Db, conversationId: number, limit: number, after?: MessageAnchor): MessagePage {
  const rows = after
    ? statement(
        db,
        `SELECT * FROM messages WHERE conversation_id = ? AND (created_at, id) > (?, ?)
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      ).all(conversationId, after.created_at, after.id, limit + 1)
    : statement(db, 'SELECT * FROM messages WHERE conversation_id = ? ORDER BY created_at DESC, id DESC LIMIT ?').all(
        conversationId,
        limit + 1,
      );
  return page(rows as MessageRow[], limit);
}

/** The messages just before `before` (`more`: older ones exist). */
export function olderMessages(db: Db, conversationId: number, before: MessageAnchor, limit: number): MessagePage {
  const rows = statement(
    db,
    `SELECT * FROM messages WHERE conversation_id = ? AND (created_at, id) < (?, ?)
     ORDER BY created_at DESC, id DESC LIMIT ?`,
  ).all(conversationId, before.created_at, before.id, limit + 1) as MessageRow[];
  return page(rows, limit);
}

/** The messages just after `after`, newest first (`more`: newer ones exist). */
export function newerMessages(db: Db, conversationId: number, after: MessageAnchor, limit: number): MessagePage {
  const rows = statement(
    db,
    `SELECT * FROM messages WHERE conversation_id = ? AND (created_at, id) > (?, ?)
     ORDER BY created_at, id LIMIT ?`,
  ).all(conversationId, after.created_at, after.id, limit + 1) as MessageRow[];
  const { rows: oldestFirst, more } = page(rows, limit);
  return { rows: oldestFirst.reverse(), more };
}
