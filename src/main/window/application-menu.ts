/**
 * The application menu: the menu at the top of the screen on macOS, the main window's menu bar on
 * Windows and Linux. It is built for each main window, with that window and the services it acts
 * through, and installed by the shell; afterwards only the history navigation (Back, Forward) and
 * the mini timer (its checkbox) change it, by item id. Development builds add the Dev menu.
 *
 * The menu titles File, Edit, Account, Window and Dev and the item "Sync" are fixed words, the
 * standard items take the OS's texts, and every other text comes from the catalog.
 */
import { app, dialog, Menu, shell, type BrowserWindow, type MenuItemConstructorOptions } from 'electron';
import { EVENT_DESKTOP_MENU_ITEM_CLICKED } from '@quarn/analytics';
import { getMiniTimerAccelerator, MINI_TIMER_MENU_ITEM_ID } from '../../shared/mini-timer';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { isDevelopmentBuild, isMac } from '../../shared/utils/environment';
import { pushTo } from '../ipc/push';
import { createLogger } from '../lib/logger';
import { buildDevMenu, type DevMenuOptions } from './dev-menu';
import { hideWindow } from './hide-window';
import { HISTORY_MENU_ITEM_IDS, navigateHistory, type AppUrlTest } from './history-navigation';

const log = createLogger('menu');

export { MINI_TIMER_MENU_ITEM_ID };

/** The catalog keys the menu shows. */
export type MenuTextKey =
  | 'menuSettings'
  | 'menuMiniTimer'
  | 'menuQuit'
  | 'trayQuit'
  | 'menuHistory'
  | 'menuBack'
  | 'menuForward'
  | 'menuHome'
  | 'menuLogout'
  | 'menuHelp'
  | 'menuCheckForUpdates'
  | 'menuShowLogsInFinder'
  | 'menuOpenLogsFolder'
  | 'menuAbout'
  | 'aboutVersion'
  | 'aboutCheckForUpdates'
  | 'aboutClose';

/** The updater as the menu uses it: the manual check, through the page or in native dialogs. */
export interface MenuUpdater {
  /** A manual check whose progress and outcome the web app shows. */
  checkForUpdates(manual: true): unknown;
  /** A manual check whose outcome native dialogs tell, for pages other than the web app. */
  checkForUpdatesNatively(window: BrowserWindow): Promise<void>;
}

export interface MenuAnalytics {
  track(event: string, properties: Record<string, unknown>): void;
}

/** The options the shell builds the menu with; every field may be missing. */
export interface ApplicationMenuOptions extends DevMenuOptions {
  autoUpdaterService?: MenuUpdater;
  miniTimer?: { enabled: boolean; onToggle(checked: boolean): void };
  analytics?: MenuAnalytics;
  /** Sync: the rules sync, then an offline-aware reload of the window's page. */
  onReload?(window: BrowserWindow): void;
  onLogout?(): unknown;
}

/** What the menu takes of the shell besides the options: texts, the session, the app's facts. */
export interface ApplicationMenuShell {
  translate(key: MenuTextKey, values?: Record<string, unknown>): string;
  appName(): string;
  version(): string;
  /** The session's web app address, and its origins. */
  getSessionAppUrl(): string;
  getSessionAppOrigins(): string[];
  /** Whether an address is a page of the web app that history may move between. */
  isHistoryPage: AppUrlTest;
  /** Loads the session's web app address into the window. */
  loadHome(window: BrowserWindow): void;
  /** The current log file. */
  logFilePath(): string;
}

type Item = MenuItemConstructorOptions;

const SEPARATOR: Item = { type: 'separator' };

/** Whether the window shows a page of the session's web app; false for an address that does not parse. */
export function isOnWebApp(window: BrowserWindow, getOrigins: () => string[]): boolean {
  try {
    return getOrigins().includes(new URL(window.webContents.getURL()).origin);
  } catch {
    return false;
  }
}

/** A date as numbers in the OS locale's order, in the app's time zone, for the Dev dialogs. */
export function formatDateTime(date: Date): string {
  return new Intl.DateTimeFormat(undefined, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).format(date);
}

/** Reveals the current log file, selected, in the OS file manager. */
export function showLogsInFolder(logFilePath: () => string): void {
  try {
    shell.showItemInFolder(logFilePath());
  } catch (error) {
    log.error('Failed to show logs in folder:', error);
  }
}

/** The manual update check: through the web app when the window shows it, else in native dialogs. */
export async function checkForUpdates(
  window: BrowserWindow,
  updater: MenuUpdater | undefined,
  getOrigins: () => string[],
): Promise<void> {
  if (!updater) return;
  if (isOnWebApp(window, getOrigins)) {
    updater.checkForUpdates(true);
    return;
  }
  try {
    await updater.checkForUpdatesNatively(window);
  } catch (error) {
    log.error('Manual update check failed:', error);
  }
}

/** About: the web app's own view when the window shows it, else a native dialog. */
export async function showAbout(
  window: BrowserWindow,
  updater: MenuUpdater | undefined,
  menuShell: ApplicationMenuShell,
): Promise<void> {
  if (window.isDestroyed()) return;
  if (isOnWebApp(window, () => menuShell.getSessionAppOrigins())) {
    pushTo(window, C.ABOUT_OPEN);
    return;
  }
  const { response } = await dialog.showMessageBox(window, {
    type: 'info',
    title: menuShell.translate('menuAbout'),
    message: menuShell.appName(),
    detail: menuShell.translate('aboutVersion', { version: menuShell.version() }),
    buttons: [menuShell.translate('aboutCheckForUpdates'), menuShell.translate('aboutClose')],
    defaultId: 0,
    cancelId: 1,
  });
  if (response === 0) await checkForUpdates(window, updater, () => menuShell.getSessionAppOrigins());
}

/** The menu's items, in the running platform's form. */
export function applicationMenuTemplate(
  window: BrowserWindow,
  options: ApplicationMenuOptions,
  menuShell: ApplicationMenuShell,
): Item[] {
  const t: ApplicationMenuShell['translate'] = (key, values) => menuShell.translate(key, values);
  const mac = isMac();
  const track = (item: string) => options.analytics?.track(EVENT_DESKTOP_MENU_ITEM_CLICKED, { item });
  const origins = () => menuShell.getSessionAppOrigins();

  const settingsItem: Item = {
    label: t('menuSettings'),
    accelerator: 'CmdOrCtrl+,',
    // The in-window key handler takes this key.
    registerAccelerator: false,
    click: () => {
      if (window.isDestroyed()) return;
      window.show();
      window.focus();
      pushTo(window, C.TRAY_OPEN_SETTINGS);
    },
  };
  const miniTimerItems: Item[] = options.miniTimer
    ? [
        {
          id: MINI_TIMER_MENU_ITEM_ID,
          label: t('menuMiniTimer'),
          type: 'checkbox',
          checked: options.miniTimer.enabled,
          accelerator: getMiniTimerAccelerator(),
          registerAccelerator: false,
          click: (item) => options.miniTimer?.onToggle(item.checked),
        },
        SEPARATOR,
      ]
    : [];

  const applicationMenu: Item = {
    label: menuShell.appName(),
    submenu: [
      { role: 'about' },
      SEPARATOR,
      settingsItem,
      SEPARATOR,
      { role: 'services' },
      SEPARATOR,
      { role: 'hide' },
      { role: 'hideOthers' },
      { role: 'unhide' },
      SEPARATOR,
      {
        label: t('menuQuit', { appName: menuShell.appName() }),
        accelerator: 'Command+Q',
        // The app keeps running in the menu bar; the tray's Quit ends it.
        click: () => {
          if (!window.isDestroyed()) hideWindow(window);
        },
      },
    ],
  };
  const fileMenu: Item = {
    label: 'File',
    submenu: [
      settingsItem,
      SEPARATOR,
      ...miniTimerItems,
      { label: t('trayQuit'), accelerator: 'CmdOrCtrl+Q', click: () => app.quit() },
    ],
  };
  const editMenu: Item = {
    label: 'Edit',
    submenu: [
      { role: 'undo' },
      { role: 'redo' },
      SEPARATOR,
      { role: 'cut' },
      { role: 'copy' },
      { role: 'paste' },
      { role: 'pasteAndMatchStyle' },
      { role: 'delete' },
      { role: 'selectAll' },
    ],
  };
  const historyMenu: Item = {
    label: t('menuHistory'),
    submenu: [
      {
        id: HISTORY_MENU_ITEM_IDS.back,
        label: t('menuBack'),
        accelerator: mac ? 'Command+[' : 'Alt+Left',
        enabled: false,
        click: () => navigateHistory(window, 'back', menuShell.isHistoryPage),
      },
      {
        id: HISTORY_MENU_ITEM_IDS.forward,
        label: t('menuForward'),
        accelerator: mac ? 'Command+]' : 'Alt+Right',
        enabled: false,
        click: () => navigateHistory(window, 'forward', menuShell.isHistoryPage),
      },
    ],
  };
  const accountMenu: Item = {
    label: 'Account',
    submenu: [
      {
        label: 'Sync',
        accelerator: 'CmdOrCtrl+R',
        click: () => {
          if (options.onReload) options.onReload(window);
          else window.webContents.reload();
        },
      },
      { label: t('menuHome'), click: () => menuShell.loadHome(window) },
      SEPARATOR,
      { label: t('menuLogout'), click: () => void logOut(window, options, menuShell) },
    ],
  };
  const windowMenu: Item = {
    label: 'Window',
    submenu: [
      { role: 'close' },
      { role: 'minimize' },
      { role: 'zoom' },
      SEPARATOR,
      ...miniTimerItems,
      { role: 'front' },
      SEPARATOR,
      { role: 'window' },
    ],
  };
  const helpMenu: Item = {
    label: t('menuHelp'),
    role: 'help',
    submenu: [
      {
        label: t('menuCheckForUpdates'),
        click: () => {
          track('check_for_updates');
          void checkForUpdates(window, options.autoUpdaterService, origins);
        },
      },
      SEPARATOR,
      {
        label: t(mac ? 'menuShowLogsInFinder' : 'menuOpenLogsFolder'),
        click: () => {
          track('open_logs');
          showLogsInFolder(() => menuShell.logFilePath());
        },
      },
      ...(mac
        ? []
        : [
            SEPARATOR,
            {
              label: t('menuAbout'),
              click: () => {
                showAbout(window, options.autoUpdaterService, menuShell).catch((error: unknown) =>
                  log.error('Failed to show About:', error),
                );
              },
            },
          ]),
    ],
  };

  const menus = mac
    ? [applicationMenu, editMenu, historyMenu, accountMenu, windowMenu, helpMenu]
    : [fileMenu, historyMenu, accountMenu, helpMenu];
  if (isDevelopmentBuild()) menus.push({ label: 'Dev', submenu: buildDevMenu(window, options) });
  return menus;
}

/** Log out: tracked, the session ended, and the web app's address loaded whatever happened. */
async function logOut(
  window: BrowserWindow,
  options: ApplicationMenuOptions,
  menuShell: ApplicationMenuShell,
): Promise<void> {
  options.analytics?.track(EVENT_DESKTOP_MENU_ITEM_CLICKED, { item: 'logout' });
  try {
    await options.onLogout?.();
  } catch (error) {
    log.error('Logout failed:', error);
  }
  if (window.isDestroyed()) return;
  window
    .loadURL(menuShell.getSessionAppUrl())
    .catch((error: unknown) => log.warn('Loading the web app failed:', error));
}

/** Builds the menu for the main window; the shell installs it. */
export function createApplicationMenu(
  window: BrowserWindow,
  options: ApplicationMenuOptions,
  menuShell: ApplicationMenuShell,
): Menu {
  return Menu.buildFromTemplate(applicationMenuTemplate(window, options, menuShell));
}
