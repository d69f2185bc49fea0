import { Routes } from '@angular/router';
import { LocalStore } from '../../platform/local-store';
import { SettingsTable, storageKeyOf } from './settings';

/** The first screens of a start: the chats dashboard signed in, the phone screen of sign-in otherwise. */
export const FIRST_SCREENS = { signedIn: 'home.dashboard', signedOut: 'intro.phone' } as const;

/** The stored key under which a run notes whether it is signed in: a flag only, no part of the sign-in itself. */
export const SIGNED_IN_HINT = 'signedIn_hint';

/**
 * The first screen a start will most likely show, known before the protected store has been read:
 * the sign-in state the last run left.
 */
export function likelyFirstScreen(table: Pick<SettingsTable, 'APP_NAME' | 'ENV'>, store = new LocalStore()): string {
  return lastRunSignedIn(storageKeyOf(table, SIGNED_IN_HINT), store) ? FIRST_SCREENS.signedIn : FIRST_SCREENS.signedOut;
}

/** Whether the last run noted a sign-in under `key`, the stored key of `SIGNED_IN_HINT`. */
export function lastRunSignedIn(key: string, store: LocalStore): boolean {
  return store.getItem(key) === '1';
}

/**
 * Asks the browser at once for every file of a first screen's code, as the build named them in
 * the page, instead of letting it find them one import level at a time. Nothing when the page
 * names none (a unit test, a build without the list); a file asked for already is not asked again.
 */
export function preloadScreenChunks(state: string, doc: Document = document): void {
  const files =
    doc.querySelector<HTMLMetaElement>(`meta[name="screen-chunks:${state}"]`)?.content.split(' ').filter(Boolean) ?? [];
  const asked = new Set(
    [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) =>
      link.getAttribute('href'),
    ),
  );
  const links = files
    .filter((file) => !asked.has(file))
    .map((file) => {
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      return link;
    });
  // one change to the page's head, not one per file
  doc.head.append(...links);
}

/**
 * Runs the code of a first screen's route (its chunks were asked for already), so that it is ready when
 * the router gets there. A failure shows when the router loads it again.
 */
export function loadScreenCode(routes: Routes, state: string): void {
  const route = routes.find((r) => r.data?.['state'] === state);
  (route?.loadComponent as (() => Promise<unknown>) | undefined)?.().catch(() => undefined);
}
