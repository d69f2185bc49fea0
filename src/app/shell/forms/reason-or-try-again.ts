import { isSkipError } from '../events/promise-factory';
import { FALLBACK_ERROR_TEXT, errorTextsOf } from './form-factory';

/** The reasons the backend gave for a failure, as one text; null when it gave none. */
export function backendReasons(failure: unknown): string | null {
  if (isSkipError(failure)) return null;
  const reasons = errorTextsOf(failure).filter((text) => text !== FALLBACK_ERROR_TEXT);
  return reasons.length ? reasons.join(' ') : null;
}

/**
 * What an alert says about a failed action: the backend's reasons when it gave some, else
 * "Please, try again."; null for a chain the app stopped itself (a cancelled confirmation).
 */
export function reasonOrTryAgain(failure: unknown): string | null {
  if (isSkipError(failure)) return null;
  return backendReasons(failure) ?? 'Please, try again.';
}
