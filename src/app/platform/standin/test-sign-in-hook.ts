import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { first } from 'rxjs';
import { Auth } from '../../shell/session/auth';
import { Settings } from '../../shell/start/settings';

/** What browser tests of a test build find on `window`. */
export interface TestHooks {
  /** Stores a sign-in the way the verification screen does, through the app's own protected store. */
  storeSignIn(phoneNumber: string, authToken: string): Promise<void>;
}

/**
 * Test builds only: lets a browser test sign a page in without walking the sign-in screens
 * every time, while the sign-in still goes through the store the app reads at start.
 */
export function provideTestSignInHook(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (inject(Settings).env !== 'test') return;
    const auth = inject(Auth);
    const hooks: TestHooks = { storeSignIn: (phone, token) => auth.setAuthToken(phone, token, false) };
    // Only once start-up has read the stored sign-in back (the router's first navigation comes after it):
    // a sign-in stored earlier would be wiped by the start's own restore of an empty store.
    inject(Router)
      .events.pipe(first((e) => e instanceof NavigationEnd || e instanceof NavigationError))
      .subscribe(() => ((window as unknown as { ombryTest?: TestHooks }).ombryTest = hooks));
  });
}
