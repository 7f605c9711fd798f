/**
 * The mini-timer family: the one `MiniTimerWindow` of the run. It follows the main window's
 * workspace from the window's creation (its close closes the mini timer and keeps the setting),
 * opens and closes with the session, follows the network for the application menu's item from
 * the services' start, and closes before a quit's windows do, since a close request there would
 * turn the setting off.
 */
import type { BrowserWindow } from 'electron';
import { Menu } from 'electron';
import { MINI_TIMER_MENU_ITEM_ID } from '../../shared/mini-timer';
import { defineFamily, type FamilyContext } from '../lib/family';
import type { Disposer } from '../lib/lifecycle';
import {
  miniTimerCss,
  MiniTimerWindow,
  type MiniTimerSettings,
  type MiniTimerSource,
} from './mini-timer-window';

export interface MiniTimerFamilyNeeds {
  /** The main window's page settings, for a page of the web app. */
  webPreferences: () => Electron.WebPreferences;
  /** The in-window keys of a window, with the mini timer's own toggle. */
  attachKeys: (window: BrowserWindow, onToggleMiniTimer: () => void) => Disposer;
  /** The shell's style that hides the web app's small-screen warning. */
  smallScreenWarningCss: string;
  /** Offline tracking's view of the network. */
  network: {
    isNetworkDown(): boolean;
    onNetworkDownChanged(listener: (down: boolean) => void): () => void;
  };
  onShowMainWindow: () => void;
  analytics: { track(event: string, properties: Record<string, unknown>): void };
  /** The tray rebuilds its menu, which shows the setting; absent while there is no tray. */
  refreshTrayMenu?: () => void;
}

/** The application menu's mini-timer checkbox, where the menu has one. */
function menuItem(): Electron.MenuItem | null {
  return Menu.getApplicationMenu()?.getMenuItemById(MINI_TIMER_MENU_ITEM_ID) ?? null;
}

export function miniTimerFamily(context: FamilyContext<MiniTimerSettings>, needs: MiniTimerFamilyNeeds) {
  const { settings, session, senderGuard } = context;
  return defineFamily({
    services: {
      miniTimerWindow: () =>
        new MiniTimerWindow({
          onEnabledChanged: (enabled) => {
            const item = menuItem();
            if (item) item.checked = enabled;
            needs.refreshTrayMenu?.();
          },
          onAvailabilityChanged: (available) => {
            const item = menuItem();
            if (item) item.enabled = available;
          },
          isNetworkDown: () => needs.network.isNetworkDown(),
          onNetworkDownChanged: (listener) => needs.network.onNetworkDownChanged(listener),
          onShowMainWindow: () => needs.onShowMainWindow(),
          analytics: { track: (event, properties) => needs.analytics.track(event, properties) },
          settings,
          session,
          senderGuard,
          webPreferences: needs.webPreferences,
          attachKeys: needs.attachKeys,
          pageCss: miniTimerCss(needs.smallScreenWarningCss),
        }),
    },
    wire: ({ miniTimerWindow }) => ({
      ipcProviders: { miniTimerWindow },
      on: {
        ready: { 'mini timer network': () => miniTimerWindow.followNetwork() },
        windowCreated: { 'mini timer': (window) => miniTimerWindow.setMainWindow(window) },
        signedIn: { 'mini timer': () => miniTimerWindow.setLoggedIn(true) },
        signedOut: { 'mini timer': () => miniTimerWindow.setLoggedIn(false) },
        // Before the quit's windows close: a close request would turn the setting off.
        quit: { 'mini timer': () => miniTimerWindow.dispose() },
      },

      /** The idle install counts no mini timer window as a window in use. */
      owns: (window: BrowserWindow) => miniTimerWindow.owns(window),
      /** The mini timer window while it exists, for the sender rules. */
      window: () => miniTimerWindow.getWindow(),
      toggle: (source: MiniTimerSource, requested?: boolean) => miniTimerWindow.toggle(source, requested),
      isEnabled: () => settings.isMiniTimerEnabled(),
      /** The program quits to install an update: the same as a quit. */
      dispose: () => miniTimerWindow.dispose(),
    }),
  });
}
