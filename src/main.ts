import { ApplicationRef } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { settings } from './settings/settings';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { routes } from './app/app.routes';
import { openSecureStoreEarly } from './app/platform/browser/browser-secure-store';
import { documentReady } from './app/platform/document-ready';
import { inPhoneShell } from './app/platform/phone-shell';
import { SPLASH_LATEST_MS, SplashScreen } from './app/platform/splash-screen';
import { StartPhase } from './app/shell/start/start-phase';
import { StartUp } from './app/shell/start/start-up';
import { signInKeys } from './app/shell/session/auth';
import { assertSafeSettings } from './app/shell/start/settings';
import { FIRST_SCREENS, likelyFirstScreen, loadScreenCode, preloadScreenChunks } from './app/shell/start/screen-chunks';
import { loadCacheCode } from './app/shell/http/response-cache-loader';
import { logStartFailure } from './app/shell/start/start-failure';
import { nextTask } from './app/shell/start/next-task';

/** Set once the app is up, so that a later failure is written by the app's own logger. */
let running: ApplicationRef | undefined;

async function start(): Promise<void> {
  assertSafeSettings(settings);
  // No app code runs before the platform is ready.
  await documentReady();
  // the stored sign-in is read while the app boots: start-up waits for it before anything else
  if (!inPhoneShell()) openSecureStoreEarly(signInKeys(settings));
  // the likely first screen's code loads and runs while the app boots, signed in with the stored answers' code
  const firstScreen = likelyFirstScreen(settings);
  // first: start-up waits for the stored answers before the screen's code
  if (firstScreen === FIRST_SCREENS.signedIn) loadCacheCode().catch(() => undefined);
  preloadScreenChunks(firstScreen);
  loadScreenCode(routes, firstScreen);
  // loading the code and bootstrapping are not one task
  await nextTask();
  const app = await bootstrapApplication(App, await appConfig());
  running = app;
  // counted from the page's start, which is when the splash appeared; what waited for the first screen goes on
  setTimeout(
    () => {
      app.injector.get(SplashScreen).hide();
      app.injector.get(StartPhase).end();
    },
    Math.max(0, SPLASH_LATEST_MS - performance.now()),
  );
  await app.injector.get(StartUp).run();
}

start().catch((error) => logStartFailure(error, running?.injector));
