import { PhoneCodeFormFactory } from '../../../shell/session/phone-code-form-factory';

/** The code step of deleting the account: its submission deletes it with the code sent to the user's number. */
export class DeleteAccountFormFactory extends PhoneCodeFormFactory<void> {
  // Settles with nothing: the answer's "success" is a flag, not a text for the form's message line.
  protected override async _createSubmitPromise(): Promise<void> {
    await this.accounts.deleteAccount(this.verificationCode ?? '').$promise;
  }
}
