import type { FastifyInstance, FastifyReply } from 'fastify';
import { AnswerMemo, type Answer } from '../answer-memo.ts';
import { viewsFor } from '../app.ts';
import { addMembers, areFriends, findUser, memberOf, refuseExpired, touchConversation } from '../access.ts';
import { me } from '../auth.ts';
import { noteReceived } from '../receipts.ts';
import type { Ctx } from '../context.ts';
import {
  addChat,
  chatById,
  chatsOf,
  lockChat,
  memberCount,
  memberIds as memberIdsIn,
  privateChatId,
  removeMember,
  setSnapsReadAt,
  updateChat,
} from '../store/chats.ts';
import { isUniqueViolation, type Q } from '../store/queries.ts';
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
  changed_since?: number;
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
  const db = ctx.store.db;
  const load = async (id: number) => (await chatById(db, id))!;

  const friendsOnly = async (userId: number, ids: number[], q: Q = db) => {
    const others = [...new Set(ids)].filter((id) => id !== userId);
    for (const id of others) {
      if (!(await areFriends(ctx, userId, id, q))) throw invalid('You can only add your friends to a chat.');
    }
    return others;
  };

  const answers = new AnswerMemo(db, ctx.now, ctx.store.changeMark);
  const send = (reply: FastifyReply, answer: Answer) =>
    reply.type('application/json; charset=utf-8').header('etag', answer.etag).send(answer.json);

  app.get('/conversations', { config: { keepsWholeView: true } }, async (request, reply) => {
    const user = me(request);
    const views = viewsFor(ctx, request);
    const build = async () => {
      const rows = await chatsOf(db, user.id);
      return { body: { conversations: await views.entries(rows) }, validUntil: views.changesAt };
    };
    const answer = await answers.answer(
      `list ${user.id}`,
      user.id,
      'theirs',
      build,
      request.viewSignature ?? undefined,
    );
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
      const others = await friendsOnly(user.id, input.member_ids ?? []);
      const id = await db.transaction().execute(async (trx) => {
        const id = await addChat(trx, {
          name,
          freezes_at: freezesAt,
          location_lat: place.lat,
          location_lon: place.lon,
          location_name: place.name,
          private_key: null,
          last_activity_at: now,
          created_at: now,
        });
        await addMembers(ctx, id, [user.id, ...others], trx);
        return id;
      });
      return { conversation: await viewsFor(ctx, request).conversation(await load(id)) };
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
      await findUser(ctx, friend_id);
      if (friend_id === user.id || !(await areFriends(ctx, user.id, friend_id))) {
        throw invalid('You can only open a chat with your friends.');
      }
      const privateKey = [user.id, friend_id].sort((a, b) => a - b).join(':');
      const open = (trx: Q) => openPrivateChat(trx, privateKey, user.id, friend_id);
      let id: number;
      try {
        id = await db.transaction().execute(open);
      } catch (error) {
        // the friend opened the same chat through another instance at the same moment
        if (!isUniqueViolation(error)) throw error;
        id = await db.transaction().execute(open);
      }
      return { conversation: await viewsFor(ctx, request).conversation(await load(id)) };
    },
  );

  /** The private chat of two friends, made on first use; either side may have left it: both are back. */
  const openPrivateChat = async (trx: Q, privateKey: string, userId: number, friendId: number) => {
    const found = await privateChatId(trx, privateKey);
    if (found !== undefined) {
      const before = await memberCount(trx, found);
      await addMembers(ctx, found, [userId, friendId], trx);
      if (before < 2) await touchConversation(ctx, found, false, trx);
      return found;
    }
    const now = ctx.now();
    const id = await addChat(trx, {
      name: null,
      freezes_at: null,
      location_lat: null,
      location_lon: null,
      location_name: null,
      private_key: privateKey,
      last_activity_at: now,
      created_at: now,
    });
    await addMembers(ctx, id, [userId, friendId], trx);
    return id;
  };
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
            // the caller's copy is as of this time (the answer's `changes_at`): messages changed since come too
            changed_since: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (request, reply) => {
      const user = me(request);
      const { id } = request.params as { id: number };
      const query = request.query as ChatQuery;
      const { conv } = await memberOf(ctx, user.id, id);
      const after = query.after == null ? undefined : await anchorIn(db, id, query.after);
      if (query.after != null && !after) throw notFound('This message');
      // members reading a chat after each message share their commits
      await noteReceived(ctx, user.id, id, !!query.mark_as_read);
      const options = {
        after,
        membersCacheKey: query.members_cache_key,
        placesCacheKey: query.places_cache_key,
        changedSince: query.changed_since,
      };
      const key = [
        'chat',
        user.id,
        id,
        query.after,
        query.members_cache_key,
        query.places_cache_key,
        query.changed_since,
      ];
      const answer = await answers.answer(JSON.stringify(key), user.id, [id], async () => {
        const views = viewsFor(ctx, request);
        const conversation = await views.conversation(conv, options);
        return { body: { conversation }, validUntil: views.changesAt };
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
      refuseExpired(ctx, (await memberOf(ctx, user.id, id)).conv);
      const input = (request.body as { conversation: PlaceInput & { name?: string | null } }).conversation;
      const name = 'name' in input ? { name: checkName(input.name) } : {};
      const moved = 'location_lat' in input || 'location_lon' in input || 'location_name' in input;
      const place = moved ? checkPlace(input) : null;
      await db.transaction().execute(async (trx) => {
        const at = place ? { location_lat: place.lat, location_lon: place.lon, location_name: place.name } : {};
        if (name.name !== undefined || place) await updateChat(trx, id, { ...name, ...at });
        if (place && place.lat == null) await dropPositions(ctx, id, trx);
        await touchConversation(ctx, id, false, trx);
      });
      return { conversation: await viewsFor(ctx, request).conversation(await load(id)) };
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
      const { conv } = await memberOf(ctx, user.id, id);
      const position = (request.body as { user_location: PositionInput }).user_location;
      if (position.lat != null || position.lon != null) refuseExpired(ctx, conv);
      const row = await db.transaction().execute((trx) => setPosition(ctx, user.id, id, position, trx));
      return {
        user_location: row
          ? viewsFor(ctx, request).location(row, await liveUntil(ctx, user.id, id))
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
      const { me: member } = await memberOf(ctx, user.id, id);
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
          const at = mark;
          await db.transaction().execute(async (trx) => {
            await setSnapsReadAt(trx, id, user.id, at);
            await touchConversation(ctx, id, false, trx);
          });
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
      const { conv } = await memberOf(ctx, user.id, id);
      refuseExpired(ctx, conv);
      const wanted = (request.body as { conversation: { member_ids: number[] } }).conversation.member_ids;
      await db.transaction().execute(async (trx) => {
        // the count and the additions in one transaction: two invitations at once cannot pass the cap together
        await lockChat(trx, ctx.store.engine, id);
        const present = new Set(await memberIdsIn(trx, id));
        const others = await friendsOnly(
          user.id,
          wanted.filter((m) => !present.has(m)),
          trx,
        );
        if (present.size + others.length > MAX_MEMBERS)
          throw invalid(`A chat can have at most ${MAX_MEMBERS} members.`);
        await addMembers(ctx, id, others, trx);
        // a private chat that gains members becomes a group chat
        if (conv.private_key && others.length) await updateChat(trx, id, { private_key: null });
        await touchConversation(ctx, id, false, trx);
      });
      return { conversation: await viewsFor(ctx, request).conversation(await load(id)) };
    },
  );

  app.post('/conversations/:id/leave', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const { id } = request.params as { id: number };
    await memberOf(ctx, user.id, id);
    await db.transaction().execute(async (trx) => {
      await removeMember(trx, id, user.id);
      await touchConversation(ctx, id, false, trx);
    });
    await ctx.pictures.removeSeenSnaps(id);
    return { success: true };
  });
}
