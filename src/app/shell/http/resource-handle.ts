import { FailedAnswer } from './failed-answer';
import { SignIn } from './request-headers';

/** Members every handle carries besides its content. */
export interface HandleState<H> {
  /** Settles with the first load (from the cache or the backend); fails with the failed answer. */
  $promise: Promise<H>;
  /** Settles with the backend's own answer to the first load, never from the cache. */
  $networkPromise: Promise<H>;
  $loading: boolean;
  $resolved: boolean;
  $failed: boolean;
  /** Sends the same request again and refills this handle in place. */
  $retry(): void;
  /** Runs after every successful fill of the handle (first load and each retry); returns its remover. */
  $onLoad(work: (handle: H) => void): () => void;
  /** Runs after every failed load (first load and each retry) with its failed answer; returns its remover. */
  $onFail(work: (answer: FailedAnswer) => void): () => void;
}

export type ObjectHandle<T extends object> = Partial<T> & HandleState<ObjectHandle<T>> & Record<string, unknown>;
export type ListHandle<T> = T[] & HandleState<ListHandle<T>>;

export type QueryParams = Record<string, string | number | boolean | null | undefined>;

export interface HttpParams {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  url: string;
  params?: QueryParams;
  data?: unknown;
  /** Made for a sign-in that has ended here, instead of the current one (the request frame's `ENDED_SIGN_IN`). */
  endedSignIn?: SignIn;
}

export interface ResourceOptions {
  $httpParams?: HttpParams;
  isArray?: boolean;
  cache?: boolean;
  /** The first request leaves in the next task: for one asked for while a first screen is being made. */
  sendInNextTask?: boolean;
  /**
   * The first request leaves once a running start has shown its first screen (at once otherwise): for one
   * whose stored answer that screen shows meanwhile, or one it can be shown without.
   */
  sendAfterStart?: boolean;
  /** The answer's content; `params` are the query parameters the answer was asked with. */
  transformResponse?: (body: unknown, params?: QueryParams) => unknown;
  /** The query parameters of each retry, when they follow what the handle holds by then. */
  retryParams?: () => QueryParams;
  /** A failed retry that the resource sends again at once (true), unseen by the handle's listeners. */
  retryOnFail?: (answer: FailedAnswer, params?: QueryParams) => boolean;
  [key: string]: unknown;
}

export type { FailedAnswer };

const STATE_KEYS = new Set([
  '$promise',
  '$networkPromise',
  '$loading',
  '$resolved',
  '$failed',
  '$retry',
  '$onLoad',
  '$onFail',
]);

/** Keys each object handle got from its latest answer; fields the app added itself are not in it. */
const answerKeys = new WeakMap<object, Set<string>>();

/**
 * Replaces a handle's content in place so that bound screens follow every load. On an object handle only
 * the fields of an earlier answer that this one lacks go; fields the app added itself stay.
 */
export function fillHandle(handle: object, content: unknown, isArray: boolean): void {
  if (isArray) {
    const items = Array.isArray(content) ? content : [];
    const list = handle as unknown[];
    list.length = 0;
    list.push(...items);
    return;
  }
  const fresh = new Set(content && typeof content === 'object' ? Object.keys(content) : []);
  for (const key of answerKeys.get(handle) ?? []) {
    if (!fresh.has(key) && !STATE_KEYS.has(key)) delete (handle as Record<string, unknown>)[key];
  }
  if (content && typeof content === 'object') Object.assign(handle, content);
  answerKeys.set(handle, fresh);
}
