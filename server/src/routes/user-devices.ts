import type { FastifyInstance } from 'fastify';
import { liveSince, me } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { HttpError } from '../errors.ts';
import { deviceHolder, registerDevice, withdrawDevice } from '../store/devices.ts';

const DEVICE_TAKEN = 'This device is already registered to another account.';

export default async function userDeviceRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const db = ctx.store.db;
  app.post(
    '/user_devices',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_device'],
          properties: {
            user_device: {
              type: 'object',
              required: ['uid', 'token', 'platform'],
              properties: {
                uid: { type: 'string', minLength: 1, maxLength: 200 },
                token: { type: 'string', minLength: 1, maxLength: 4096 },
                platform: { type: 'string', enum: ['gcm', 'apns'] },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const user = me(request);
      const { uid, token, platform } = (
        request.body as { user_device: { uid: string; token: string; platform: string } }
      ).user_device;
      await db.transaction().execute(async (trx) => {
        const holder = await deviceHolder(trx, uid, platform, liveSince(ctx));
        // Another account's device moves only when the phone shows the same push token: it really changed
        // hands. A guessed or leaked device id alone must not divert someone's notifications.
        if (holder && holder.user_id !== user.id && holder.token !== token) {
          throw new HttpError(409, [DEVICE_TAKEN]);
        }
        await registerDevice(trx, {
          user_id: user.id,
          uid,
          platform,
          token,
          token_hash: request.signIn!,
          updated_at: ctx.now(),
        });
      });
      return { user_device: { uid, platform } };
    },
  );

  // Sign-out withdraws the device. The session is already gone by then, so the caller proves
  // it is the device by its push token, which only the device and the push service know.
  app.delete(
    '/user_devices/:uid',
    {
      config: { public: true },
      schema: {
        params: {
          type: 'object',
          required: ['uid'],
          properties: { uid: { type: 'string', minLength: 1, maxLength: 200 } },
        },
        body: {
          type: 'object',
          required: ['user_device'],
          properties: {
            user_device: {
              type: 'object',
              required: ['token'],
              properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
            },
          },
        },
      },
    },
    async (request) => {
      const { uid } = request.params as { uid: string };
      const { token } = (request.body as { user_device: { token: string } }).user_device;
      await withdrawDevice(db, uid, token);
      // the same answer whether or not the pair was known, so the route tells nothing about devices
      return { success: true };
    },
  );
}
