import { Injectable } from '@angular/core';
import { SplashScreen as NativeSplash } from '@capacitor/splash-screen';
import { SplashScreen } from '../splash-screen';

@Injectable()
export class CapacitorSplashScreen extends SplashScreen {
  hide(): void {
    void NativeSplash.hide({ fadeOutDuration: 0 });
  }
}
