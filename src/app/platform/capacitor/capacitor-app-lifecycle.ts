import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { AppLifecycle } from '../app-lifecycle';

/** The phone shell: pause and resume come from the app plugin. */
@Injectable()
export class CapacitorAppLifecycle extends AppLifecycle {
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
