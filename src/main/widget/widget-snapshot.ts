/**
 * What the desktop widget is given and what it may ask: the snapshot written to `state.json`
 * (its members in a fixed order, compact JSON) and the command files it drops into `commands`.
 * Pure functions of data; the widget service holds the files, the timers and the tray around them.
 */
import type { TimeEntryData, TrackingState } from '@quarn/desktop-ipc';
import { t } from '../lib/i18n';
import type { TodayTotal } from '../lib/today-total';
import { WIDGET_DEEP_LINK } from './widget-deep-link';
import { isRecord } from '@quarn/utils';

export const MAX_RECENT_ENTRIES = 3;
/** Commands issued longer ago than this are dropped. */
export const COMMAND_MAX_AGE_MS = 15_000;

/** What the snapshot reads of the tray's state. */
export interface WidgetTrayState {
  isAuthResolved: boolean;
  loggedIn: boolean;
  offline: boolean;
  canTrack: boolean;
  trackingState: TrackingState;
}

/** A held recent entry: the fields of the web app's time entry the widget uses. */
export type WidgetRecentEntry = Pick<TimeEntryData, 'name' | 'tags' | 'taskless' | 'start'> & {
  /** As the web app gave it: a name, null, or missing. */
  project?: string | null;
};

export interface WidgetStrings {
  startTracking: string;
  stopTracking: string;
  today: string;
  recent: string;
  noRecent: string;
  notTracking: string;
  noDescription: string;
  openApp: string;
  loggedOut: string;
  offline: string;
}

export interface WidgetSnapshot {
  updatedAt: number;
  appRunning: boolean;
  loggedIn: boolean;
  offline: boolean;
  canTrack: boolean;
  deepLink: string;
  running: { name: string | null; project: string | null; startTime: number } | null;
  today: { dayStart: number; baseSeconds: number } | null;
  /** `project` is left out for an entry whose project the web app left out. */
  recent: Array<{ id: string; name: string; project?: string | null }>;
  strings: WidgetStrings;
}

export type WidgetCommand =
  | { action: 'start' | 'stop'; issuedAt: number }
  | { action: 'startRecent'; issuedAt: number; name: string; project: string | null };

/** The widget's texts in the run's language. */
export function getWidgetStrings(): WidgetStrings {
  return {
    startTracking: t('widgetStartTracking'),
    stopTracking: t('widgetStopTracking'),
    today: t('widgetToday'),
    recent: t('widgetRecent'),
    noRecent: t('widgetNoRecent'),
    notTracking: t('widgetNotTracking'),
    noDescription: t('widgetNoDescription'),
    openApp: t('widgetOpenApp'),
    loggedOut: t('widgetLoggedOut'),
    offline: t('widgetOffline'),
  };
}

export interface SnapshotInput {
  tray: WidgetTrayState;
  todayTotal: TodayTotal | null;
  recentEntries: readonly WidgetRecentEntry[];
  strings: WidgetStrings;
  nowMs: number;
  appRunning: boolean;
}

function runningOf(state: TrackingState): WidgetSnapshot['running'] {
  if (!state.isTracking || !state.startTime) return null;
  const startTime = Date.parse(state.startTime);
  if (Number.isNaN(startTime)) return null;
  return {
    name: state.taskName || state.description || null,
    project: state.project ?? null,
    startTime,
  };
}

/**
 * The snapshot, members in the order the widget reads them. Signed out, it shows nothing of the
 * account, whatever is held; the running entry is given by `running` alone, so today's total
 * holds the finished entries only.
 */
export function buildWidgetSnapshot(input: SnapshotInput): WidgetSnapshot {
  const { tray, todayTotal } = input;
  const signedIn = tray.loggedIn;
  return {
    updatedAt: input.nowMs,
    appRunning: input.appRunning,
    loggedIn: tray.loggedIn,
    offline: tray.offline,
    canTrack: tray.canTrack,
    deepLink: WIDGET_DEEP_LINK,
    running: signedIn ? runningOf(tray.trackingState) : null,
    today:
      signedIn && todayTotal
        ? { dayStart: todayTotal.dayStartMs, baseSeconds: todayTotal.baseSeconds }
        : null,
    recent: signedIn
      ? input.recentEntries.map((entry, index) => ({
          id: String(index),
          name: entry.name,
          project: entry.project,
        }))
      : [],
    strings: input.strings,
  };
}

/** The snapshot's content apart from when it was built: equal keys need no reload of the widget. */
export function getSnapshotContentKey(snapshot: WidgetSnapshot): string {
  return JSON.stringify({ ...snapshot, updatedAt: 0 });
}

function startMsOf(entry: WidgetRecentEntry): number {
  const ms = Date.parse(entry.start);
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

/**
 * The newest entries worth starting again: newest first, no blank names, each pair of name and
 * project once (compared exactly), at most `MAX_RECENT_ENTRIES`.
 */
export function pickRecentEntries<E extends WidgetRecentEntry>(entries: readonly E[]): E[] {
  const newestFirst = [...entries].sort((a, b) => startMsOf(b) - startMsOf(a));
  const picked: E[] = [];
  for (const entry of newestFirst) {
    if (picked.length === MAX_RECENT_ENTRIES) break;
    if (entry.name.trim() === '') continue;
    if (picked.some((taken) => taken.name === entry.name && taken.project === entry.project)) continue;
    picked.push(entry);
  }
  return picked;
}

/** A command file's text as a command; null for one that is malformed, stale or unknown. */
export function parseWidgetCommand(raw: string, nowMs: number): WidgetCommand | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.issuedAt !== 'number') return null;
  const { action, issuedAt } = value;
  // One dated in the future is taken: the widget's clock is the same machine's.
  if (nowMs - issuedAt > COMMAND_MAX_AGE_MS) return null;
  if (action === 'start' || action === 'stop') return { action, issuedAt };
  if (action === 'startRecent' && typeof value.name === 'string') {
    return {
      action,
      issuedAt,
      name: value.name,
      project: typeof value.project === 'string' ? value.project : null,
    };
  }
  return null;
}

/** The command to carry out of those read together: the latest issued, the later listed at a tie. */
export function pickLatestCommand(commands: readonly WidgetCommand[]): WidgetCommand | null {
  let latest: WidgetCommand | null = null;
  for (const command of commands) if (!latest || command.issuedAt >= latest.issuedAt) latest = command;
  return latest;
}

/**
 * The held recent entry a "startRecent" command names: name and project compared exactly, except
 * that a command without a project (null) names an entry whose project is null or was left out,
 * so an entry without a project can be started again however the web app gave it.
 */
export function findRecentEntry<E extends WidgetRecentEntry>(
  entries: readonly E[],
  name: string,
  project: string | null,
): E | undefined {
  return entries.find((entry) => entry.name === name && (entry.project ?? null) === project);
}
