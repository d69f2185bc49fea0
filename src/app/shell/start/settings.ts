import { Injectable } from '@angular/core';
import { settings } from '../../../settings/settings';
import { SettingsTable } from '../../../settings/settings-table';

export type { SettingsTable };

/** The start page's address without its file name, e.g. "https://host/app/". */
export function computeAppRoot(href: string): string {
  const url = new URL(href);
  url.hash = '';
  url.search = '';
  url.pathname = url.pathname.replace(/[^/]*$/, '');
  return url.toString();
}

/** Every stored key of the app starts with the app's name and its environment. */
export function storageKeyOf(table: Pick<SettingsTable, 'APP_NAME' | 'ENV'>, suffix: string): string {
  return `${table.APP_NAME}_${table.ENV}_${suffix}`;
}

/** Read-only access to the build's settings, plus `APP_ROOT` computed at start. */
@Injectable({ providedIn: 'root' })
export class Settings {
  private readonly table: SettingsTable & { APP_ROOT: string } = {
    ...settings,
    // The base address, not the current one: with path routing the page may open at any screen.
    APP_ROOT: computeAppRoot(globalThis.document?.baseURI ?? globalThis.location?.href ?? 'http://localhost/'),
  };

  get<K extends keyof (SettingsTable & { APP_ROOT: string })>(key: K): (SettingsTable & { APP_ROOT: string })[K] {
    return this.table[key];
  }

  get env(): SettingsTable['ENV'] {
    return this.table.ENV;
  }

  /** Every stored key of the app starts with this prefix. */
  storageKey(suffix: string): string {
    return storageKeyOf(this.table, suffix);
  }
}

/** Refuses settings that must never ship, such as a plain-http backend in production. */
export function assertSafeSettings(table: SettingsTable): void {
  if (table.ENV === 'production' && !table.BACKEND_URL.startsWith('https://')) {
    throw new Error('Production builds need an https BACKEND_URL');
  }
}
