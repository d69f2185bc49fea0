import type { FastifyInstance } from 'fastify';
import { viewsFor } from '../app.ts';
import { isExpired, memberOf, refuseExpired, touchConversation } from '../access.ts';
import { me } from '../auth.ts';
import type { Ctx, LocationRow } from '../context.ts';
import { chatById } from '../store/chats.ts';
import { endLiveSharing, setLiveUntil } from '../store/positions.ts';
import type { Q } from '../store/queries.ts';
import { parseDateText } from '../date-text.ts';
import { invalid } from '../errors.ts';
import { liveMemberships, liveUntil, removedPosition, setPosition, type PositionInput } from '../positions.ts';

// live sharing runs for an hour; allow a generous margin for clocks that disagree
const MAX_LIVE_AHEAD_MS = 24 * 3600_000;

/** The most positions one body may carry: a background service may deliver many at once. */
export const MAX_BATCH = 1000;
// 1,000 positions with every field a background service sends fit well within this
const BATCH_BODY_LIMIT = 1024 * 1024;

/**
 * Reads the app's body ({conversation_id, user_location}) or a background position service's
 * own delivery: one position or a list of them, as {latitude, longitude, accuracy} or {lat, lon},
 * possibly under "location" or "locations". Of a list only the newest position counts: the one
 * with the latest "time", or the last one when they carry no time.
 */
function readBody(body: unknown): { conversationId: number | null; position: PositionInput } {
  const num = (v: unknown) =>
    typeof v === 'number' && Number.isFinite(v)
      ? v
      : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))
        ? Number(v)
        : null;
  const pick = (raw: unknown): (PositionInput & { time: number | null }) | null => {
    if (!raw || typeof raw !== 'object') return null;
    const o = raw as Record<string, unknown>;
    const lat = num(o.lat ?? o.latitude);
    const lon = num(o.lon ?? o.lng ?? o.longitude);
    const explicitRemoval = 'lat' in o && 'lon' in o && o.lat === null && o.lon === null;
    if ((lat == null || lon == null) && !explicitRemoval) return null;
    return {
      lat,
      lon,
      accuracy: num(o.accuracy),
      is_live: typeof o.is_live === 'boolean' ? o.is_live : undefined,
      time: num(o.time),
    };
  };
  let list: unknown[] = [];
  let conversationId: number | null = null;
  if (Array.isArray(body)) list = body;
  else if (body && typeof body === 'object') {
    const o = body as Record<string, unknown>;
    if (o.conversation_id != null) {
      const id = num(o.conversation_id);
      if (id == null || !Number.isInteger(id) || id < 1) throw invalid('conversation_id is not valid.');
      conversationId = id;
    }
    if (o.user_location !== undefined) list = [o.user_location];
    else if (Array.isArray(o.locations)) list = o.locations;
    else if (o.location !== undefined) list = Array.isArray(o.location) ? o.location : [o.location];
    else list = [o];
  }
  if (list.length > MAX_BATCH) throw invalid(`At most ${MAX_BATCH} positions at once.`);
  let newest: (PositionInput & { time: number | null }) | null = null;
  for (const raw of list) {
    const p = pick(raw);
    if (p && (!newest || p.time == null || newest.time == null || p.time >= newest.time)) newest = p;
  }
  if (!newest) throw invalid('The position is missing.');
  const { time: _time, ...position } = newest;
  return { conversationId, position };
}

export default async function userLocationRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const db = ctx.store.db;
  const isFrozen = async (id: number, q: Q) => isExpired(ctx, (await chatById(q, id))!);

  app.post('/user_locations', { bodyLimit: BATCH_BODY_LIMIT }, async (request) => {
    const user = me(request);
    const { conversationId, position } = readBody(request.body);
    const views = viewsFor(ctx, request);
    if (conversationId != null) {
      const { conv } = await memberOf(ctx, user.id, conversationId);
      // a frozen chat takes no new position; removing one stays possible
      if (position.lat != null && position.lon != null) refuseExpired(ctx, conv);
      const row = await db.transaction().execute((trx) => setPosition(ctx, user.id, conversationId, position, trx));
      return {
        user_location: row
          ? views.location(row, await liveUntil(ctx, user.id, conversationId))
          : removedPosition(user.id, conversationId),
      };
    }
    // a live fix without a chat: every chat the user shares live with gets it
    if (position.lat == null || position.lon == null) throw invalid('The position is missing.');
    const live = await liveMemberships(ctx, user.id);
    let latest: { row: LocationRow; until: number | null } | null = null;
    await db.transaction().execute(async (trx) => {
      for (const m of live) {
        if (await isFrozen(m.conversation_id, trx)) continue;
        const row = await setPosition(ctx, user.id, m.conversation_id, { ...position, is_live: true }, trx);
        if (row && !latest) latest = { row, until: m.live_location_until };
      }
    });
    if (latest) {
      const { row, until } = latest as { row: LocationRow; until: number | null };
      return { user_location: views.location(row, until) };
    }
    return { user_location: removedPosition(user.id, null) };
  });

  app.post(
    '/user_locations/update_conversation_status',
    {
      schema: {
        body: {
          type: 'object',
          required: ['conversation_id', 'live_location_until'],
          properties: {
            conversation_id: { type: 'integer', minimum: 1 },
            live_location_until: { type: ['string', 'null'], maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const user = me(request);
      const body = request.body as { conversation_id: number; live_location_until: string | null };
      const { conv } = await memberOf(ctx, user.id, body.conversation_id);
      if (body.live_location_until) refuseExpired(ctx, conv);
      let until: number | null = null;
      if (body.live_location_until) {
        until = parseDateText(body.live_location_until);
        if (until == null) throw invalid('live_location_until is not a valid date.');
        if (until - ctx.now() > MAX_LIVE_AHEAD_MS) throw invalid('Live sharing can last at most one day.');
        if (conv.location_lat == null || conv.location_lon == null) throw invalid('This chat has no place.');
      }
      await db.transaction().execute(async (trx) => {
        await setLiveUntil(trx, body.conversation_id, user.id, until);
        await touchConversation(ctx, body.conversation_id, false, trx);
      });
      return {
        conversation_member: {
          conversation_id: body.conversation_id,
          user_id: user.id,
          live_location_until: until == null ? null : new Date(until).toISOString(),
        },
      };
    },
  );

  app.post('/user_locations/clear_live_tracking', async (request) => {
    const user = me(request);
    await db.transaction().execute(async (trx) => {
      for (const chatId of await endLiveSharing(trx, user.id)) await touchConversation(ctx, chatId, false, trx);
    });
    return { success: true };
  });
}
