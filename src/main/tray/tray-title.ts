/**
 * The tray item's title and tooltip: the running entry's parts and its time, " Start timer", a
 * right-now prompt while idle, or in the "today_total" mode today's total, each with auto mode's
 * note; and the ticker that redraws them every second while a timer runs.
 */
import type { TrackingState } from '@quarn/desktop-ipc';
import type { MenuBarSettings } from '../../shared/ipc/channels/settings';
import { getTodaySeconds, type TodayTotal } from '../lib/today-total';
import type { TrayAutoMode } from './tray-auto-mode';

export const TIMER_UPDATE_MS = 1000;
/** The title's digits have a fixed width, so a ticking title does not jitter. */
export const TITLE_OPTIONS: Electron.TitleOptions = { fontType: 'monospacedDigit' };

/**
 * A duration as the menu bar shows it: whole hours (unpadded, uncapped), minutes in two digits
 * and, with seconds, seconds in two digits. A fraction is dropped and a negative value counts as 0.
 */
export function formatDuration(totalSeconds: number, withSeconds: boolean): string {
  const whole = Number.isFinite(totalSeconds) ? Math.max(0, Math.floor(totalSeconds)) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = String(Math.floor((whole % 3600) / 60)).padStart(2, '0');
  const seconds = String(whole % 60).padStart(2, '0');
  return withSeconds ? `${hours}:${minutes}:${seconds}` : `${hours}:${minutes}`;
}

export function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A start time in epoch ms, or null when it is missing, empty or unreadable. */
export function startMsOf(startTime: unknown): number | null {
  if (typeof startTime !== 'string' || startTime === '') return null;
  const ms = Date.parse(startTime);
  return Number.isNaN(ms) ? null : ms;
}

/** What the title is drawn from. */
export interface TrayTitleState {
  settings: MenuBarSettings;
  loggedIn: boolean;
  trackingState: TrackingState;
  /** The web app pushed a state since the start or the sign-in. */
  reported: boolean;
  promptTitle: string | null;
  todayTotal: TodayTotal | null;
  autoModeOn: boolean;
  autoMode: Pick<TrayAutoMode, 'note' | 'title' | 'tooltip'>;
  /** The " Start timer" text. */
  startTimerText: () => string;
  now: number;
}

export interface TrayTitle {
  title: string;
  tooltip: string;
}

export function trayTitle(state: TrayTitleState): TrayTitle {
  const { settings, trackingState, autoMode } = state;
  const tracking = trackingState.isTracking;
  const prompt = tracking ? null : state.promptTitle;
  const isAutoTracking = state.autoModeOn && !tracking;

  if (settings.mode === 'today_total') {
    const note = prompt ?? autoMode.note(isAutoTracking);
    const liveStart = tracking
      ? startMsOf(trackingState.startTime)
      : (state.todayTotal?.runningStartMs ?? null);
    const seconds = getTodaySeconds(state.todayTotal, liveStart, state.now);
    if (seconds === null) return { title: note ? ` ${note}` : '', tooltip: autoMode.tooltip(isAutoTracking) };
    const total = formatDuration(seconds, settings.showSeconds);
    return { title: note ? ` ${total} · ${note}` : ` ${total}`, tooltip: total };
  }

  if (prompt !== null) return { title: ` ${prompt}`, tooltip: '' };

  const startMs = tracking ? startMsOf(trackingState.startTime) : null;
  if (startMs === null) {
    const startTimer = state.loggedIn && state.reported && settings.showTimer && !tracking && !isAutoTracking;
    return {
      title: startTimer ? ` ${state.startTimerText()}` : autoMode.title(isAutoTracking),
      tooltip: autoMode.tooltip(isAutoTracking),
    };
  }

  const { taskName, project } = trackingState;
  const timer = formatDuration((state.now - startMs) / 1000, settings.showSeconds);
  const parts = [
    settings.showTaskName && hasText(taskName) ? taskName : null,
    settings.showProject && hasText(project) ? project : null,
    settings.showTimer ? timer : null,
  ].filter((part): part is string => part !== null);
  return {
    title: parts.length > 0 ? ` ${parts.join(' · ')}` : '',
    tooltip: [taskName, project, timer].filter(hasText).join(' · '),
  };
}

/** Redraws every `TIMER_UPDATE_MS` while a timer runs. */
export class TrayTitleTicker {
  private interval: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly onTick: () => void) {}

  /** Draws at once, then every tick; a running ticker starts over. */
  start(): void {
    this.stop();
    this.onTick();
    this.interval = setInterval(this.onTick, TIMER_UPDATE_MS);
  }

  stop(): void {
    if (this.interval !== null) clearInterval(this.interval);
    this.interval = null;
  }
}
