import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Badge } from '@capawesome/capacitor-badge';
import { AppBadge } from '../app-badge';

@Injectable()
export class CapacitorAppBadge extends AppBadge {
  setCount(count: number): void {
    // On Android the launcher draws its own badge from the notifications.
    if (Capacitor.getPlatform() !== 'ios') return;
    // A refused permission only leaves the old number; nothing to tell the user.
    Badge.set({ count }).catch(() => undefined);
  }
}
