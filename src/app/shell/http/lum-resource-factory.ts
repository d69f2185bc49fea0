import { HttpClient, HttpContext, HttpParams as NgHttpParams } from '@angular/common/http';
import { inject } from '@angular/core';
import { AnswerReader, MalformedAnswer } from './answer-reader';
import { FailedAnswer, toFailedAnswer } from './failed-answer';
import { lumCacheService } from './lum-cache-service';
import { PHONE_HEADER, RequestHeaders } from './request-headers';
import { ENDED_SIGN_IN } from './request-frame';
import { HandleState, QueryParams, ResourceOptions, fillHandle } from './resource-handle';
import { Logger } from '../start/logger';
import { Settings } from '../start/settings';
import { StartPhase } from '../start/start-phase';

const NOT_SHOWABLE = Symbol('not showable');

/**
 * Merges option objects left to right: a missing key takes the later value, two
 * functions compose (earlier first), anything else is replaced, also by null.
 */
export function mergeOptions(...all: Array<ResourceOptions | null | undefined>): ResourceOptions {
  const result: Record<string, unknown> = {};
  for (const options of all) {
    if (!options) continue;
    for (const [key, later] of Object.entries(options)) {
      const earlier = result[key];
      if (earlier == null) result[key] = later;
      else if (typeof later === 'function' && typeof earlier === 'function') {
        result[key] = (value: unknown, ...rest: unknown[]) => later(earlier(value, ...rest), ...rest);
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
  /** Checks answers against the records' schemas in `transformResponse`. */
  protected readonly answers = inject(AnswerReader);
  private readonly logger = inject(Logger);
  private readonly phase = inject(StartPhase);

  /** Full address of a backend path such as "/api/conversations". */
  protected apiUrl(path: string): string {
    return this.backendUrl + path;
  }

  protected _mergeOptions(...all: Array<ResourceOptions | null | undefined>): ResourceOptions {
    return mergeOptions(...all);
  }

  /** Sends the request the options describe and returns its handle before any answer. */
  protected _createApiResource<H = unknown>(options: ResourceOptions): H {
    const isArray = options.isArray === true;
    const handle = (isArray ? [] : {}) as HandleState<unknown>;
    const onLoad = new Set<(h: unknown) => void>();
    const onFail = new Set<(answer: FailedAnswer) => void>();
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
    define('$onLoad', (work: (h: unknown) => void) => {
      onLoad.add(work);
      return () => onLoad.delete(work);
    });
    define('$onFail', (work: (answer: FailedAnswer) => void) => {
      onFail.add(work);
      return () => onFail.delete(work);
    });

    /** The content of an answer, or `NOT_SHOWABLE` when the answer's check refuses it. */
    const read = (body: unknown, params?: QueryParams): unknown => {
      try {
        return options.transformResponse ? options.transformResponse(body, params) : body;
      } catch (error) {
        if (!(error instanceof MalformedAnswer)) this.logger.error('An answer could not be read', error);
        return NOT_SHOWABLE;
      }
    };
    const fill = (content: unknown) => {
      fillHandle(handle, content, isArray);
      handle.$resolved = true;
      if (!firstDone) {
        firstDone = true;
        settleFirst.resolve(handle);
      }
      for (const work of [...onLoad]) work(handle);
    };

    const fail = (answer: FailedAnswer, first: boolean, params?: QueryParams) => {
      if (!first && options.retryOnFail?.(answer, params)) return load(false);
      handle.$loading = false;
      handle.$failed = true;
      if (first) settleNetwork.reject(answer);
      if (!firstDone) {
        firstDone = true;
        settleFirst.reject(answer);
      }
      for (const work of [...onFail]) work(answer);
    };

    const load = (first: boolean) => {
      const request = options.$httpParams!;
      const params = !first && options.retryParams ? options.retryParams() : request.params;
      handle.$loading = true;
      const cacheKey = request.method === 'GET' && options.cache !== false ? this.cacheKey(options) : null;
      if (first && cacheKey) {
        const stored = this.cacheHook.get(cacheKey);
        const content = stored === undefined ? NOT_SHOWABLE : read(stored, params);
        if (content !== NOT_SHOWABLE) fill(content);
      }
      const send = () =>
        this.http
          .request(request.method, request.url, {
            body: request.data,
            params: toHttpParams(params),
            responseType: 'json',
            context: request.endedSignIn ? new HttpContext().set(ENDED_SIGN_IN, request.endedSignIn) : undefined,
          })
          .subscribe({
            next: (body) => {
              const content = read(body, params);
              // An answer that cannot be shown is a failed load; the handle keeps what it showed.
              if (content === NOT_SHOWABLE) return fail({ status: 200, data: null }, first, params);
              handle.$loading = false;
              handle.$failed = false;
              if (cacheKey) this.cacheHook.put(cacheKey, body);
              fill(content);
              if (first) settleNetwork.resolve(handle);
            },
            error: (error: unknown) => fail(toFailedAnswer(error), first, params),
          });
      if (first && options.sendAfterStart) this.phase.afterStart(send);
      else if (first && options.sendInNextTask) setTimeout(send);
      else send();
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
