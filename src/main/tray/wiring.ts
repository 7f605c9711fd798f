/**
 * The tray family: the one tray item and its copy of the running timer. The tray takes the main
 * window at that window's first finished load and lets it go when the window closes; a later
 * main window is taken again. Every sign-in and sign-out tells it the new state and re-reads auto
 * mode's drafts.
 */
import { app } from 'electron';
import { APP_NAME } from '../../shared/constants';
import type { MenuBarSettings, DockSettings } from '../../shared/ipc/channels/settings';
import { defineFamily, lazySurface, type FamilyContext } from '../lib/family';
import { dynamicKey, t } from '../lib/i18n';
import { loadHome } from '../lib/home-page';
import type { AutoModeDrafts, AutoModeOptions } from './tray-auto-mode';
import { TrayImages } from './tray-icon';
import type { TrayAnalytics, TrayDock, TrayServiceOptions, TrayTimeEntries } from './tray-options';
import { TrayService } from './tray-service';

type Settings = {
  getMenuBarSettings(): MenuBarSettings;
  getDockSettings(): DockSettings;
  isSmartSuggestionsEnabled(): boolean;
  getSmartTrackingFlag(): boolean;
};

/** The day rebuild as the tray shows auto mode: whether it is on, its drafts, opening a day's drafts. */
export interface TrayDayRebuild {
  isEnabled(): boolean;
  drafts(): AutoModeDrafts | null;
  openDrafts(day: string): void;
}

export interface TrayFamilyNeeds {
  /** The web app's time entries, for today's total and the recent entries, and the suggestions. */
  smartSuggestions(): {
    orvelDataService: TrayTimeEntries;
    getPredictions: TrayServiceOptions['getPredictions'];
  };
  /** Whether a session exists; it can fail. */
  accounts: { isLoggedIn(): Promise<boolean> };
  /** Ends the session in the main process. */
  auth(): { logout(): unknown };
  /** The autotracker rules sync, run at once by the menu's Sync. */
  autotracker(): { rulesSync: { syncNow(): void } };
  offline(): {
    offlineTrackingService: {
      /** Reloads a page; offline, it keeps the page and retries the held requests instead. */
      reloadPage(contents: Electron.WebContents, ignoreCache: boolean): void;
      onNetworkDownChanged(listener: (down: boolean) => void): () => void;
      /** Whether a web app page has activated offline tracking. */
      isActive(): boolean;
    };
  };
  dayRebuild(): TrayDayRebuild;
  /** The mini timer's setting and its toggle from the tray. */
  miniTimer(): { isEnabled(): boolean; miniTimerWindow: { toggle(source: 'tray'): void } };
  analytics: TrayAnalytics;
  dock: TrayDock;
  /** A shipped resource's path. */
  resourcePath: (file: string) => string;
  /** Shows the main window and brings it to the front. */
  bringMainWindowToFront: () => void;
}

export function trayFamily(context: FamilyContext<Settings>, needs: TrayFamilyNeeds) {
  const { settings } = context;
  /** Auto mode, as the tray shows it: the day rebuild on and the smart-tracking flag set. */
  const autoMode: AutoModeOptions = {
    isOn: () => needs.dayRebuild().isEnabled() && settings.getSmartTrackingFlag(),
    drafts: () => needs.dayRebuild().drafts(),
    openDrafts: (day) => needs.dayRebuild().openDrafts(day),
  };
  return defineFamily({
    services: {
      trayService: () =>
        new TrayService({
          timeEntries: lazySurface(() => needs.smartSuggestions().orvelDataService),
          onLogout: () => void needs.auth().logout(),
          onSync: (window) => {
            needs.autotracker().rulesSync.syncNow();
            needs.offline().offlineTrackingService.reloadPage(window.webContents, false);
          },
          onNetworkDownChanged: (listener) =>
            needs.offline().offlineTrackingService.onNetworkDownChanged(listener),
          canTrackOffline: () => needs.offline().offlineTrackingService.isActive(),
          autoMode,
          miniTimer: {
            isEnabled: () => needs.miniTimer().isEnabled(),
            toggle: () => needs.miniTimer().miniTimerWindow.toggle('tray'),
          },
          analytics: needs.analytics,
          trackingState: context.trackingState,
          guard: context.senderGuard,
          isLoggedIn: () => needs.accounts.isLoggedIn(),
          getMenuBarSettings: () => settings.getMenuBarSettings(),
          getShowDockIcon: () => settings.getDockSettings().showIcon,
          dock: needs.dock,
          images: new TrayImages({ resourcePath: needs.resourcePath }),
          resourcePath: needs.resourcePath,
          translate: (key, values) => t(dynamicKey(key), values ?? {}),
          appName: () => APP_NAME,
          openMainWindow: () => needs.bringMainWindowToFront(),
          quit: () => app.quit(),
          loadHome: (window) => loadHome(window, context.session),
          isSmartSuggestionsEnabled: () => settings.isSmartSuggestionsEnabled(),
          getPredictions: () => needs.smartSuggestions().getPredictions(),
        }),
    },
    wire: ({ trayService }) => {
      const refreshForAuthChange = (loggedIn: boolean): void => {
        trayService.refreshForAuthChange(loggedIn);
        trayService.refreshDrafts();
      };
      /** Auto mode may have changed: the title, the menu, then the drafts. */
      const refreshAutoMode = (): void => {
        trayService.refreshTrayTitle();
        trayService.refreshMenuContents();
        trayService.refreshDrafts();
      };
      return {
        on: {
          firstLoad: {
            tray: (window) => trayService.attach(window),
          },
          signedIn: { tray: () => refreshForAuthChange(true) },
          signedOut: { tray: () => refreshForAuthChange(false) },
          autoModeChanged: { tray: () => refreshAutoMode() },
        },

        surface: {
          /**
           * The tray item: its state and tracking actions (the widget, the reminders), its bounds
           * and prompt title (the right-now suggestion), the offline page's state, the title and
           * dock after a settings change, and the command lines' "--action=".
           */
          trayService,
          /** Rebuilds the menu, which shows settings; only while a main window exists. */
          refreshMenu: () => {
            if (context.mainWindow()) trayService.refreshMenuContents();
          },
          refreshAutoMode,
        },
      };
    },
  });
}
