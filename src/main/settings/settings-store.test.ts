import { describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../test/helpers/database';
import { captureSettingsLog } from '../../../test/helpers/settings';
import { appSettings, clearAllData, closeDatabase, getDatabase } from '../db';
import {
  DEFAULT_REMINDER_WEEKDAYS,
  SETTING_DEFAULTS,
  SETTING_KEYS,
  SILENT_SETTINGS,
  getSetting,
  setSetting,
} from './settings-service';

useTestDatabase();

const lines = captureSettingsLog();

const ALL_KEYS = Object.values(SETTING_KEYS);

function rows(): Array<{ key: string; value: string }> {
  return getDatabase().select().from(appSettings).all();
}

describe('the key table', () => {
  it('holds 54 distinct keys, each with a default, and four silent ones', () => {
    expect(ALL_KEYS).toHaveLength(54);
    expect(new Set(ALL_KEYS).size).toBe(54);
    expect(Object.keys(SETTING_DEFAULTS).sort()).toEqual([...ALL_KEYS].sort());
    expect([...SILENT_SETTINGS].sort()).toEqual([
      'meeting_exclusions',
      'mini_timer_position',
      'window_bounds',
      'window_maximized',
    ]);
  });

  it('defaults the reminder days to the JSON of Monday to Friday, without spaces', () => {
    expect(SETTING_DEFAULTS.reminder_weekdays).toBe(
      '{"mon":true,"tue":true,"wed":true,"thu":true,"fri":true,"sat":false,"sun":false}',
    );
    expect(JSON.parse(SETTING_DEFAULTS.reminder_weekdays)).toEqual(DEFAULT_REMINDER_WEEKDAYS);
  });

  it.each([
    ['idle_notification_minutes', '10'],
    ['activity_timeline_recording_detail', 'apps_and_window_titles'],
    ['activity_timeline_show_calendar_events', 'true'],
    ['activity_timeline_detect_meetings', 'true'],
    ['autotracker_focus_duration_secs', '5'],
    ['reminder_start_time', '09:00'],
    ['reminder_end_time', '17:00'],
    ['reminder_snooze_minutes', '60'],
    ['menu_bar_mode', 'running_entry'],
    ['desktop_navigator_seen_banner_ids', '[]'],
    ['desktop_navigator_banner_consecutive_dismissals', '0'],
    ['auth_region', 'us'],
    ['window_bounds', ''],
  ] as const)('defaults %s to "%s"', (key, value) => {
    expect(getSetting(key)).toBe(value);
  });
});

describe('getSetting', () => {
  it('reads every default on an empty table and creates no row', () => {
    for (const key of ALL_KEYS) expect([key, getSetting(key)]).toEqual([key, SETTING_DEFAULTS[key]]);
    expect(rows()).toEqual([]);
  });

  it('reads the stored text once a row exists, the empty text included', () => {
    setSetting('auth_region', 'eu');
    setSetting('menu_bar_mode', '');
    expect(getSetting('auth_region')).toBe('eu');
    expect(getSetting('menu_bar_mode')).toBe('');
  });

  it('gives nothing for a key outside the table without a row, and its row when there is one', () => {
    expect(getSetting('day_rebuild_settings')).toBeUndefined();
    getDatabase().insert(appSettings).values({ key: 'day_rebuild_settings', value: '{}' }).run();
    expect(getSetting('day_rebuild_settings')).toBe('{}');
  });

  it('opens the database on first use and survives a close and reopen', () => {
    setSetting('auth_region', 'eu');
    closeDatabase();
    expect(getSetting('auth_region')).toBe('eu');
    setSetting('auth_region', 'us');
    expect(getSetting('auth_region')).toBe('us');
  });
});

describe('setSetting', () => {
  it('upserts: one row per key holding the last value', () => {
    setSetting('reminder_end_time', '18:00');
    setSetting('reminder_end_time', '19:30');
    expect(rows()).toEqual([{ key: 'reminder_end_time', value: '19:30' }]);
  });

  it('writes and logs the default and an unchanged value all the same', () => {
    setSetting('dock_show_icon', 'true');
    setSetting('dock_show_icon', 'true');
    expect(rows()).toEqual([{ key: 'dock_show_icon', value: 'true' }]);
    expect(lines).toEqual([
      { level: 'info', text: 'Setting updated: dock_show_icon = true' },
      { level: 'info', text: 'Setting updated: dock_show_icon = true' },
    ]);
  });

  it('logs nothing for the silent keys and logs every other key', () => {
    for (const key of ALL_KEYS) setSetting(key, 'x');
    const logged = lines.map((line) => line.text);
    expect(logged).toHaveLength(50);
    for (const key of SILENT_SETTINGS) {
      expect(logged.some((text) => text.startsWith(`Setting updated: ${key} `))).toBe(false);
    }
    expect(logged).toContain('Setting updated: smart_tracking_flag = x');
  });

  it('lets a failed write reach the caller and keeps the previous value', () => {
    setSetting('reminder_end_time', '18:00');
    getDatabase().$client.exec(
      "CREATE TEMP TRIGGER no_writes BEFORE UPDATE ON main.app_settings BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(() => setSetting('reminder_end_time', '19:00')).toThrow('disk full');
    expect(getSetting('reminder_end_time')).toBe('18:00');
    expect(lines.map((line) => line.text)).toEqual(['Setting updated: reminder_end_time = 18:00']);
  });
});

describe('after the account wipe', () => {
  it('every setting reads its default again', () => {
    for (const key of ALL_KEYS) setSetting(key, `stored ${key}`);
    clearAllData();
    for (const key of ALL_KEYS) expect([key, getSetting(key)]).toEqual([key, SETTING_DEFAULTS[key]]);
    expect(rows()).toEqual([]);
  });
});
