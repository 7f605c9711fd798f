/**
 * The autotracker settings that are synced with the account, and the bookkeeping of which of
 * them the user changed on this machine since they were last saved to the account.
 *
 * Two facts drive the sync: the unsynced list ("autotracker_unsynced_settings") names the changed
 * settings, and a setting counts as saved when it has a row of its own, so a value that is only
 * defaulted here never overrides the account's. Hence every store compares first and writes no
 * row when the text in effect (the row, or the default) already matches.
 */
import {
  AUTOTRACKER_SETTING_KEYS,
  DEFAULT_AUTOTRACKER_FOCUS_DURATION_SECS,
  MAX_AUTOTRACKER_FOCUS_DURATION_SECS,
  MIN_AUTOTRACKER_FOCUS_DURATION_SECS,
  SETTING_NAMES,
  parseUnsyncedAutotrackerSettings,
  type AutotrackerSettingName,
  type AutotrackerSettings,
  type AutotrackerSettingsSyncView,
} from '../autotracker/rules-sync/settings';
import { booleanText, boundedLeadingInteger, isTrueText, roundAndClamp } from './setting-parsers';
import { SETTING_DEFAULTS, SETTING_KEYS, type SettingKey } from './setting-keys';
import { getSetting, readSettingRows, setSetting } from './settings-store';

/** Reads a setting's text; `getSetting` unless a read must come from one snapshot of the rows. */
export type SettingReader = (key: SettingKey) => string;

/** Leading integer; not a number or below 1 gives the default 5 (not the minimum); above 300, 300. */
export function parseAutotrackerFocusDuration(text: string | null | undefined): number {
  return boundedLeadingInteger(
    text ?? String(DEFAULT_AUTOTRACKER_FOCUS_DURATION_SECS),
    DEFAULT_AUTOTRACKER_FOCUS_DURATION_SECS,
    MAX_AUTOTRACKER_FOCUS_DURATION_SECS,
  );
}

export function getAutotrackerSettings(read: SettingReader = getSetting): AutotrackerSettings {
  return {
    enabled: isTrueText(read(AUTOTRACKER_SETTING_KEYS.enabled)),
    stopOnNoMatch: isTrueText(read(AUTOTRACKER_SETTING_KEYS.stopOnNoMatch)),
    focusDurationEnabled: isTrueText(read(AUTOTRACKER_SETTING_KEYS.focusDurationEnabled)),
    focusDurationSecs: parseAutotrackerFocusDuration(read(AUTOTRACKER_SETTING_KEYS.focusDurationSecs)),
  };
}

export function isAutotrackerEnabled(): boolean {
  return isTrueText(getSetting(AUTOTRACKER_SETTING_KEYS.enabled));
}

function storedForm(value: boolean | number): string {
  if (typeof value === 'number') {
    return String(
      roundAndClamp(value, MIN_AUTOTRACKER_FOCUS_DURATION_SECS, MAX_AUTOTRACKER_FOCUS_DURATION_SECS),
    );
  }
  return booleanText(value);
}

/** Writes the value's stored form unless it is already in effect; answers whether it wrote. */
export function storeAutotrackerSetting<Name extends AutotrackerSettingName>(
  name: Name,
  value: AutotrackerSettings[Name],
): boolean {
  const key = AUTOTRACKER_SETTING_KEYS[name];
  const next = storedForm(value);
  if (getSetting(key) === next) return false;
  setSetting(key, next);
  return true;
}

function readUnsyncedList(): AutotrackerSettingName[] {
  return parseUnsyncedAutotrackerSettings(getSetting(SETTING_KEYS.AUTOTRACKER_UNSYNCED_SETTINGS));
}

/** A change by the user: stored as above and, when it wrote, put on the unsynced list once. */
export function changeAutotrackerSetting<Name extends AutotrackerSettingName>(
  name: Name,
  value: AutotrackerSettings[Name],
): void {
  if (!storeAutotrackerSetting(name, value)) return;
  const unsynced = readUnsyncedList();
  if (unsynced.includes(name)) return;
  setSetting(SETTING_KEYS.AUTOTRACKER_UNSYNCED_SETTINGS, [...unsynced, name].join(','));
}

export function setAutotrackerEnabled(enabled: boolean): void {
  changeAutotrackerSetting('enabled', enabled);
}

export function setAutotrackerStopOnNoMatch(enabled: boolean): void {
  changeAutotrackerSetting('stopOnNoMatch', enabled);
}

export function setAutotrackerFocusDurationEnabled(enabled: boolean): void {
  changeAutotrackerSetting('focusDurationEnabled', enabled);
}

export function setAutotrackerFocusDurationSecs(seconds: number): void {
  changeAutotrackerSetting('focusDurationSecs', seconds);
}

/** Values taken from the account: stored by the same comparison, never put on the unsynced list. */
export function applyAutotrackerSettingsFromAccount(values: Partial<AutotrackerSettings>): void {
  for (const name of SETTING_NAMES) {
    const value = values[name];
    if (value !== undefined) storeAutotrackerSetting(name, value);
  }
}

/** Values, saved names and changed names of one sync, all from one read of the table. */
export function readAutotrackerSettingsForSync(): AutotrackerSettingsSyncView {
  const rows = readSettingRows();
  const values = getAutotrackerSettings((key) => rows.get(key) ?? SETTING_DEFAULTS[key]);
  return {
    values,
    saved: SETTING_NAMES.filter((name) => rows.has(AUTOTRACKER_SETTING_KEYS[name])),
    changed: parseUnsyncedAutotrackerSettings(rows.get(SETTING_KEYS.AUTOTRACKER_UNSYNCED_SETTINGS)),
  };
}

/**
 * After a successful save: a name leaves the unsynced list only when the value sent is the value
 * now in effect, so a change made while the save was under way is sent at the next sync.
 */
export function markAutotrackerSettingsSynced(sent: Partial<AutotrackerSettings>): void {
  const { values, changed } = readAutotrackerSettingsForSync();
  const kept = changed.filter((name) => sent[name] === undefined || sent[name] !== values[name]);
  if (kept.length === changed.length) return;
  setSetting(SETTING_KEYS.AUTOTRACKER_UNSYNCED_SETTINGS, kept.join(','));
}
