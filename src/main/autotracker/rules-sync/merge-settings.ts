/**
 * The merge of the four synced autotracker settings with the account's values. Pure: a setting
 * changed here since its last upload, or stored here while the account has none, is sent; else
 * the account's value, when it has one that differs, is applied here.
 */
import {
  AUTOTRACKER_SETTING_WIRE_FIELDS,
  SETTING_NAMES,
  type AccountAutotrackerSettings,
  type AutotrackerSettings,
  type AutotrackerSettingsSyncView,
} from './settings';

export interface SettingsMerge {
  /** The account's values to store here. */
  apply: Partial<AutotrackerSettings>;
  /** The local values to send to the account. */
  send: Partial<AutotrackerSettings>;
}

export function mergeSettings(
  { values, saved, changed }: AutotrackerSettingsSyncView,
  account: AccountAutotrackerSettings,
): SettingsMerge {
  const apply: Record<string, boolean | number> = {};
  const send: Record<string, boolean | number> = {};
  for (const name of SETTING_NAMES) {
    const mine = values[name];
    const theirs = account[AUTOTRACKER_SETTING_WIRE_FIELDS[name]];
    if (changed.includes(name) || (theirs === null && saved.includes(name))) send[name] = mine;
    else if (theirs !== null && theirs !== mine) apply[name] = theirs;
  }
  return { apply: apply, send: send };
}
