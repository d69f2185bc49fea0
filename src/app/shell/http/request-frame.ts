import {
  HttpContextToken,
  HttpErrorResponse,
  HttpEvent,
  HttpHandlerFn,
  HttpInterceptorFn,
  HttpRequest,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, TimeoutError, catchError, tap, throwError, timeout } from 'rxjs';
import { FailedAnswer, TIMED_OUT, toFailedAnswer } from './failed-answer';
import { Logger } from '../start/logger';
import { PHONE_HEADER, RequestHeaders, SignIn, TOKEN_HEADER } from './request-headers';
import { Settings } from '../start/settings';

export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * A request made for a sign-in that has ended on this phone (finishing its sign-out on the backend):
 * it carries that sign-in's headers, not the current ones, and its 401 says that the ended token is
 * gone, which is no reason to end the current sign-in.
 */
export const ENDED_SIGN_IN = new HttpContextToken<SignIn | null>(() => null);

type AnswerWatcher = (answered: boolean) => void;

/** Holds the failed-answer hook and the watchers of the app's own requests. */
@Injectable({ providedIn: 'root' })
export class RequestFrame {
  private failedAnswerHook: (answer: FailedAnswer) => void = () => undefined;
  private readonly watchers: AnswerWatcher[] = [];

  /** Set once at configuration time; the session installs its 401 rule here. */
  setFailedAnswerHook(hook: (answer: FailedAnswer) => void): void {
    this.failedAnswerHook = hook;
  }

  /** Told for every request whether the backend answered (any status) or not at all. */
  watchAnswers(watcher: AnswerWatcher): void {
    this.watchers.push(watcher);
  }

  /** @internal used by the interceptor */
  answered(answered: boolean): void {
    for (const watcher of this.watchers) watcher(answered);
  }

  /** @internal used by the interceptor */
  failed(answer: FailedAnswer): void {
    this.failedAnswerHook(answer);
  }
}

/** Default headers, time-out, the connectivity watch and the failed-answer hook, in one place. */
export const requestFrameInterceptor: HttpInterceptorFn = (
  req: HttpRequest<unknown>,
  next: HttpHandlerFn,
): Observable<HttpEvent<unknown>> => {
  const frame = inject(RequestFrame);
  const logger = inject(Logger);
  const quiet = inject(Settings).env === 'test';
  const ended = req.context.get(ENDED_SIGN_IN);
  let headers = req.headers;
  for (const [name, value] of inject(RequestHeaders).entries()) headers = headers.set(name, value);
  if (ended) headers = headers.set(PHONE_HEADER, ended.phoneNumber).set(TOKEN_HEADER, ended.authToken);

  return next(req.clone({ headers })).pipe(
    timeout(REQUEST_TIMEOUT_MS),
    catchError((error: unknown) =>
      throwError(() =>
        error instanceof TimeoutError
          ? new HttpErrorResponse({ status: 0, statusText: TIMED_OUT, url: req.url })
          : error,
      ),
    ),
    tap({
      next: (event) => {
        if ('status' in event) frame.answered(true);
      },
      error: (error: unknown) => {
        const answer = toFailedAnswer(error);
        frame.answered(answer.status !== 0);
        if (!quiet) logger.debug('httperror: ' + answer.status);
        if (!ended) frame.failed(answer);
      },
    }),
  );
};
