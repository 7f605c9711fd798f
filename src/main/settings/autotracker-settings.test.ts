import { describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../test/helpers/database';
import { captureSettingsLog, storedSettings } from '../../../test/helpers/settings';
import {
  parseUnsyncedAutotrackerSettings,
  toSettingsPush,
  type AutotrackerSettings,
} from '../autotracker/rules-sync/settings';
import {
  applyAutotrackerSettingsFromAccount,
  getSetting,
  isAutotrackerEnabled,
  markAutotrackerSettingsSynced,
  parseAutotrackerFocusDuration,
  readAutotrackerSettingsForSync,
  setAutotrackerEnabled,
  setAutotrackerFocusDurationEnabled,
  setAutotrackerFocusDurationSecs,
  setAutotrackerStopOnNoMatch,
  setSetting,
  storeAutotrackerSetting,
} from './settings-service';

useTestDatabase();

const log = captureSettingsLog();
const logged = (): string[] => log.map((line) => line.text);

const unsynced = (): string => getSetting('autotracker_unsynced_settings');

describe('a change by the user', () => {
  it('to the value in effect writes no row, logs nothing and marks nothing', () => {
    setAutotrackerEnabled(false);
    setAutotrackerFocusDurationSecs(5.4);
    expect(storedSettings()).toEqual({});
    expect(logged()).toEqual([]);
    expect(readAutotrackerSettingsForSync()).toMatchObject({ saved: [], changed: [] });
  });

  it('to another value writes the row, logs it and puts the name on the list', () => {
    setAutotrackerEnabled(true);
    expect(storedSettings()).toEqual({
      autotracker_enabled: 'true',
      autotracker_unsynced_settings: 'enabled',
    });
    expect(logged()).toEqual([
      'Setting updated: autotracker_enabled = true',
      'Setting updated: autotracker_unsynced_settings = enabled',
    ]);
    expect(isAutotrackerEnabled()).toBe(true);
  });

  it.each([
    { seconds: 0, stored: '1' },
    { seconds: 1000, stored: '300' },
    { seconds: 7.5, stored: '8' },
  ])('of the focus seconds to $seconds stores "$stored" and marks the name', ({ seconds, stored }) => {
    setAutotrackerFocusDurationSecs(seconds);
    expect(storedSettings()).toEqual({
      autotracker_focus_duration_secs: stored,
      autotracker_unsynced_settings: 'focusDurationSecs',
    });
  });

  it('lists names in the order of change, and rewrites the list in the fixed order on the next one', () => {
    setAutotrackerStopOnNoMatch(true);
    setAutotrackerEnabled(true);
    expect(unsynced()).toBe('stopOnNoMatch,enabled');
    setAutotrackerFocusDurationSecs(30);
    expect(unsynced()).toBe('enabled,stopOnNoMatch,focusDurationSecs');
  });

  it('keeps each name once and drops unknown names at the next append', () => {
    setSetting('autotracker_unsynced_settings', 'legacyName,enabled,enabled');
    setAutotrackerEnabled(true);
    expect(unsynced()).toBe('legacyName,enabled,enabled');
    setAutotrackerFocusDurationEnabled(true);
    expect(unsynced()).toBe('enabled,focusDurationEnabled');
  });

  it('and a change back leave the name on the list and a row holding the default', () => {
    setAutotrackerEnabled(true);
    setAutotrackerEnabled(false);
    expect(storedSettings()).toEqual({
      autotracker_enabled: 'false',
      autotracker_unsynced_settings: 'enabled',
    });
    expect(readAutotrackerSettingsForSync()).toEqual({
      values: { enabled: false, stopOnNoMatch: false, focusDurationEnabled: false, focusDurationSecs: 5 },
      saved: ['enabled'],
      changed: ['enabled'],
    });
  });
});

describe('reading the focus seconds', () => {
  it.each([
    [undefined, 5],
    [null, 5],
    ['0', 5],
    ['999', 300],
    ['300', 300],
    ['1', 1],
    ['12s', 12],
    ['soon', 5],
  ])('%j reads as %d', (text, expected) => {
    expect(parseAutotrackerFocusDuration(text)).toBe(expected);
  });
});

describe('values from the account', () => {
  it('are stored by the same comparison and never put on the list', () => {
    applyAutotrackerSettingsFromAccount({ enabled: false, stopOnNoMatch: true, focusDurationSecs: 400 });
    expect(storedSettings()).toEqual({
      autotracker_stop_on_no_match: 'true',
      autotracker_focus_duration_secs: '300',
    });
  });

  it('leave the list of changes made here as it was', () => {
    setAutotrackerEnabled(true);
    applyAutotrackerSettingsFromAccount({ enabled: false, focusDurationEnabled: true });
    expect(unsynced()).toBe('enabled');
    expect(storeAutotrackerSetting('focusDurationEnabled', true)).toBe(false);
  });
});

describe('the sync view', () => {
  it('names as saved only the settings with a row, in the fixed order', () => {
    setSetting('autotracker_focus_duration_secs', '5');
    setSetting('autotracker_enabled', 'true');
    setSetting('autotracker_unsynced_settings', 'focusDurationSecs,bogus');
    expect(readAutotrackerSettingsForSync()).toEqual({
      values: { enabled: true, stopOnNoMatch: false, focusDurationEnabled: false, focusDurationSecs: 5 },
      saved: ['enabled', 'focusDurationSecs'],
      changed: ['focusDurationSecs'],
    });
  });
});

describe('marking settings as synced', () => {
  it('removes only the names that were sent with the value now in effect', () => {
    setAutotrackerStopOnNoMatch(true);
    setAutotrackerEnabled(true);
    log.length = 0;
    markAutotrackerSettingsSynced({ enabled: true });
    expect(unsynced()).toBe('stopOnNoMatch');
    expect(logged()).toEqual(['Setting updated: autotracker_unsynced_settings = stopOnNoMatch']);
  });

  it('keeps a name changed again while the save was under way, and writes nothing', () => {
    setAutotrackerEnabled(true);
    setAutotrackerEnabled(false);
    log.length = 0;
    markAutotrackerSettingsSynced({ enabled: true });
    expect(unsynced()).toBe('enabled');
    expect(logged()).toEqual([]);
  });

  it('leaves an empty list in the row when every name is synced', () => {
    setAutotrackerFocusDurationSecs(45);
    markAutotrackerSettingsSynced({ focusDurationSecs: 45, enabled: false });
    expect(storedSettings()).toMatchObject({ autotracker_unsynced_settings: '' });
    expect(readAutotrackerSettingsForSync().changed).toEqual([]);
  });
});

describe('the names and the push', () => {
  it.each([
    ['', []],
    ['enabled', ['enabled']],
    ['focusDurationSecs,enabled,enabled', ['enabled', 'focusDurationSecs']],
    ['stopOnNoMatch, enabled,other', ['stopOnNoMatch']],
  ] as const)('the stored list %j reads as %j', (text, names) => {
    expect(parseUnsyncedAutotrackerSettings(text)).toEqual(names);
  });

  it('builds the push from the values to send, and none when there are none', () => {
    const values: Partial<AutotrackerSettings> = { enabled: false, focusDurationSecs: 30 };
    expect(toSettingsPush(values)).toEqual({
      desktop_autotracker_enabled: false,
      desktop_autotracker_focus_duration_secs: 30,
    });
    expect(toSettingsPush({ stopOnNoMatch: true, focusDurationEnabled: false })).toEqual({
      desktop_autotracker_stop_on_no_match: true,
      desktop_autotracker_focus_duration_enabled: false,
    });
    expect(toSettingsPush({})).toBeNull();
  });
});
