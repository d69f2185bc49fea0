import { inject } from '@angular/core';
import { PromiseFactory, isSkipError } from '../events/promise-factory';
import { Redraw } from '../events/redraw';
import { Logger } from '../start/logger';

/** Shown when a failure carries no reason of its own (no network, an unexpected error). */
export const FALLBACK_ERROR_TEXT = 'Something has failed. Try again.';

/** What a screen's input form must offer for the submit button: its validity. */
export interface FormValidity {
  invalid: boolean | null;
}

export interface FormOptions<A = unknown> {
  /** Gives the submission's completion; derived forms replace `_createSubmitPromise` instead. */
  submitPromise?: () => A | PromiseLike<A>;
  onSuccess?: (answer: A) => unknown;
  onFailure?: (failure: unknown) => unknown;
  /** Fields that derived forms read. */
  [key: string]: unknown;
}

/** A value counts as given when it is neither absent nor empty. */
function present(value: unknown): boolean {
  if (value == null || value === '') return false;
  return !Array.isArray(value) || value.length > 0;
}

/**
 * The error texts of a failure, usually a failed backend answer `{ status, data }`:
 * a list under data.data.errors or data.errors, else one text from data.error, error,
 * data.message or message, else the fallback. A stopped chain (`skipError`) has none.
 */
export function errorTextsOf(failure: unknown): string[] {
  if (isSkipError(failure)) return [];
  const f = (failure ?? {}) as Record<string, unknown>;
  const data = (f['data'] ?? {}) as Record<string, unknown>;
  const list = [(data['data'] as Record<string, unknown> | undefined)?.['errors'], data['errors']].find(present);
  if (list !== undefined) return (Array.isArray(list) ? list : [list]).map(String);
  const text = [data['error'], f['error'], data['message'], f['message']].find(present);
  return [text !== undefined ? String(text) : FALLBACK_ERROR_TEXT];
}

/**
 * Base of every form object: one submission at a time, a loading flag for the submit button,
 * the success message and the error texts of the last submission. Create it in an injection
 * context (a screen's field).
 */
export class FormFactory<A = unknown, O extends FormOptions<A> = FormOptions<A>> {
  private readonly logger = inject(Logger);
  private readonly redraw = inject(Redraw);
  readonly options: O;
  loading = false;
  submitted = false;
  message: string | null = null;
  errors: string[] = [];
  $promise: Promise<A> | null = null;
  /** The screen's input form, or a function giving it; its validity enables the submit button. */
  $form: FormValidity | (() => FormValidity | null | undefined) | null = null;

  constructor(options?: O) {
    this.options = options ?? ({} as O);
  }

  /** False while the screen's input form (when there is one) is invalid. */
  get formValid(): boolean {
    const form = typeof this.$form === 'function' ? this.$form() : this.$form;
    return !form?.invalid;
  }

  /**
   * Starts a submission with the completion of `_createSubmitPromise` and returns that
   * completion itself; does nothing while a submission runs, so double taps send one request.
   */
  submit(): Promise<A> | undefined {
    if (this.loading) return undefined;
    let request: Promise<A>;
    try {
      request = this._createSubmitPromise();
    } catch (error) {
      request = Promise.reject(error);
    }
    return this._handleRequestPromise(request);
  }

  /** The submission's completion; derived forms replace this with their request. */
  protected _createSubmitPromise(): Promise<A> {
    const make = this.options.submitPromise;
    return PromiseFactory<A>(make ? make() : undefined);
  }

  /**
   * Runs the submission over `request`; the handlers, when given, take the place of the
   * options' `onSuccess` and `onFailure`. Returns `request` untouched, not the handler chain.
   */
  _handleRequestPromise(
    request: Promise<A>,
    onSuccess?: (answer: A) => unknown,
    onFailure?: (failure: unknown) => unknown,
  ): Promise<A> {
    this.$promise = request;
    this.loading = true;
    this.submitted = false;
    this.message = null;
    this.errors = [];
    const success = onSuccess ?? this.options.onSuccess;
    const failure = onFailure ?? this.options.onFailure;
    const failed = (reason: unknown) => {
      // The reason is already on screen as errors; the returned rejection is for subclasses' callers.
      this._onFailure(reason).catch(() => undefined);
    };
    request
      .then(
        async (answer) => {
          try {
            this.errors = [];
            this.submitted = true;
            this._onSuccess(answer);
            return await success?.(answer);
          } catch (error) {
            // A fault of the app's own step, not the backend's refusal: its text is for the log, not the user.
            this.logger.error('A form failed after its request had succeeded', error);
            failed(error);
            this.errors = [FALLBACK_ERROR_TEXT];
            return failure?.(error);
          }
        },
        (reason) => {
          failed(reason);
          return failure?.(reason);
        },
      )
      // The answer's own redraw comes before the handlers' steps; the submission's end shows on its own.
      .finally(() => this.redraw.run(() => (this.loading = false)));
    return request;
  }

  /** Keeps the answer's "message", or else its "success", as the form's message. */
  _onSuccess(answer: A): A {
    const body = (answer ?? {}) as Record<string, unknown>;
    const text = [body['message'], body['success']].find(present);
    this.message = text !== undefined ? String(text) : null;
    return answer;
  }

  /** Fills `errors` from the failure (nothing for a stopped chain) and fails with it again. */
  _onFailure(failure: unknown): Promise<never> {
    this.errors = errorTextsOf(failure);
    return Promise.reject(failure);
  }
}
