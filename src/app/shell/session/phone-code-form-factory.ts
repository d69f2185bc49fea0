import { inject } from '@angular/core';
import { FormFactory, FormOptions } from '../forms/form-factory';
import { UserAccountResource } from './user-account-resource';

export interface PhoneCodeOptions<A> extends FormOptions<A> {
  /** The number the code goes to, exactly as the phone check sends it. */
  phoneNumber?: string;
}

/**
 * A form whose submission carries a 4-digit code sent by SMS to `phoneNumber`; it can ask for a new code.
 * Create it in an injection context (a screen's field).
 */
export abstract class PhoneCodeFormFactory<A> extends FormFactory<A, PhoneCodeOptions<A>> {
  protected readonly accounts = inject(UserAccountResource);

  phoneNumber: string = this.options.phoneNumber ?? '';
  verificationCode: string | null = null;

  /**
   * Asks the backend to send a code to the number. Its answer or refusal shows as the form's message
   * or errors; the success handler of the options is not run. Nothing is sent while a submission runs.
   */
  sendCode(): Promise<unknown> | undefined {
    if (this.loading) return undefined;
    const request = this.accounts.checkPhoneNumber(this.phoneNumber).$promise as Promise<unknown>;
    this._handleRequestPromise(
      request as Promise<A>,
      () => undefined,
      () => undefined,
    );
    return request;
  }
}
