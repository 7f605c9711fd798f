/**
 * What the tray service is given and what it answers: the shell's options, its collaborators in
 * the main process, the web app's time entries, the state other surfaces read, and the
 * listeners of that state.
 */
import type { TimeEntryData, TrackingState, TraySuggestion } from '@quarn/desktop-ipc';
import type { BrowserWindow } from 'electron';
import type { MenuBarSettings } from '../../shared/ipc/channels/settings';
import type { SenderGuard } from '../ipc/sender-guard';
import { createLogger } from '../lib/logger';
import type { TimeEntrySource } from '../lib/today-total';
import type { TrackingStateChannels } from '../lib/tracking-state';
import type { AutoModeOptions } from './tray-auto-mode';
import type { TrayImages } from './tray-icon';

const log = createLogger('tray');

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
  getPredictions: () => Promise<TraySuggestion[] | null>;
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
