import { Injectable, inject } from '@angular/core';
import { ImageFileCache } from '../platform/image-file-cache';
import { ErrorReporter } from '../shell/start/error-reporter';
import { Logger } from '../shell/start/logger';
import { Settings } from '../shell/start/settings';

/** Pause before a failed address is tried again; it doubles with each failure in a row, up to the cap. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;

/**
 * Turns a picture's web address into the address of a local copy, downloading it the first
 * time. Results are kept per address, so concurrent and later callers share one download; a
 * failed one only until its pause is over, then the next request tries again.
 */
@Injectable({ providedIn: 'root' })
export class lumImgCache {
  private readonly files = inject(ImageFileCache);
  private readonly settings = inject(Settings);
  private readonly logger = inject(Logger);
  private readonly reporter = inject(ErrorReporter, { optional: true });
  private readonly memo = new Map<string, Promise<string>>();
  /** Addresses whose latest attempt failed: how many times in a row, and when the next may start. */
  private readonly failures = new Map<string, { count: number; retryAt: number }>();
  private readonly readyResult: Promise<void>;
  private settleReady!: { resolve(): void; reject(reason: unknown): void };
  private started = false;

  constructor() {
    this.readyResult = new Promise<void>((resolve, reject) => (this.settleReady = { resolve, reject }));
    // Failures are handled in init() and by each cacheFile; an unobserved one must not surface.
    this.readyResult.catch(() => undefined);
  }

  /** Starts the file cache facility once; returns the ready result. */
  init(): Promise<void> {
    if (this.started) return this.readyResult;
    this.started = true;
    const env = this.settings.env;
    if (env !== 'production' && env !== 'test') this.files.setDebug(true);
    setTimeout(() => {
      try {
        this.files.start().then(
          () => this.settleReady.resolve(),
          (reason: unknown) => this.settleReady.reject(reason),
        );
      } catch (error) {
        this.settleReady.reject(error);
      }
    }, 0);
    this.readyResult.catch((reason: unknown) => {
      this.files.failed = true;
      this.logger.error('lumImgCache could not start', reason);
      this.reporter?.report(reason);
    });
    return this.readyResult;
  }

  /** Completes when the facility has started; fails when its start failed. */
  ready(): Promise<void> {
    return this.readyResult;
  }

  /**
   * The address to show for a picture: its local copy, or the web address itself when the
   * facility failed to start and `fallbackIfCacheFailed` allows it. `flushCache` downloads
   * the picture again instead of reusing an earlier result.
   */
  cacheFile(url: string, flushCache = false, fallbackIfCacheFailed = true): Promise<string> {
    if (!flushCache) {
      const known = this.memo.get(url);
      if (known && !this.dueForRetry(url)) return known;
    }
    const result = new Promise<string>((resolve, reject) => {
      setTimeout(() => this.fetch(url, flushCache, fallbackIfCacheFailed).then(resolve, reject), 0);
    });
    result.then(
      () => this.failures.delete(url),
      () => this.noteFailure(url),
    );
    this.memo.set(url, result);
    return result;
  }

  private dueForRetry(url: string): boolean {
    const failure = this.failures.get(url);
    return !!failure && Date.now() >= failure.retryAt;
  }

  private noteFailure(url: string): void {
    const count = (this.failures.get(url)?.count ?? 0) + 1;
    const pause = Math.min(RETRY_FIRST_MS * 2 ** (count - 1), RETRY_MAX_MS);
    this.failures.set(url, { count, retryAt: Date.now() + pause });
  }

  private async fetch(url: string, flushCache: boolean, fallbackIfCacheFailed: boolean): Promise<string> {
    if (fallbackIfCacheFailed && this.files.failed) return url;
    await this.readyResult;
    if (flushCache || !(await this.files.isCached(url))) await this.files.download(url);
    return this.files.localAddress(url);
  }
}
