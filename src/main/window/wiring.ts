/**
 * The window family: what every main window gets besides the services of the other families
 * (history navigation, the small-screen style, the page permissions, the keys and links), and the
 * load of the web app, through the local development server where the build uses one.
 */
import { app, Menu, type BrowserWindow } from 'electron';
import { APP_VERSION } from '../../shared/app-version';
import { APP_NAME } from '../../shared/constants';
import { resolveSystemLanguage, toSystemLanguageArg } from '../../shared/system-language';
import { DevServerService, usesDevServer } from './dev-server-service';
import { defineFamily, type FamilyContext } from '../lib/family';
import { dynamicKey, t } from '../lib/i18n';
import { loadHome } from '../lib/home-page';
import { logFilePath } from '../lib/logging-setup';
import type { Disposer } from '../lib/lifecycle';
import { createLogger } from '../lib/logger';
import {
  createApplicationMenu,
  formatDateTime,
  type ApplicationMenuOptions,
  type MenuAnalytics,
  type MenuUpdater,
} from './application-menu';
import { hideSmallScreenWarning, webAppPagePreferences } from './create-main-window';
import { ExternalLinkHandler } from './external-link-handler';
import { isAppUrl, registerHistoryNavigation } from './history-navigation';
import { KeyboardShortcutHandler } from './keyboard-shortcut-handler';
import { installPagePermissions } from './page-permissions';

const log = createLogger('main');

export interface WindowFamilyNeeds {
  /** Offline tracking, whose reload of a page keeps it while offline and retries the held requests. */
  offline(): {
    offlineTrackingService: { reloadPage(contents: Electron.WebContents, ignoreCache: boolean): void };
  };
  /** The mini timer, which the window's key and the menu's item toggle. */
  miniTimer(): {
    isEnabled(): boolean;
    miniTimerWindow: { toggle(source: 'shortcut' | 'menu', requested?: boolean): void };
  };
  /** The application menu's manual update check. */
  updater(): { menuUpdater: MenuUpdater };
  /** The rules sync, which the menu's Reload runs before the reload. */
  autotracker(): { rulesSync: { syncNow(): void } };
  /** The session, which the menu's Log Out ends. */
  auth(): { logout(): unknown };
  /** The stored activity, as the Dev menu reads it. */
  activity(): { activityRecordStore: NonNullable<ApplicationMenuOptions['activity']> };
  /** The right-now suggestion's Dev items. */
  nowSuggestion(): { devMenu: NonNullable<ApplicationMenuOptions['nowSuggestion']> };
  /** The smart suggestions' models and their dataset service, as the Dev menu reads and asks them. */
  smartSuggestions(): NonNullable<ApplicationMenuOptions['suggestions']> & {
    knnDatasetService: NonNullable<ApplicationMenuOptions['knnDatasetService']>;
    mlTrainingService: NonNullable<ApplicationMenuOptions['mlTrainingService']>;
  };
  analytics: MenuAnalytics;
}

export function windowFamily(context: FamilyContext, needs: WindowFamilyNeeds) {
  const { session, senderGuard } = context;
  const reloadPage = (contents: Electron.WebContents, ignoreCache: boolean) =>
    needs.offline().offlineTrackingService.reloadPage(contents, ignoreCache);
  const toggleMiniTimer = (source: 'shortcut' | 'menu', requested?: boolean) =>
    needs.miniTimer().miniTimerWindow.toggle(source, requested);

  /** What the application menu acts through, read at each main window's creation. */
  const applicationMenu = (): ApplicationMenuOptions => ({
    autoUpdaterService: needs.updater().menuUpdater,
    miniTimer: {
      enabled: needs.miniTimer().isEnabled(),
      onToggle: (checked) => toggleMiniTimer('menu', checked),
    },
    analytics: needs.analytics,
    onReload: (window) => {
      needs.autotracker().rulesSync.syncNow();
      reloadPage(window.webContents, false);
    },
    onLogout: () => needs.auth().logout(),
    activity: needs.activity().activityRecordStore,
    nowSuggestion: needs.nowSuggestion().devMenu,
    suggestions: needs.smartSuggestions(),
    knnDatasetService: needs.smartSuggestions().knnDatasetService,
    mlTrainingService: needs.smartSuggestions().mlTrainingService,
  });

  /** A page of the current region's web app. */
  const isMainWindowAppUrl = (url: string): boolean => isAppUrl(url, session.getSessionAppOrigins());

  return defineFamily({
    services: {
      externalLinkHandler: () => new ExternalLinkHandler(),
      keyboardShortcutHandler: () =>
        new KeyboardShortcutHandler<BrowserWindow>({
          onReload: (target, ignoreCache) => reloadPage(target.webContents, ignoreCache),
          onToggleMiniTimer: () => toggleMiniTimer('shortcut'),
        }),
      devServerService: () => new DevServerService({ serverUrl: () => session.getSessionAppUrl() }),
    },
    wire: ({ externalLinkHandler, keyboardShortcutHandler, devServerService }) => ({
      on: {
        windowCreated: {
          // Before the history navigation, which sets the installed menu's Back and Forward.
          'application menu': (window) =>
            Menu.setApplicationMenu(
              createApplicationMenu(
                window,
                {
                  formatDateTime,
                  ...applicationMenu(),
                },
                {
                  translate: (key, values) => t(dynamicKey(key), values ?? {}),
                  appName: () => APP_NAME,
                  version: () => APP_VERSION,
                  getSessionAppUrl: () => session.getSessionAppUrl(),
                  getSessionAppOrigins: () => session.getSessionAppOrigins(),
                  isHistoryPage: isMainWindowAppUrl,
                  loadHome: (target) => loadHome(target, session),
                  logFilePath,
                },
              ),
            ),
          'history navigation': (window) => registerHistoryNavigation(window, isMainWindowAppUrl),
          'external links': (window) => externalLinkHandler.attach(window),
          'window keys': (window) => keyboardShortcutHandler.attach(window),
          'page permissions': (window) =>
            installPagePermissions(window.webContents.session, (contents, address) =>
              senderGuard.isBridgePageAt(contents, address),
            ),
          'small-screen style': (window) => hideSmallScreenWarning(window),
        },
      },

      surface: {
        /** A page of the web app, as opposed to an accounts page, including the local development server. */
        isWebAppPage(url: string): boolean {
          const devServerOrigin = session.getDevServerOrigin();
          return isMainWindowAppUrl(url) || (devServerOrigin !== null && isAppUrl(url, [devServerOrigin]));
        },

        /**
         * The web app of the current region; in an unpackaged build it may be the local
         * development server, which then holds the window until the answer is called.
         */
        loadWebApp(window: BrowserWindow): Disposer | void {
          const appUrl = session.getSessionAppUrl();
          if (usesDevServer(appUrl)) {
            const detach = devServerService.attach(window);
            devServerService.load().catch((error: unknown) => {
              log.error('Loading the development server failed:', error);
            });
            return detach;
          }
          window.loadURL(appUrl).catch((error: unknown) => {
            log.warn('Loading the web app failed:', error);
          });
        },

        /** The page settings of the main window, for another window of the web app (the language negotiated now). */
        webPreferences: () => webAppPagePreferences([toSystemLanguageArg(resolveSystemLanguage(app))]),

        /** The in-window keys of another window of the web app, with its own mini-timer toggle. */
        attachKeys: (window: BrowserWindow, onToggleMiniTimer: () => void): Disposer =>
          new KeyboardShortcutHandler<BrowserWindow>({ onToggleMiniTimer }).attach(window),
      },
    }),
  });
}
