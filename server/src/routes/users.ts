import type { FastifyInstance } from 'fastify';
import { viewsFor } from '../app.ts';
import { areFriends, findUser, hasBlocked } from '../access.ts';
import { me } from '../auth.ts';
import type { Ctx, UserRow } from '../context.ts';
import { HttpError, invalid } from '../errors.ts';
import { ContactSync } from '../contact-sync.ts';
import {
  addBlock,
  askFriendship,
  blockedBy,
  contactsOf,
  facebookFriendsOf,
  friendsOf,
  hashesOnOmbry,
  removeBlock,
  requestOpen,
  requestsOf,
  separate,
  usersNamed,
} from '../store/users.ts';

const LIST_LIMIT = 200;
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;
const inviteQuery = {
  type: 'object',
  properties: { friends_to_invite: { type: 'boolean' }, username: { type: 'string', maxLength: 100 } },
} as const;

/**
 * The bytes of an upload, out of sight of the checks every request body goes through (they look at each
 * text of a parsed body; the worker checks these).
 */
class Upload {
  readonly #bytes: Buffer;

  constructor(bytes: Buffer) {
    this.#bytes = bytes;
  }

  get bytes(): Buffer {
    return this.#bytes;
  }
}

export default async function userRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const db = ctx.store.db;
  const addressBooks = new ContactSync(ctx);
  const list = (request: Parameters<typeof viewsFor>[1], rows: UserRow[]) => ({
    users: viewsFor(ctx, request).userList(rows),
  });

  app.get('/users', { schema: { querystring: inviteQuery } }, async (request) => {
    const user = me(request);
    const q = request.query as { username?: string; friends_to_invite?: boolean };
    const text = (q.username ?? '').trim().toLowerCase();
    if (!text) return { users: [] };
    return list(request, await usersNamed(db, text, user.id, !!q.friends_to_invite, LIST_LIMIT));
  });

  /** A list of users related to the caller. */
  const usersOfCaller =
    (find: (q: typeof db, userId: number) => Promise<UserRow[]>) => async (request: Parameters<typeof viewsFor>[1]) =>
      list(request, await find(db, me(request).id));

  app.get('/users/friends', usersOfCaller(friendsOf));
  app.get('/users/blocked_users', usersOfCaller(blockedBy));
  app.get(
    '/users/sent_friendship_requests',
    usersOfCaller((q, id) => requestsOf(q, id, true)),
  );
  app.get(
    '/users/pending_friendship_requests',
    usersOfCaller((q, id) => requestsOf(q, id, false)),
  );

  app.get('/users/contacts', { schema: { querystring: inviteQuery } }, async (request) => {
    const user = me(request);
    const q = request.query as { friends_to_invite?: boolean };
    return list(request, await contactsOf(db, user.id, !!q.friends_to_invite));
  });

  // The caller's own uploaded hashes that belong to users (the caller included), so that the app does not
  // offer to invite them: it learns which of its own numbers are on Ombry, nothing else.
  app.get('/users/contacts/on_ombry', async (request) => {
    const user = me(request);
    return { encrypted_phone_numbers: await hashesOnOmbry(db, user.id) };
  });

  app.get('/users/facebook_friends', { schema: { querystring: inviteQuery } }, async (request) => {
    const user = me(request);
    const q = request.query as { friends_to_invite?: boolean };
    return list(request, await facebookFriendsOf(db, user.id, !!q.friends_to_invite));
  });

  // the upload is read and checked in a worker thread (contact-book.ts): its bytes go there as received
  await app.register(async (books) => {
    books.removeAllContentTypeParsers();
    books.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, new Upload(body as Buffer)),
    );
    books.post('/users/synchronize_contacts', { bodyLimit: 1024 * 1024 }, async (request, reply) => {
      const user = me(request);
      const body = request.body instanceof Upload ? request.body.bytes : Buffer.alloc(0);
      const json = await addressBooks.synchronize(user.id, body, reply, (rows) => JSON.stringify(list(request, rows)));
      return reply.type('application/json; charset=utf-8').send(json);
    });
  });

  app.get('/users/:id', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const other = await findUser(ctx, (request.params as { id: number }).id);
    const pending = await requestOpen(db, other.id, user.id);
    return { user: viewsFor(ctx, request).user(other), friend_invitation_pending: pending };
  });

  app.post('/users/:id/invite_to_friends', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const other = await findUser(ctx, (request.params as { id: number }).id);
    if (other.id === user.id) throw invalid('You cannot add yourself as a friend.');
    if (await areFriends(ctx, user.id, other.id)) return { both_sides_friendship: true };
    if (await hasBlocked(ctx, user.id, other.id)) throw invalid('Unblock this user first.');
    if (await hasBlocked(ctx, other.id, user.id))
      throw new HttpError(403, ['This user does not accept friend requests from you.']);
    const now = ctx.now();
    const outcome = await db.transaction().execute((trx) => askFriendship(trx, user.id, other.id, now));
    // a request that is still open was announced when it was made
    if (outcome !== 'already asked') ctx.notifier.friendshipChanged(user.id, other.id, outcome === 'friends');
    return { both_sides_friendship: outcome === 'friends' };
  });

  app.post('/users/:id/remove_contact', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const other = await findUser(ctx, (request.params as { id: number }).id);
    if (await db.transaction().execute((trx) => separate(trx, user.id, other.id)))
      ctx.notifier.relationChanged(user.id, other.id);
    return { success: true };
  });

  app.post('/users/:id/block_contact', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const other = await findUser(ctx, (request.params as { id: number }).id);
    if (other.id === user.id) throw invalid('You cannot block yourself.');
    const changed = await db
      .transaction()
      .execute(
        async (trx) => (await separate(trx, user.id, other.id)) + (await addBlock(trx, user.id, other.id, ctx.now())),
      );
    if (changed) ctx.notifier.relationChanged(user.id, other.id);
    return { success: true };
  });

  app.post('/users/:id/unblock_contact', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const other = await findUser(ctx, (request.params as { id: number }).id);
    if (await removeBlock(db, user.id, other.id)) ctx.notifier.relationChanged(user.id, other.id);
    return { success: true };
  });
}
