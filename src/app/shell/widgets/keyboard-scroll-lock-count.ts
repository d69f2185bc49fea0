import { Injectable } from '@angular/core';

/** How many `lumKeyboardTemporarilyDisableScroll` instances hold the lock; shared for the whole run. */
@Injectable({ providedIn: 'root' })
export class KeyboardScrollLockCount {
  value = 0;
}
