/**
 * The OS surfaces of the shell. Linux gives none of them cheaply to a process without a desktop
 * session of its own, so they are the in-memory ones the Electron double also serves: what the
 * app does with them is logged and kept in `shellReports` for the end-to-end tests to read.
 * `safeStorage` reports no encryption, since no OS key store backs it here; the screen is the
 * one Chromium reports (headless, a virtual 1920x1080 display); `net.request` runs in Node
 * through the session.
 */
import os from 'node:os';
import { MemoryClientRequest } from '../common/client-request';
import { setMemoryObserver } from '../common/observer';
import {
  makeDisplay,
  MemoryAutoUpdater,
  MemoryDialog,
  MemoryGlobalShortcut,
  MemoryNativeTheme,
  MemoryPowerMonitor,
  MemorySafeStorage,
  MemoryScreen,
  MemoryShell,
  MemorySystemPreferences,
  type MemoryDialogSurface,
} from '../common/system';
import { browser } from './browser';
import { parseDialogAnswers, scriptedDialogResponder } from './dialog-answers';
import { shellLog } from './log';
import { defaultSession } from './session';

export { nativeImage } from '../common/system';
export {
  MemoryMenu as Menu,
  MemoryMenuItem as MenuItem,
  MemoryTray as Tray,
  MemoryNotification as Notification,
} from '../common/menu';

export interface ShellReport {
  kind: string;
  details: Record<string, unknown>;
  at: number;
}

/** What the app did with the in-memory surfaces, oldest first (the last 500). */
export const shellReports: ShellReport[] = [];

setMemoryObserver((kind, details) => {
  shellReports.push({ kind, details, at: Date.now() });
  if (shellReports.length > 500) shellReports.shift();
  shellLog.info(`${kind} ${JSON.stringify(details)}`);
});

export const screen = new MemoryScreen();
export const powerMonitor = new MemoryPowerMonitor();
export const dialog: MemoryDialogSurface = new MemoryDialog();
dialog.responder = scriptedDialogResponder(parseDialogAnswers(process.env.QUARN_SHELL_DIALOG_ANSWERS));
export const shell = new MemoryShell();
export const globalShortcut = new MemoryGlobalShortcut();
export const safeStorage = new MemorySafeStorage();
safeStorage.available = false;
export const nativeTheme = new MemoryNativeTheme();
// As in Electron, pages' `prefers-color-scheme` follows `shouldUseDarkColors`.
nativeTheme.on(
  'updated',
  () => void browser.setColorScheme(nativeTheme.shouldUseDarkColors ? 'dark' : 'light'),
);
/** macOS' accessibility trust: never granted here. */
export const systemPreferences = new MemorySystemPreferences();
/** Electron's own updater (Squirrel.Mac): nothing to update on this machine, only its events. */
export const autoUpdater = new MemoryAutoUpdater();

/**
 * Takes the display Chromium reports once it runs with windows. Headless Chromium reports an
 * 800x600 screen, smaller than the app's own window, so there the virtual 1920x1080 display of
 * the in-memory screen stays.
 */
export function adoptBrowserScreen(): void {
  if (browser.plan?.headless ?? true) return;
  const size = browser.screenSize;
  const top = size.height - size.availHeight;
  screen.displays = [
    makeDisplay(
      1,
      { x: 0, y: 0, width: size.width, height: size.height },
      { x: 0, y: top, width: size.availWidth, height: size.availHeight },
    ),
  ];
}

/** Whether a network connection exists: an interface other than loopback is up. */
function hasNetworkInterface(): boolean {
  return Object.values(os.networkInterfaces()).some((addresses) =>
    (addresses ?? []).some((address) => !address.internal),
  );
}

class ShellNet implements Pick<Electron.Net, 'fetch' | 'isOnline' | 'request'> {
  /** Set by a test or a developer to play the network's state; null asks the OS. */
  onlineOverride: boolean | null = null;

  request(options: Electron.ClientRequestConstructorOptions | string): Electron.ClientRequest {
    const request = new MemoryClientRequest(
      typeof options === 'string' ? { url: options } : options,
      defaultSession,
    );
    return request as unknown as Electron.ClientRequest;
  }

  fetch(
    input: string | Request,
    init?: RequestInit & { bypassCustomProtocolHandlers?: boolean },
  ): Promise<Response> {
    return defaultSession.fetch(input, init);
  }

  isOnline(): boolean {
    return this.onlineOverride ?? hasNetworkInterface();
  }

  get online(): boolean {
    return this.isOnline();
  }
}

export const net = new ShellNet();
