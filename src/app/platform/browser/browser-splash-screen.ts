import { Injectable } from '@angular/core';
import { SPLASH_FADE_MS, SplashScreen } from '../splash-screen';

/** The start page shows the splash picture as an element; hiding fades it out. */
@Injectable()
export class BrowserSplashScreen extends SplashScreen {
  hide(): void {
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.style.transition = `opacity ${SPLASH_FADE_MS}ms`;
    splash.style.opacity = '0';
    setTimeout(() => splash.remove(), SPLASH_FADE_MS);
  }
}
