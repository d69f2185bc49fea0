import { Injectable } from '@angular/core';
import { SplashScreen, splashFadeMs } from '../splash-screen';

/** The start page shows the splash picture as an element; hiding fades it out. */
@Injectable()
export class BrowserSplashScreen extends SplashScreen {
  hide(): void {
    const splash = document.getElementById('splash');
    if (!splash) return;
    const fade = splashFadeMs();
    if (!fade) {
      splash.remove();
      return;
    }
    splash.style.transition = `opacity ${fade}ms`;
    splash.style.opacity = '0';
    setTimeout(() => splash.remove(), fade);
  }
}
