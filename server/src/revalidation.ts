import type { FastifyInstance } from 'fastify';
import { entityTag } from './answer-memo.ts';

/** Both sign-in headers pick the answer: a browser must never reuse one user's answer for another. */
const VARY = 'X-User-PhoneNumber, X-User-Token';

/** What a 304 sends: the headers that update a stored answer (the rest, security headers included, stay as stored). */
const NOT_MODIFIED_HEADERS = new Set(['etag', 'cache-control', 'vary', 'date', 'expires', 'content-location']);

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || tag.trim().replace(/^W\//, '') === bare);
}

/**
 * Answers of the given GET routes carry an entity tag and must be revalidated before every reuse;
 * a request whose If-None-Match names the current tag gets 304 without a body. A route may set
 * the tag itself (a kept answer); otherwise it is the hash of the body.
 */
export function registerRevalidation(app: FastifyInstance, routes: string[]): void {
  const revalidated = new Set(routes);
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' || reply.statusCode !== 200 || typeof payload !== 'string') return payload;
    if (!revalidated.has(request.routeOptions.url ?? '')) return payload;
    const etag = (reply.getHeader('etag') as string | undefined) ?? entityTag(payload);
    reply.header('etag', etag).header('cache-control', 'private, no-cache').header('vary', VARY);
    if (!matches(request.headers['if-none-match'], etag)) return payload;
    // the browser keeps the other headers of its copy: a 304 carries only what updates the copy
    for (const name of Object.keys(reply.getHeaders())) if (!NOT_MODIFIED_HEADERS.has(name)) reply.removeHeader(name);
    reply.code(304);
    return '';
  });
}
