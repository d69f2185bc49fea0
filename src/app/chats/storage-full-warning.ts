import { Injectable, Injector, inject } from '@angular/core';
import { onFirstUse } from '../shell/widgets/on-first-use';

export const STORAGE_FULL = {
  title: 'Not saved on this phone',
  content:
    "This phone's storage is full. Messages waiting to be sent and drafts are kept only until Ombry is closed: free some space to keep them.",
};

/** Says once per run that what the user wrote could not be kept on the phone. */
@Injectable({ providedIn: 'root' })
export class StorageFullWarning {
  // The popups load with this one: a start that needs none does not fetch them.
  private readonly popup = onFirstUse(inject(Injector), () =>
    import('../shell/forms/safe-popup').then((m) => m.SafePopup),
  );
  private warned = false;

  warnOnce(): void {
    if (this.warned) return;
    this.warned = true;
    this.popup()
      .then((popups) => popups.alert({ ...STORAGE_FULL, okType: 'main' }))
      // not shown: the next time may tell
      .catch(() => (this.warned = false));
  }
}
