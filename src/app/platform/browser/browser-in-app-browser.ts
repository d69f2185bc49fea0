import { Injectable } from '@angular/core';
import { InAppBrowser } from '../in-app-browser';

@Injectable()
export class BrowserInAppBrowser extends InAppBrowser {
  open(address: string): void {
    // A new tab stands for the in-app window; it gets no hold on the app's page. The feature
    // text speaks the phone window's language, which a desktop browser would read as a popup request.
    window.open(address, '_blank', 'noopener,noreferrer');
  }
}
