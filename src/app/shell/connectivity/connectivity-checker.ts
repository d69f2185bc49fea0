import { Injectable, inject } from '@angular/core';
import { ObserverFactory } from '../events/observer-factory';
import { Redraw } from '../events/redraw';
import { RequestFrame } from '../http/request-frame';
import { Settings } from '../start/settings';
import { jittered } from './retry-waits';

export const FIRST_RETRY_S = 2;
export const MAX_RETRY_S = 120;
const PROBE_TIMEOUT_MS = 10_000;

/** Wait before the next probe while the backend stays unreachable: 2, 3, 5, 8, 12, … up to 120 s, before jitter. */
export function nextRetryWait(previous: number | null): number {
  return previous === null ? FIRST_RETRY_S : Math.min(Math.ceil(previous * 1.5), MAX_RETRY_S);
}

/**
 * Probes the backend's check address and reports "up" or "down"; the app's own
 * requests count as probes too. While down, it probes again with growing waits.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityChecker extends ObserverFactory {
  // Probes go around the request frame so they carry no sign-in headers and do not count twice.
  private readonly probeUrl = inject(Settings).get('BACKEND_URL') + '/api/check';
  private readonly redraw = inject(Redraw);
  private wait: number | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super();
    inject(RequestFrame).watchAnswers((answered) => this.report(answered));
  }

  /** Asks for a probe now. */
  check(): void {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
    this.redraw
      .after(fetch(this.probeUrl, { method: 'GET', cache: 'no-store', signal: abort.signal }))
      .then(
        () => this.report(true),
        () => this.report(false),
      )
      .finally(() => clearTimeout(timer));
  }

  private report(answered: boolean): void {
    if (answered) {
      this.wait = null;
      if (this.retryTimer) clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.fireEvent('up');
      return;
    }
    if (!this.retryTimer) {
      this.wait = nextRetryWait(this.wait);
      this.retryTimer = setTimeout(
        () => {
          this.retryTimer = null;
          this.check();
        },
        jittered(this.wait * 1000),
      );
    }
    this.fireEvent('down');
  }
}
