import { isSkipError } from '../events/promise-factory';
import { FALLBACK_ERROR_TEXT, errorTextsOf } from './form-factory';

/**
 * What an alert says about a failed action: the backend's reasons when it gave some, else
 * "Please, try again."; null for a chain the app stopped itself (a cancelled confirmation).
 */
export function reasonOrTryAgain(failure: unknown): string | null {
  if (isSkipError(failure)) return null;
  const reasons = errorTextsOf(failure).filter((text) => text !== FALLBACK_ERROR_TEXT);
  return reasons.length ? reasons.join(' ') : 'Please, try again.';
}
