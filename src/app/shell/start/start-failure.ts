import { Injector } from '@angular/core';
import { Logger } from './logger';
import { SecretRedactor } from './secret-redactor';

/**
 * Writes a failed start through the logger, so that redaction applies; the app's own logger when
 * the app got that far, else one of its own (no sign-in is known yet then).
 */
export function logStartFailure(error: unknown, appInjector?: Injector): void {
  const logger = appInjector?.get(Logger, null) ?? Injector.create({ providers: [Logger, SecretRedactor] }).get(Logger);
  logger.error('The app failed to start', error);
}
