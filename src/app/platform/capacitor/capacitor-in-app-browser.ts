import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { InAppBrowser } from '../in-app-browser';

@Injectable()
export class CapacitorInAppBrowser extends InAppBrowser {
  /** The plugins it drives; fields so that a test can put stand-ins of them in. */
  protected browser: Pick<typeof Browser, 'open'> = Browser;
  protected launcher: Pick<typeof AppLauncher, 'openUrl'> = AppLauncher;

  open(address: string, target: string): void {
    if (target === '_system') {
      // The phone's own browser: the system opens the address with the app the user chose for the web.
      void this.launcher.openUrl({ url: address });
      return;
    }
    // The plugin shows the phone's browser engine (Custom Tabs, Safari view) over the app; it keeps no
    // cache or toolbar settings of its own, so the feature text has no use here.
    void this.browser.open({ url: address, windowName: target, presentationStyle: 'fullscreen' });
  }
}
