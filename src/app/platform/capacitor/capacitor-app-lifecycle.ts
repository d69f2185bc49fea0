import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { AppLifecycle } from '../app-lifecycle';
import { BrowserAppLifecycle } from '../browser/browser-app-lifecycle';

/** The phone shell: the web view is ready with the document; pause and resume come from the app plugin. */
@Injectable()
export class CapacitorAppLifecycle extends AppLifecycle {
  private readonly page = new BrowserAppLifecycle();

  ready(): Promise<void> {
    return this.page.ready();
  }

  onPause(listener: () => void): void {
    void App.addListener('pause', listener);
  }

  onResume(listener: () => void): void {
    void App.addListener('resume', listener);
  }

  exit(): void {
    void App.exitApp();
  }
}
