import { ErrorHandler, Injectable, inject } from '@angular/core';
import { ErrorReporter } from './error-reporter';
import { Logger } from './logger';
import { SecretRedactor } from './secret-redactor';

/** Every error raised in app code is logged and reported; the app keeps running. */
@Injectable({ providedIn: 'root' })
export class AppErrorHandler implements ErrorHandler {
  private readonly logger = inject(Logger);
  private readonly reporter = inject(ErrorReporter);
  private readonly redactor = inject(SecretRedactor);
  /** Errors this hook raises again on purpose, once they reach the page: its own handling is to see them. */
  private readonly raisedAgain = new Set<unknown>();
  private catching = false;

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
    if (this.catching) this.raisedAgain.add(raised);
    setTimeout(() => {
      throw raised;
    });
  }

  /**
   * The app runs without zone.js, so an error thrown in a timer or a promise that nobody awaited reaches
   * the page instead of the framework: it comes to this hook too, and is not written raw by the page.
   */
  catchUncaught(target: Window = window): void {
    if (this.catching) return;
    this.catching = true;
    target.addEventListener('error', (event) => {
      if (this.raisedAgain.delete(event.error)) return;
      event.preventDefault();
      this.handleError(event.error ?? event.message);
    });
    target.addEventListener('unhandledrejection', (event) => {
      event.preventDefault();
      this.handleError(event.reason);
    });
  }
}
