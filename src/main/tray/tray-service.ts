/**
 * The one OS tray item: the menu-bar item on macOS, the notification-area icon on Windows, the
 * tray icon on Linux. It keeps the main process's copy of the web app's running timer, shows it
 * as the item's title and tooltip (the running entry, or today's tracked total), and carries out
 * the tracking actions other surfaces ask for. Time entries belong to the web app: every action
 * is a message to it. The tray shows the expected outcome at once and then follows what the web
 * app reports.
 *
 * It is the facade of its parts: the copy of the running timer (`TrayTrackingCopy`), the title
 * and its ticker (`tray-title.ts`), today's total (`TrayTodayTotal`), auto mode
 * (`TrayAutoMode`), the menu's data and suggestions (`TrayMenuDataSource`, `TraySuggestions`)
 * and the menu on screen (`TrayMenuPresenter`).
 */
import {
  EVENT_DESKTOP_TRAY_ITEM_CLICKED,
  EVENT_DESKTOP_TRAY_MENU_OPENED,
  type TrayMenuItem,
} from '@quarn/analytics';
import type { TrackingState, TrayMenuAction, TraySuggestion } from '@quarn/desktop-ipc';
import { ipcMain, Tray, type BrowserWindow } from 'electron';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { IPC_CONTRACT } from '../../shared/ipc/contract';
import { isMac, isWindows } from '../../shared/utils/environment';
import { pushTo } from '../ipc/push';
import type { SenderEvent } from '../ipc/sender-guard';
import type { Disposer } from '../lib/lifecycle';
import { createLogger } from '../lib/logger';
import { applyJumpList, commandLineAction, trackingActionsMenu } from './jump-list';
import { getMenuSupport } from './menu-support';
import { TrayAutoMode } from './tray-auto-mode';
import { TrayIcon } from './tray-icon';
import { hiddenAppMenuTrayItems, trayMenuItems } from './tray-menu';
import { TRAY_DISPOSED, TrayMenuDataSource } from './tray-menu-data';
import { MENU_REFRESH_DEBOUNCE_MS, TrayMenuPresenter } from './tray-menu-presenter';
import {
  canAssignTo,
  changesState,
  MENU_ACTION_ITEMS,
  startedTrackingState,
  withTrayMenuAction,
} from './tray-menu-sections';
import { TrayStateListeners, type TrayServiceOptions, type TrayState } from './tray-options';
import { TraySuggestions } from './tray-suggestions';
import { TrayTodayTotal } from './tray-today-total';
import { MENU_START_GRACE_MS, TRACKING_STATE_TIMEOUT_MS, TrayTrackingCopy } from './tracking-copy';
import { startMsOf, TITLE_OPTIONS, trayTitle, TrayTitleTicker } from './tray-title';

const log = createLogger('tray');

export const INIT_DELAY_MS = 3000;
export { MENU_REFRESH_DEBOUNCE_MS, MENU_START_GRACE_MS, TRACKING_STATE_TIMEOUT_MS };

export { TRAY_DISPOSED };

function isLive(window: BrowserWindow | null): window is BrowserWindow {
  return window !== null && !window.isDestroyed();
}

export class TrayService {
  private tray: Electron.Tray | null = null;
  private window: BrowserWindow | null = null;

  private loggedIn = false;
  private isAuthResolved = false;
  private authGeneration = 0;
  private overlayOffline = false;
  private networkDown = false;
  private offline = false;
  private promptTitle: string | null = null;
  private initTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly icon: TrayIcon;
  private readonly autoMode: TrayAutoMode;
  private readonly todayTotal: TrayTodayTotal;
  private readonly ticker = new TrayTitleTicker(() => {
    this.updateTrayTitle();
    this.refreshDockBadge();
  });
  private readonly menu: TrayMenuPresenter;
  private readonly stateListeners = new TrayStateListeners();
  private readonly copy: TrayTrackingCopy;
  private readonly receiver: Pick<Electron.IpcMain, 'on' | 'removeListener'>;
  private readonly menuData: TrayMenuDataSource;
  private readonly suggestions: TraySuggestions;
  private unsubscribeNetwork: (() => void) | null = null;
  private unsubscribePushes: (() => void) | null = null;

  private readonly onTimeEntriesChanged = (event: SenderEvent): void => {
    if (!this.options.guard.allows(IPC_CONTRACT[C.TRAY_TIME_ENTRIES_CHANGED].sender, event)) return;
    this.todayTotal.entriesChanged();
    this.refreshMenuContents();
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
    this.menu = new TrayMenuPresenter({
      tray: () => this.tray,
      items: () => this.contextMenuItems(),
      onOpened: () => this.trackMenuOpened(),
      notify: () => this.stateListeners.notify(),
      prepare: () => this.prepareMenu(),
      refresh: () => this.refreshMenuInBackground(),
      getShowDockIcon: () => options.getShowDockIcon(),
      repaintDockBadge: () => options.dock.repaintDockBadge(),
    });
    this.todayTotal = new TrayTodayTotal({
      source: options.timeEntries,
      isShown: () => options.getMenuBarSettings().mode === 'today_total',
      isOffline: () => this.offline,
      onChange: () => this.updateTrayTitle(),
    });
    this.copy = new TrayTrackingCopy({
      trackingState: options.trackingState,
      target: () => this.windowTarget(),
      canAsk: () => this.isWindowAvailable() && !this.offline,
      onStarted: () => this.startTimerUpdates(),
      onStopped: () => this.stopTimerUpdates(),
      onRedraw: () => this.updateTrayTitle(),
      onApplied: () => this.stateListeners.notify(),
      onMenuChanged: () => this.applyMacMenu(),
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
      tray.on('right-click', () => void this.menu.showOnRightClick());
    } else if (isMac()) {
      this.menu.popUpFrom(tray);
      void this.resolveInitialAuthMenu();
    }

    this.unsubscribePushes = this.options.trackingState.onChanged((state) => this.copy.push(state));
    this.receiver.on(C.TRAY_TIME_ENTRIES_CHANGED, this.onTimeEntriesChanged);

    this.startInitTimer();
    this.updateDockMenu();
    applyJumpList({
      translate: (key) => this.options.translate(key),
      iconPath: this.options.resourcePath('icon.ico'),
    });
    this.todayTotal.followMode();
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
    this.clearInitTimer();
    this.ticker.stop();
    this.todayTotal.stop();
    this.menuData.dispose();
    this.suggestions.dispose();
    this.icon.dispose();
    this.unsubscribePushes?.();
    this.unsubscribePushes = null;
    this.receiver.removeListener(C.TRAY_TIME_ENTRIES_CHANGED, this.onTimeEntriesChanged);
    this.copy.dispose();
    this.stateListeners.clear();
    this.options.dock.clearDockBadge();
    this.menu.dispose();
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
      trackingState: this.copy.state,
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
    this.copy.show({ isTracking: true, startTime });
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
    this.copy.show({
      isTracking: true,
      taskName: suggestion.name,
      ...(suggestion.project ? { project: suggestion.project } : {}),
      startTime,
    });
    this.startTimerUpdates();
    this.applyMacMenu();
    return true;
  }

  /** Whether a timer was running before; the stop is sent either way. */
  stopTimer(): boolean {
    if (!this.isWindowAvailable() || !this.loggedIn || !this.canTrack()) return false;
    const wasTracking = this.copy.state.isTracking;
    log.info('Stopping timer from tray');
    pushTo(this.window, C.TRAY_STOP_TRACKING);
    this.copy.stopped();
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

  /** A start from the tray menu, shown at once as `optimistic` (see `TrayTrackingCopy`). */
  startFromMenu(optimistic: TrackingState): void {
    this.copy.startFromMenu(optimistic);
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
      this.copy.forgetPushes();
      this.copy.apply({ isTracking: false });
      this.todayTotal.forget();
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
    this.todayTotal.followMode();
  }

  refreshDock(): void {
    this.options.dock.applyDockVisibility();
    this.refreshDockBadge();
  }

  /** Schedules a background refresh of the menu; a later call restarts the wait. */
  refreshMenuContents(): void {
    this.menu.refreshSoon();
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
    return startMsOf(this.copy.state.startTime);
  }

  // ---- the title ----------------------------------------------------------------------------------

  private updateTrayTitle(): void {
    const tray = this.tray;
    if (!tray) return;
    this.autoMode.sync(this.loggedIn);
    const { title, tooltip } = trayTitle({
      settings: this.options.getMenuBarSettings(),
      loggedIn: this.loggedIn,
      trackingState: this.copy.state,
      reported: this.copy.lastPush !== null,
      promptTitle: this.promptTitle,
      todayTotal: this.todayTotal.value,
      autoModeOn: this.autoModeOn(),
      autoMode: this.autoMode,
      startTimerText: () => this.options.translate('trayStartTimer'),
      now: Date.now(),
    });
    tray.setTitle(title, TITLE_OPTIONS);
    tray.setToolTip(tooltip);
  }

  // ---- ticking ---------------------------------------------------------------------------------

  private startTimerUpdates(): void {
    this.icon.show(true);
    this.ticker.start();
  }

  private stopTimerUpdates(): void {
    this.ticker.stop();
    this.icon.show(false);
    this.refreshDockBadge();
    if (this.todayTotal.isShown()) void this.todayTotal.refresh();
    else this.updateTrayTitle();
  }

  private refreshDockBadge(): void {
    const start = this.copy.state.isTracking ? this.trackingStartTimeMs() : null;
    this.options.dock.updateDockBadge(start, this.autoMode.badgeCount(this.loggedIn));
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
      this.todayTotal.wentOffline();
      return;
    }
    this.startInitTimer(async () => {
      if (this.todayTotal.isShown()) await this.todayTotal.refresh();
    });
  }

  /** After `INIT_DELAY_MS`: `before`, then the sign-in check, then the macOS menu. */
  private startInitTimer(before: () => Promise<void> = () => Promise.resolve()): void {
    this.clearInitTimer();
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
      this.copy.apply({ isTracking: false });
      return;
    }
    await this.menuData
      .track(() => this.refreshMenuState())
      .catch((error: unknown) => log.warn('Failed to refresh tray menu data:', error));
  }

  /** The suggestions (with the menu data) and the tracking state, side by side. */
  private async refreshMenuState(): Promise<void> {
    await Promise.all([this.refreshPredictions(), this.copy.refresh()]);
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
    /** An item whose click is counted, then carried out. */
    const counted = (item: TrayMenuItem, run: () => void) => () => {
      this.trackItem(item);
      run();
    };
    return trayMenuItems(
      {
        loggedIn: this.loggedIn,
        offline: this.offline,
        canTrack: this.canTrack(),
        trackingState: this.copy.state,
        data: this.menuData.data,
        predictions: this.suggestions.predictions,
        support: getMenuSupport(),
        appName: this.options.appName(),
        autoModeItems: this.autoMode.menuItems(
          this.loggedIn,
          counted('auto_mode', () => this.openPage(C.TRAY_OPEN_ACTIVITY)),
        ),
        hiddenItems: hiddenAppMenuTrayItems(window, {
          loadHome: (home) => this.options.loadHome(home),
        }),
        miniTimer: miniTimer ? { checked: miniTimer.isEnabled() } : null,
      },
      {
        open: counted('show', () => this.options.openMainWindow()),
        quit: counted('quit', () => this.options.quit()),
        stop: counted('stop', () => this.stopTimer()),
        startNew: counted('new', () => this.startEmptyTimer()),
        continueLatest: counted('continue_latest', () => this.continueLatest()),
        startSuggestion: (suggestion) => {
          this.trackItem('suggestion', 'start');
          this.startTimer(suggestion);
        },
        menuAction: (action) => this.handleMenuAction(action),
        reports: counted('reports', () => this.openPage(C.TRAY_OPEN_REPORTS)),
        settings: counted('settings', () => this.openPage(C.TRAY_OPEN_SETTINGS)),
        toggleMiniTimer: () => miniTimer?.toggle(),
        sync: counted('sync', () => this.sync()),
        logout: counted('logout', () => this.logout()),
      },
    );
  }

  /** Before a Windows right-click's menu opens: the sign-in is asked, then the menu's data. */
  private async prepareMenu(): Promise<void> {
    this.loggedIn = await this.options.isLoggedIn();
    if (this.loggedIn) this.trackMenuOpened();
    if (!this.loggedIn) {
      this.clearMenuContents();
      this.copy.show({ isTracking: false });
    } else if (!this.offline) {
      await this.menuData.settleForOpen(() => this.refreshMenuState());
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
      canAssignTo(this.copy.state, action.workspaceId);
    this.trackItem(MENU_ACTION_ITEMS[action.kind], assign ? 'assign' : 'start');
    pushTo(this.window, C.TRAY_MENU_ACTION, action);
    if (!assign) {
      this.startFromMenu(startedTrackingState(action, this.menuData.data, new Date().toISOString()));
      return;
    }
    const data = this.menuData.data;
    if (data) {
      const next = withTrayMenuAction(this.copy.state, action, data);
      if (changesState(this.copy.state, next)) {
        this.icon.confirm();
        this.copy.show(next);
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
    this.menu.apply();
  }

  /** A background refresh: signed out, the menu keeps nothing; online, the suggestions are read. */
  private async refreshMenuInBackground(): Promise<void> {
    if (!this.loggedIn) {
      this.clearMenuContents();
    } else if (!this.offline) {
      await this.refreshPredictions();
    }
  }

  /** macOS: the dock's three tracking actions, enabled while tracking can be carried out. */
  private updateDockMenu(): void {
    if (!isMac()) return;
    const menu = trackingActionsMenu((key) => this.options.translate(key), this.canTrack(), {
      dockStartNew: () => this.startEmptyTimer(),
      dockContinueLatest: () => this.continueLatest(),
      dockStopTimer: () => this.stopTimer(),
    });
    this.options.dock.setDockMenu(menu);
  }

  private showMainWindow(): void {
    const window = this.window;
    if (!isLive(window)) return;
    if (!window.isVisible()) window.show();
    if (window.isMinimized()) window.restore();
    window.focus();
  }

  private clearInitTimer(): void {
    if (this.initTimer !== null) clearTimeout(this.initTimer);
    this.initTimer = null;
  }
}
