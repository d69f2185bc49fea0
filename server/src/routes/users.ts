import type { FastifyInstance } from 'fastify';
import { viewsFor } from '../app.ts';
import { areFriends, findUser, hasBlocked } from '../access.ts';
import { me } from '../auth.ts';
import type { Ctx, UserRow } from '../context.ts';
import { HttpError, invalid } from '../errors.ts';
import { ContactSync, MATCHABLE } from '../contact-sync.ts';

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

/** Leaves out the caller, friends and blocked users (either way) when only users to add are wanted. */
const TO_INVITE = `
  u.id != @me
  AND NOT EXISTS (SELECT 1 FROM friendships f WHERE f.user_id = @me AND f.friend_id = u.id)
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = @me AND b.blocked_id = u.id)
                                          OR (b.blocker_id = u.id AND b.blocked_id = @me))`;

export default async function userRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const db = ctx.db;
  const addressBooks = new ContactSync(ctx);
  const list = (request: Parameters<typeof viewsFor>[1], rows: UserRow[]) => ({
    users: viewsFor(ctx, request).userList(rows),
  });

  app.get('/users', { schema: { querystring: inviteQuery } }, async (request) => {
    const user = me(request);
    const q = request.query as { username?: string; friends_to_invite?: boolean };
    const text = (q.username ?? '').trim().toLowerCase();
    if (!text) return { users: [] };
    // LIKE wildcards in the search are matched literally
    const pattern = '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
    const rows = db
      .prepare(
        `SELECT u.* FROM users u WHERE u.username_key LIKE @pattern ESCAPE '\\'
         ${q.friends_to_invite ? `AND ${TO_INVITE}` : ''}
         ORDER BY (u.username_key = @exact) DESC, (u.username_key LIKE @prefix ESCAPE '\\') DESC, u.username_key
         LIMIT ${LIST_LIMIT}`,
      )
      .all({ pattern, exact: text, prefix: pattern.slice(1), me: user.id }) as UserRow[];
    return list(request, rows);
  });

  /** A list of users related to the caller, whose id is the query's one parameter; prepared once. */
  const usersOfCaller = (sql: string) => {
    const query = db.prepare(sql);
    return async (request: Parameters<typeof viewsFor>[1]) => list(request, query.all(me(request).id) as UserRow[]);
  };

  app.get(
    '/users/friends',
    usersOfCaller(`SELECT u.* FROM friendships f JOIN users u ON u.id = f.friend_id WHERE f.user_id = ?
       ORDER BY COALESCE(u.username_key, ''), u.id`),
  );
  app.get(
    '/users/blocked_users',
    usersOfCaller(`SELECT u.* FROM blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = ?
       ORDER BY COALESCE(u.username_key, ''), u.id`),
  );
  app.get(
    '/users/sent_friendship_requests',
    usersOfCaller(`SELECT u.* FROM friend_requests r JOIN users u ON u.id = r.to_id WHERE r.from_id = ?
       ORDER BY r.created_at DESC, u.id`),
  );
  app.get(
    '/users/pending_friendship_requests',
    usersOfCaller(`SELECT u.* FROM friend_requests r JOIN users u ON u.id = r.from_id WHERE r.to_id = ?
       ORDER BY r.created_at DESC, u.id`),
  );

  app.get('/users/contacts', { schema: { querystring: inviteQuery } }, async (request) => {
    const user = me(request);
    const q = request.query as { friends_to_invite?: boolean };
    const rows = db
      .prepare(
        `SELECT u.* FROM users u WHERE u.id != @me
           AND u.phone_md5 IN (SELECT hash FROM contact_hashes WHERE user_id = @me) AND ${MATCHABLE}
           ${q.friends_to_invite ? `AND ${TO_INVITE}` : ''}
         ORDER BY COALESCE(u.username_key, ''), u.id`,
      )
      .all({ me: user.id }) as UserRow[];
    return list(request, rows);
  });

  // The caller's own uploaded hashes that belong to users (the caller included), so that the app does not
  // offer to invite them: it learns which of its own numbers are on Ombry, nothing else.
  app.get('/users/contacts/on_ombry', async (request) => {
    const user = me(request);
    const hashes = db
      .prepare(
        `SELECT u.phone_md5 FROM users u
         WHERE u.phone_md5 IN (SELECT hash FROM contact_hashes WHERE user_id = @me) AND ${MATCHABLE}
         ORDER BY u.id`,
      )
      .pluck()
      .all({ me: user.id }) as string[];
    return { encrypted_phone_numbers: hashes };
  });

  app.get('/users/facebook_friends', { schema: { querystring: inviteQuery } }, async (request) => {
    const user = me(request);
    const q = request.query as { friends_to_invite?: boolean };
    const rows = db
      .prepare(
        `SELECT u.* FROM users u WHERE u.id != @me
           AND u.facebook_id IN (SELECT facebook_id FROM facebook_friends WHERE user_id = @me)
           ${q.friends_to_invite ? `AND ${TO_INVITE}` : ''}
         ORDER BY COALESCE(u.username_key, ''), u.id`,
      )
      .all({ me: user.id }) as UserRow[];
    return list(request, rows);
  });

  // the upload is read and checked in a worker thread (contact-book.ts): it stays text until then
  await app.register(async (books) => {
    books.removeAllContentTypeParsers();
    books.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    books.post('/users/synchronize_contacts', { bodyLimit: 1024 * 1024 }, async (request, reply) => {
      const user = me(request);
      return list(request, await addressBooks.synchronize(user.id, (request.body as string | undefined) ?? '', reply));
    });
  });

  app.get('/users/:id', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const other = findUser(ctx, (request.params as { id: number }).id);
    const pending = !!db
      .prepare('SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?')
      .get(other.id, user.id);
    return { user: viewsFor(ctx, request).user(other), friend_invitation_pending: pending };
  });

  app.post('/users/:id/invite_to_friends', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const other = findUser(ctx, (request.params as { id: number }).id);
    if (other.id === user.id) throw invalid('You cannot add yourself as a friend.');
    if (areFriends(ctx, user.id, other.id)) return { both_sides_friendship: true };
    if (hasBlocked(ctx, user.id, other.id)) throw invalid('Unblock this user first.');
    if (hasBlocked(ctx, other.id, user.id))
      throw new HttpError(403, ['This user does not accept friend requests from you.']);
    const now = ctx.now();
    const outcome = db.transaction((): 'friends' | 'asked' | 'already asked' => {
      const asked = db.prepare('SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?').get(other.id, user.id);
      if (asked) {
        db.prepare('DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)').run(
          user.id,
          other.id,
          other.id,
          user.id,
        );
        const add = db.prepare('INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)');
        add.run(user.id, other.id, now);
        add.run(other.id, user.id, now);
        return 'friends';
      }
      const added = db
        .prepare('INSERT OR IGNORE INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)')
        .run(user.id, other.id, now);
      return added.changes ? 'asked' : 'already asked';
    })();
    // a request that is still open was announced when it was made
    if (outcome !== 'already asked') ctx.notifier.friendshipChanged(user.id, other.id, outcome === 'friends');
    return { both_sides_friendship: outcome === 'friends' };
  });

  /** Ends a friendship and any open request between the two, in both directions; the rows it removed. */
  const separate = (a: number, b: number) =>
    db
      .prepare('DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)')
      .run(a, b, b, a).changes +
    db
      .prepare('DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)')
      .run(a, b, b, a).changes;

  app.post('/users/:id/remove_contact', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const other = findUser(ctx, (request.params as { id: number }).id);
    if (db.transaction(() => separate(user.id, other.id))()) ctx.notifier.relationChanged(user.id, other.id);
    return { success: true };
  });

  app.post('/users/:id/block_contact', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const other = findUser(ctx, (request.params as { id: number }).id);
    if (other.id === user.id) throw invalid('You cannot block yourself.');
    const changed = db.transaction(
      () =>
        separate(user.id, other.id) +
        db
          .prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)')
          .run(user.id, other.id, ctx.now()).changes,
    )();
    if (changed) ctx.notifier.relationChanged(user.id, other.id);
    return { success: true };
  });

  app.post('/users/:id/unblock_contact', { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const other = findUser(ctx, (request.params as { id: number }).id);
    const lifted = db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(user.id, other.id);
    if (lifted.changes) ctx.notifier.relationChanged(user.id, other.id);
    return { success: true };
  });
}
