import { Injectable, inject } from '@angular/core';
import { Settings } from '../start/settings';

export const PHONE_HEADER = 'X-User-PhoneNumber';
export const TOKEN_HEADER = 'X-User-Token';

/** The pair of a sign-in that the two sign-in headers carry. */
export interface SignIn {
  phoneNumber: string;
  authToken: string;
}

/** The default headers of every backend request; the session sets and removes the sign-in pair. */
@Injectable({ providedIn: 'root' })
export class RequestHeaders {
  private readonly values = new Map<string, string>([
    ['X-Api-Version', '14'],
    ['X-App-Version', inject(Settings).get('BUNDLE_VERSION')],
  ]);

  get(name: string): string | undefined {
    return this.values.get(name);
  }

  set(name: string, value: string): void {
    this.values.set(name, value);
  }

  remove(name: string): void {
    this.values.delete(name);
  }

  entries(): IterableIterator<[string, string]> {
    return this.values.entries();
  }
}
