import { Injectable } from '@angular/core';
import { lumResourceFactory } from '../shell/http/lum-resource-factory';
import { checkAcknowledgement } from '../shell/http/record-schema';
import { ObjectHandle } from '../shell/http/resource-handle';

export type PushPlatform = 'gcm' | 'apns';

/** The backend's push registrations of this phone. */
@Injectable({ providedIn: 'root' })
export class UserDevicesResource extends lumResourceFactory {
  /** Binds this phone's push address to the signed-in user; the answer is not read. */
  registerUserDevice(uid: string, token: string, platform: PushPlatform): ObjectHandle<object> {
    return this._createApiResource({
      $httpParams: {
        method: 'POST',
        url: this.apiUrl('/api/user_devices'),
        data: { user_device: { uid, token, platform } },
      },
      transformResponse: this.acknowledged,
    });
  }

  /** Withdraws this phone at sign-out; the push address proves that the caller is the phone. */
  unregisterUserDevice(uid: string, token: string): ObjectHandle<object> {
    return this._createApiResource({
      $httpParams: {
        method: 'DELETE',
        url: this.apiUrl('/api/user_devices/' + encodeURIComponent(uid)),
        data: { user_device: { token } },
      },
      transformResponse: this.acknowledged,
    });
  }

  /** The answers are not read; one that carries errors is a refusal, whatever its status. */
  private readonly acknowledged = (body: unknown) => this.answers.whole(body, checkAcknowledgement, 'device answer');
}
