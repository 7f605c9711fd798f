/**
 * The tray's copy of the web app's running timer, and how a state the web app reports becomes
 * it: between two running states a missing, empty or unreadable start keeps the old one, and a
 * lean push (no names, `tagIds` absent) keeps the old names and tags.
 */
import { NOT_TRACKING, type TrackingState } from '@quarn/desktop-ipc';
import type { MainRequester } from '../ipc/main-requester';
import { createLogger } from '../lib/logger';
import type { TrackingStateChannels } from '../lib/tracking-state';
import { TRAY_DISPOSED } from './tray-menu-data';
import { hasText, startMsOf } from './tray-title';

const log = createLogger('tray');

/** A push that names nothing: no task name, no project, tags not told. */
function isLean(state: TrackingState): boolean {
  return !hasText(state.taskName) && !hasText(state.project) && state.tagIds === undefined;
}

function putBack<K extends keyof TrackingState>(target: TrackingState, source: TrackingState, key: K): void {
  if (source[key] === undefined) delete target[key];
  else target[key] = source[key];
}

/** The copy after `state`, given the copy before it; neither is changed. */
export function mergeTrackingState(previous: TrackingState, state: TrackingState): TrackingState {
  const next: TrackingState = { ...state };
  if (previous.isTracking && next.isTracking) {
    if (startMsOf(next.startTime) === null) {
      const previousStart = startMsOf(previous.startTime);
      if (previousStart === null) delete next.startTime;
      else next.startTime = new Date(previousStart).toISOString();
    }
    if (isLean(next)) {
      putBack(next, previous, 'taskName');
      putBack(next, previous, 'project');
      putBack(next, previous, 'tagIds');
    }
  }
  return next;
}

export const TRACKING_STATE_TIMEOUT_MS = 5000;
export const MENU_START_GRACE_MS = 10_000;

export interface TrayTrackingCopyOptions {
  trackingState: Pick<TrackingStateChannels, 'createRequester'>;
  /** The main window's page, which is asked; null without a window. */
  target: () => Electron.WebContents | null;
  /** Whether the web app may be asked now: a main window, and online. */
  canAsk: () => boolean;
  /** A timer started in the copy, or stopped. */
  onStarted: () => void;
  onStopped: () => void;
  /** The copy changed otherwise: the title is drawn anew. */
  onRedraw: () => void;
  /** After every state applied: the tray's state listeners. */
  onApplied: () => void;
  /** After a push, a menu start and its grace: the macOS menu is rebuilt. */
  onMenuChanged: () => void;
}

/**
 * The tray's two copies of the web app's running timer: `state`, what the tray shows (the last
 * state applied under the merge rules, or the optimistic state of a local action), and
 * `lastPush`, the last state the web app pushed (null before the first push and after a
 * sign-out). A start pushed without names asks the web app once (`TRACKING_STATE_TIMEOUT_MS`,
 * the last push as the time-out's answer).
 */
export class TrayTrackingCopy {
  private shown: TrackingState = { isTracking: false };
  private reported: TrackingState | null = null;
  private menuStartStopsRunning = false;
  private menuStartTimeout: ReturnType<typeof setTimeout> | null = null;
  private readonly requester: MainRequester<[], TrackingState>;

  constructor(private readonly options: TrayTrackingCopyOptions) {
    this.requester = options.trackingState.createRequester({
      timeoutMs: TRACKING_STATE_TIMEOUT_MS,
      getTarget: () => options.target(),
      // A time-out is not a failure: the last push stands in for the answer.
      onTimeout: () => ({ value: this.reported ? { ...this.reported } : NOT_TRACKING }),
      onNoTarget: () => ({ value: NOT_TRACKING }),
      onDispose: () => ({ error: new Error(TRAY_DISPOSED) }),
    });
  }

  /** What the tray shows; shared, so readers do not change it. */
  get state(): TrackingState {
    return this.shown;
  }

  /** The last push; null before the first and after a sign-out. */
  get lastPush(): TrackingState | null {
    return this.reported;
  }

  /** A local action's expected outcome, shown at once. */
  show(state: TrackingState): void {
    this.shown = state;
  }

  /** A stop sent from the tray: the last push, if there is one, counts as stopped too. */
  stopped(): void {
    this.shown = { isTracking: false };
    if (this.reported) this.reported = { isTracking: false };
  }

  /** At a sign-out: the pushes of the account that left are forgotten. */
  forgetPushes(): void {
    this.reported = null;
  }

  /** A state becomes the copy under the merge rules; the tray follows a start or a stop. */
  apply(state: TrackingState): void {
    const wasTracking = this.shown.isTracking;
    const next = mergeTrackingState(this.shown, state);
    this.shown = next;
    if (!wasTracking && next.isTracking) {
      this.options.onStarted();
      if (!hasText(next.taskName) && !hasText(next.project)) void this.refresh();
    } else if (wasTracking && !next.isTracking) {
      this.options.onStopped();
    } else {
      this.options.onRedraw();
    }
    this.options.onApplied();
  }

  /** A push of the web app, which is checked by the tracking-state channels before it comes here. */
  push(state: TrackingState): void {
    this.reported = { ...state };
    if (this.menuStartStopsRunning && !state.isTracking) {
      // The old entry's stop, which comes before the start of the new one.
      this.menuStartStopsRunning = false;
      return;
    }
    this.clearMenuStart();
    this.apply(state);
    this.options.onMenuChanged();
  }

  /**
   * A start from the tray menu, shown at once as `optimistic`. When it replaces a running entry,
   * the web app first pushes the old entry's stop, which is dropped; without any push within the
   * grace the state is asked for.
   */
  startFromMenu(optimistic: TrackingState): void {
    const wasTracking = this.shown.isTracking;
    this.shown = optimistic;
    this.clearMenuStart();
    this.menuStartStopsRunning = wasTracking;
    this.menuStartTimeout = setTimeout(() => {
      this.menuStartTimeout = null;
      this.clearMenuStart();
      void this.refresh().then(() => this.options.onMenuChanged());
    }, MENU_START_GRACE_MS);
    this.options.onStarted();
    this.options.onMenuChanged();
  }

  /** Asks the web app and applies its answer; a failure keeps the copy. */
  async refresh(): Promise<void> {
    if (!this.options.canAsk()) return;
    let state: TrackingState;
    try {
      state = await this.requester.request();
    } catch (error) {
      log.warn('Failed to refresh tracking state:', error);
      return;
    }
    this.apply(state);
  }

  /** Stops asking (what waits fails with `TRAY_DISPOSED`) and the menu start's grace; the copy stays. */
  dispose(): void {
    this.clearMenuStart();
    this.requester.dispose();
  }

  private clearMenuStart(): void {
    this.menuStartStopsRunning = false;
    if (this.menuStartTimeout !== null) clearTimeout(this.menuStartTimeout);
    this.menuStartTimeout = null;
  }
}
