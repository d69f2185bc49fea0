import { ApplicationConfig, ErrorHandler, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { providePlatform } from './platform/platform-providers';
import { AppErrorHandler } from './shell/start/app-error-handler';
import { provideAppHttp } from './shell/http/app-http';
import { provideScreenFramework } from './shell/start/screen-framework';
import { nextTask } from './shell/start/next-task';

/** Devices with few cores or little memory get plain screen changes. */
export function isSlowDevice(nav: Navigator & { deviceMemory?: number } = navigator): boolean {
  return (nav.hardwareConcurrency ?? 4) <= 2 || (nav.deviceMemory ?? 4) <= 1;
}

/** The user asked the phone for less motion: screens and popups then change without sliding or fading. */
export function prefersLessMotion(view: Pick<Window, 'matchMedia'> = window): boolean {
  return view.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/** The app's providers; the platform's bindings are known once the platform has been told apart. */
export async function appConfig(): Promise<ApplicationConfig> {
  return {
    providers: [
      provideZonelessChangeDetection(),
      // The router waits until start-up has run its steps.
      provideRouter(routes, withDisabledInitialNavigation()),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideScreenFramework({ backButtonText: '', animated: !isSlowDevice() && !prefersLessMotion() }),
      provideAppHttp(),
      { provide: ErrorHandler, useExisting: AppErrorHandler },
      ...(await providePlatform()),
      // the root component is made in a task of its own: the boot was one long task with it
      provideAppInitializer(nextTask),
    ],
  };
}
