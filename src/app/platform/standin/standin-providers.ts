import { EnvironmentProviders, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushFacility } from '../push-facility';
import { StandinPushFacility } from './standin-push-facility';
import { provideTestSignInHook } from './test-sign-in-hook';

/** Stand-ins for facilities a desktop browser lacks, and the test builds' hooks; development and test builds only. */
export const standinProviders: Array<Provider | EnvironmentProviders> = [
  provideTestSignInHook(),
  // A phone has the real push facility, also in a development build.
  ...(Capacitor.isNativePlatform() ? [] : [{ provide: PushFacility, useClass: StandinPushFacility }]),
];
