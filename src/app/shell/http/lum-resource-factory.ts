import { HttpClient, HttpParams as NgHttpParams } from '@angular/common/http';
import { inject } from '@angular/core';
import { toFailedAnswer } from './failed-answer';
import { lumCacheService } from './lum-cache-service';
import { PHONE_HEADER, RequestHeaders } from './request-headers';
import { ResourceOptions, fillHandle } from './resource-handle';
import { Settings } from '../start/settings';

/**
 * Merges option objects left to right: a missing key takes the later value, two
 * functions compose (earlier first), anything else is replaced, also by null.
 */
export function mergeOptions(...all: Array<ResourceOptions | null | undefined>): ResourceOptions {
  const result: Record<string, any> = {};
  for (const options of all) {
    if (!options) continue;
    for (const [key, later] of Object.entries(options)) {
      const earlier = result[key];
      if (earlier == null) result[key] = later;
      else if (typeof later === 'function' && typeof earlier === 'function') {
        result[key] = (value: unknown) => later(earlier(value));
      } else result[key] = later;
    }
  }
  return result as ResourceOptions;
}

/** Base of every REST client: one small method per endpoint, each returning a handle at once. */
export abstract class lumResourceFactory {
  protected readonly http = inject(HttpClient);
  private readonly cacheHook = inject(lumCacheService);
  private readonly headers = inject(RequestHeaders);
  protected readonly backendUrl = inject(Settings).get('BACKEND_URL');

  /** Full address of a backend path such as "/api/conversations". */
  protected apiUrl(path: string): string {
    return this.backendUrl + path;
  }

  protected _mergeOptions(...all: Array<ResourceOptions | null | undefined>): ResourceOptions {
    return mergeOptions(...all);
  }

  /** Sends the request the options describe and returns its handle before any answer. */
  protected _createApiResource<H = any>(options: ResourceOptions): H {
    const isArray = options.isArray === true;
    const handle: any = isArray ? [] : {};
    const onLoad = new Set<(h: any) => void>();
    let settleFirst!: { resolve(v: unknown): void; reject(e: unknown): void };
    let settleNetwork!: { resolve(v: unknown): void; reject(e: unknown): void };
    let firstDone = false;

    const define = (key: string, value: unknown) =>
      Object.defineProperty(handle, key, { value, enumerable: false, writable: true, configurable: true });
    define('$promise', new Promise((resolve, reject) => (settleFirst = { resolve, reject })));
    define('$networkPromise', new Promise((resolve, reject) => (settleNetwork = { resolve, reject })));
    // Callers that only read $networkPromise must not see unhandled rejections from $promise, and vice versa.
    handle.$promise.catch(() => undefined);
    handle.$networkPromise.catch(() => undefined);
    define('$loading', false);
    define('$resolved', false);
    define('$failed', false);
    define('$onLoad', (work: (h: any) => void) => {
      onLoad.add(work);
      return () => onLoad.delete(work);
    });

    const fill = (body: unknown) => {
      const content = options.transformResponse ? options.transformResponse(body) : body;
      fillHandle(handle, content, isArray);
      handle.$resolved = true;
      if (!firstDone) {
        firstDone = true;
        settleFirst.resolve(handle);
      }
      for (const work of [...onLoad]) work(handle);
    };

    const load = (first: boolean) => {
      const request = options.$httpParams!;
      handle.$loading = true;
      const cacheKey = request.method === 'GET' && options.cache !== false ? this.cacheKey(options) : null;
      if (first && cacheKey) {
        const stored = this.cacheHook.get(cacheKey);
        if (stored !== undefined) fill(stored);
      }
      this.http
        .request(request.method, request.url, {
          body: request.data,
          params: toHttpParams(request.params),
          responseType: 'json',
        })
        .subscribe({
          next: (body) => {
            handle.$loading = false;
            handle.$failed = false;
            if (cacheKey) this.cacheHook.put(cacheKey, body);
            fill(body);
            if (first) settleNetwork.resolve(handle);
          },
          error: (error: unknown) => {
            const answer = toFailedAnswer(error);
            handle.$loading = false;
            handle.$failed = true;
            if (first) settleNetwork.reject(answer);
            if (!firstDone) {
              firstDone = true;
              settleFirst.reject(answer);
            }
          },
        });
    };

    define('$retry', () => load(false));
    load(true);
    return handle as H;
  }

  /** Answers are kept per signed-in phone number, so one account never sees another's. */
  private cacheKey(options: ResourceOptions): string {
    const { method, url, params } = options.$httpParams!;
    const owner = this.headers.get(PHONE_HEADER) ?? '';
    return JSON.stringify([owner, method, url, params ?? null]);
  }
}

function toHttpParams(params: Record<string, unknown> | undefined): NgHttpParams | undefined {
  if (!params) return undefined;
  let out = new NgHttpParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    out = out.set(key, String(value));
  }
  return out;
}
