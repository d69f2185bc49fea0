import { inject } from '@angular/core';
import { FormFactory, FormOptions } from '../forms/form-factory';
import { ObjectHandle } from '../http/resource-handle';
import { UserAccountResource, VerifyAnswer } from './user-account-resource';

export type VerifyPhoneAnswer = ObjectHandle<VerifyAnswer>;

export interface VerifyPhoneOptions extends FormOptions<VerifyPhoneAnswer> {
  /** The number the code was sent to, exactly as the phone check sent it. */
  phoneNumber?: string;
}

/** The verification screen's form: its submission sends the typed code for the number. */
export class VerifyPhoneFormFactory extends FormFactory<VerifyPhoneAnswer, VerifyPhoneOptions> {
  private readonly accounts = inject(UserAccountResource);

  phoneNumber: string = this.options.phoneNumber ?? '';
  verificationCode: string | null = null;

  /**
   * Asks the backend for a new code for the same number. Its answer or refusal shows as the
   * form's message or errors; the success handler of the options (the sign-in) is not run.
   * Nothing is sent while a submission runs.
   */
  resendCode(): Promise<unknown> | undefined {
    if (this.loading) return undefined;
    const request = this.accounts.checkPhoneNumber(this.phoneNumber).$promise as Promise<unknown>;
    this._handleRequestPromise(
      request as Promise<VerifyPhoneAnswer>,
      () => undefined,
      () => undefined,
    );
    return request;
  }

  protected override _createSubmitPromise(): Promise<VerifyPhoneAnswer> {
    return this.accounts.verifyPhoneNumber(this.phoneNumber, this.verificationCode ?? '')
      .$promise as Promise<VerifyPhoneAnswer>;
  }
}
