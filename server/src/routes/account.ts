/*
 * Registers the account endpoints: signing in by SMS code, signing out, reading and changing the
 * profile, deleting the account and connecting Facebook. A code's life spans two requests: the
 * check route stores a hash of it through `locks` and sends it, and a later request passes it to
 * `checkCode` and then hands the resulting hash to `signedIn`, which uses it up. Verification and
 * deletion both follow that order. The routes not marked public begin with `me(request)` to get
 * the signed-in user. Handlers that return a profile build it with `viewsFor`, and the profile
 * update reads the row again first, so the answer shows what was stored.
 */
import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import { viewsFor } from '../app.ts';
import { deleteAccount } from '../account-deletion.ts';
import { hashSecret, issueToken, me, revokeToken, signedInAt } from '../auth.ts';
import type { Ctx, UserRow } from '../context.ts';
import { HttpError, invalid } from '../errors.ts';
import { normalisePhoneNumber, phoneHash } from '../phone.ts';
import { limitRoute } from '../rate-limits.ts';
import { PhoneLocks } from '../sign-in-limits.ts';
import { SmsSendError } from '../sms/sender.ts';
import { showsAsWritten } from '../text-checks.ts';
import { USERNAME_TAKEN, checkUsername, usernameTaken } from '../user-names.ts';
import { isUniqueViolation } from '../store/queries.ts';
import { addUser, facebookOwner, setFacebookFriends, updateUser, userById, userByPhone } from '../store/users.ts';

/**
 * Added to the current time when a code is stored: one asked for at time t gets the expiry t +
 * 600,000 ms.
 */
const CODE_LIFETIME_MS = 10 * 60_000;
/**
 * 15,728,640 bytes for the whole JSON body. Pictures travel in it as data URLs, and base64 takes
 * four characters for three bytes, so avatar and cover together can hold about 11 MiB of picture
 * data.
 */
const PICTURE_BODY = 15 * 1024 * 1024;

const SMS_FAILED = 'We could not send the SMS just now. Please, try again in a moment.';
/** A sign-in this recent may delete its account without a new code. */
const FRESH_SIGN_IN_MS = 10 * 60_000;
const CODE_NEEDED = 'To delete your account, confirm it with a new code: we send it to your phone by SMS.';

export default async function accountRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  // The check, verify and deletion handlers share this object, so a code asked for through the
  // first can serve either of the other two.
  const locks = new PhoneLocks(ctx, ctx.limits.signIn);
  // answers about the account carry the user's number, tokens and profile: no cache may keep them
  app.addHook('onSend', async (_request, reply) => {
    // Fastify runs onSend for error replies too, so refusals carry the header as well.
    reply.header('cache-control', 'no-store');
  });

  // Stores a new code for the number and sends it. No sign-in is needed, so requests are limited
  // by network before the body is read and by phone number inside the handler.
  app.post(
    '/account/phone/check',
    {
      config: { public: true },
      onRequest: limitRoute(
        ctx,
        'code-requests',
        ctx.limits.signIn.codeRequests,
        'Too many codes were asked from your network.',
      ),
      schema: {
        body: {
          type: 'object',
          required: ['phone_number'],
          properties: { phone_number: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request, reply) => {
      const { phone_number } = request.body as { phone_number: string };
      // The locks, the hash and the SMS all use this one form of the number. Verification
      // normalises in the same way; otherwise a number typed with other spacing would not match
      // its stored hash.
      const phone = normalisePhoneNumber(phone_number);
      if (!phone) throw invalid('This phone number is not valid. Check the country code and the number.');
      // Both refusals come before a code is drawn, so a refused request stores nothing through
      // `codeSent` and sends no SMS.
      await locks.refuseLocked(phone, reply);
      await locks.refuseTooManyCodes(phone, reply);
      // The upper bound of `randomInt` is exclusive, so the draw is 0 to 9999. Padding keeps four
      // digits: 42 becomes '0042', which is both what gets hashed and what the user types.
      const code = String(randomInt(0, 10_000)).padStart(4, '0');
      // The hash covers number and code together, so the same four digits give different hashes
      // for two numbers. It is stored before sending, so the code can already be verified when the
      // SMS arrives.
      await locks.codeSent(phone, hashSecret(phone + ':' + code), ctx.now() + CODE_LIFETIME_MS);
      try {
        await ctx.sms.sendCode(phone, code);
      } catch (error) {
        // the provider's answer says why; the code and the whole number never reach a log
        const why = error instanceof SmsSendError ? error.message : 'internal error';
        request.log.warn(`SMS to a number ending in ${phone.slice(-2)} failed: ${why}`);
        throw new HttpError(502, [SMS_FAILED]);
      }
      // the same answer whether the number belongs to a user or not
      return { success: true, message: 'We have sent you a 4-digit code by SMS.' };
    },
  );

  // Signs in with a code and creates the user when the number is new, so signing up needs no route
  // of its own.
  app.post(
    '/account/phone/verify',
    {
      config: { public: true },
      onRequest: limitRoute(
        ctx,
        'code-tries',
        ctx.limits.signIn.codeTries,
        'Too many codes were tried from your network.',
      ),
      schema: {
        body: {
          type: 'object',
          required: ['phone_number', 'verification_code'],
          properties: {
            phone_number: { type: 'string', maxLength: 40 },
            verification_code: { type: 'string', maxLength: 10 },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as { phone_number: string; verification_code: string };
      const phone = normalisePhoneNumber(body.phone_number);
      if (!phone) throw invalid('This phone number is not valid. Check the country code and the number.');
      // The returned hash is what `signedIn` needs below to know which code is being used up.
      const codeHash = await locks.checkCode(phone, body.verification_code, reply);
      const now = ctx.now();

      // Set inside the transaction but read after it, so the demo hook runs only for a new user
      // whose row is already committed.
      let created = false;
      // Using up the code, adding the user and issuing the token share one transaction: if the
      // token cannot be issued, the new user is rolled back and the code is not spent.
      const { user, token } = await ctx.store.db.transaction().execute(async (trx) => {
        // single use, also when the same code reaches two instances at once
        await locks.signedIn(trx, phone, codeHash);
        let user = await userByPhone(trx, phone);
        if (!user) {
          user = await addUser(trx, phone, phoneHash(phone), now);
          created = true;
        }
        return { user, token: await issueToken(ctx, trx, user.id) };
      });
      if (created && ctx.demo) await ctx.demo.userCreated(user.id);
      // `viewsFor` receives the request, so the user who has just signed in must be on it first.
      request.currentUser = user;
      return { data: { authentication_token: token, user: viewsFor(ctx, request).user(user) } };
    },
  );

  // Deletes the caller's account after one of two proofs: a valid code, or a sign-in at most ten
  // minutes old.
  app.delete(
    '/account',
    {
      // a deletion may carry a code: it counts like a sign-in's tries
      onRequest: limitRoute(
        ctx,
        'deletion-code-tries',
        ctx.limits.signIn.codeTries,
        'Too many codes were tried from your network.',
      ),
      // a DELETE may come without a body at all
      preValidation: async (request) => {
        // Runs before schema validation, so a missing body is checked as an empty object and the
        // handler can read `verification_code` from it.
        request.body ??= {};
      },
      schema: { body: { type: 'object', properties: { verification_code: { type: 'string', maxLength: 10 } } } },
    },
    async (request, reply) => {
      const user = me(request);
      const code = (request.body as { verification_code?: string }).verification_code;
      // A code that is given must be right even after a recent sign-in, and an empty string counts
      // as given. Without one the age decides: exactly 600,000 ms still passes, 600,001 ms is
      // answered with 403.
      if (code != null) {
        const codeHash = await locks.checkCode(user.phone_number, code, reply);
        await locks.signedIn(ctx.store.db, user.phone_number, codeHash);
      } else if (ctx.now() - (await signedInAt(ctx, request.signIn!)) > FRESH_SIGN_IN_MS) {
        // a phone left signed in is not its owner: an older sign-in proves itself with a new code
        throw new HttpError(403, [CODE_NEEDED], { verification_code_required: true });
      }
      await deleteAccount(ctx, user.id);
      return { success: true };
    },
  );

  app.delete('/account/session', async (request) => {
    // Called only for its check. The cast of the header below relies on a signed-in request.
    me(request);
    await revokeToken(ctx, request.headers['x-user-token'] as string);
    return { success: true };
  });

  app.get('/account', async (request) => {
    return { data: { user: viewsFor(ctx, request).user(me(request)) } };
  });

  // Changes only the fields present in `user`. For the full name, email and pictures, null or an
  // empty string clears the value.
  app.put(
    '/account',
    {
      bodyLimit: PICTURE_BODY,
      schema: {
        body: {
          type: 'object',
          required: ['user'],
          properties: {
            user: {
              type: 'object',
              properties: {
                username: { type: ['string', 'null'], maxLength: 200 },
                full_name: { type: ['string', 'null'], maxLength: 200 },
                email: { type: ['string', 'null'], maxLength: 200 },
                avatar: { type: ['string', 'null'] },
                cover: { type: ['string', 'null'] },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const user = me(request);
      const fields = (request.body as { user: Record<string, string | null | undefined> }).user;
      const errors: string[] = [];
      const changes: Partial<UserRow> = {};

      // `in` tells a missing field from one sent as null: the first leaves the name alone, the
      // second goes through `checkUsername`.
      if ('username' in fields) {
        const checked = checkUsername(fields.username);
        // The database is asked only about a name that passed the checks. The name, its lower-case
        // key and its skeleton are then set together so that they cannot drift apart.
        if ('error' in checked) errors.push(checked.error);
        else if (await usernameTaken(ctx.store.db, checked, user.id)) errors.push(USERNAME_TAKEN);
        else
          Object.assign(changes, {
            username: checked.name,
            username_key: checked.name.toLowerCase(),
            username_skeleton: checked.skeleton,
          });
      }
      if ('full_name' in fields) {
        // NFKC comes first so that the checks see the text that is stored; a full-width 'Ａ'
        // becomes 'A'. Spreading the string below counts code points, so an emoji outside the
        // basic plane counts as one of the 60, not two.
        const fullName = (fields.full_name ?? '').normalize('NFKC').trim();
        if (fullName && !showsAsWritten(fullName))
          errors.push('The full name contains characters that are not allowed.');
        else if ([...fullName].length > 60) errors.push('The full name can have at most 60 characters.');
        else changes.full_name = fullName || null;
      }
      if ('email' in fields) {
        const email = (fields.email ?? '').trim();
        if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) errors.push('The email address is not valid.');
        else changes.email = email || null;
      }
      // Text errors are gathered and answered together, and this comes before the picture loop, so
      // a refused name or email leaves no new picture stored.
      if (errors.length) throw invalid(...errors);
      for (const name of ['avatar', 'cover'] as const) {
        if (!(name in fields)) continue;
        const value = fields[name];
        if (value == null || value === '') changes[`${name}_id`] = null;
        else {
          // Called once per new picture and before storing it, so a request with both avatar and
          // cover counts twice.
          await ctx.uploads.take(user.id);
          changes[`${name}_id`] = await ctx.pictures.storeDataUrl(value);
        }
      }

      // Values equal to the stored ones are dropped; sending the current profile back leads to no
      // write at all.
      const keys = (Object.keys(changes) as (keyof UserRow)[]).filter((k) => changes[k] !== user[k]);
      if (keys.length) {
        try {
          await updateUser(ctx.store.db, user.id, Object.fromEntries(keys.map((k) => [k, changes[k]])));
        } catch (e) {
          // Another request can take the name between the earlier check and this write. The unique
          // constraint then decides, and the user gets the same message as from the check.
          if (isUniqueViolation(e)) throw invalid(USERNAME_TAKEN);
          throw e;
        }
      }
      const fresh = (await userById(ctx.store.db, user.id))!;
      // Old pictures go only after the row has stopped pointing at them. Each is compared with
      // both fields, so one still used as avatar or cover is kept.
      for (const old of [user.avatar_id, user.cover_id])
        if (old !== fresh.avatar_id && old !== fresh.cover_id) await ctx.pictures.removeIfUnused(old);
      request.currentUser = fresh;
      return { data: { user: viewsFor(ctx, request).user(fresh) } };
    },
  );

  // Connects Facebook to the user who is already signed in; it issues no token.
  app.post(
    '/account/oauth/:provider',
    {
      schema: {
        params: { type: 'object', properties: { provider: { type: 'string', maxLength: 30 } } },
      },
    },
    async (request) => {
      const user = me(request);
      const { provider } = request.params as { provider: string };
      if (provider !== 'facebook') throw new HttpError(404, ['This sign-in provider is not supported.']);
      // An address ends up in logs, proxies and histories: a token found there counts as leaked.
      if (Object.hasOwn((request.query ?? {}) as object, 'access_token')) {
        throw new HttpError(400, ['Send the access token in the request body, not in the address.']);
      }
      const body = (request.body ?? {}) as { access_token?: unknown };
      // The body has no schema here, so a token such as 5 or an object is treated as missing and
      // never reaches Facebook.
      const token = typeof body.access_token === 'string' ? body.access_token : undefined;
      const failure =
        'There has been an error while we tried to connect with your Facebook account. Please, try again.';
      if (!token) throw new HttpError(422, ['The Facebook access token is missing.'], { message: failure });
      let profile;
      try {
        profile = await ctx.facebook.profile(token);
      } catch (e) {
        // An HttpError keeps its own texts and anything else gets the general one. Both are
        // answered with 422, with the first text repeated in `message`.
        const texts = e instanceof HttpError ? e.texts : [failure];
        throw new HttpError(422, texts, { message: texts[0] });
      }
      // The user's own id is passed along so that connecting the same account again is not taken
      // for a conflict.
      if ((await facebookOwner(ctx.store.db, profile.id, user.id)) !== undefined) {
        const text = 'This Facebook account is already connected to another Ombry user.';
        throw new HttpError(422, [text], { message: text });
      }
      // The link and the friend list are saved together. The id is written only when it differs,
      // the friends each time, so connecting again refreshes them.
      await ctx.store.db.transaction().execute(async (trx) => {
        if (user.facebook_id !== profile.id) await updateUser(trx, user.id, { facebook_id: profile.id });
        await setFacebookFriends(trx, user.id, profile.friendIds);
      });
      const fresh = (await userById(ctx.store.db, user.id))!;
      return { success: true, data: { user: viewsFor(ctx, request).user(fresh) } };
    },
  );
}
