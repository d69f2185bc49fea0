import { Injectable, inject } from '@angular/core';
import { localIsoTime } from './clock-text';
import { SecretRedactor } from './secret-redactor';
import { Settings } from './settings';
import { StackFrame, parseStack, rewriteFrames } from './stack-frames';

export interface ReportPerson {
  id: number | string;
  email?: string;
}

const ENDPOINT = 'https://api.rollbar.com/api/1/item/';

/**
 * Client of the error-tracking service. Switched off entirely when the build has no
 * access token: then `enabled` is false and nothing is captured or sent.
 */
@Injectable({ providedIn: 'root' })
export class ErrorReporter {
  private readonly settings = inject(Settings);
  private readonly redactor = inject(SecretRedactor);
  private person: ReportPerson | null = null;

  get enabled(): boolean {
    return this.settings.get('ERROR_TRACKER_ACCESS_TOKEN') !== '';
  }

  setPerson(person: ReportPerson | null): void {
    this.person = person;
  }

  /** Sends one item; `level` "debug" marks an entry that records what happened rather than a fault. */
  report(error: unknown, level: 'error' | 'debug' = 'error'): void {
    if (!this.enabled) return;
    const body = JSON.stringify(this.buildPayload(error, level));
    fetch(ENDPOINT, { method: 'POST', body, headers: { 'Content-Type': 'application/json' }, keepalive: true }).catch(
      () => undefined,
    );
  }

  /** The whole report as sent; the access token travels in the payload, never in a log. */
  buildPayload(error: unknown, level: 'error' | 'debug' = 'error'): object {
    const s = this.settings;
    const err = error instanceof Error ? error : new Error(String(error));
    const frames: StackFrame[] = rewriteFrames(
      parseStack(err.stack).reverse(),
      s.get('APP_ROOT'),
      s.get('ERROR_TRACKER_SOURCEMAPS_URL_PREFIX'),
    );
    const message = this.redactor.redactText(err.message);
    const deployTime = s.get('DEPLOY_TIME');
    return {
      access_token: s.get('ERROR_TRACKER_ACCESS_TOKEN'),
      data: {
        environment: s.env,
        level,
        platform: 'browser',
        language: 'javascript',
        body: frames.length
          ? { trace: { frames, exception: { class: err.name, message } } }
          : { message: { body: message } },
        client: {
          javascript: { code_version: s.get('CODE_VERSION'), source_map_enabled: true, guess_uncaught_frames: true },
        },
        deploy_time: deployTime,
        deploy_date: localIsoTime(deployTime),
        bundle_name: s.get('BUNDLE_NAME'),
        bundle_version: s.get('BUNDLE_VERSION'),
        ...(this.person ? { person: { id: this.person.id, email: this.person.email } } : {}),
      },
    };
  }
}
