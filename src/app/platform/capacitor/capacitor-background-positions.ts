import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { BackgroundPositionSettings, BackgroundPositions } from '../background-positions';
import { PositionFix } from '../positions';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/**
 * The phone shell: the community background-geolocation plugin. Every `addWatcher` adds one more
 * watcher and `removeWatcher` ends only the one named, so exactly one is kept and its id remembered.
 */
@Injectable()
export class CapacitorBackgroundPositions extends BackgroundPositions {
  readonly available = true;
  private watcher: Promise<string> | null = null;

  start(settings: BackgroundPositionSettings, onPosition: (fix: PositionFix) => void): Promise<void> {
    this.watcher ??= BackgroundGeolocation.addWatcher(
      {
        backgroundTitle: settings.notificationTitle,
        backgroundMessage: settings.notificationText,
        requestPermissions: true,
        stale: false,
      },
      (position?: { latitude: number; longitude: number; accuracy: number }) => {
        if (position)
          onPosition({ latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy });
      },
    );
    const started = this.watcher;
    // A refused start leaves no watcher behind, so a later start may try again.
    started.catch(() => {
      if (this.watcher === started) this.watcher = null;
    });
    return started.then(() => undefined);
  }

  async stop(): Promise<void> {
    const watcher = this.watcher;
    this.watcher = null;
    if (!watcher) return;
    const id = await watcher.catch(() => null);
    if (id) await BackgroundGeolocation.removeWatcher({ id });
  }
}
