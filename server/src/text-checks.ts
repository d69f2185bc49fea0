import type { FastifyInstance } from 'fastify';
import { invalid } from './errors.js';

// in a u-mode pattern a lone surrogate is a code point of its own, category Cs
const NOT_ALLOWED = /[\0\p{Cs}]/u;

/**
 * The keys leading to the first text in a value that holds NUL or half of a surrogate pair (a bad key
 * counts at its object), or null. The path is made only for what is found: large bodies stay cheap.
 */
function badText(value: unknown, depth = 0): string[] | null {
  if (typeof value === 'string') return NOT_ALLOWED.test(value) ? [] : null;
  if (depth > 20 || value == null || typeof value !== 'object') return null;
  for (const key of Object.keys(value)) {
    if (NOT_ALLOWED.test(key)) return [];
    const found = badText((value as Record<string, unknown>)[key], depth + 1);
    if (found) return [key, ...found];
  }
  return null;
}

/** Refuses NUL and lone surrogates in any text of a request: they break storage, logs and display. */
export function registerTextChecks(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    for (const part of [request.params, request.query, request.body]) {
      const path = badText(part)?.join('.');
      if (path != null) throw invalid(`${path || 'The request'} contains characters that are not allowed.`);
    }
  });
}
