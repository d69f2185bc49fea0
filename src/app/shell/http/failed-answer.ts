import { HttpErrorResponse } from '@angular/common/http';

/** How every failed backend call reaches its caller: the HTTP status and the parsed body. */
export interface FailedAnswer {
  status: number;
  data: unknown;
  /** No answer came within the frame's time limit (status 0 otherwise means no answer at all). */
  timedOut?: true;
  /** How long the backend asked to wait before the next try ("Retry-After"), when it said. */
  retryAfterMs?: number;
}

/**
 * A failure of the backend or of the way to it (no answer, a time-out, 408, 429, 5xx), not a refusal
 * of the request itself: the same request may well pass later.
 */
export function isPassingFailure(answer: FailedAnswer): boolean {
  return answer.status === 0 || answer.status === 408 || answer.status === 429 || answer.status >= 500;
}

/** The status text the request frame gives a request it gave up waiting for. */
export const TIMED_OUT = 'Timed out';

export function toFailedAnswer(error: unknown): FailedAnswer {
  if (!(error instanceof HttpErrorResponse)) return { status: 0, data: null };
  // Without an answer there is no body, only the transport's own event.
  if (error.status === 0)
    return error.statusText === TIMED_OUT ? { status: 0, data: null, timedOut: true } : { status: 0, data: null };
  const answer: FailedAnswer = { status: error.status, data: error.error ?? null };
  const wait = retryAfterMs(error.headers?.get('Retry-After'));
  if (wait !== undefined) answer.retryAfterMs = wait;
  return answer;
}

/** "Retry-After" in either of its forms: whole seconds, or an HTTP date. */
function retryAfterMs(value: string | null | undefined): number | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - Date.now());
}
