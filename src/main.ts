import { NgZone } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { settings } from './settings/settings';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { documentReady } from './app/platform/document-ready';
import { SplashScreen } from './app/platform/splash-screen';
import { StartUp } from './app/shell/start/start-up';
import { assertSafeSettings } from './app/shell/start/settings';

const SPLASH_LATEST_MS = 20_000;

async function start(): Promise<void> {
  assertSafeSettings(settings);
  // No app code runs before the platform is ready.
  await documentReady();
  const app = await bootstrapApplication(App, appConfig);
  setTimeout(() => app.injector.get(SplashScreen).hide(), SPLASH_LATEST_MS);
  // Inside the zone, so that everything start-up begins (navigation, timers, listeners) redraws the screens.
  await app.injector.get(NgZone).run(() => app.injector.get(StartUp).run());
}

start().catch((error) => console.error(error));
