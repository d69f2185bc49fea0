import type { FastifyInstance } from 'fastify';

/** The connectivity probe: any answer means the backend is reachable. */
export default async function checkRoutes(app: FastifyInstance) {
  app.get('/check', { config: { public: true } }, async () => ({ status: 'ok' }));
}
