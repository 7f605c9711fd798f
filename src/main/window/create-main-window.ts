/**
 * The main window: it shows the web app and, while signing in, the accounts service's pages.
 * Its pages are isolated from the main process (sandboxed, no Node, the page bridge in its own
 * context) and learn the negotiated language and the title-bar mode from two page arguments.
 */
import path from 'node:path';
import { app, BrowserWindow } from 'electron';
import type { TranslationLocale } from '@quarn/schema-toolkit';
import { CUSTOM_TITLE_BAR_ARG } from '../../shared/constants';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { toSystemLanguageArg } from '../../shared/system-language';
import { isMac, isPackaged, isUnpackagedBuild } from '../../shared/utils/environment';
import type { WindowBounds } from './window-state';

export const WINDOW_CONFIG = { width: 1400, height: 900, minWidth: 800, minHeight: 600 } as const;

export const TITLE_BAR_HEIGHT = 40;
export const TITLE_BAR_OVERLAY_COLOR = 'rgba(0,0,0,0)';
export const TITLE_BAR_SYMBOL_COLOR = { light: '#000000', dark: '#ffffff' } as const;
export const MAC_WINDOW_CONTROLS_POSITION = { x: 14, y: 25 } as const;

/** An empty strip over the top of an accounts page, by which the user can drag the window. */
export const ACCOUNTS_DRAG_STRIP_CSS = `html::before {
  content: "";
  position: fixed;
  top: 0;
  left: 0;
  width: 100%;
  height: ${TITLE_BAR_HEIGHT}px;
  z-index: 2147483647;
  -webkit-app-region: drag;
}`;

/** The web app's own warning about small screens; the desktop window has a minimum size. */
export const SMALL_SCREEN_WARNING_CSS =
  '[role="dialog"][aria-labelledby="small-screen-warning-title"] { display: none !important; }';

export interface MainWindowOptions {
  /** Restorable bounds; without them the window opens at the default size in the OS's place. */
  bounds?: WindowBounds;
  alwaysOnTop?: boolean;
  /** The account's smart-tracking flag: the page draws the title bar exactly when it is on. */
  smartTrackingFlag?: boolean;
  /** The catalog locale negotiated from the OS's languages, passed to the page. */
  systemLanguage: TranslationLocale;
  /** Whether an address is a page of the web app (else an accounts page); read at each navigation. */
  isWebAppPage: (url: string) => boolean;
}

/**
 * The application's resources folder (pages, style sheet, icon): `resources` in the packaged
 * app's resources directory, which holds the app archive and the migrations (`drizzle`) beside
 * it; the source tree's `resources` folder otherwise.
 */
export function getResourcesDir(): string {
  if (isPackaged() && process.resourcesPath) return path.join(process.resourcesPath, 'resources');
  return path.join(app.getAppPath(), 'resources');
}

/** A file under the application's resources folder (not checked for existence). */
export function getResourcePath(...parts: string[]): string {
  return path.join(getResourcesDir(), ...parts);
}

function preloadPath(): string {
  return path.join(__dirname, '..', 'page-bridge', 'index.js');
}

function titleBarOptions(custom: boolean): Electron.BrowserWindowConstructorOptions {
  if (!custom) return {};
  if (isMac()) return { titleBarStyle: 'hidden', trafficLightPosition: { ...MAC_WINDOW_CONTROLS_POSITION } };
  return {
    titleBarStyle: 'hidden',
    titleBarOverlay: {
      color: TITLE_BAR_OVERLAY_COLOR,
      symbolColor: TITLE_BAR_SYMBOL_COLOR.light,
      height: TITLE_BAR_HEIGHT,
    },
  };
}

/** The page draws the title bar: follow its light or dark look, and give accounts pages a strip. */
function installCustomTitleBar(window: BrowserWindow, isWebAppPage: (url: string) => boolean): void {
  const setSymbolColor = (color: string) => {
    // macOS draws its own window controls, in its own colours.
    if (!isMac() && !window.isDestroyed()) window.setTitleBarOverlay({ symbolColor: color });
  };
  window.webContents.ipc.on(IPC_CHANNELS.TITLE_BAR_SET_DARK, (_event, dark: unknown) => {
    setSymbolColor(dark === true ? TITLE_BAR_SYMBOL_COLOR.dark : TITLE_BAR_SYMBOL_COLOR.light);
  });
  window.webContents.on('did-navigate', (_event, url) => {
    if (isWebAppPage(url)) return;
    window.webContents.insertCSS(ACCOUNTS_DRAG_STRIP_CSS).catch(() => undefined);
    setSymbolColor(TITLE_BAR_SYMBOL_COLOR.light);
  });
}

/**
 * The settings of a page that shows the web app (the main window's, the mini timer's): the page
 * bridge in an isolated, sandboxed page without Node, and the page arguments.
 */
export function webAppPagePreferences(pageArguments: string[]): Electron.WebPreferences {
  return {
    preload: preloadPath(),
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    // Only a build run from the source tree relaxes the same-origin rules, for local servers.
    webSecurity: !isUnpackagedBuild(),
    additionalArguments: pageArguments,
  };
}

/** Creates the main window, hidden; the caller shows it when it is ready. */
export function createMainWindow(options: MainWindowOptions): BrowserWindow {
  const customTitleBar = options.smartTrackingFlag === true;
  const pageArguments = [toSystemLanguageArg(options.systemLanguage)];
  if (customTitleBar) pageArguments.push(CUSTOM_TITLE_BAR_ARG);
  const bounds = options.bounds;

  const window = new BrowserWindow({
    width: WINDOW_CONFIG.width,
    height: WINDOW_CONFIG.height,
    minWidth: WINDOW_CONFIG.minWidth,
    minHeight: WINDOW_CONFIG.minHeight,
    ...(bounds ? { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height } : {}),
    alwaysOnTop: options.alwaysOnTop === true,
    icon: getResourcePath('icon.png'),
    show: false,
    ...titleBarOptions(customTitleBar),
    webPreferences: webAppPagePreferences(pageArguments),
  });

  if (customTitleBar) installCustomTitleBar(window, options.isWebAppPage);
  return window;
}

/** After every finished load, whatever the address, the small-screen warning is hidden. */
export function hideSmallScreenWarning(window: BrowserWindow): void {
  window.webContents.on('did-finish-load', () => {
    if (window.isDestroyed()) return;
    window.webContents.insertCSS(SMALL_SCREEN_WARNING_CSS).catch(() => undefined);
  });
}
