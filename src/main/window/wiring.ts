/**
 * The window family: what every main window gets besides the services of the other families
 * (history navigation, the small-screen style, the page permissions, the keys and links), and the
 * load of the web app, through the local development server where the build uses one.
 */
import { Menu, type BrowserWindow } from 'electron';
import { APP_VERSION } from '../../shared/app-version';
import { APP_NAME } from '../../shared/constants';
import { DevServerService, usesDevServer } from './dev-server-service';
import { defineFamily, type FamilyContext } from '../lib/family';
import { dynamicKey, t } from '../lib/i18n';
import { loadHome } from '../lib/home-page';
import { logFilePath } from '../lib/logging-setup';
import { getKNNStatus, getMLTrainingStatus } from '../lib/smart-suggestions';
import type { Disposer } from '../lib/lifecycle';
import { createLogger } from '../lib/logger';
import { createApplicationMenu, formatDateTime, type ApplicationMenuOptions } from './application-menu';
import { hideSmallScreenWarning } from './create-main-window';
import { ExternalLinkHandler } from './external-link-handler';
import { isAppUrl, registerHistoryNavigation } from './history-navigation';
import { KeyboardShortcutHandler } from './keyboard-shortcut-handler';
import { installPagePermissions } from './page-permissions';

const log = createLogger('main');

export interface WindowFamilyNeeds {
  /** The offline-aware reload of a page (offline tracking). */
  reloadPage(contents: Electron.WebContents, ignoreCache: boolean): void;
  /** The main window's mini-timer key (the mini timer's toggle). */
  onToggleMiniTimer(): void;
  /** The services the application menu acts through, read at each main window's creation. */
  applicationMenu(): ApplicationMenuOptions;
}

export function windowFamily(context: FamilyContext, needs: WindowFamilyNeeds) {
  const { session, senderGuard } = context;

  /** A page of the current region's web app. */
  const isMainWindowAppUrl = (url: string): boolean => isAppUrl(url, session.getSessionAppOrigins());

  return defineFamily({
    services: {
      externalLinkHandler: () => new ExternalLinkHandler(),
      keyboardShortcutHandler: () =>
        new KeyboardShortcutHandler<BrowserWindow>({
          onReload: (target, ignoreCache) => needs.reloadPage(target.webContents, ignoreCache),
          onToggleMiniTimer: () => needs.onToggleMiniTimer(),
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
                  // No model is trained on this device and no dataset is built: both read as not ready.
                  suggestions: { getMLTrainingStatus, getKNNStatus },
                  ...needs.applicationMenu(),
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

      /** A page of the web app, as opposed to an accounts page, including the local development server. */
      isWebAppPage(url: string): boolean {
        const devServerOrigin = session.getDevServerOrigin();
        return isMainWindowAppUrl(url) || (devServerOrigin !== null && isAppUrl(url, [devServerOrigin]));
      },

      /**
       * The web app of the current region; in an unpackaged build it may be the local development
       * server, which then holds the window until the answer is called.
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
    }),
  });
}
