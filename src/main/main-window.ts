/**
 * The main window's start, as the composition root runs it for each main window: the window is
 * made, the shell's steps and every family's `windowCreated` hooks bind it, each a step of its
 * own, the session is restored, offline tracking installed once per run, and the web app
 * loaded; at the page's first load the `firstLoad` hooks run, then the launch's sign-in moment
 * and the launch command line. What the families bind is undone, newest first, when the window
 * closes.
 */
import type { TranslationLocale } from '@quarn/schema-toolkit';
import type { BrowserWindow } from 'electron';
import type { Disposer, Lifecycle, WindowMoment } from './lib/lifecycle';
import { WindowAttachments } from './lib/lifecycle';
import { createLogger } from './lib/logger';
import type { StartupProblem } from './lib/startup-problem-dialog';
import { runSyncStartupSteps, type SyncStartupStep } from './lib/startup-steps';
import { WINDOW_GUARDS } from './moment-order';
import { createMainWindow } from './window/create-main-window';
import { hideWindow } from './window/hide-window';
import {
  restoreWindowBounds,
  trackWindowState,
  type RestoredWindowState,
  type WindowStateStore,
} from './window/window-state';

const log = createLogger('main');

/** The shell's flags the main window reads and writes. */
export interface MainWindowShellState {
  mainWindow: BrowserWindow | null;
  readonly isQuitting: boolean;
  readonly isBootstrapping: boolean;
}

export interface MainWindowStartOptions {
  state: MainWindowShellState;
  lifecycle: Pick<Lifecycle, 'windowHooks' | 'emit'>;
  windowState: WindowStateStore;
  /** The settings the window opens with; a failed read opens it with the default. */
  settings: { isAlwaysOnTopEnabled(): boolean; getSmartTrackingFlag(): boolean };
  /** The catalog locale of the window's pages, negotiated afresh for each window. */
  pageLanguage: () => TranslationLocale;
  /** The window family: which addresses are the web app, and its load. */
  window: () => { isWebAppPage(url: string): boolean; loadWebApp(window: BrowserWindow): Disposer | void };
  /** Reports a finished idle install; true when this launch is its hidden relaunch. */
  reportIdleInstall: () => boolean;
  /** Restores the region and refreshes the token when due, before the web app loads. */
  restoreSession: () => Promise<unknown>;
  /** Installs offline tracking on the default session; the first window of the run only. */
  installOfflineTracking: () => void;
  /** Whether a session exists at the first load; it can fail. */
  isSignedIn: () => Promise<boolean>;
  /** Ends a start whose window cannot show the web app safely, with the reason shown. */
  halt: (problem: StartupProblem) => Promise<void>;
  /** After the first load's sign-in moment: the launch command line. */
  afterFirstLoad: () => void;
}

/** The main window while it exists and is not destroyed. */
export function liveWindowOf(state: Pick<MainWindowShellState, 'mainWindow'>): BrowserWindow | null {
  const window = state.mainWindow;
  return window && !window.isDestroyed() ? window : null;
}

/** A setting the window opens with; a failed read opens it with the default instead. */
function readWindowSetting<T>(name: string, read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    log.error(`Reading the window's ${name} failed:`, error);
    return fallback;
  }
}

export class MainWindowStart {
  constructor(private readonly options: MainWindowStartOptions) {}

  /**
   * Creates the main window and loads the web app into it. Each step fails on its own: a service
   * that guards nothing (offline tracking, analytics, the updater) never keeps the web app from
   * loading. The hooks that guard the window's pages (`WINDOW_GUARDS`: external links, the
   * sign-in controller's request gate and navigation handlers, the session's permission
   * handlers) are the exception: without them the web app is not loaded, and the start ends with
   * the reason shown.
   */
  async create(): Promise<void> {
    const { state, settings } = this.options;
    const restored = readWindowSetting<RestoredWindowState>(
      'bounds',
      () => restoreWindowBounds(this.options.windowState),
      { bounds: undefined, maximized: false },
    );
    let window: BrowserWindow;
    try {
      window = createMainWindow({
        bounds: restored.bounds,
        alwaysOnTop: readWindowSetting('always-on-top setting', () => settings.isAlwaysOnTopEnabled(), false),
        smartTrackingFlag: readWindowSetting(
          'smart-tracking flag',
          () => settings.getSmartTrackingFlag(),
          false,
        ),
        systemLanguage: this.options.pageLanguage(),
        isWebAppPage: (url) => this.options.window().isWebAppPage(url),
      });
    } catch (error) {
      log.error('Creating the main window failed:', error);
      await this.options.halt({ kind: 'window', step: 'main window', error });
      return;
    }
    state.mainWindow = window;

    let isIdleInstallRelaunch = false;
    let windowState: ReturnType<typeof trackWindowState> | null = null;
    // What the families bind to this window is undone, newest first, when it closes.
    const attachments = new WindowAttachments();
    const unguarded: StartupProblem[] = [];
    const guard = (step: SyncStartupStep): SyncStartupStep => ({
      name: step.name,
      run: () => {
        try {
          step.run();
        } catch (error) {
          unguarded.push({ kind: 'window', step: step.name, error });
          throw error;
        }
      },
    });

    runSyncStartupSteps(
      [
        {
          name: 'idle install report',
          run: () => {
            isIdleInstallRelaunch = this.options.reportIdleInstall();
          },
        },
        {
          name: 'maximized state',
          run: () => {
            if (!restored.maximized) return;
            if (isIdleInstallRelaunch) window.once('show', () => window.maximize());
            else window.maximize();
          },
        },
        ...this.steps('windowCreated', window, attachments).map((step) =>
          WINDOW_GUARDS.has(step.name) ? guard(step) : step,
        ),
        {
          name: 'window state',
          run: () => {
            const tracked = trackWindowState(window, this.options.windowState);
            windowState = tracked;
            attachments.add(() => tracked.cleanup());
          },
        },
      ],
      log,
    );

    window.once('ready-to-show', () => {
      // After an idle install the user finds the new version without having seen the restart.
      if (!window.isDestroyed() && !isIdleInstallRelaunch) window.show();
    });

    window.on('close', (event) => {
      if (state.isQuitting) {
        windowState?.flush();
        return;
      }
      event.preventDefault();
      hideWindow(window);
    });

    let firstLoadDone = false;
    window.webContents.on('did-finish-load', () => {
      if (firstLoadDone) return;
      firstLoadDone = true;
      void this.firstLoad(window, attachments);
    });

    window.on('focus', () => this.options.lifecycle.emit('mainWindowFocused'));

    window.on('closed', () => {
      attachments.dispose();
      if (state.mainWindow === window) state.mainWindow = null;
    });

    const [problem] = unguarded;
    if (problem) {
      await this.options.halt(problem);
      return;
    }

    try {
      await this.options.restoreSession();
    } catch (error) {
      log.error('Restoring the session failed:', error);
    }
    if (window.isDestroyed()) return;
    runSyncStartupSteps(
      [
        // Offline tracking sits on the default session once per run, after the session's region
        // is restored and before the web app loads.
        {
          name: 'offline tracking',
          run: () => {
            if (state.isBootstrapping) this.options.installOfflineTracking();
          },
        },
        {
          name: 'web app',
          run: () => {
            const detach = this.options.window().loadWebApp(window);
            if (detach) attachments.add(detach);
          },
        },
      ],
      log,
    );
  }

  /** A window moment's hooks as start-up steps; what each binds joins the window's attachments. */
  private steps(
    moment: WindowMoment,
    window: BrowserWindow,
    attachments: WindowAttachments,
  ): SyncStartupStep[] {
    return this.options.lifecycle
      .windowHooks(moment, window, attachments)
      .map((hook) => ({ name: hook.name, run: () => hook.attach() }));
  }

  private async firstLoad(window: BrowserWindow, attachments: WindowAttachments): Promise<void> {
    if (liveWindowOf(this.options.state) !== window) return;
    log.info('Web app loaded for the first time');
    // The updater guards nothing: however it fails, the signed-in services still start.
    runSyncStartupSteps(this.steps('firstLoad', window, attachments), log);
    let signedIn = false;
    try {
      signedIn = await this.options.isSignedIn();
    } catch (error) {
      log.warn('Could not tell whether a session exists:', error);
    }
    if (liveWindowOf(this.options.state) !== window) return;
    if (signedIn) this.options.lifecycle.emit('signedIn', 'launch');
    // After the signed-in services: a sign-in link of the launch finds the session as it is.
    this.options.afterFirstLoad();
  }
}
