import { sql, type ExpressionBuilder } from 'kysely';
import type { MessageRow } from '../context.ts';
import { touchChat, touchedChat } from './chats.ts';
import { jsonArrayFrom } from 'kysely/helpers/postgres';
import { compiledOnce } from './compiled-once.ts';
import { hearersIn, hearersOf, type Hearers } from './devices.ts';
import type { Q } from './queries.ts';
import type { Engine } from './store.ts';
import type { Tables } from './tables.ts';

/** A message as its author posts it into a chat. */
export interface NewPost {
  conversation_id: number;
  author_id: number;
  type: MessageRow['type'];
  content: string | null;
  picture_id: string | null;
  created_at: number;
  client_id: string | null;
  reply_to_id: number | null;
}

/** What decides whether the author may post into the chat at the moment. */
export interface PostChecks {
  member: boolean;
  open: boolean;
  /** The other member of a two-person chat has blocked the author. */
  blocked: boolean;
  /** The message it answers (if any) is in this chat. */
  answerable: boolean;
}

type OnChat = ExpressionBuilder<Tables & { c: Tables['conversations'] }, 'c'>;

const isMember = (eb: OnChat, authorId: number) =>
  eb.exists(
    eb
      .selectFrom('conversation_members as m')
      .select('m.user_id')
      .whereRef('m.conversation_id', '=', 'c.id')
      .where('m.user_id', '=', authorId),
  );

const isOpen = (eb: OnChat, now: number) => eb.or([eb('c.freezes_at', 'is', null), eb('c.freezes_at', '>', now)]);

// the blockers of the author (usually none) through an index, the chat's size only when there is one
const isBlocked = (eb: OnChat, authorId: number) =>
  eb.and([
    eb.exists(
      eb
        .selectFrom('blocks as b')
        .innerJoin('conversation_members as bm', (join) =>
          join.onRef('bm.user_id', '=', 'b.blocker_id').onRef('bm.conversation_id', '=', 'c.id'),
        )
        .select('b.blocker_id')
        .where('b.blocked_id', '=', authorId),
    ),
    eb(
      eb
        .selectFrom('conversation_members as n')
        .select((n) => n.fn.countAll().as('n'))
        .whereRef('n.conversation_id', '=', 'c.id'),
      '=',
      eb.lit(2),
    ),
  ]);

const isAnswerable = (eb: OnChat, replyToId: number | null) =>
  eb.or([
    eb(eb.cast(eb.val(replyToId), 'bigint'), 'is', null),
    eb.exists(
      eb
        .selectFrom('messages as r')
        .select('r.id')
        .where('r.id', '=', replyToId)
        .whereRef('r.conversation_id', '=', 'c.id'),
    ),
  ]);

/**
 * The message, stored only when every check passes at the moment of the write, and only once per
 * author and client id (a post stored before, through any instance, is left as it is).
 */
const insertPost = (
  q: Q,
  chatId: number,
  authorId: number,
  type: string,
  content: string | null,
  pictureId: string | null,
  createdAt: number,
  clientId: string | null,
  replyToId: number | null,
) =>
  q
    .insertInto('messages')
    .columns([
      'conversation_id',
      'author_id',
      'type',
      'content',
      'picture_id',
      'created_at',
      'client_id',
      'reply_to_id',
    ])
    .expression((eb) =>
      eb
        .selectFrom('conversations as c')
        .select((c) => [
          'c.id',
          c.val(authorId).as('author_id'),
          c.val(type).as('type'),
          c.val(content).as('content'),
          c.val(pictureId).as('picture_id'),
          c.val(createdAt).as('created_at'),
          c.val(clientId).as('client_id'),
          c.val(replyToId).as('reply_to_id'),
        ])
        .where('c.id', '=', chatId)
        .where((c) =>
          c.and([
            isMember(c, authorId),
            isOpen(c, createdAt),
            c.not(isBlocked(c, authorId)),
            isAnswerable(c, replyToId),
          ]),
        ),
    )
    .onConflict((oc) => oc.columns(['author_id', 'client_id']).where('client_id', 'is not', null).doNothing())
    .returningAll();

const storeAlone = compiledOnce(insertPost);

// PostgreSQL: in one statement, which commits by itself, the message, the chat's move up its members'
// lists and who hears of it
const storeWithTouch = compiledOnce(
  (
    q: Q,
    chatId: number,
    authorId: number,
    type: string,
    content: string | null,
    pictureId: string | null,
    createdAt: number,
    clientId: string | null,
    replyToId: number | null,
    since: number,
  ) =>
    q
      .with('posted', () => insertPost(q, chatId, authorId, type, content, pictureId, createdAt, clientId, replyToId))
      .with('touched', () => touchedChat(q, chatId, createdAt).where(sql<boolean>`EXISTS (SELECT 1 FROM posted)`))
      .selectFrom('posted')
      .selectAll()
      .select(jsonArrayFrom(hearersIn(q, chatId, authorId, since)).as('hearers')),
);

/** A stored post, and who hears of it when the write read that too. */
export interface StoredPost {
  row: MessageRow;
  hearers?: Hearers;
}

/**
 * Stores the post when the author may post into the chat now, and moves the chat up its members'
 * lists; undefined when a check refused it or the author's client id was used before. On PostgreSQL it
 * is one statement, atomic without a transaction around it, that also reads who hears of it (devices
 * of sign-ins live since `since`); on SQLite two, in the caller's transaction.
 */
export async function storePost(q: Q, engine: Engine, p: NewPost, since: number): Promise<StoredPost | undefined> {
  const args = [
    p.conversation_id,
    p.author_id,
    p.type,
    p.content,
    p.picture_id,
    p.created_at,
    p.client_id,
    p.reply_to_id,
  ] as const;
  if (engine === 'postgres') {
    const [found] = await storeWithTouch(q, ...args, since);
    if (!found) return undefined;
    const { hearers, ...row } = found;
    return { row, hearers: hearersOf(hearers) };
  }
  const [row] = await storeAlone(q, ...args);
  if (!row) return undefined;
  await touchChat(q, p.conversation_id, p.created_at);
  return { row };
}

const checksQuery = compiledOnce((q: Q, chatId: number, authorId: number, now: number, replyToId: number | null) =>
  q
    .selectFrom('conversations as c')
    .select((c) => [
      isMember(c, authorId).as('member'),
      isOpen(c, now).as('open'),
      isBlocked(c, authorId).as('blocked'),
      isAnswerable(c, replyToId).as('answerable'),
    ])
    .where('c.id', '=', chatId),
);

/** Why a post would be refused now (also read before a picture is stored for one). */
export async function postChecks(
  q: Q,
  chatId: number,
  authorId: number,
  now: number,
  replyToId: number | null,
): Promise<PostChecks> {
  const [row] = await checksQuery(q, chatId, authorId, now, replyToId);
  // SQLite answers conditions with 0 and 1
  return {
    member: !!row?.member,
    open: !!row?.open,
    blocked: !!row?.blocked,
    answerable: !!row?.answerable,
  };
}
