import { Injectable } from '@angular/core';
import { AppBadge } from '../app-badge';

/** A desktop browser has no app icon to number. */
@Injectable()
export class BrowserAppBadge extends AppBadge {
  setCount(): void {}
}
