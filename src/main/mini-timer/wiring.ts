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
import { miniTimerCss, MiniTimerWindow, type MiniTimerSettings } from './mini-timer-window';

/** What the window family gives every window of the web app. */
export interface MiniTimerPages {
  /** The main window's page settings, for a page of the web app. */
  webPreferences(): Electron.WebPreferences;
  /** The in-window keys of a window, with the mini timer's own toggle. */
  attachKeys(window: BrowserWindow, onToggleMiniTimer: () => void): Disposer;
}

export interface MiniTimerFamilyNeeds {
  window(): MiniTimerPages;
  /** The shell's style that hides the web app's small-screen warning. */
  smallScreenWarningCss: string;
  /** Offline tracking's view of the network. */
  offline(): {
    offlineTrackingService: {
      isNetworkDown(): boolean;
      onNetworkDownChanged(listener: (down: boolean) => void): () => void;
    };
  };
  onShowMainWindow: () => void;
  analytics: { track(event: string, properties: Record<string, unknown>): void };
  /** The tray, which rebuilds its menu showing the setting; absent while there is no tray. */
  tray?: () => { refreshMenu(): void };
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
            needs.tray?.().refreshMenu();
          },
          onAvailabilityChanged: (available) => {
            const item = menuItem();
            if (item) item.enabled = available;
          },
          isNetworkDown: () => needs.offline().offlineTrackingService.isNetworkDown(),
          onNetworkDownChanged: (listener) =>
            needs.offline().offlineTrackingService.onNetworkDownChanged(listener),
          onShowMainWindow: () => needs.onShowMainWindow(),
          analytics: { track: (event, properties) => needs.analytics.track(event, properties) },
          settings,
          session,
          senderGuard,
          webPreferences: () => needs.window().webPreferences(),
          attachKeys: (window, onToggleMiniTimer) => needs.window().attachKeys(window, onToggleMiniTimer),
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

      surface: {
        /**
         * The one mini timer: its window for the sender rules, the idle install's test of a
         * window in use (`owns`), the toggles of the menus and the shortcut, and `dispose` when
         * the program quits to install an update, the same as a quit.
         */
        miniTimerWindow,
        isEnabled: () => settings.isMiniTimerEnabled(),
      },
    }),
  });
}
