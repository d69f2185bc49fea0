import { EnvironmentProviders, Provider } from '@angular/core';
import { AddressBook } from '../address-book';
import { FACEBOOK_STANDIN_DIALOG } from '../facebook-login';
import { bindPort } from '../port-binding';
import { PushFacility } from '../push-facility';
import { FixtureAddressBook } from './fixture-address-book';
import { StandinPushFacility } from './standin-push-facility';
import { testMapsChoice } from './test-maps-choice';
import { provideTestSignInHook } from './test-sign-in-hook';

/** The development backend's stand-in of Facebook's login dialog. */
export const STANDIN_FACEBOOK_DIALOG_PATH = '/dev/facebook/dialog/oauth';

/** A browser that lacks a contact picker gets the fixture address book. */
function standinAddressBook(native: boolean): Provider[] {
  const picker = typeof navigator !== 'undefined' && 'contacts' in navigator;
  return native || picker ? [] : [bindPort([AddressBook, FixtureAddressBook])];
}

/** Stand-ins for facilities a desktop browser lacks, and the test builds' hooks; development and test builds only. */
export function standinProviders(native: boolean): Array<Provider | EnvironmentProviders> {
  return [
    provideTestSignInHook(),
    testMapsChoice,
    // A phone has the real push facility, also in a development build.
    ...(native ? [] : [bindPort([PushFacility, StandinPushFacility])]),
    ...standinAddressBook(native),
    {
      provide: FACEBOOK_STANDIN_DIALOG,
      useFactory: () => new URL(STANDIN_FACEBOOK_DIALOG_PATH, location.origin).toString(),
    },
  ];
}
