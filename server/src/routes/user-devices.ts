import type { FastifyInstance } from 'fastify';
import { me } from '../auth.js';
import type { Ctx } from '../context.js';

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
      const { uid, token, platform } = (request.body as { user_device: { uid: string; token: string; platform: string } })
        .user_device;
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
}
