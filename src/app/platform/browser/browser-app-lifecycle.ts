import { Injectable } from '@angular/core';
import { AppLifecycle } from '../app-lifecycle';

/** A desktop browser: in the background while the tab is hidden. */
@Injectable()
export class BrowserAppLifecycle extends AppLifecycle {
  onPause(listener: () => void): void {
    document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && listener());
  }

  onResume(listener: () => void): void {
    document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && listener());
  }

  exit(): void {
    window.close();
  }
}
