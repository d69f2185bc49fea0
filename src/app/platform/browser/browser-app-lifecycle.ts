import { Injectable } from '@angular/core';
import { AppLifecycle } from '../app-lifecycle';

/** A desktop browser: ready with the document, background while the tab is hidden. */
@Injectable()
export class BrowserAppLifecycle extends AppLifecycle {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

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
