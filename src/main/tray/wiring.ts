/**
 * The tray family: the one tray item and its copy of the running timer. The tray takes the main
 * window at that window's first finished load and lets it go when the window closes; a later
 * main window is taken again. Every sign-in and sign-out tells it the new state and re-reads auto
 * mode's drafts.
 */
import { APP_NAME } from '../../shared/constants';
import type { MenuBarSettings, DockSettings } from '../../shared/ipc/channels/settings';
import { defineFamily, type FamilyContext } from '../lib/family';
import { dynamicKey, t } from '../lib/i18n';
import { loadHome } from '../lib/home-page';
import { getPredictions } from '../lib/smart-suggestions';
import type { AutoModeOptions } from './tray-auto-mode';
import { TrayImages } from './tray-icon';
import { TrayService, type TrayAnalytics, type TrayDock, type TrayTimeEntries } from './tray-service';

type Settings = {
  getMenuBarSettings(): MenuBarSettings;
  getDockSettings(): DockSettings;
  isSmartSuggestionsEnabled(): boolean;
};

export interface TrayFamilyNeeds {
  /** The web app's time entries, for today's total and the recent entries. */
  dataService: TrayTimeEntries;
  /** Whether a session exists; it can fail. */
  isLoggedIn: () => Promise<boolean>;
  /** Ends the session in the main process. */
  logout: () => void;
  /** Runs the autotracker rules sync at once. */
  syncRulesNow: () => void;
  offline: {
    /** Reloads a page; offline, it keeps the page and retries the held requests instead. */
    reloadPage: (contents: Electron.WebContents) => void;
    onNetworkDownChanged: (listener: (down: boolean) => void) => () => void;
    /** Whether a web app page has activated offline tracking. */
    isActive: () => boolean;
  };
  autoMode: AutoModeOptions;
  /** The mini timer's setting and its toggle from the tray. */
  miniTimer: { isEnabled: () => boolean; toggle: () => void };
  analytics: TrayAnalytics;
  dock: TrayDock;
  /** A shipped resource's path. */
  resourcePath: (file: string) => string;
  /** Shows the main window and brings it to the front. */
  bringMainWindowToFront: () => void;
  quit: () => void;
}

export function trayFamily(context: FamilyContext<Settings>, needs: TrayFamilyNeeds) {
  const { settings } = context;
  return defineFamily({
    services: {
      trayService: () =>
        new TrayService(
          needs.dataService,
          {
            onLogout: () => needs.logout(),
            onSync: (window) => {
              needs.syncRulesNow();
              needs.offline.reloadPage(window.webContents);
            },
            onNetworkDownChanged: (listener) => needs.offline.onNetworkDownChanged(listener),
            canTrackOffline: () => needs.offline.isActive(),
            autoMode: needs.autoMode,
            miniTimer: needs.miniTimer,
            analytics: needs.analytics,
          },
          {
            trackingState: context.trackingState,
            guard: context.senderGuard,
            isLoggedIn: () => needs.isLoggedIn(),
            getMenuBarSettings: () => settings.getMenuBarSettings(),
            getShowDockIcon: () => settings.getDockSettings().showIcon,
            dock: needs.dock,
            images: new TrayImages({ resourcePath: needs.resourcePath }),
            resourcePath: needs.resourcePath,
            translate: (key, values) => t(dynamicKey(key), values ?? {}),
            appName: () => APP_NAME,
            openMainWindow: () => needs.bringMainWindowToFront(),
            quit: () => needs.quit(),
            loadHome: (window) => loadHome(window, context.session),
            isSmartSuggestionsEnabled: () => settings.isSmartSuggestionsEnabled(),
            getPredictions: () => getPredictions(),
          },
        ),
    },
    wire: ({ trayService }) => {
      const refreshForAuthChange = (loggedIn: boolean): void => {
        trayService.refreshForAuthChange(loggedIn);
        trayService.refreshDrafts();
      };
      return {
        on: {
          firstLoad: {
            tray: (window) => {
              trayService.initialize(window);
              return () => trayService.releaseWindow(window);
            },
          },
          signedIn: { tray: () => refreshForAuthChange(true) },
          signedOut: { tray: () => refreshForAuthChange(false) },
        },

        /** Surfaces and services that act through the tray. */
        trayService,
        /** Whether the main window shows the offline page. */
        setOffline: (offline: boolean) => trayService.setOffline(offline),
        refreshTrayTitle: () => trayService.refreshTrayTitle(),
        refreshDock: () => trayService.refreshDock(),
        refreshMenuContents: () => trayService.refreshMenuContents(),
        handleCommandLineAction: (commandLine: string[]) => trayService.handleCommandLineAction(commandLine),
        /** Auto mode may have changed: the title, the menu, then the drafts. */
        refreshTrayAutoMode: () => {
          trayService.refreshTrayTitle();
          trayService.refreshMenuContents();
          trayService.refreshDrafts();
        },
      };
    },
  });
}
