import type { FastifyInstance } from 'fastify';
import { me } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { invalid } from '../errors.ts';
import { limitRoute } from '../rate-limits.ts';
import { checkUsername, usernameTaken } from '../user-names.ts';

/**
 * Whether a user name is free for the caller, asked while the user types it: only taken or free,
 * nothing about who has it. The name is checked as a rename would check it.
 */
export default async function usernameAvailabilityRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.get(
    '/account/username_availability',
    {
      onRequest: limitRoute(
        ctx,
        'username-checks',
        ctx.limits.usernameChecks,
        'Too many user names were checked from your network.',
      ),
      schema: {
        querystring: {
          type: 'object',
          required: ['username'],
          properties: { username: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      const user = me(request);
      const checked = checkUsername((request.query as { username: string }).username);
      if ('error' in checked) throw invalid(checked.error);
      // another user may take or free the name at any moment
      reply.header('cache-control', 'no-store');
      return { taken: await usernameTaken(ctx.store.db, checked, user.id) };
    },
  );
}
