import { Injectable } from '@angular/core';
import { field } from '../http/answer-reader';
import { lumResourceFactory } from '../http/lum-resource-factory';
import { SignIn } from '../http/request-headers';
import { ObjectHandle } from '../http/resource-handle';
import { User } from './user';
import { checkAccountUser, checkSignInAnswer } from './account-check';

export interface VerifyAnswer {
  data?: { authentication_token?: string; user?: User };
}

/** The signed-in user's own account: phone sign-in, profile and linked outside accounts. */
@Injectable({ providedIn: 'root' })
export class UserAccountResource extends lumResourceFactory {
  /** The account of an answer; one that cannot be shown fails its load, and never counts as a user without a name. */
  private readonly readAccount = (body: unknown): User =>
    this.answers.record(field(body, 'data'), 'user', checkAccountUser, 'account');

  checkPhoneNumber(phoneNumber: string): ObjectHandle<{ message?: string; success?: string }> {
    return this._createApiResource({
      $httpParams: {
        method: 'POST',
        url: this.apiUrl('/api/account/phone/check'),
        data: { phone_number: phoneNumber },
      },
    });
  }

  verifyPhoneNumber(phoneNumber: string, code: string): ObjectHandle<VerifyAnswer> {
    return this._createApiResource({
      $httpParams: {
        method: 'POST',
        url: this.apiUrl('/api/account/phone/verify'),
        data: { phone_number: phoneNumber, verification_code: code },
      },
      transformResponse: (body: unknown) => this.answers.whole(body, checkSignInAnswer, 'sign-in'),
    });
  }

  /** The signed-in user; a start asks the backend once its first screen, with the stored user, is on show. */
  getCurrentUserProfile(): ObjectHandle<User> {
    return this._createApiResource({
      $httpParams: { method: 'GET', url: this.apiUrl('/api/account') },
      transformResponse: this.readAccount,
      sendAfterStart: true,
    });
  }

  updateCurrentUserProfile(
    fields: Partial<Pick<User, 'username' | 'full_name'>> & { avatar?: string; cover?: string },
  ): ObjectHandle<User> {
    return this._createApiResource({
      $httpParams: { method: 'PUT', url: this.apiUrl('/api/account'), data: { user: fields } },
      transformResponse: this.readAccount,
    });
  }

  /** Whether another user has this name, or one that looks like it; asked while the user types, never cached. */
  checkUsernameAvailability(username: string): ObjectHandle<{ taken?: boolean }> {
    return this._createApiResource({
      $httpParams: { method: 'GET', url: this.apiUrl('/api/account/username_availability'), params: { username } },
      cache: false,
    });
  }

  /** Ends a sign-in on the backend, so that its token stops working: the current one, or one that ended here. */
  endSession(endedSignIn?: SignIn): ObjectHandle<Record<string, unknown>> {
    return this._createApiResource({
      $httpParams: { method: 'DELETE', url: this.apiUrl('/api/account/session'), endedSignIn },
    });
  }

  /**
   * Deletes the signed-in user's account. A recent sign-in needs no code; an older one is refused with
   * 403 and `verification_code_required` until the code of a new phone check comes along.
   */
  deleteAccount(verificationCode?: string): ObjectHandle<{ success?: boolean }> {
    return this._createApiResource({
      $httpParams: {
        method: 'DELETE',
        url: this.apiUrl('/api/account'),
        data: verificationCode === undefined ? {} : { verification_code: verificationCode },
      },
    });
  }

  /** Hands an outside account's token to the backend; in the body, so it stays out of addresses and their logs. */
  fetchOauth(provider: string, parameters: Record<string, string>): ObjectHandle<Record<string, unknown>> {
    return this._createApiResource({
      $httpParams: {
        method: 'POST',
        url: this.apiUrl('/api/account/oauth/' + encodeURIComponent(provider)),
        data: parameters,
      },
    });
  }
}
