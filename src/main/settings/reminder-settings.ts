/**
 * Tracking reminders: when they may come and how often. The day rebuild reads `enabled`,
 * `endTime` and `weekdays` as the user's working hours.
 */
import { reminderWeekdaysSchema, type ReminderSettings } from '../../shared/ipc/channels/autotracker';
import { isNewInstall } from '../db';
import { booleanText, boundedLeadingInteger, isTrueText, readJson, roundAndClamp } from './setting-parsers';
import {
  DEFAULT_REMINDER_WEEKDAYS,
  SETTING_KEYS,
  type ReminderWeekdays,
  type SettingKey,
} from './setting-keys';
import { getSetting, setSetting } from './settings-store';

export const MIN_REMINDER_MINUTES = 1;
export const MAX_REMINDER_MINUTES = 480;
export const DEFAULT_REMINDER_INTERVAL_MINUTES = 10;
export const DEFAULT_REMINDER_SNOOZE_MINUTES = 60;
export const DEFAULT_REMINDER_START_TIME = '09:00';
export const DEFAULT_REMINDER_END_TIME = '17:00';

export type { ReminderSettings };

export const INVALID_REMINDER_WEEKDAYS = 'Invalid reminder weekdays';

/**
 * The stored days, or a fresh copy of the default days when the text is not the seven flags:
 * anything else stored (null, a number, a list, a flag that is not a boolean) never reaches the
 * readers, which index the days by name.
 */
export function parseReminderWeekdays(text: string): ReminderWeekdays {
  const read = readJson(text);
  const parsed = read.ok ? reminderWeekdaysSchema.safeParse(read.value) : undefined;
  return parsed?.success ? parsed.data : { ...DEFAULT_REMINDER_WEEKDAYS };
}

function readMinutes(key: SettingKey, fallback: number): number {
  return boundedLeadingInteger(getSetting(key), fallback, MAX_REMINDER_MINUTES);
}

export function getReminderSettings(): ReminderSettings {
  return {
    enabled: isTrueText(getSetting(SETTING_KEYS.REMINDER_ENABLED)),
    intervalMinutes: readMinutes(SETTING_KEYS.REMINDER_INTERVAL_MINUTES, DEFAULT_REMINDER_INTERVAL_MINUTES),
    startTime: getSetting(SETTING_KEYS.REMINDER_START_TIME),
    endTime: getSetting(SETTING_KEYS.REMINDER_END_TIME),
    weekdays: parseReminderWeekdays(getSetting(SETTING_KEYS.REMINDER_WEEKDAYS)),
    snoozeMinutes: readMinutes(SETTING_KEYS.REMINDER_SNOOZE_MINUTES, DEFAULT_REMINDER_SNOOZE_MINUTES),
    calendarEventsEnabled: isTrueText(getSetting(SETTING_KEYS.REMINDER_CALENDAR_EVENTS_ENABLED)),
  };
}

function minutesText(minutes: number): string {
  return String(roundAndClamp(minutes, MIN_REMINDER_MINUTES, MAX_REMINDER_MINUTES));
}

/**
 * Writes each given field, one row each, in a fixed order. Weekdays that are not the seven flags
 * are refused before anything is written, so a bad record neither lands in the table nor leaves
 * half of a change behind.
 */
export function setReminderSettings(settings: Partial<ReminderSettings>): void {
  let weekdays: ReminderWeekdays | undefined;
  if (settings.weekdays !== undefined) {
    const parsed = reminderWeekdaysSchema.safeParse(settings.weekdays);
    if (!parsed.success) throw new Error(INVALID_REMINDER_WEEKDAYS);
    weekdays = parsed.data;
  }
  const { enabled, intervalMinutes, startTime, endTime, snoozeMinutes, calendarEventsEnabled } = settings;
  if (enabled !== undefined) setSetting(SETTING_KEYS.REMINDER_ENABLED, booleanText(enabled));
  if (intervalMinutes !== undefined) {
    setSetting(SETTING_KEYS.REMINDER_INTERVAL_MINUTES, minutesText(intervalMinutes));
  }
  if (startTime !== undefined) setSetting(SETTING_KEYS.REMINDER_START_TIME, startTime);
  if (endTime !== undefined) setSetting(SETTING_KEYS.REMINDER_END_TIME, endTime);
  if (weekdays !== undefined) setSetting(SETTING_KEYS.REMINDER_WEEKDAYS, JSON.stringify(weekdays));
  if (snoozeMinutes !== undefined)
    setSetting(SETTING_KEYS.REMINDER_SNOOZE_MINUTES, minutesText(snoozeMinutes));
  if (calendarEventsEnabled !== undefined) {
    setSetting(SETTING_KEYS.REMINDER_CALENDAR_EVENTS_ENABLED, booleanText(calendarEventsEnabled));
  }
}

/** Reminders start on for a new install (the database file was created in this run). */
export function enableRemindersOnNewInstall(): void {
  if (isNewInstall()) setReminderSettings({ enabled: true });
}
