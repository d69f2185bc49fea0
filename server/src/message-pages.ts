import type { MessageRow } from './context.ts';
import type { Db } from './db/index.ts';
import { statement } from './db/statements.ts';

/** Messages in a chat's answer, and in a page when the caller names no size. */
export const MESSAGE_PAGE = 50;
export const MAX_MESSAGE_PAGE = 100;

/** A message of a chat that a page starts from; messages are ordered by time, then id. */
export type MessageAnchor = Pick<MessageRow, 'id' | 'created_at'>;

/**
 * The condition under which the user `viewer` (an SQL expression) sees the message or snap `row` (an
 * alias): not when its author sent it after the viewer had blocked them.
 */
export const seenBy = (viewer: string, row: string) =>
  `NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ${viewer} AND b.blocked_id = ${row}.author_id
                 AND b.created_at < ${row}.created_at)`;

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

/** The latest messages the viewer sees; with `after`, only those of them that are newer (`more`: the page does not reach back to it). */
export function latestMessages(
  db: Db,
  conversationId: number,
  viewerId: number,
  limit: number,
  after?: MessageAnchor,
): MessagePage {
  const rows = after
    ? statement(
        db,
        `SELECT x.* FROM messages x WHERE x.conversation_id = @conv AND (x.created_at, x.id) > (@at, @id)
           AND ${seenBy('@viewer', 'x')}
         ORDER BY x.created_at DESC, x.id DESC LIMIT @limit`,
      ).all({ conv: conversationId, viewer: viewerId, at: after.created_at, id: after.id, limit: limit + 1 })
    : statement(
        db,
        `SELECT x.* FROM messages x WHERE x.conversation_id = @conv AND ${seenBy('@viewer', 'x')}
         ORDER BY x.created_at DESC, x.id DESC LIMIT @limit`,
      ).all({ conv: conversationId, viewer: viewerId, limit: limit + 1 });
  return page(rows as MessageRow[], limit);
}

/** The messages the viewer sees just before `before` (`more`: older ones exist). */
export function olderMessages(
  db: Db,
  conversationId: number,
  viewerId: number,
  before: MessageAnchor,
  limit: number,
): MessagePage {
  const rows = statement(
    db,
    `SELECT x.* FROM messages x WHERE x.conversation_id = @conv AND (x.created_at, x.id) < (@at, @id)
       AND ${seenBy('@viewer', 'x')}
     ORDER BY x.created_at DESC, x.id DESC LIMIT @limit`,
  ).all({ conv: conversationId, viewer: viewerId, at: before.created_at, id: before.id, limit: limit + 1 });
  return page(rows as MessageRow[], limit);
}

/** The messages the viewer sees just after `after`, newest first (`more`: newer ones exist). */
export function newerMessages(
  db: Db,
  conversationId: number,
  viewerId: number,
  after: MessageAnchor,
  limit: number,
): MessagePage {
  const rows = statement(
    db,
    `SELECT x.* FROM messages x WHERE x.conversation_id = @conv AND (x.created_at, x.id) > (@at, @id)
       AND ${seenBy('@viewer', 'x')}
     ORDER BY x.created_at, x.id LIMIT @limit`,
  ).all({
    conv: conversationId,
    viewer: viewerId,
    at: after.created_at,
    id: after.id,
    limit: limit + 1,
  }) as MessageRow[];
  const { rows: oldestFirst, more } = page(rows, limit);
  return { rows: oldestFirst.reverse(), more };
}
