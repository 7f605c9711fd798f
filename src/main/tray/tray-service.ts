/**
 * The one OS tray item: the menu-bar item on macOS, the notification-area icon on Windows, the
 * tray icon on Linux. It keeps the main process's copy of the web app's running timer, shows it
 * as the item's title and tooltip (the running entry, or today's tracked total), and carries out
 * the tracking actions other surfaces ask for. Time entries belong to the web app: every action
 * is a message to it. The tray shows the expected outcome at once and then follows what the web
 * app reports.
 *
 * Two copies are kept: `trackingState`, what the tray shows (the last state applied under the
 * merge rules below, or the optimistic state of a local action), and `reportedTrackingState`,
 * the last state the web app pushed (null before the first push and after a sign-out).
 */
import {
  EVENT_DESKTOP_TRAY_ITEM_CLICKED,
  EVENT_DESKTOP_TRAY_MENU_OPENED,
  type TrayMenuItem,
} from '@quarn/analytics';
import {
  NOT_TRACKING,
  type TimeEntryData,
  type TrackingState,
  type TrayMenuAction,
  type TraySuggestion,
} from '@quarn/desktop-ipc';
import { BrowserWindow, ipcMain, Menu, screen, Tray } from 'electron';
import type { MenuBarSettings } from '../../shared/ipc/channels/settings';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { IPC_CONTRACT } from '../../shared/ipc/contract';
import { isMac, isWindows } from '../../shared/utils/environment';
import type { MainRequester } from '../ipc/main-requester';
import { pushTo } from '../ipc/push';
import type { SenderEvent, SenderGuard } from '../ipc/sender-guard';
import type { Disposer } from '../lib/lifecycle';
import { createLogger } from '../lib/logger';
import type { PredictionResponse } from '../lib/smart-suggestions';
import { fetchTodayTotal, getTodaySeconds, type TimeEntrySource, type TodayTotal } from '../lib/today-total';
import type { TrackingStateChannels } from '../lib/tracking-state';
import { applyJumpList, TRACKING_ACTIONS, type TrackingActionKey } from './jump-list';
import { MacMenuPopup } from './mac-menu-popup';
import { getMenuSupport } from './menu-support';
import { TrayAutoMode, type AutoModeOptions } from './tray-auto-mode';
import { TrayIcon, type TrayImages } from './tray-icon';
import { hiddenAppMenuTrayItems, trayMenuItems } from './tray-menu';
import { TRAY_DISPOSED, TrayMenuDataSource } from './tray-menu-data';
import {
  canAssignTo,
  changesState,
  MENU_ACTION_ITEMS,
  startedTrackingState,
  withTrayMenuAction,
} from './tray-menu-sections';
import { TraySuggestions } from './tray-suggestions';

const log = createLogger('tray');

export const TIMER_UPDATE_MS = 1000;
export const TODAY_TOTAL_REFRESH_MS = 60_000;
export const TODAY_TOTAL_RETRY_MS = 3000;
export const TODAY_TOTAL_MAX_RETRIES = 10;
export const TRACKING_STATE_TIMEOUT_MS = 5000;
export const INIT_DELAY_MS = 3000;
export const MENU_START_GRACE_MS = 10_000;
export const MENU_REFRESH_DEBOUNCE_MS = 500;
/** The wait after the last time-entries message before today's total is fetched again. */
export const TIME_ENTRIES_REFRESH_DELAY_MS = 500;
/** The title's digits have a fixed width, so a ticking title does not jitter. */
export const TITLE_OPTIONS: Electron.TitleOptions = { fontType: 'monospacedDigit' };

export { TRAY_DISPOSED };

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

export interface TrayAnalytics {
  track(name: string, properties?: Record<string, unknown>): void;
}

/** What the shell gives the tray; every member may be missing. */
export interface TrayShellOptions {
  /** Ends the session in the main process. */
  onLogout?: () => void;
  /** The menu's Sync; without it, Sync reloads the main window's page. */
  onSync?: (window: BrowserWindow) => void;
  /** Reports each change of the network-down state (not the state at subscription). */
  onNetworkDownChanged?: (listener: (down: boolean) => void) => () => void;
  /** Whether tracking actions still reach the web app while the network is down. */
  canTrackOffline?: () => boolean;
  /** Auto mode as the day rebuild reports it. */
  autoMode?: AutoModeOptions;
  miniTimer?: { isEnabled: () => boolean; toggle: () => void };
  analytics?: TrayAnalytics;
}

/** The dock as the tray drives it (macOS; the operations do nothing elsewhere). */
export interface TrayDock {
  applyDockVisibility(): void;
  updateDockBadge(trackingStartMs: number | null, autoModeDrafts?: number | null): void;
  repaintDockBadge(): void;
  clearDockBadge(): void;
  setDockMenu(menu: Electron.Menu): void;
}

/** The web app's time entries: today's range for the total, the recent ones for suggestions. */
export interface TrayTimeEntries extends TimeEntrySource {
  fetchRecentEntries(): Promise<TimeEntryData[]>;
}

/** The tray's collaborators inside the main process. */
export interface TrayCollaborators {
  trackingState: Pick<TrackingStateChannels, 'onChanged' | 'createRequester'>;
  /** Checks the senders of the time-entries message. */
  guard: SenderGuard;
  /** Whether a session exists; it can fail. */
  isLoggedIn: () => Promise<boolean>;
  getMenuBarSettings: () => MenuBarSettings;
  /** The dock icon setting, read at every use. */
  getShowDockIcon: () => boolean;
  dock: TrayDock;
  images: TrayImages;
  /** A file of the resources folder. */
  resourcePath: (file: string) => string;
  /** The text of a `desktop` key. */
  translate: (key: string, values?: Record<string, unknown>) => string;
  appName: () => string;
  /** Shows the main window and brings it to the front. */
  openMainWindow: () => void;
  quit: () => void;
  /** Loads the web app's start address into the main window. */
  loadHome: (window: BrowserWindow) => void;
  isSmartSuggestionsEnabled: () => boolean;
  /** The smart suggestions for the last half hour, or null when no model is ready. */
  getPredictions: () => Promise<PredictionResponse[] | null>;
  receiver?: Pick<Electron.IpcMain, 'on' | 'removeListener'>;
}

/** The tray's options: the web app's time entries, the shell's options and the collaborators. */
export interface TrayServiceOptions extends TrayShellOptions, TrayCollaborators {
  timeEntries: TrayTimeEntries;
}

export interface TrayState {
  isAuthResolved: boolean;
  loggedIn: boolean;
  offline: boolean;
  canTrack: boolean;
  /** The tray's current copy, shared: readers do not change it. */
  trackingState: TrackingState;
}

/** Callbacks without arguments, called in the order they were added. */
export class TrayStateListeners {
  private readonly listeners: Array<() => void> = [];

  add(listener: () => void): () => void {
    const own = (): void => listener();
    this.listeners.push(own);
    return () => {
      const index = this.listeners.indexOf(own);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.error('A tray state listener failed:', error);
      }
    }
  }

  clear(): void {
    this.listeners.length = 0;
  }
}

const COMMAND_LINE_ACTION = '--action=';

/** The action of the first "--action=" argument: the text up to a second "=", or null. */
export function commandLineAction(commandLine: readonly string[]): string | null {
  const argument = commandLine.find((entry) => entry.startsWith(COMMAND_LINE_ACTION));
  if (argument === undefined) return null;
  return argument.slice(COMMAND_LINE_ACTION.length).split('=')[0]!;
}

function hasText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** A start time in epoch ms, or null when it is missing, empty or unreadable. */
function startMsOf(startTime: unknown): number | null {
  if (typeof startTime !== 'string' || startTime === '') return null;
  const ms = Date.parse(startTime);
  return Number.isNaN(ms) ? null : ms;
}

/** A push that names nothing: no task name, no project, tags not told. */
function isLean(state: TrackingState): boolean {
  return !hasText(state.taskName) && !hasText(state.project) && state.tagIds === undefined;
}

function putBack<K extends keyof TrackingState>(target: TrackingState, source: TrackingState, key: K): void {
  if (source[key] === undefined) delete target[key];
  else target[key] = source[key];
}

function isLive(window: BrowserWindow | null): window is BrowserWindow {
  return window !== null && !window.isDestroyed();
}

export class TrayService {
  private tray: Electron.Tray | null = null;
  private window: BrowserWindow | null = null;

  private trackingState: TrackingState = { isTracking: false };
  private reportedTrackingState: TrackingState | null = null;

  private loggedIn = false;
  private isAuthResolved = false;
  private authGeneration = 0;
  private overlayOffline = false;
  private networkDown = false;
  private offline = false;
  private promptTitle: string | null = null;
  private todayTotal: TodayTotal | null = null;
  private todayTotalRetryCount = 0;
  private menuStartStopsRunning = false;
  private isShowingMenu = false;

  private initTimer: ReturnType<typeof setTimeout> | null = null;
  private timerUpdateInterval: ReturnType<typeof setInterval> | null = null;
  private todayTotalInterval: ReturnType<typeof setInterval> | null = null;
  private todayTotalRefreshTimeout: ReturnType<typeof setTimeout> | null = null;
  private todayTotalRetryTimeout: ReturnType<typeof setTimeout> | null = null;
  private menuStartTimeout: ReturnType<typeof setTimeout> | null = null;
  private menuRefreshTimeout: ReturnType<typeof setTimeout> | null = null;

  private readonly icon: TrayIcon;
  private readonly autoMode: TrayAutoMode;
  private macMenuPopup: MacMenuPopup | null = null;
  private readonly stateListeners = new TrayStateListeners();
  private readonly requester: MainRequester<[], TrackingState>;
  private readonly receiver: Pick<Electron.IpcMain, 'on' | 'removeListener'>;
  private readonly menuData: TrayMenuDataSource;
  private readonly suggestions: TraySuggestions;
  private unsubscribeNetwork: (() => void) | null = null;
  private unsubscribePushes: (() => void) | null = null;

  private readonly onTimeEntriesChanged = (event: SenderEvent): void => {
    if (!this.options.guard.allows(IPC_CONTRACT[C.TRAY_TIME_ENTRIES_CHANGED].sender, event)) return;
    this.handleTimeEntriesChanged();
  };

  constructor(private readonly options: TrayServiceOptions) {
    this.receiver = options.receiver ?? ipcMain;
    this.menuData = new TrayMenuDataSource({
      guard: options.guard,
      onPlannedRefreshDue: () => void this.refreshPlanned(),
      receiver: this.receiver,
    });
    this.suggestions = new TraySuggestions({
      guard: options.guard,
      getTarget: () => this.windowTarget(),
      refreshMenuData: () => this.refreshMenuData(),
      hasMenuData: () => this.menuData.data !== null,
      isSmartSuggestionsEnabled: () => options.isSmartSuggestionsEnabled(),
      getPredictions: () => options.getPredictions(),
      fetchRecentEntries: () => options.timeEntries.fetchRecentEntries(),
      authGeneration: () => this.authGeneration,
      receiver: this.receiver,
    });
    this.icon = new TrayIcon({
      setImage: (image) => this.tray?.setImage(image),
      images: options.images,
    });
    this.autoMode = new TrayAutoMode({
      autoMode: options.autoMode,
      icon: this.icon,
      getWindow: () => (isLive(this.window) ? this.window : null),
      analytics: options.analytics,
    });
    this.requester = options.trackingState.createRequester({
      timeoutMs: TRACKING_STATE_TIMEOUT_MS,
      getTarget: () => this.windowTarget(),
      // A time-out is not a failure: the last push stands in for the answer.
      onTimeout: () => ({
        value: this.reportedTrackingState ? { ...this.reportedTrackingState } : NOT_TRACKING,
      }),
      onNoTarget: () => ({ value: NOT_TRACKING }),
      onDispose: () => ({ error: new Error(TRAY_DISPOSED) }),
    });
  }

  // ---- lifecycle ------------------------------------------------------------------------------

  /**
   * Takes the main window and puts the item on screen; the answer lets that window go again (see
   * `releaseWindow`). A later main window is attached again.
   */
  attach(window: BrowserWindow): Disposer {
    this.window = window;
    this.menuData.listen();
    this.unsubscribeNetwork =
      this.options.onNetworkDownChanged?.((down) => {
        this.networkDown = down;
        this.applyOffline();
      }) ?? null;

    const tray = new Tray(this.options.images.trayIconImage(false));
    this.tray = tray;
    if (isWindows()) {
      tray.on('click', () => this.showMainWindow());
      tray.on('right-click', () => void this.showMenu());
    } else if (isMac()) {
      this.macMenuPopup = new MacMenuPopup(tray, {
        getShowIcon: () => this.options.getShowDockIcon(),
        isAppActive: () => BrowserWindow.getFocusedWindow() !== null,
        repaintDockBadge: () => this.options.dock.repaintDockBadge(),
      });
      this.macMenuPopup.setMenu(this.buildContextMenu());
      void this.resolveInitialAuthMenu();
    }

    this.unsubscribePushes = this.options.trackingState.onChanged((state) =>
      this.handleTrackingStateChanged(state),
    );
    this.receiver.on(C.TRAY_TIME_ENTRIES_CHANGED, this.onTimeEntriesChanged);

    this.startInitTimer();
    this.updateDockMenu();
    applyJumpList({
      translate: (key: TrackingActionKey) => this.options.translate(key),
      iconPath: this.options.resourcePath('icon.ico'),
    });
    this.syncMenuBarMode();
    log.info('TrayService initialized');
    return () => this.releaseWindow(window);
  }

  /**
   * Lets the main window go when it closes, as `dispose` does but silently and only when it is
   * the window held.
   */
  releaseWindow(window: BrowserWindow): void {
    if (this.window === window) this.stop();
  }

  /** Stops everything; the tracking copy, the sign-in and offline states and the generation stay. */
  dispose(): void {
    this.stop();
    log.info('TrayService disposed');
  }

  private stop(): void {
    this.unsubscribeNetwork?.();
    this.unsubscribeNetwork = null;
    this.clearTimer('initTimer');
    this.stopTick();
    if (this.todayTotalInterval !== null) clearInterval(this.todayTotalInterval);
    this.todayTotalInterval = null;
    this.clearTimer('todayTotalRefreshTimeout');
    this.clearTimer('menuRefreshTimeout');
    this.clearTodayTotalRetry();
    this.menuData.dispose();
    this.suggestions.dispose();
    this.clearMenuStart();
    this.icon.dispose();
    this.unsubscribePushes?.();
    this.unsubscribePushes = null;
    this.receiver.removeListener(C.TRAY_TIME_ENTRIES_CHANGED, this.onTimeEntriesChanged);
    this.requester.dispose();
    this.stateListeners.clear();
    this.options.dock.clearDockBadge();
    this.macMenuPopup?.dispose();
    this.macMenuPopup = null;
    this.tray?.destroy();
    this.tray = null;
    this.window = null;
  }

  // ---- readers --------------------------------------------------------------------------------

  getState(): TrayState {
    return {
      isAuthResolved: this.isAuthResolved,
      loggedIn: this.loggedIn,
      offline: this.offline,
      canTrack: this.canTrack(),
      trackingState: this.trackingState,
    };
  }

  onStateChange(listener: () => void): () => void {
    return this.stateListeners.add(listener);
  }

  getBounds(): Electron.Rectangle | null {
    return this.tray ? this.tray.getBounds() : null;
  }

  showsSeconds(): boolean {
    return this.options.getMenuBarSettings().showSeconds;
  }

  setPromptTitle(title: string | null): void {
    this.promptTitle = title;
    this.updateTrayTitle();
  }

  /** Raised at every sign-in or sign-out change: answers begun before one can be told apart. */
  get generation(): number {
    return this.authGeneration;
  }

  // ---- tracking actions -------------------------------------------------------------------------

  startEmptyTimer(): boolean {
    if (!this.isWindowAvailable() || !this.loggedIn || !this.canTrack()) return false;
    const startTime = new Date().toISOString();
    log.info('Starting empty timer');
    pushTo(this.window, C.TRAY_START_EMPTY_TRACKING, startTime);
    this.trackingState = { isTracking: true, startTime };
    this.startTimerUpdates();
    this.applyMacMenu();
    return true;
  }

  startTimer(suggestion: TraySuggestion): boolean {
    if (!this.isWindowAvailable() || !this.loggedIn || this.offline) return false;
    const startTime = new Date().toISOString();
    log.info(`Starting timer for: ${suggestion.name}`);
    pushTo(this.window, C.PREDICTION_START_TIME_ENTRY, {
      name: suggestion.name,
      tags: suggestion.tags,
      project: suggestion.project,
      taskless: suggestion.taskless,
      startTime,
    });
    this.trackingState = {
      isTracking: true,
      taskName: suggestion.name,
      ...(suggestion.project ? { project: suggestion.project } : {}),
      startTime,
    };
    this.startTimerUpdates();
    this.applyMacMenu();
    return true;
  }

  /** Whether a timer was running before; the stop is sent either way. */
  stopTimer(): boolean {
    if (!this.isWindowAvailable() || !this.loggedIn || !this.canTrack()) return false;
    const wasTracking = this.trackingState.isTracking;
    log.info('Stopping timer from tray');
    pushTo(this.window, C.TRAY_STOP_TRACKING);
    this.trackingState = { isTracking: false };
    if (this.reportedTrackingState) this.reportedTrackingState = { isTracking: false };
    this.stopTimerUpdates();
    this.applyMacMenu();
    return wasTracking;
  }

  /** The web app's push shows the continued entry; nothing changes here. */
  continueLatest(): void {
    if (!this.isWindowAvailable() || !this.canTrack()) return;
    log.info('Continuing latest timer');
    pushTo(this.window, C.TRAY_CONTINUE_LATEST);
  }

  /**
   * A start from the tray menu, shown at once as `optimistic`. When it replaces a running entry,
   * the web app first pushes the old entry's stop, which is dropped; without any push within the
   * grace the state is asked for.
   */
  startFromMenu(optimistic: TrackingState): void {
    const wasTracking = this.trackingState.isTracking;
    this.trackingState = optimistic;
    this.clearMenuStart();
    this.menuStartStopsRunning = wasTracking;
    this.menuStartTimeout = setTimeout(() => {
      this.menuStartTimeout = null;
      this.clearMenuStart();
      void this.refreshTrackingState().then(() => this.applyMacMenu());
    }, MENU_START_GRACE_MS);
    this.startTimerUpdates();
    this.applyMacMenu();
  }

  handleCommandLineAction(commandLine: readonly string[]): void {
    const action = commandLineAction(commandLine);
    if (action === null) return;
    log.info(`Handling jump list action: ${action}`);
    if (action === 'start-new') this.startEmptyTimer();
    else if (action === 'continue-latest') this.continueLatest();
    else if (action === 'stop-timer') this.stopTimer();
  }

  // ---- shell's changes ---------------------------------------------------------------------------

  refreshForAuthChange(loggedIn: boolean): void {
    this.authGeneration += 1;
    this.isAuthResolved = true;
    this.loggedIn = loggedIn;
    if (!loggedIn) {
      this.promptTitle = null;
      this.reportedTrackingState = null;
      this.applyTrackingState({ isTracking: false });
      this.todayTotal = null;
      this.menuData.clear();
    }
    this.updateTrayTitle();
    if (!isMac() || !this.tray) return;
    if (!loggedIn) this.suggestions.clear();
    this.applyMacMenu();
    if (loggedIn) void this.refreshPredictions().then(() => this.applyMacMenu());
  }

  refreshDrafts(): void {
    this.autoMode.refresh(this.loggedIn);
    this.updateTrayTitle();
    this.refreshDockBadge();
    this.applyMacMenu();
  }

  refreshTrayTitle(): void {
    this.syncMenuBarMode();
  }

  refreshDock(): void {
    this.options.dock.applyDockVisibility();
    this.refreshDockBadge();
  }

  /** Schedules a background refresh of the menu; a later call restarts the wait. */
  refreshMenuContents(): void {
    if (!this.tray) return;
    this.clearTimer('menuRefreshTimeout');
    this.menuRefreshTimeout = setTimeout(() => {
      this.menuRefreshTimeout = null;
      void this.refreshMenuInBackground();
    }, MENU_REFRESH_DEBOUNCE_MS);
  }

  setOffline(offline: boolean): void {
    this.overlayOffline = offline;
    this.applyOffline();
  }

  // ---- the state --------------------------------------------------------------------------------

  private isWindowAvailable(): boolean {
    return isLive(this.window);
  }

  /** The main window's page, for the requests to the web app; null without a window. */
  private windowTarget(): Electron.WebContents | null {
    return this.isWindowAvailable() ? this.window!.webContents : null;
  }

  /** Signed out: the menu keeps neither suggestions nor menu data. */
  private clearMenuContents(): void {
    this.suggestions.clear();
    this.menuData.clear();
  }

  private canTrack(): boolean {
    if (!this.offline) return true;
    return !this.overlayOffline && this.options.canTrackOffline?.() === true;
  }

  private autoModeOn(): boolean {
    return this.autoMode.isOn(this.loggedIn);
  }

  private trackingStartTimeMs(): number | null {
    return startMsOf(this.trackingState.startTime);
  }

  /** The web app's state, or not tracking without a window; a time-out answers the last push. */
  private requestTrackingState(): Promise<TrackingState> {
    return this.requester.request();
  }

  private async refreshTrackingState(): Promise<void> {
    if (!this.isWindowAvailable() || this.offline) return;
    let state: TrackingState;
    try {
      state = await this.requestTrackingState();
    } catch (error) {
      log.warn('Failed to refresh tracking state:', error);
      return;
    }
    this.applyTrackingState(state);
  }

  private applyTrackingState(state: TrackingState): void {
    const previous = this.trackingState;
    const wasTracking = previous.isTracking;
    const next: TrackingState = { ...state };
    if (wasTracking && next.isTracking) {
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
    this.trackingState = next;
    if (!wasTracking && next.isTracking) {
      this.startTimerUpdates();
      if (!hasText(next.taskName) && !hasText(next.project)) void this.refreshTrackingState();
    } else if (wasTracking && !next.isTracking) {
      this.stopTimerUpdates();
    } else {
      this.updateTrayTitle();
    }
    this.stateListeners.notify();
  }

  private handleTrackingStateChanged(state: TrackingState): void {
    this.reportedTrackingState = { ...state };
    if (this.menuStartStopsRunning && !state.isTracking) {
      // The old entry's stop, which comes before the start of the new one.
      this.menuStartStopsRunning = false;
      return;
    }
    this.clearMenuStart();
    this.applyTrackingState(state);
    this.applyMacMenu();
  }

  private clearMenuStart(): void {
    this.menuStartStopsRunning = false;
    this.clearTimer('menuStartTimeout');
  }

  // ---- the title ----------------------------------------------------------------------------------

  private setTitle(title: string): void {
    this.tray?.setTitle(title, TITLE_OPTIONS);
  }

  private updateTrayTitle(): void {
    const tray = this.tray;
    if (!tray) return;
    this.autoMode.sync(this.loggedIn);
    const tracking = this.trackingState.isTracking;
    const prompt = tracking ? null : this.promptTitle;
    const isAutoTracking = this.autoModeOn() && !tracking;
    const settings = this.options.getMenuBarSettings();

    if (settings.mode === 'today_total') {
      const note = prompt ?? this.autoMode.note(isAutoTracking);
      const liveStart = tracking ? this.trackingStartTimeMs() : (this.todayTotal?.runningStartMs ?? null);
      const seconds = getTodaySeconds(this.todayTotal, liveStart, Date.now());
      if (seconds === null) {
        this.setTitle(note ? ` ${note}` : '');
        tray.setToolTip(this.autoMode.tooltip(isAutoTracking));
        return;
      }
      const total = formatDuration(seconds, settings.showSeconds);
      this.setTitle(note ? ` ${total} · ${note}` : ` ${total}`);
      tray.setToolTip(total);
      return;
    }

    if (prompt !== null) {
      this.setTitle(` ${prompt}`);
      tray.setToolTip('');
      return;
    }

    const startMs = tracking ? this.trackingStartTimeMs() : null;
    if (startMs === null) {
      const startTimer =
        this.loggedIn &&
        this.reportedTrackingState !== null &&
        settings.showTimer &&
        !tracking &&
        !isAutoTracking;
      this.setTitle(
        startTimer ? ` ${this.options.translate('trayStartTimer')}` : this.autoMode.title(isAutoTracking),
      );
      tray.setToolTip(this.autoMode.tooltip(isAutoTracking));
      return;
    }

    const { taskName, project } = this.trackingState;
    const timer = formatDuration((Date.now() - startMs) / 1000, settings.showSeconds);
    tray.setToolTip([taskName, project, timer].filter(hasText).join(' · '));
    const parts = [
      settings.showTaskName && hasText(taskName) ? taskName : null,
      settings.showProject && hasText(project) ? project : null,
      settings.showTimer ? timer : null,
    ].filter((part): part is string => part !== null);
    this.setTitle(parts.length > 0 ? ` ${parts.join(' · ')}` : '');
  }

  // ---- ticking ---------------------------------------------------------------------------------

  private startTimerUpdates(): void {
    this.stopTick();
    this.icon.show(true);
    this.updateTrayTitle();
    this.refreshDockBadge();
    this.timerUpdateInterval = setInterval(() => {
      this.updateTrayTitle();
      this.refreshDockBadge();
    }, TIMER_UPDATE_MS);
  }

  private stopTimerUpdates(): void {
    this.stopTick();
    this.icon.show(false);
    this.refreshDockBadge();
    if (this.options.getMenuBarSettings().mode === 'today_total') void this.refreshTodayTotal();
    else this.updateTrayTitle();
  }

  private stopTick(): void {
    if (this.timerUpdateInterval !== null) clearInterval(this.timerUpdateInterval);
    this.timerUpdateInterval = null;
  }

  private refreshDockBadge(): void {
    const start = this.trackingState.isTracking ? this.trackingStartTimeMs() : null;
    this.options.dock.updateDockBadge(start, this.autoMode.badgeCount(this.loggedIn));
  }

  // ---- today's total ------------------------------------------------------------------------------

  private syncMenuBarMode(): void {
    if (this.options.getMenuBarSettings().mode === 'today_total') {
      if (this.todayTotalInterval !== null) {
        this.updateTrayTitle();
        return;
      }
      this.clearTodayTotalRetry();
      this.todayTotalInterval = setInterval(() => void this.refreshTodayTotal(), TODAY_TOTAL_REFRESH_MS);
      void this.refreshTodayTotal();
      return;
    }
    if (this.todayTotalInterval !== null) clearInterval(this.todayTotalInterval);
    this.todayTotalInterval = null;
    this.clearTodayTotalRetry();
    this.updateTrayTitle();
  }

  private async refreshTodayTotal(): Promise<void> {
    if (this.offline) {
      this.updateTrayTitle();
      return;
    }
    try {
      this.todayTotal = await fetchTodayTotal(this.options.timeEntries);
      this.clearTodayTotalRetry();
    } catch (error) {
      log.warn('Failed to refresh today total:', error);
      this.scheduleTodayTotalRetry();
    }
    this.updateTrayTitle();
  }

  private scheduleTodayTotalRetry(): void {
    if (this.todayTotalRetryTimeout !== null) return;
    if (this.options.getMenuBarSettings().mode !== 'today_total') return;
    if (this.todayTotalRetryCount >= TODAY_TOTAL_MAX_RETRIES) return;
    this.todayTotalRetryTimeout = setTimeout(() => {
      this.todayTotalRetryTimeout = null;
      this.todayTotalRetryCount += 1;
      void this.refreshTodayTotal();
    }, TODAY_TOTAL_RETRY_MS);
  }

  private clearTodayTotalRetry(): void {
    this.clearTimer('todayTotalRetryTimeout');
    this.todayTotalRetryCount = 0;
  }

  private handleTimeEntriesChanged(): void {
    if (this.options.getMenuBarSettings().mode === 'today_total') {
      this.clearTimer('todayTotalRefreshTimeout');
      this.todayTotalRefreshTimeout = setTimeout(() => {
        this.todayTotalRefreshTimeout = null;
        void this.refreshTodayTotal();
      }, TIME_ENTRIES_REFRESH_DELAY_MS);
    }
    this.refreshMenuContents();
  }

  // ---- offline and sign-in ----------------------------------------------------------------------

  private applyOffline(): void {
    const offline = this.overlayOffline || this.networkDown;
    const changed = offline !== this.offline;
    this.offline = offline;
    this.updateDockMenu();
    this.applyMacMenu();
    if (!changed) return;
    if (offline) {
      this.clearTodayTotalRetry();
      return;
    }
    this.startInitTimer(async () => {
      if (this.options.getMenuBarSettings().mode === 'today_total') await this.refreshTodayTotal();
    });
  }

  /** After `INIT_DELAY_MS`: `before`, then the sign-in check, then the macOS menu. */
  private startInitTimer(before: () => Promise<void> = () => Promise.resolve()): void {
    this.clearTimer('initTimer');
    this.initTimer = setTimeout(() => {
      this.initTimer = null;
      void before()
        .then(() => this.refreshIfLoggedIn())
        .then(() => this.applyMacMenu());
    }, INIT_DELAY_MS);
  }

  private async refreshIfLoggedIn(): Promise<void> {
    if (this.offline) return;
    let loggedIn: boolean;
    try {
      loggedIn = await this.options.isLoggedIn();
    } catch {
      return;
    }
    this.loggedIn = loggedIn;
    this.updateTrayTitle();
    if (!loggedIn) {
      this.clearMenuContents();
      this.applyTrackingState({ isTracking: false });
      return;
    }
    await this.menuData
      .track(() => this.refreshMenuState())
      .catch((error: unknown) => log.warn('Failed to refresh tray menu data:', error));
  }

  /** The suggestions (with the menu data) and the tracking state, side by side. */
  private async refreshMenuState(): Promise<void> {
    await Promise.all([this.refreshPredictions(), this.refreshTrackingState()]);
  }

  private async resolveInitialAuthMenu(): Promise<void> {
    try {
      this.loggedIn = await this.options.isLoggedIn();
    } catch {
      // The sign-in state stays as it was; it still counts as known.
    }
    this.isAuthResolved = true;
    this.applyMacMenu();
    this.updateTrayTitle();
  }

  // ---- the menu ---------------------------------------------------------------------------------

  /** The menu for the current state, as plain item records. */
  contextMenuItems(): Electron.MenuItemConstructorOptions[] {
    const window = this.isWindowAvailable() ? this.window : null;
    const miniTimer = this.options.miniTimer;
    return trayMenuItems(
      {
        loggedIn: this.loggedIn,
        offline: this.offline,
        canTrack: this.canTrack(),
        trackingState: this.trackingState,
        data: this.menuData.data,
        predictions: this.suggestions.predictions,
        support: getMenuSupport(),
        appName: this.options.appName(),
        autoModeItems: this.autoMode.menuItems(this.loggedIn, () => {
          this.trackItem('auto_mode');
          this.openPage(C.TRAY_OPEN_ACTIVITY);
        }),
        hiddenItems: hiddenAppMenuTrayItems(window, {
          loadHome: (home) => this.options.loadHome(home),
        }),
        miniTimer: miniTimer ? { checked: miniTimer.isEnabled() } : null,
      },
      {
        open: () => {
          this.trackItem('show');
          this.options.openMainWindow();
        },
        quit: () => {
          this.trackItem('quit');
          this.options.quit();
        },
        stop: () => {
          this.trackItem('stop');
          this.stopTimer();
        },
        startNew: () => {
          this.trackItem('new');
          this.startEmptyTimer();
        },
        continueLatest: () => {
          this.trackItem('continue_latest');
          this.continueLatest();
        },
        startSuggestion: (suggestion) => {
          this.trackItem('suggestion', 'start');
          this.startTimer(suggestion);
        },
        menuAction: (action) => this.handleMenuAction(action),
        reports: () => {
          this.trackItem('reports');
          this.openPage(C.TRAY_OPEN_REPORTS);
        },
        settings: () => {
          this.trackItem('settings');
          this.openPage(C.TRAY_OPEN_SETTINGS);
        },
        toggleMiniTimer: () => miniTimer?.toggle(),
        sync: () => {
          this.trackItem('sync');
          this.sync();
        },
        logout: () => {
          this.trackItem('logout');
          this.logout();
        },
      },
    );
  }

  /** The menu for the current state; on macOS it reports the openings from the menu bar. */
  buildContextMenu(): Electron.Menu {
    const menu = Menu.buildFromTemplate(this.contextMenuItems());
    if (isMac()) {
      menu.on('menu-will-show', () => {
        if (this.isCursorInMenuBar()) this.trackMenuOpened();
      });
    }
    return menu;
  }

  /** Windows: a right-click of the item; one opening at a time. */
  async showMenu(): Promise<void> {
    if (this.isShowingMenu || !this.tray) return;
    this.isShowingMenu = true;
    try {
      this.loggedIn = await this.options.isLoggedIn();
      if (this.loggedIn) this.trackMenuOpened();
      if (!this.loggedIn) {
        this.clearMenuContents();
        this.trackingState = { isTracking: false };
      } else if (!this.offline) {
        await this.menuData.settleForOpen(() => this.refreshMenuState());
      }
      this.tray?.popUpContextMenu(this.buildContextMenu());
    } catch (error) {
      log.warn('Failed to show tray menu:', error);
    } finally {
      this.isShowingMenu = false;
    }
  }

  /**
   * A click of a planned item, a suggestion or a submenu entry: the web app carries it out, and
   * the copy shows the expected outcome at once (an assignment to the running entry, or a start).
   */
  handleMenuAction(action: TrayMenuAction): void {
    if (!this.isWindowAvailable() || this.offline) return;
    const assign =
      action.kind !== 'planned' &&
      action.kind !== 'suggestion' &&
      canAssignTo(this.trackingState, action.workspaceId);
    this.trackItem(MENU_ACTION_ITEMS[action.kind], assign ? 'assign' : 'start');
    pushTo(this.window, C.TRAY_MENU_ACTION, action);
    if (!assign) {
      this.startFromMenu(startedTrackingState(action, this.menuData.data, new Date().toISOString()));
      return;
    }
    const data = this.menuData.data;
    if (data) {
      const next = withTrayMenuAction(this.trackingState, action, data);
      if (changesState(this.trackingState, next)) {
        this.icon.confirm();
        this.trackingState = next;
      }
    }
    this.updateTrayTitle();
    this.applyMacMenu();
  }

  /** Refreshes the menu data and the suggestions. */
  refreshPredictions(): Promise<void> {
    return this.suggestions.refreshPredictions();
  }

  trackMenuOpened(): void {
    if (this.loggedIn) this.options.analytics?.track(EVENT_DESKTOP_TRAY_MENU_OPENED);
  }

  trackItem(item: TrayMenuItem, mode?: 'start' | 'assign'): void {
    this.options.analytics?.track(EVENT_DESKTOP_TRAY_ITEM_CLICKED, mode ? { item, mode } : { item });
  }

  private async refreshMenuData(): Promise<void> {
    if (!this.isWindowAvailable() || this.offline) return;
    await this.menuData.refresh(this.window!);
  }

  /** The planned list is due to change: ask again, and rebuild the macOS menu only when it did. */
  private async refreshPlanned(): Promise<void> {
    const before = JSON.stringify(this.menuData.data);
    await this.refreshMenuData();
    if (JSON.stringify(this.menuData.data) !== before) this.applyMacMenu();
  }

  /** macOS: the cursor is in the menu bar, less than the item's height below the display's top. */
  private isCursorInMenuBar(): boolean {
    if (!this.tray) return false;
    const cursor = screen.getCursorScreenPoint();
    const display = screen.getDisplayNearestPoint(cursor);
    return cursor.y - display.bounds.y < this.tray.getBounds().height;
  }

  /** Sends the page's channel after showing the main window; without a window, nothing. */
  private openPage(
    channel: typeof C.TRAY_OPEN_REPORTS | typeof C.TRAY_OPEN_SETTINGS | typeof C.TRAY_OPEN_ACTIVITY,
  ): void {
    if (!this.isWindowAvailable()) return;
    this.showMainWindow();
    pushTo(this.window, channel);
  }

  private sync(): void {
    if (!this.isWindowAvailable()) return;
    const window = this.window!;
    if (this.options.onSync) this.options.onSync(window);
    else window.webContents.reload();
  }

  /** The web app signs out when it can be asked; otherwise the session ends here. */
  private logout(): void {
    if (!this.isWindowAvailable() || this.offline) {
      this.options.onLogout?.();
      return;
    }
    pushTo(this.window, C.TRAY_LOGOUT);
  }

  private applyMacMenu(): void {
    if (!isMac() || !this.macMenuPopup) return;
    this.macMenuPopup.setMenu(this.buildContextMenu());
    this.stateListeners.notify();
  }

  private async refreshMenuInBackground(): Promise<void> {
    try {
      if (!this.loggedIn) {
        this.clearMenuContents();
      } else if (!this.offline) {
        await this.refreshPredictions();
      }
    } catch (error) {
      log.warn('Failed to refresh tray menu data:', error);
    }
    this.applyMacMenu();
    if (!isMac()) this.stateListeners.notify();
  }

  /** macOS: the dock's three tracking actions, enabled while tracking can be carried out. */
  private updateDockMenu(): void {
    if (!isMac()) return;
    const enabled = this.canTrack();
    const run: Record<TrackingActionKey, () => void> = {
      dockStartNew: () => this.startEmptyTimer(),
      dockContinueLatest: () => this.continueLatest(),
      dockStopTimer: () => this.stopTimer(),
    };
    const menu = Menu.buildFromTemplate(
      TRACKING_ACTIONS.map(({ key }) => ({
        label: this.options.translate(key),
        enabled,
        click: () => run[key](),
      })),
    );
    this.options.dock.setDockMenu(menu);
  }

  private showMainWindow(): void {
    const window = this.window;
    if (!isLive(window)) return;
    if (!window.isVisible()) window.show();
    if (window.isMinimized()) window.restore();
    window.focus();
  }

  private clearTimer(
    name:
      | 'initTimer'
      | 'todayTotalRefreshTimeout'
      | 'todayTotalRetryTimeout'
      | 'menuStartTimeout'
      | 'menuRefreshTimeout',
  ): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    this[name] = null;
  }
}
