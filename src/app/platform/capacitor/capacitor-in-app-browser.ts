import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { InAppBrowser } from '../in-app-browser';

@Injectable()
export class CapacitorInAppBrowser extends InAppBrowser {
  open(address: string, target: string): void {
    // The plugin shows the phone's browser engine (Custom Tabs, Safari view) over the app for
    // every target; it keeps no cache or toolbar settings of its own, so the feature text has no use here.
    void Browser.open({ url: address, windowName: target, presentationStyle: 'fullscreen' });
  }
}
