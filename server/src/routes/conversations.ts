import type { FastifyInstance, FastifyReply } from 'fastify';
import { AnswerMemo, type Answer } from '../answer-memo.ts';
import { viewsFor } from '../app.ts';
import { addMembers, areFriends, findUser, memberOf, refuseExpired, touchConversation } from '../access.ts';
import { me } from '../auth.ts';
import type { ConversationRow, Ctx } from '../context.ts';
import { parseDateText } from '../date-text.ts';
import { invalid, notFound } from '../errors.ts';
import { showsAsWritten } from '../text-checks.ts';
import { anchorIn } from '../message-pages.ts';
import {
  dropPositions,
  liveUntil,
  positionSchema,
  removedPosition,
  setPosition,
  type PositionInput,
} from '../positions.ts';

const MIN_FREEZE_MS = 60_000;
const MAX_FREEZE_MS = 6 * 24 * 3600_000;
// the date text has whole seconds and travels for a moment: allow a little slack at both ends
const FREEZE_SLACK_MS = 10_000;
const MAX_MEMBERS = 100;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;
const memberIds = { type: 'array', maxItems: MAX_MEMBERS, items: { type: 'integer', minimum: 1 } } as const;
const placeFields = {
  location_name: { type: ['string', 'null'], maxLength: 300 },
  location_lat: { type: ['number', 'null'] },
  location_lon: { type: ['number', 'null'] },
} as const;

interface ChatQuery {
  mark_as_read?: boolean;
  after?: number;
  members_cache_key?: string;
  places_cache_key?: string;
}

interface PlaceInput {
  location_name?: string | null;
  location_lat?: number | null;
  location_lon?: number | null;
}

function checkName(name: string | null | undefined): string | null {
  const trimmed = (name ?? '').trim();
  if (trimmed && !showsAsWritten(trimmed)) throw invalid('The chat name contains characters that are not allowed.');
  if ([...trimmed].length > 60) throw invalid('The chat name can have at most 60 characters.');
  return trimmed || null;
}

function checkPlace(input: PlaceInput) {
  const lat = input.location_lat ?? null;
  const lon = input.location_lon ?? null;
  if ((lat == null) !== (lon == null)) throw invalid('A place needs both latitude and longitude.');
  if (lat != null && lon != null && (Math.abs(lat) > 90 || Math.abs(lon) > 180))
    throw invalid('The place is not valid.');
  const name = lat == null ? null : (input.location_name ?? '').trim() || null;
  return { lat, lon, name };
}

export default async function conversationRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const db = ctx.db;
  const byId = db.prepare('SELECT * FROM conversations WHERE id = ?');
  const load = (id: number) => byId.get(id) as ConversationRow;

  const friendsOnly = (userId: number, ids: number[]) => {
    const others = [...new Set(ids)].filter((id) => id !== userId);
    for (const id of others) {
      if (!areFriends(ctx, userId, id)) throw invalid('You can only add your friends to a chat.');
    }
    return others;
  };

  const chatsOf = db.prepare(
    `SELECT c.* FROM conversations c JOIN conversation_members m ON m.conversation_id = c.id
     WHERE m.user_id = ? ORDER BY c.last_activity_at DESC, c.id DESC`,
  );
  const answers = new AnswerMemo(ctx.stamps, ctx.now);
  const send = (reply: FastifyReply, answer: Answer) =>
    reply.type('application/json; charset=utf-8').header('etag', answer.etag).send(answer.json);

  app.get('/conversations', async (request, reply) => {
    const user = me(request);
    const views = viewsFor(ctx, request);
    const answer = answers.answer(`list ${user.id}`, user.id, () => {
      const rows = chatsOf.all(user.id) as ConversationRow[];
      return {
        body: { conversations: views.entries(rows) },
        validUntil: views.changesAt,
        chatIds: rows.map((c) => c.id),
      };
    });
    return send(reply, answer);
  });

  app.post(
    '/conversations',
    {
      schema: {
        body: {
          type: 'object',
          required: ['conversation'],
          properties: {
            conversation: {
              type: 'object',
              properties: {
                name: { type: ['string', 'null'], maxLength: 200 },
                member_ids: memberIds,
                freezes_at: { type: ['string', 'null'], maxLength: 100 },
                ...placeFields,
              },
            },
          },
        },
      },
    },
    async (request) => {
      const user = me(request);
      const input = (
        request.body as {
          conversation: PlaceInput & { name?: string | null; member_ids?: number[]; freezes_at?: string | null };
        }
      ).conversation;
      const name = checkName(input.name);
      const place = checkPlace(input);
      const now = ctx.now();
      let freezesAt: number | null = null;
      if (input.freezes_at != null && input.freezes_at !== '') {
        freezesAt = parseDateText(input.freezes_at);
        if (freezesAt == null) throw invalid('The freeze time is not a valid date.');
        const ahead = freezesAt - now;
        if (ahead < MIN_FREEZE_MS - FREEZE_SLACK_MS || ahead > MAX_FREEZE_MS + FREEZE_SLACK_MS) {
          throw invalid('A time bomb must freeze between 1 minute and 6 days from now.');
        }
      }
      const others = friendsOnly(user.id, input.member_ids ?? []);
      const id = db.transaction(() => {
        const id = Number(
          db
            .prepare(
              `INSERT INTO conversations (name, freezes_at, location_lat, location_lon, location_name, last_activity_at, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(name, freezesAt, place.lat, place.lon, place.name, now, now).lastInsertRowid,
        );
        addMembers(ctx, id, [user.id, ...others]);
        return id;
      })();
      return { conversation: viewsFor(ctx, request).conversation(load(id)) };
    },
  );

  app.post(
    '/conversations/open_private_chat',
    {
      schema: {
        body: {
          type: 'object',
          required: ['friend_id'],
          properties: { friend_id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const user = me(request);
      const { friend_id } = request.body as { friend_id: number };
      findUser(ctx, friend_id);
      if (friend_id === user.id || !areFriends(ctx, user.id, friend_id)) {
        throw invalid('You can only open a chat with your friends.');
      }
      const privateKey = [user.id, friend_id].sort((a, b) => a - b).join(':');
      const id = db.transaction(() => {
        const found = db.prepare('SELECT id FROM conversations WHERE private_key = ?').get(privateKey) as
          { id: number } | undefined;
        if (found) {
          // either side may have left: bring both back
          const before = db
            .prepare('SELECT COUNT(*) AS n FROM conversation_members WHERE conversation_id = ?')
            .get(found.id) as { n: number };
          addMembers(ctx, found.id, [user.id, friend_id]);
          if (before.n < 2) touchConversation(ctx, found.id);
          return found.id;
        }
        const now = ctx.now();
        const id = Number(
          db
            .prepare('INSERT INTO conversations (private_key, last_activity_at, created_at) VALUES (?, ?, ?)')
            .run(privateKey, now, now).lastInsertRowid,
        );
        addMembers(ctx, id, [user.id, friend_id]);
        return id;
      })();
      return { conversation: viewsFor(ctx, request).conversation(load(id)) };
    },
  );

  // Only when something is unread: a poll of an open chat then writes nothing and keeps kept answers.
  const markRead = db.prepare(
    `UPDATE conversation_members SET last_read_at = MAX(last_read_at, @now)
     WHERE conversation_id = @id AND user_id = @user AND unread_messages > 0`,
  );
  app.get(
    '/conversations/:id',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: {
            mark_as_read: { type: 'boolean' },
            after: { type: 'integer', minimum: 1 },
            members_cache_key: { type: 'string', maxLength: 64 },
            places_cache_key: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request, reply) => {
      const user = me(request);
      const { id } = request.params as { id: number };
      const query = request.query as ChatQuery;
      const { conv } = memberOf(ctx, user.id, id);
      const after = query.after == null ? undefined : anchorIn(db, id, query.after);
      if (query.after != null && !after) throw notFound('This message');
      // members reading a chat after each message share their commits
      if (query.mark_as_read) await ctx.writes.write(() => markRead.run({ now: ctx.now(), id, user: user.id }));
      const options = { after, membersCacheKey: query.members_cache_key, placesCacheKey: query.places_cache_key };
      const key = ['chat', user.id, id, query.after, query.members_cache_key, query.places_cache_key];
      const answer = answers.answer(JSON.stringify(key), user.id, () => {
        const views = viewsFor(ctx, request);
        const conversation = views.conversation(conv, options);
        return { body: { conversation }, validUntil: views.changesAt, chatIds: [id] };
      });
      return send(reply, answer);
    },
  );

  app.put(
    '/conversations/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['conversation'],
          properties: {
            conversation: {
              type: 'object',
              properties: { name: { type: ['string', 'null'], maxLength: 200 }, ...placeFields },
            },
          },
        },
      },
    },
    async (request) => {
      const user = me(request);
      const { id } = request.params as { id: number };
      refuseExpired(ctx, memberOf(ctx, user.id, id).conv);
      const input = (request.body as { conversation: PlaceInput & { name?: string | null } }).conversation;
      db.transaction(() => {
        if ('name' in input) {
          db.prepare('UPDATE conversations SET name = ? WHERE id = ?').run(checkName(input.name), id);
        }
        if ('location_lat' in input || 'location_lon' in input || 'location_name' in input) {
          const place = checkPlace(input);
          db.prepare('UPDATE conversations SET location_lat = ?, location_lon = ?, location_name = ? WHERE id = ?').run(
            place.lat,
            place.lon,
            place.name,
            id,
          );
          if (place.lat == null) dropPositions(ctx, id);
        }
        touchConversation(ctx, id);
      })();
      return { conversation: viewsFor(ctx, request).conversation(load(id)) };
    },
  );

  app.post(
    '/conversations/:id/location',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['user_location'], properties: { user_location: positionSchema } },
      },
    },
    async (request) => {
      const user = me(request);
      const { id } = request.params as { id: number };
      const { conv } = memberOf(ctx, user.id, id);
      const position = (request.body as { user_location: PositionInput }).user_location;
      if (position.lat != null || position.lon != null) refuseExpired(ctx, conv);
      const row = setPosition(ctx, user.id, id, position);
      return {
        user_location: row
          ? viewsFor(ctx, request).location(row, liveUntil(ctx, user.id, id))
          : removedPosition(user.id, id),
      };
    },
  );

  app.post(
    '/conversations/:id/member',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['conversation_member'],
          properties: {
            conversation_member: {
              type: 'object',
              properties: { snaps_read_at: { type: 'string', maxLength: 100 } },
            },
          },
        },
      },
    },
    async (request) => {
      const user = me(request);
      const { id } = request.params as { id: number };
      const { me: member } = memberOf(ctx, user.id, id);
      const { snaps_read_at } = (request.body as { conversation_member: { snaps_read_at?: string } })
        .conversation_member;
      let mark = member.last_snaps_read_at;
      if (snaps_read_at != null) {
        const t = Date.parse(snaps_read_at);
        const parsed = Number.isNaN(t) ? parseDateText(snaps_read_at) : t;
        if (parsed == null) throw invalid('The read time is not a valid date.');
        // never ahead of now (that would hide snaps still to come), and only forward
        const next = Math.min(parsed, ctx.now());
        if (mark == null || next > mark) {
          mark = next;
          db.prepare(
            'UPDATE conversation_members SET last_snaps_read_at = ? WHERE conversation_id = ? AND user_id = ?',
          ).run(mark, id, user.id);
          touchConversation(ctx, id);
          await ctx.pictures.removeSeenSnaps(id);
        }
      }
      return {
        conversation_member: {
          conversation_id: id,
          user_id: user.id,
          snaps_read_at: mark == null ? null : new Date(mark).toISOString(),
        },
      };
    },
  );

  app.post(
    '/conversations/:id/invite',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['conversation'],
          properties: {
            conversation: { type: 'object', required: ['member_ids'], properties: { member_ids: memberIds } },
          },
        },
      },
    },
    async (request) => {
      const user = me(request);
      const { id } = request.params as { id: number };
      const { conv } = memberOf(ctx, user.id, id);
      refuseExpired(ctx, conv);
      const present = new Set(
        (
          db.prepare('SELECT user_id FROM conversation_members WHERE conversation_id = ?').all(id) as {
            user_id: number;
          }[]
        ).map((r) => r.user_id),
      );
      const wanted = (request.body as { conversation: { member_ids: number[] } }).conversation.member_ids;
      const others = friendsOnly(
        user.id,
        wanted.filter((m) => !present.has(m)),
      );
      const count = db.prepare('SELECT COUNT(*) AS n FROM conversation_members WHERE conversation_id = ?').get(id) as {
        n: number;
      };
      if (count.n + others.length > MAX_MEMBERS) throw invalid(`A chat can have at most ${MAX_MEMBERS} members.`);
      db.transaction(() => {
        addMembers(ctx, id, others);
        // a private chat that gains members becomes a group chat
        if (conv.private_key && others.length)
          db.prepare('UPDATE conversations SET private_key = NULL WHERE id = ?').run(id);
        touchConversation(ctx, id);
      })();
      return { conversation: viewsFor(ctx, request).conversation(load(id)) };
    },
  );

  app.post('/conversations/:id/leave', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const { id } = request.params as { id: number };
    memberOf(ctx, user.id, id);
    db.transaction(() => {
      db.prepare('DELETE FROM user_locations WHERE conversation_id = ? AND user_id = ?').run(id, user.id);
      db.prepare('DELETE FROM conversation_members WHERE conversation_id = ? AND user_id = ?').run(id, user.id);
      touchConversation(ctx, id);
    })();
    await ctx.pictures.removeSeenSnaps(id);
    return { success: true };
  });
}
