/**
 * The settings service's tests' frame: the test database, the settings log and its warnings, and
 * texts stored as an older or a broken build might have left them.
 */
import { useTestDatabase } from './database';
import { captureSettingsLog } from './settings';
import { appSettings, getDatabase } from '../../src/main/db';
import type { SettingKey } from '../../src/main/settings/settings-service';

export const lines = captureSettingsLog();

export const warnings = (): string[] =>
  lines.filter((line) => line.level === 'warn').map((line) => line.text);

/** Stores a text the way an older or a broken build might have left it, without logging. */
export function store(key: SettingKey, text: string): void {
  getDatabase()
    .insert(appSettings)
    .values({ key, value: text })
    .onConflictDoUpdate({ target: appSettings.key, set: { value: text } })
    .run();
}

export const WEEKEND_ON = {
  mon: false,
  tue: false,
  wed: false,
  thu: false,
  fri: false,
  sat: true,
  sun: true,
};

/** The tests' frame: the test database, closed after each test. */
export function useSettingsServiceTests(): void {
  useTestDatabase();
}
