/**
 * The settings store and its typed accessors: the only way the rest of the process reads and
 * writes settings. Each accessor turns the stored text of one or more keys into a typed value and
 * back, with its value set, clamps and fallbacks.
 *
 * Readers never fail on an unreadable stored value and fall back to a default, silently unless a
 * warning is named. Setters write one row per given field,
 * each its own statement, and send no change notice: their callers tell whoever follows.
 */
import { parseRegion, type Region } from '@quarn/schema-toolkit';
import { z } from 'zod';
import { parseIdleInstallMarker, type IdleInstallMarker } from '../updater/idle-install-marker';
import {
  defaultMeetingExclusions,
  parseStoredMeetingExclusions,
  type MeetingExclusion,
} from '../meeting-detector/meeting-exclusions';
import { getPlatform, type Platform } from '../../shared/utils/environment';
import type { ShortcutSettings } from '../../shared/ipc/channels/shortcuts';
import {
  booleanText,
  boundedLeadingInteger,
  isTrueText,
  readJson,
  roundAndClamp,
  wholeTextNumber,
} from './setting-parsers';
import { SETTING_KEYS, type SettingKey } from './setting-keys';
import { getSetting, setSetting, settingsLog } from './settings-store';
import {
  ACTIVITY_TIMELINE_GROUPING_MODE_VALUES,
  ACTIVITY_TIMELINE_RECORDING_DETAIL_VALUES,
  type ActivityTimelineGroupingMode,
  type ActivityTimelineRecordingDetail,
  type ActivityTimelineSettings,
  type DockSettings,
  type MenuBarMode,
  type MenuBarSettings,
} from '../../shared/ipc/channels/settings';

export * from './setting-keys';
export { getSetting, setSetting, settingsLog } from './settings-store';
export * from './autotracker-settings';
export * from './reminder-settings';
export * from './desktop-navigator-settings';
export type { AutotrackerSettings, AutotrackerSettingsSyncView } from '../autotracker/rules-sync/settings';
export type { MeetingExclusion } from '../meeting-detector/meeting-exclusions';
export type { IdleInstallMarker } from '../updater/idle-install-marker';

function readFlag(key: SettingKey): boolean {
  return isTrueText(getSetting(key));
}

function writeFlag(key: SettingKey, on: boolean): void {
  setSetting(key, booleanText(on));
}

// ---- Simple flags --------------------------------------------------------------------------

export const isSmartSuggestionsEnabled = (): boolean => readFlag(SETTING_KEYS.SMART_SUGGESTIONS_ENABLED);
export const setSmartSuggestionsEnabled = (on: boolean): void =>
  writeFlag(SETTING_KEYS.SMART_SUGGESTIONS_ENABLED, on);

export const isIdleNotificationEnabled = (): boolean => readFlag(SETTING_KEYS.IDLE_NOTIFICATION_ENABLED);
export const setIdleNotificationEnabled = (on: boolean): void =>
  writeFlag(SETTING_KEYS.IDLE_NOTIFICATION_ENABLED, on);

export const isActivityTimelineEnabled = (): boolean => readFlag(SETTING_KEYS.ACTIVITY_TIMELINE_ENABLED);
export const setActivityTimelineEnabled = (on: boolean): void =>
  writeFlag(SETTING_KEYS.ACTIVITY_TIMELINE_ENABLED, on);

export const isActivityTimelineAutoAssignTask = (): boolean =>
  readFlag(SETTING_KEYS.ACTIVITY_TIMELINE_AUTO_ASSIGN_TASK);
export const setActivityTimelineAutoAssignTask = (on: boolean): void =>
  writeFlag(SETTING_KEYS.ACTIVITY_TIMELINE_AUTO_ASSIGN_TASK, on);

export const isActivityTimelineShowCalendarEvents = (): boolean =>
  readFlag(SETTING_KEYS.ACTIVITY_TIMELINE_SHOW_CALENDAR_EVENTS);
export const setActivityTimelineShowCalendarEvents = (on: boolean): void =>
  writeFlag(SETTING_KEYS.ACTIVITY_TIMELINE_SHOW_CALENDAR_EVENTS, on);

export const isActivityTimelineShowActiveTime = (): boolean =>
  readFlag(SETTING_KEYS.ACTIVITY_TIMELINE_SHOW_ACTIVE_TIME);
export const setActivityTimelineShowActiveTime = (on: boolean): void =>
  writeFlag(SETTING_KEYS.ACTIVITY_TIMELINE_SHOW_ACTIVE_TIME, on);

export const isActivityTimelineDetectMeetings = (): boolean =>
  readFlag(SETTING_KEYS.ACTIVITY_TIMELINE_DETECT_MEETINGS);
export const setActivityTimelineDetectMeetings = (on: boolean): void =>
  writeFlag(SETTING_KEYS.ACTIVITY_TIMELINE_DETECT_MEETINGS, on);

export const isWindowMaximized = (): boolean => readFlag(SETTING_KEYS.WINDOW_MAXIMIZED);
export const setWindowMaximized = (on: boolean): void => writeFlag(SETTING_KEYS.WINDOW_MAXIMIZED, on);

export const isAlwaysOnTopEnabled = (): boolean => readFlag(SETTING_KEYS.WINDOW_ALWAYS_ON_TOP);
export const setAlwaysOnTopEnabled = (on: boolean): void => writeFlag(SETTING_KEYS.WINDOW_ALWAYS_ON_TOP, on);

export const isMiniTimerEnabled = (): boolean => readFlag(SETTING_KEYS.MINI_TIMER_ENABLED);
export const setMiniTimerEnabled = (on: boolean): void => writeFlag(SETTING_KEYS.MINI_TIMER_ENABLED, on);

export const getOfflineTrackingFlag = (): boolean => readFlag(SETTING_KEYS.OFFLINE_TRACKING_FLAG);
export const setOfflineTrackingFlag = (on: boolean): void =>
  writeFlag(SETTING_KEYS.OFFLINE_TRACKING_FLAG, on);

/** The account's flag for automatic mode, as the web app last reported it. */
export const getSmartTrackingFlag = (): boolean => readFlag(SETTING_KEYS.SMART_TRACKING_FLAG);
export const setSmartTrackingFlag = (on: boolean): void => writeFlag(SETTING_KEYS.SMART_TRACKING_FLAG, on);

// ---- Idle notice ---------------------------------------------------------------------------

export const MIN_IDLE_NOTIFICATION_MINUTES = 1;
export const MAX_IDLE_NOTIFICATION_MINUTES = 480;
export const DEFAULT_IDLE_NOTIFICATION_MINUTES = 10;

export function getIdleNotificationMinutes(): number {
  return boundedLeadingInteger(
    getSetting(SETTING_KEYS.IDLE_NOTIFICATION_MINUTES),
    DEFAULT_IDLE_NOTIFICATION_MINUTES,
    MAX_IDLE_NOTIFICATION_MINUTES,
  );
}

export function setIdleNotificationMinutes(minutes: number): void {
  const stored = roundAndClamp(minutes, MIN_IDLE_NOTIFICATION_MINUTES, MAX_IDLE_NOTIFICATION_MINUTES);
  setSetting(SETTING_KEYS.IDLE_NOTIFICATION_MINUTES, String(stored));
}

// ---- Activity timeline ---------------------------------------------------------------------

export {
  ACTIVITY_TIMELINE_GROUPING_MODE_VALUES,
  ACTIVITY_TIMELINE_RECORDING_DETAIL_VALUES,
  type ActivityTimelineGroupingMode,
  type ActivityTimelineRecordingDetail,
  type ActivityTimelineSettings,
  type DockSettings,
  type MenuBarMode,
  type MenuBarSettings,
};
export const DEFAULT_ACTIVITY_TIMELINE_RECORDING_DETAIL: ActivityTimelineRecordingDetail =
  'apps_and_window_titles';

export const DEFAULT_ACTIVITY_TIMELINE_GROUPING_MODE: ActivityTimelineGroupingMode = 'dynamic';

export const ACTIVITY_TIMELINE_ZOOM_LEVEL_VALUES: readonly number[] = [2, 1, 0.5, 0.25, 5 / 60];
export const DEFAULT_ACTIVITY_TIMELINE_ZOOM_LEVEL = 1;

function oneOf<T extends string>(values: readonly T[], value: unknown, fallback: T): T {
  return values.includes(value as T) ? (value as T) : fallback;
}

export function parseActivityTimelineRecordingDetail(value: unknown): ActivityTimelineRecordingDetail {
  return oneOf(ACTIVITY_TIMELINE_RECORDING_DETAIL_VALUES, value, DEFAULT_ACTIVITY_TIMELINE_RECORDING_DETAIL);
}

export function parseActivityTimelineGroupingMode(value: unknown): ActivityTimelineGroupingMode {
  return oneOf(ACTIVITY_TIMELINE_GROUPING_MODE_VALUES, value, DEFAULT_ACTIVITY_TIMELINE_GROUPING_MODE);
}

/** The decimal number the text begins with when it is exactly one of the levels, else 1. */
export function parseActivityTimelineZoomLevel(text: string): number {
  const level = Number.parseFloat(text);
  return ACTIVITY_TIMELINE_ZOOM_LEVEL_VALUES.includes(level) ? level : DEFAULT_ACTIVITY_TIMELINE_ZOOM_LEVEL;
}

export function getActivityTimelineRecordingDetail(): ActivityTimelineRecordingDetail {
  return parseActivityTimelineRecordingDetail(getSetting(SETTING_KEYS.ACTIVITY_TIMELINE_RECORDING_DETAIL));
}

export function getActivityTimelineSettings(): ActivityTimelineSettings {
  return {
    enabled: isActivityTimelineEnabled(),
    recordingDetail: getActivityTimelineRecordingDetail(),
    groupingMode: parseActivityTimelineGroupingMode(getSetting(SETTING_KEYS.ACTIVITY_TIMELINE_GROUPING_MODE)),
    zoomLevel: parseActivityTimelineZoomLevel(getSetting(SETTING_KEYS.ACTIVITY_TIMELINE_ZOOM_LEVEL)),
    autoAssignTask: isActivityTimelineAutoAssignTask(),
    showCalendarEvents: isActivityTimelineShowCalendarEvents(),
    showActiveTime: isActivityTimelineShowActiveTime(),
    detectMeetings: isActivityTimelineDetectMeetings(),
  };
}

export function setActivityTimelineRecordingDetail(detail: string): void {
  setSetting(SETTING_KEYS.ACTIVITY_TIMELINE_RECORDING_DETAIL, parseActivityTimelineRecordingDetail(detail));
}

export function setActivityTimelineGroupingMode(mode: string): void {
  setSetting(SETTING_KEYS.ACTIVITY_TIMELINE_GROUPING_MODE, parseActivityTimelineGroupingMode(mode));
}

/** `String` gives the shortest text that reads back as the same number, so reads match exactly. */
export function setActivityTimelineZoomLevel(level: number): void {
  const stored = ACTIVITY_TIMELINE_ZOOM_LEVEL_VALUES.includes(level)
    ? level
    : DEFAULT_ACTIVITY_TIMELINE_ZOOM_LEVEL;
  setSetting(SETTING_KEYS.ACTIVITY_TIMELINE_ZOOM_LEVEL, String(stored));
}

/**
 * Whether the activity tracker records what is open inside apps (sites, projects). Read on every
 * poll, so the detail is only read when the timeline is on.
 */
export function isActivityContextEnabled(): boolean {
  return isActivityTimelineEnabled() && getActivityTimelineRecordingDetail() !== 'apps_only';
}

// ---- Meeting exclusions --------------------------------------------------------------------

/** The last list read, with what it was read from; the detector asks on every check. */
let meetingExclusionsCache: {
  text: string;
  platform: Platform;
  list: readonly MeetingExclusion[];
} | null = null;

function frozenList(list: MeetingExclusion[]): readonly MeetingExclusion[] {
  return Object.freeze(list.map((entry) => Object.freeze(entry)));
}

function readMeetingExclusions(text: string, platform: Platform): MeetingExclusion[] {
  if (text === '') return defaultMeetingExclusions(platform);
  const read = readJson(text);
  const list = read.ok ? parseStoredMeetingExclusions(read.value) : null;
  if (list) return list;
  settingsLog.warn('Stored meeting exclusions are unreadable');
  return defaultMeetingExclusions(platform);
}

/**
 * The user's list, or the platform's defaults while none is stored. The row is read every time;
 * the text is parsed only when it differs from the text behind the cached list. An empty stored
 * list is the user's choice and stays empty.
 */
export function getMeetingExclusions(): readonly MeetingExclusion[] {
  const text = getSetting(SETTING_KEYS.MEETING_EXCLUSIONS);
  const platform = getPlatform();
  const cached = meetingExclusionsCache;
  if (cached && cached.text === text && cached.platform === platform) return cached.list;
  const list = frozenList(readMeetingExclusions(text, platform));
  meetingExclusionsCache = { text, platform, list };
  return list;
}

/** Stores a list already checked with `parseMeetingExclusions`, and answers it. */
export function setMeetingExclusions(list: MeetingExclusion[]): MeetingExclusion[] {
  setSetting(SETTING_KEYS.MEETING_EXCLUSIONS, JSON.stringify(list));
  settingsLog.info(`Meeting exclusions updated: ${list.length} entries`);
  return list;
}

// ---- Main window and mini timer ------------------------------------------------------------

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MiniTimerPosition {
  x: number;
  y: number;
  width?: number;
}

const windowBoundsSchema = z.object({
  x: z.number(),
  y: z.number(),
  width: z.number().positive(),
  height: z.number().positive(),
});

const miniTimerPositionSchema = z.object({
  x: z.number(),
  y: z.number(),
  width: z.unknown().optional(),
});

/**
 * A stored JSON record: null for the empty text; text that is not JSON (or JSON null) logs the
 * warning; a readable value that the schema refuses gives null silently.
 */
function readPlacement<T>(key: SettingKey, schema: z.ZodType<T>, warning: string): T | null {
  const text = getSetting(key);
  if (text === '') return null;
  const read = readJson(text);
  if (!read.ok || read.value === null) {
    settingsLog.warn(warning);
    return null;
  }
  const parsed = schema.safeParse(read.value);
  return parsed.success ? parsed.data : null;
}

export function getWindowBounds(): WindowBounds | null {
  return readPlacement(SETTING_KEYS.WINDOW_BOUNDS, windowBoundsSchema, 'Failed to parse saved window bounds');
}

export function setWindowBounds(bounds: WindowBounds): void {
  setSetting(SETTING_KEYS.WINDOW_BOUNDS, JSON.stringify(bounds));
}

export function getMiniTimerPosition(): MiniTimerPosition | null {
  const stored = readPlacement(
    SETTING_KEYS.MINI_TIMER_POSITION,
    miniTimerPositionSchema,
    'Failed to parse saved mini timer position',
  );
  if (!stored) return null;
  const { x, y, width } = stored;
  return typeof width === 'number' && Number.isFinite(width) ? { x, y, width } : { x, y };
}

export function setMiniTimerPosition(position: MiniTimerPosition): void {
  setSetting(SETTING_KEYS.MINI_TIMER_POSITION, JSON.stringify(position));
}

// ---- Global shortcuts ----------------------------------------------------------------------

export type { ShortcutSettings };

const SHORTCUT_KEYS = {
  toggleWindow: SETTING_KEYS.SHORTCUT_TOGGLE_WINDOW,
  continueOrStop: SETTING_KEYS.SHORTCUT_CONTINUE_OR_STOP,
  startOrStop: SETTING_KEYS.SHORTCUT_START_OR_STOP,
} as const satisfies Record<keyof ShortcutSettings, SettingKey>;

export function getShortcutSettings(): ShortcutSettings {
  return {
    toggleWindow: getSetting(SHORTCUT_KEYS.toggleWindow),
    continueOrStop: getSetting(SHORTCUT_KEYS.continueOrStop),
    startOrStop: getSetting(SHORTCUT_KEYS.startOrStop),
  };
}

export function setShortcutSettings(settings: Partial<ShortcutSettings>): void {
  for (const field of ['toggleWindow', 'continueOrStop', 'startOrStop'] as const) {
    const accelerator = settings[field];
    if (accelerator !== undefined) setSetting(SHORTCUT_KEYS[field], accelerator);
  }
}

// ---- Menu bar and dock ---------------------------------------------------------------------

const MENU_BAR_FLAG_KEYS = {
  showTimer: SETTING_KEYS.MENU_BAR_SHOW_TIMER,
  showSeconds: SETTING_KEYS.MENU_BAR_SHOW_SECONDS,
  showProject: SETTING_KEYS.MENU_BAR_SHOW_PROJECT,
  showTaskName: SETTING_KEYS.MENU_BAR_SHOW_TASK_NAME,
} as const;

const DOCK_FLAG_KEYS = {
  showIcon: SETTING_KEYS.DOCK_SHOW_ICON,
  showBadge: SETTING_KEYS.DOCK_SHOW_BADGE,
} as const;

function readFlags<Field extends string>(keys: Record<Field, SettingKey>): Record<Field, boolean> {
  const fields = Object.keys(keys) as Field[];
  return Object.fromEntries(fields.map((field) => [field, readFlag(keys[field])])) as Record<Field, boolean>;
}

function writeFlags<Field extends string>(
  keys: Record<Field, SettingKey>,
  values: Partial<Record<Field, boolean>>,
): void {
  for (const field of Object.keys(keys) as Field[]) {
    const value = values[field];
    if (value !== undefined) writeFlag(keys[field], value);
  }
}

export function parseMenuBarMode(value: unknown): MenuBarMode {
  return value === 'today_total' ? 'today_total' : 'running_entry';
}

export function getMenuBarSettings(): MenuBarSettings {
  return { mode: parseMenuBarMode(getSetting(SETTING_KEYS.MENU_BAR_MODE)), ...readFlags(MENU_BAR_FLAG_KEYS) };
}

export function setMenuBarSettings(settings: Partial<MenuBarSettings>): void {
  if (settings.mode !== undefined) setSetting(SETTING_KEYS.MENU_BAR_MODE, parseMenuBarMode(settings.mode));
  const { mode: _mode, ...flags } = settings;
  writeFlags(MENU_BAR_FLAG_KEYS, flags);
}

export function getDockSettings(): DockSettings {
  return readFlags(DOCK_FLAG_KEYS);
}

export function setDockSettings(settings: Partial<DockSettings>): void {
  writeFlags(DOCK_FLAG_KEYS, settings);
}

// ---- Session region ------------------------------------------------------------------------

/** Stored regions already warned about in this run: the region is read on nearly every request. */
const unknownRegionsWarned = new Set<string>();

/**
 * "us" or "eu". Any other stored text (a newer version's region, after a downgrade) reads as "us",
 * so that the app still starts; the row stays as stored, for the version that wrote it.
 */
export function getAuthRegion(): Region {
  const stored = getSetting(SETTING_KEYS.AUTH_REGION);
  if (stored === 'us' || stored === 'eu') return stored;
  if (!unknownRegionsWarned.has(stored)) {
    unknownRegionsWarned.add(stored);
    settingsLog.warn(`Unknown stored region ${JSON.stringify(stored.slice(0, 16))}, reading it as "us"`);
  }
  return 'us';
}

export function getAuthOrvelOrigin(): string | null {
  const origin = getSetting(SETTING_KEYS.AUTH_ORVEL_ORIGIN);
  return origin === '' ? null : origin;
}

/** Checks the region before anything is written, then writes the region and the origin. */
export function setAuthRegion(region: Region, origin: string): void {
  const checked = parseRegion(region);
  setSetting(SETTING_KEYS.AUTH_REGION, checked);
  setSetting(SETTING_KEYS.AUTH_ORVEL_ORIGIN, origin);
}

// ---- Account ids and offline tracking ------------------------------------------------------

export type AccountIdSettingKey =
  typeof SETTING_KEYS.OFFLINE_TRACKING_ACCOUNT_ID | typeof SETTING_KEYS.LOCAL_DATA_ACCOUNT_ID;

function positiveWholeNumber(text: string): number | null {
  const value = wholeTextNumber(text);
  return Number.isInteger(value) && value > 0 ? value : null;
}

export function getAccountIdSetting(key: AccountIdSettingKey): number | null {
  return positiveWholeNumber(getSetting(key));
}

export function setAccountIdSetting(key: AccountIdSettingKey, accountId: number | null): void {
  setSetting(key, accountId === null ? '' : String(accountId));
}

export const getOfflineTrackingAccountId = (): number | null =>
  getAccountIdSetting(SETTING_KEYS.OFFLINE_TRACKING_ACCOUNT_ID);
export const setOfflineTrackingAccountId = (accountId: number | null): void =>
  setAccountIdSetting(SETTING_KEYS.OFFLINE_TRACKING_ACCOUNT_ID, accountId);

/** The account that owns the local data, or null while the data is unowned. */
export const getLocalDataAccountId = (): number | null =>
  getAccountIdSetting(SETTING_KEYS.LOCAL_DATA_ACCOUNT_ID);
export const setLocalDataAccountId = (accountId: number | null): void =>
  setAccountIdSetting(SETTING_KEYS.LOCAL_DATA_ACCOUNT_ID, accountId);

/** Epoch ms when the product's server last answered, or null. */
export function getOfflineTrackingServerSeenAt(): number | null {
  return positiveWholeNumber(getSetting(SETTING_KEYS.OFFLINE_TRACKING_SERVER_SEEN_AT));
}

export function setOfflineTrackingServerSeenAt(atMs: number): void {
  setSetting(SETTING_KEYS.OFFLINE_TRACKING_SERVER_SEEN_AT, String(atMs));
}

// ---- Updater -------------------------------------------------------------------------------

export function getUpdaterIdleInstallMarker(): IdleInstallMarker | null {
  return parseIdleInstallMarker(getSetting(SETTING_KEYS.UPDATER_IDLE_INSTALL));
}

export function setUpdaterIdleInstallMarker(marker: IdleInstallMarker): void {
  const { fromVersion, toVersion, attemptedAt, reported } = marker;
  setSetting(
    SETTING_KEYS.UPDATER_IDLE_INSTALL,
    JSON.stringify({ fromVersion, toVersion, attemptedAt, reported }),
  );
}
