import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { AppLifecycle } from '../app-lifecycle';
import { inZone } from './in-zone';

/** The phone shell: pause and resume come from the app plugin. */
@Injectable()
export class CapacitorAppLifecycle extends AppLifecycle {
  private readonly deliver = inZone();

  onPause(listener: () => void): void {
    void App.addListener('pause', this.deliver(listener));
  }

  onResume(listener: () => void): void {
    void App.addListener('resume', this.deliver(listener));
  }

  exit(): void {
    void App.exitApp();
  }
}

