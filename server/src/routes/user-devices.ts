import type { FastifyInstance } from 'fastify';
import { me } from '../auth.ts';
import type { Ctx } from '../context.ts';

export default async function userDeviceRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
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
      // one device belongs to whoever signed in on it last
      ctx.db
        .prepare(
          `INSERT INTO user_devices (user_id, uid, platform, token, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (uid, platform) DO UPDATE SET user_id = excluded.user_id, token = excluded.token,
             updated_at = excluded.updated_at`,
        )
        .run(user.id, uid, platform, token, ctx.now());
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
      ctx.db.prepare('DELETE FROM user_devices WHERE uid = ? AND token = ?').run(uid, token);
      // the same answer whether or not the pair was known, so the route tells nothing about devices
      return { success: true };
    },
  );
}
