import type { FastifyInstance } from 'fastify';
import { invalid } from './errors.ts';

// in a u-mode pattern a lone surrogate is a code point of its own, category Cs
const NOT_ALLOWED = /[\0\p{Cs}]/u;

/** The path of the first text in a value that holds NUL or half of a surrogate pair, or null. */
function badText(value: unknown, path: string, depth = 0): string | null {
  if (typeof value === 'string') return NOT_ALLOWED.test(value) ? path : null;
  if (depth > 20 || value == null || typeof value !== 'object') return null;
  for (const [key, inner] of Object.entries(value)) {
    const found = badText(key, path, depth + 1) ?? badText(inner, path ? `${path}.${key}` : key, depth + 1);
    if (found != null) return found;
  }
  return null;
}

/** Refuses NUL and lone surrogates in any text of a request: they break storage, logs and display. */
export function registerTextChecks(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    for (const part of [request.params, request.query, request.body]) {
      const path = badText(part, '');
      if (path != null) throw invalid(`${path || 'The request'} contains characters that are not allowed.`);
    }
  });
}
