/** Wraps a value into a settled completion; a completion is passed through as it is. */
export function PromiseFactory<T>(value?: T | PromiseLike<T>, succeed = true): Promise<T> {
  if (value != null && typeof (value as PromiseLike<T>).then === 'function') {
    return value as Promise<T>;
  }
  return succeed ? Promise.resolve(value as T) : Promise.reject(value);
}

/** The reason of a chain the app stops itself (a cancelled confirmation); never displayed. */
export const SKIP_ERROR = Object.freeze({ skipError: true as const });
export type SkipError = typeof SKIP_ERROR;

export function isSkipError(reason: unknown): reason is SkipError {
  return !!reason && (reason as SkipError).skipError === true;
}
