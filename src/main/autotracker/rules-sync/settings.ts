/**
 * The autotracker settings that are synced with the account: their names, their stored keys and
 * the shape in which they travel to the account. Storage and the bookkeeping of which of them
 * changed on this machine live with the other settings (`settings-service`).
 */
import type { AutotrackerSettings } from '../../../shared/ipc/channels/autotracker';

/** The synced settings, in the one order every list of their names keeps. */
export const SETTING_NAMES = [
  'enabled',
  'stopOnNoMatch',
  'focusDurationEnabled',
  'focusDurationSecs',
] as const;

export type AutotrackerSettingName = (typeof SETTING_NAMES)[number];

export type { AutotrackerSettings };

export const AUTOTRACKER_SETTING_KEYS = {
  enabled: 'autotracker_enabled',
  stopOnNoMatch: 'autotracker_stop_on_no_match',
  focusDurationEnabled: 'autotracker_focus_duration_enabled',
  focusDurationSecs: 'autotracker_focus_duration_secs',
} as const satisfies Record<AutotrackerSettingName, string>;

export const MIN_AUTOTRACKER_FOCUS_DURATION_SECS = 1;
export const MAX_AUTOTRACKER_FOCUS_DURATION_SECS = 300;
export const DEFAULT_AUTOTRACKER_FOCUS_DURATION_SECS = 5;

/** What one sync reads: the values in effect, which have a row of their own, which changed here. */
export interface AutotrackerSettingsSyncView {
  values: AutotrackerSettings;
  saved: AutotrackerSettingName[];
  changed: AutotrackerSettingName[];
}

/** The autotracker part of the save request to the account; a field is absent when not sent. */
export interface AutotrackerSettingsPush {
  desktop_autotracker_enabled?: boolean;
  desktop_autotracker_stop_on_no_match?: boolean;
  desktop_autotracker_focus_duration_enabled?: boolean;
  desktop_autotracker_focus_duration_secs?: number;
}

/** The account's answer: each field a value, or null when the account never had one. */
export type AccountAutotrackerSettings = {
  [Field in keyof AutotrackerSettingsPush]-?: NonNullable<AutotrackerSettingsPush[Field]> | null;
};

/** The field under which the account keeps each synced setting. */
export const AUTOTRACKER_SETTING_WIRE_FIELDS = {
  enabled: 'desktop_autotracker_enabled',
  stopOnNoMatch: 'desktop_autotracker_stop_on_no_match',
  focusDurationEnabled: 'desktop_autotracker_focus_duration_enabled',
  focusDurationSecs: 'desktop_autotracker_focus_duration_secs',
} as const satisfies Record<AutotrackerSettingName, keyof AutotrackerSettingsPush>;

/** The push record of the values to send, or null when there is nothing to send. */
export function toSettingsPush(values: Partial<AutotrackerSettings>): AutotrackerSettingsPush | null {
  const push: Record<string, boolean | number> = {};
  for (const name of SETTING_NAMES) {
    const value = values[name];
    if (value !== undefined) push[AUTOTRACKER_SETTING_WIRE_FIELDS[name]] = value;
  }
  return Object.keys(push).length > 0 ? push : null;
}

/**
 * The names on a stored unsynced list, in `SETTING_NAMES` order; unknown pieces and repeats drop
 * out. Nothing stored reads as an empty list.
 */
export function parseUnsyncedAutotrackerSettings(text: string | null | undefined): AutotrackerSettingName[] {
  const pieces = new Set((text ?? '').split(','));
  return SETTING_NAMES.filter((name) => pieces.has(name));
}
