import { SettingsTable, localSettings } from './settings-table';

/** Development build: the local development backend, no outside services. */
export const settings: SettingsTable = localSettings('development');
