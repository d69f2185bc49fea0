import { ErrorHandler, Injectable, inject } from '@angular/core';
import { ErrorReporter } from './error-reporter';
import { Logger } from './logger';
import { SecretRedactor } from './secret-redactor';

/** Every error raised in app code is logged and reported; the app keeps running. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  private readonly logger = inject(Logger);
  private readonly reporter = inject(ErrorReporter);
  private readonly redactor = inject(SecretRedactor);

  handleError(error: unknown): void {
    if (this.reporter.enabled) {
      this.logger.error(error instanceof Error ? error.message : error);
      this.reporter.report(error);
      return;
    }
    this.logger.error(error);
    // Raised once more outside the framework so the platform's own handling sees it; the platform
    // writes it to the console as it is, so it goes out scrubbed like every log line.
    const raised = this.redactor.redactError(error);
    setTimeout(() => {
      throw raised;
    });
  }
}
