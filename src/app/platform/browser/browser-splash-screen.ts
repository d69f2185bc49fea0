import { Injectable } from '@angular/core';
import { SplashScreen } from '../splash-screen';

/** The start page shows the splash picture as an element. */
@Injectable()
export class BrowserSplashScreen extends SplashScreen {
  hide(): void {
    document.getElementById('splash')?.remove();
  }
}
