import { ObjectHandle } from '../http/resource-handle';
import { PhoneCodeFormFactory } from './phone-code-form-factory';
import { VerifyAnswer } from './user-account-resource';

export type VerifyPhoneAnswer = ObjectHandle<VerifyAnswer>;

/** The verification screen's form: its submission sends the typed code for the number. */
export class VerifyPhoneFormFactory extends PhoneCodeFormFactory<VerifyPhoneAnswer> {
  protected override _createSubmitPromise(): Promise<VerifyPhoneAnswer> {
    return this.accounts.verifyPhoneNumber(this.phoneNumber, this.verificationCode ?? '')
      .$promise as Promise<VerifyPhoneAnswer>;
  }
}
