import { describe, expect, it } from 'vitest';
import { mergeSettings, type SettingsMerge } from './merge-settings';
import type { AccountAutotrackerSettings, AutotrackerSettingsSyncView } from './settings';

const DEFAULTS = { enabled: false, stopOnNoMatch: false, focusDurationEnabled: false, focusDurationSecs: 5 };
const NONE: AccountAutotrackerSettings = {
  desktop_autotracker_enabled: null,
  desktop_autotracker_stop_on_no_match: null,
  desktop_autotracker_focus_duration_enabled: null,
  desktop_autotracker_focus_duration_secs: null,
};

describe('mergeSettings', () => {
  it.each<[string, Partial<AutotrackerSettingsSyncView>, Partial<AccountAutotrackerSettings>, SettingsMerge]>(
    [
      ['nothing stored and nothing on the account: nothing either way', {}, {}, { apply: {}, send: {} }],
      [
        'the account null for a setting stored here: the local value is sent',
        { values: { ...DEFAULTS, stopOnNoMatch: true }, saved: ['stopOnNoMatch'] },
        {},
        { apply: {}, send: { stopOnNoMatch: true } },
      ],
      [
        'stored here at its default and the account null: the default is sent',
        { saved: ['enabled'] },
        {},
        { apply: {}, send: { enabled: false } },
      ],
      [
        'changed here since the last upload: sent, whatever the account holds',
        { values: { ...DEFAULTS, enabled: true }, saved: ['enabled'], changed: ['enabled'] },
        { desktop_autotracker_enabled: false },
        { apply: {}, send: { enabled: true } },
      ],
      [
        'the account differs and nothing changed here: applied here',
        { saved: ['enabled'] },
        { desktop_autotracker_enabled: true, desktop_autotracker_focus_duration_secs: 5 },
        { apply: { enabled: true }, send: {} },
      ],
      [
        'the account focus duration 7.5 is applied as given (stored rounded)',
        { values: { ...DEFAULTS, focusDurationSecs: 8 }, saved: ['focusDurationSecs'] },
        { desktop_autotracker_focus_duration_secs: 7.5 },
        { apply: { focusDurationSecs: 7.5 }, send: {} },
      ],
    ],
  )('%s', (_name, view, account, expected) => {
    const local: AutotrackerSettingsSyncView = { values: DEFAULTS, saved: [], changed: [], ...view };
    expect(mergeSettings(local, { ...NONE, ...account })).toEqual(expected);
  });
});
