import { HttpErrorResponse } from '@angular/common/http';

/** How every failed backend call reaches its caller: the HTTP status and the parsed body. */
export interface FailedAnswer {
  status: number;
  data: unknown;
}

export function toFailedAnswer(error: unknown): FailedAnswer {
  // Without an answer there is no body, only the transport's own event.
  if (error instanceof HttpErrorResponse && error.status !== 0)
    return { status: error.status, data: error.error ?? null };
  return { status: 0, data: null };
}
