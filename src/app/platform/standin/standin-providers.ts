import { EnvironmentProviders, Provider } from '@angular/core';
import { provideTestSignInHook } from './test-sign-in-hook';

/** Stand-ins for facilities a desktop browser lacks, and the test builds' hooks; development and test builds only. */
export const standinProviders: Array<Provider | EnvironmentProviders> = [provideTestSignInHook()];
