/**
 * Feeds the macOS desktop widget through its state folder in the app group's container: a
 * snapshot of what it shows (`state.json`, replaced whole by a rename), the `active` marker it
 * touches when it is on screen (entries are fetched only for a widget in use), and the `commands`
 * folder it drops its commands into, which are carried out through the tray. Everything runs on
 * the main process's event thread; the file operations are synchronous and short.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { TimeEntryData, TraySuggestion } from '@quarn/desktop-ipc';
import { EVENT_DESKTOP_WIDGET_TIMER_STARTED, EVENT_DESKTOP_WIDGET_TIMER_STOPPED } from '@quarn/analytics';
import { ipcMain } from 'electron';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { IPC_CONTRACT } from '../../shared/ipc/contract';
import type { SenderEvent, SenderGuard } from '../ipc/sender-guard';
import { createLogger } from '../lib/logger';
import { getTodayBounds, summarizeTodayTotal, type TodayTotal } from '../lib/today-total';
import { loadWidgetBridge, resolveWidgetHost, type WidgetBridge, type WidgetHost } from './widget-bridge';
import {
  buildWidgetSnapshot,
  findRecentEntry,
  getSnapshotContentKey,
  getWidgetStrings,
  parseWidgetCommand,
  pickLatestCommand,
  pickRecentEntries,
  type WidgetCommand,
  type WidgetRecentEntry,
  type WidgetStrings,
  type WidgetTrayState,
} from './widget-snapshot';

const log = createLogger('widget');

export const STATE_FILE = 'state.json';
export const COMMANDS_DIRECTORY = 'commands';
export const ACTIVE_FILE = 'active';
/** The marker counts this long after the widget last touched it. */
export const ACTIVE_WINDOW_MS = 26 * 60 * 60 * 1000;
export const WRITE_DEBOUNCE_MS = 250;
export const ENTRIES_REFRESH_MS = 5 * 60 * 1000;
export const ENTRIES_DEBOUNCE_MS = 1000;
export const ENTRIES_RETRY_MS = 5000;
/** Retries after failed refreshes, until a success or a sign-in change. */
export const ENTRIES_MAX_RETRIES = 3;

const ENTRIES_CHANGED = C.TRAY_TIME_ENTRIES_CHANGED;

/** What the widget uses of the tray service. */
export interface WidgetTray {
  getState(): WidgetTrayState;
  /** Called after the tray's state or menu changed; the answer removes the listener. */
  onStateChange(listener: () => void): () => void;
  startEmptyTimer(): boolean;
  /** Whether a timer was running. */
  stopTimer(): boolean;
  startTimer(suggestion: TraySuggestion): boolean;
}

/** What the widget uses of the time-entry data service: seven days back to the end of today. */
export interface WidgetEntrySource {
  fetchRecentEntries(): Promise<readonly TimeEntryData[]>;
}

export interface WidgetAnalytics {
  track(name: string, properties?: Record<string, unknown>): void;
}

export interface FolderWatch {
  close(): void;
}

/** Watches a folder: every change calls `onChange` with the file it names, or null. */
export type WatchFolder = (
  folder: string,
  onChange: (filename: string | null) => void,
  onError: (error: unknown) => void,
) => FolderWatch;

export const watchFolderWithFs: WatchFolder = (folder, onChange, onError) => {
  const watcher = fs.watch(folder, (_event, filename) =>
    onChange(filename === null ? null : String(filename)),
  );
  watcher.on('error', onError);
  return watcher;
};

export interface WidgetServiceOptions {
  tray: WidgetTray;
  data: WidgetEntrySource;
  analytics: WidgetAnalytics;
  /** Checks the sender of "tray:time-entries-changed". */
  guard: SenderGuard;
  receiver?: Pick<Electron.IpcMain, 'on' | 'removeListener'>;
  resolveHost?: () => WidgetHost | null;
  loadBridge?: (libraryPath: string) => WidgetBridge;
  watchFolder?: WatchFolder;
  strings?: () => WidgetStrings;
}

interface WidgetPaths {
  folder: string;
  stateFile: string;
  activeFile: string;
  commandsFolder: string;
}

interface WriteRequest {
  appRunning?: boolean;
  forced?: boolean;
}

export class WidgetService {
  private paths: WidgetPaths | null = null;
  private bridge: WidgetBridge | null = null;
  private todayTotal: TodayTotal | null = null;
  private recentEntries: WidgetRecentEntry[] = [];
  private loggedIn = false;
  private offline = false;
  private refreshGeneration = 0;
  private failedRefreshes = 0;
  private lastContentKey: string | null = null;
  private widgetActive = false;
  private watchers: FolderWatch[] = [];
  private unsubscribeTray: (() => void) | null = null;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;
  private entriesTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshInterval: ReturnType<typeof setInterval> | null = null;
  private readonly receiver: Pick<Electron.IpcMain, 'on' | 'removeListener'>;
  private readonly onEntriesChanged = (event: SenderEvent): void => {
    if (!this.options.guard.allows(IPC_CONTRACT[ENTRIES_CHANGED].sender, event)) return;
    this.scheduleEntriesRefresh();
  };

  constructor(private readonly options: WidgetServiceOptions) {
    this.receiver = options.receiver ?? ipcMain;
  }

  /** Starts feeding the widget when the application carries one; a second call does nothing. */
  initialize(): void {
    if (this.paths) return;
    const host = (this.options.resolveHost ?? resolveWidgetHost)();
    if (!host) return;
    const watchFolder = this.options.watchFolder ?? watchFolderWithFs;
    const watchers: FolderWatch[] = [];
    let bridge: WidgetBridge;
    let paths: WidgetPaths;
    try {
      bridge = (this.options.loadBridge ?? loadWidgetBridge)(host.libraryPath);
      const container = bridge.getContainerPath(host.appGroup);
      if (!container) {
        log.warn('Widget app group container is unavailable');
        return;
      }
      const folder = path.join(container, host.bundleIdentifier);
      paths = {
        folder,
        stateFile: path.join(folder, STATE_FILE),
        activeFile: path.join(folder, ACTIVE_FILE),
        commandsFolder: path.join(folder, COMMANDS_DIRECTORY),
      };
      fs.mkdirSync(paths.commandsFolder, { recursive: true });
      // Commands left from before this start are never carried out.
      for (const entry of fs.readdirSync(paths.commandsFolder, { withFileTypes: true })) {
        if (!entry.isDirectory()) fs.unlinkSync(path.join(paths.commandsFolder, entry.name));
      }
      const onError = (error: unknown) => log.warn('Widget folder watcher failed:', error);
      watchers.push(watchFolder(paths.commandsFolder, () => this.processCommands(), onError));
      watchers.push(
        watchFolder(
          folder,
          (filename) => {
            if (filename === null || filename === ACTIVE_FILE) this.handleMarker();
          },
          onError,
        ),
      );
    } catch (error) {
      for (const watcher of watchers) watcher.close();
      log.warn('Widget service failed to start:', error);
      return;
    }

    this.bridge = bridge;
    this.paths = paths;
    this.watchers = watchers;
    const state = this.options.tray.getState();
    this.loggedIn = state.loggedIn;
    this.offline = state.offline;
    this.unsubscribeTray = this.options.tray.onStateChange(() => {
      this.checkAccount();
      this.scheduleWrite();
    });
    this.receiver.on(ENTRIES_CHANGED, this.onEntriesChanged);
    this.refreshInterval = setInterval(() => void this.refreshEntries(), ENTRIES_REFRESH_MS);
    this.writeSnapshot();
    this.scheduleEntriesRefresh();
    log.info('Widget service initialized');
  }

  /** Leaves the widget a last snapshot saying the application is gone, and stops. */
  dispose(): void {
    if (!this.paths) return;
    this.writeSnapshot({ appRunning: false });
    for (const watcher of this.watchers) watcher.close();
    this.watchers = [];
    this.unsubscribeTray?.();
    this.unsubscribeTray = null;
    this.receiver.removeListener(ENTRIES_CHANGED, this.onEntriesChanged);
    if (this.writeTimer) clearTimeout(this.writeTimer);
    if (this.entriesTimer) clearTimeout(this.entriesTimer);
    if (this.refreshInterval) clearInterval(this.refreshInterval);
    this.writeTimer = this.entriesTimer = this.refreshInterval = null;
    this.paths = null;
  }

  /** A sign-in change drops what the last account's entries gave and overtakes answers on their way. */
  private checkAccount(): void {
    const { loggedIn, offline } = this.options.tray.getState();
    const cameOnline = this.offline && !offline;
    this.offline = offline;
    if (loggedIn !== this.loggedIn) {
      this.loggedIn = loggedIn;
      this.refreshGeneration += 1;
      this.failedRefreshes = 0;
      this.todayTotal = null;
      this.recentEntries = [];
      if (loggedIn) this.scheduleEntriesRefresh();
      return;
    }
    if (loggedIn && cameOnline) this.scheduleEntriesRefresh();
  }

  private scheduleWrite(): void {
    if (!this.paths) return;
    if (this.writeTimer) clearTimeout(this.writeTimer);
    this.writeTimer = setTimeout(() => {
      this.writeTimer = null;
      this.writeSnapshot();
    }, WRITE_DEBOUNCE_MS);
  }

  private scheduleEntriesRefresh(delayMs: number = ENTRIES_DEBOUNCE_MS): void {
    if (!this.paths) return;
    if (this.entriesTimer) clearTimeout(this.entriesTimer);
    this.entriesTimer = setTimeout(() => {
      this.entriesTimer = null;
      void this.refreshEntries();
    }, delayMs);
  }

  private isMarkerFresh(): boolean {
    if (!this.paths) return false;
    try {
      return Date.now() - fs.statSync(this.paths.activeFile).mtimeMs < ACTIVE_WINDOW_MS;
    } catch {
      return false;
    }
  }

  private handleMarker(): void {
    if (this.widgetActive) return;
    this.widgetActive = true;
    this.scheduleEntriesRefresh();
  }

  private async refreshEntries(): Promise<void> {
    const { loggedIn, offline } = this.options.tray.getState();
    this.widgetActive = this.isMarkerFresh();
    if (!loggedIn || offline || !this.widgetActive) return;
    this.refreshGeneration += 1;
    const generation = this.refreshGeneration;
    const { startOfDay, endOfDay } = getTodayBounds();
    try {
      const entries = await this.options.data.fetchRecentEntries();
      if (generation !== this.refreshGeneration) return;
      this.todayTotal = summarizeTodayTotal(entries, startOfDay, endOfDay);
      this.recentEntries = pickRecentEntries(entries);
      this.failedRefreshes = 0;
      this.scheduleWrite();
    } catch (error) {
      log.warn('Failed to refresh widget entries:', error);
      if (generation !== this.refreshGeneration) return;
      if (this.failedRefreshes >= ENTRIES_MAX_RETRIES) return;
      this.failedRefreshes += 1;
      this.scheduleEntriesRefresh(ENTRIES_RETRY_MS);
    }
  }

  /**
   * Replaces `state.json` whole (written beside it, then renamed over it), so the widget never
   * reads half a snapshot; only changed content reloads the widget. Until the sign-in state is
   * known the widget sees no snapshot of this run, except the last one at `dispose`.
   */
  private writeSnapshot({ appRunning = true, forced = false }: WriteRequest = {}): void {
    const paths = this.paths;
    if (!paths) return;
    const tray = this.options.tray.getState();
    if (appRunning && !tray.isAuthResolved) return;
    const snapshot = buildWidgetSnapshot({
      tray,
      todayTotal: this.todayTotal,
      recentEntries: this.recentEntries,
      strings: (this.options.strings ?? getWidgetStrings)(),
      nowMs: Date.now(),
      appRunning,
    });
    const key = getSnapshotContentKey(snapshot);
    const changed = key !== this.lastContentKey;
    if (!changed && !forced) return;
    const temporary = `${paths.stateFile}.tmp`;
    try {
      fs.writeFileSync(temporary, JSON.stringify(snapshot), 'utf8');
      fs.renameSync(temporary, paths.stateFile);
    } catch (error) {
      log.warn('Failed to write widget state:', error);
      return;
    }
    this.lastContentKey = key;
    if (changed) this.bridge?.reloadAllTimelines();
  }

  /**
   * Carries out the latest of the commands found; every ".json" file read is deleted, carried out
   * or not. A file being written under another name is left for the rename that completes it.
   */
  private processCommands(): void {
    const paths = this.paths;
    if (!paths) return;
    let names: string[];
    try {
      names = fs.readdirSync(paths.commandsFolder);
    } catch {
      return;
    }
    const commands: WidgetCommand[] = [];
    for (const name of names) {
      if (!name.endsWith('.json')) continue;
      const file = path.join(paths.commandsFolder, name);
      let raw: string;
      try {
        raw = fs.readFileSync(file, 'utf8');
        fs.unlinkSync(file);
      } catch {
        continue;
      }
      const command = parseWidgetCommand(raw, Date.now());
      if (command) commands.push(command);
    }
    const latest = pickLatestCommand(commands);
    if (!latest) return;
    this.dispatch(latest);
    this.writeSnapshot({ forced: true });
  }

  private dispatch(command: WidgetCommand): void {
    const { tray, analytics } = this.options;
    log.info(`Widget command: ${command.action}`);
    switch (command.action) {
      case 'start':
        if (tray.startEmptyTimer()) analytics.track(EVENT_DESKTOP_WIDGET_TIMER_STARTED, { source: 'start' });
        break;
      case 'stop':
        if (tray.stopTimer()) analytics.track(EVENT_DESKTOP_WIDGET_TIMER_STOPPED);
        break;
      case 'startRecent': {
        const entry = findRecentEntry(this.recentEntries, command.name, command.project);
        if (!entry) return;
        const started = tray.startTimer({
          name: entry.name,
          tags: entry.tags,
          project: entry.project ?? null,
          taskless: entry.taskless,
        });
        if (started) analytics.track(EVENT_DESKTOP_WIDGET_TIMER_STARTED, { source: 'recent' });
        break;
      }
    }
  }
}
