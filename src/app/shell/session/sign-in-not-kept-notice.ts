import { Injector } from '@angular/core';
import { onFirstUse } from '../widgets/on-first-use';
import { ProtectedStore } from './protected-store';

export const SIGN_IN_NOT_KEPT = {
  title: 'Sign-in not kept',
  content: 'Ombry cannot keep your sign-in on this device, so you will have to sign in again next time.',
};

/** Tells the user once, when the protected store has failed, that a sign-in now lasts for this run only. */
export function noticeSignInNotKept(injector: Injector): void {
  // The popups load with this one: a start that needs none does not fetch them.
  const popup = onFirstUse(injector, () => import('../forms/safe-popup').then((m) => m.SafePopup));
  injector
    .get(ProtectedStore)
    .once('runOnly', () => void popup().then((popups) => popups.alert({ ...SIGN_IN_NOT_KEPT, okType: 'main' })));
}
