import { SettingsTable, localSettings } from './settings-table';

/** Test build: unit tests and browser journeys against the development backend. */
export const settings: SettingsTable = localSettings('test');
