import type { FastifyInstance } from 'fastify';
import { invalid } from './errors.ts';

// in a u-mode pattern a lone surrogate is a code point of its own, category Cs
const NOT_ALLOWED = /[\0\p{Cs}]/u;

/** Characters that draw nothing: default-ignorable ones (zero-width, fillers), the Braille blank, Hangul fillers. */
export const DRAWS_NOTHING = '\\p{Default_Ignorable_Code_Point}\\u2800\\u115f\\u1160\\u3164\\uffa0';
// controls and line or paragraph separators break a line; embeddings, overrides and isolates reorder what follows
const LAYOUT_TRICKS = /[\p{Cc}\p{Zl}\p{Zp}\u202a-\u202e\u2066-\u2069]/u;
const VISIBLE = new RegExp(`[^\\p{Z}\\p{C}\\p{M}${DRAWS_NOTHING}]`, 'u');
// real writing stacks a few marks on one letter; more spill over the lines around
const MARKS_ON_ONE_LETTER = 4;
const STACKED_MARKS = new RegExp(`\\p{M}{${MARKS_ON_ONE_LETTER + 1}}`, 'u');

/**
 * Whether a name that others see (a full name, a chat name) shows as what it is: something visible,
 * on one line, in its own direction, within its line.
 */
export function showsAsWritten(text: string): boolean {
  return VISIBLE.test(text) && !LAYOUT_TRICKS.test(text) && !STACKED_MARKS.test(text.normalize('NFD'));
}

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

/** Whether any text in the value, keys included, holds NUL or half of a surrogate pair. */
export function holdsBadText(value: unknown): boolean {
  return badText(value) != null;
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
