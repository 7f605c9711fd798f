/**
 * Entry of the main process and its composition root: names the application and its data
 * folder, starts logging, constructs every service once, registers the lifecycle listeners, the
 * URL scheme and the single-instance lock, and drives start-up, the main window, sign-in and
 * quit. Services never import each other; they receive the callbacks below at construction and
 * those callbacks look the other services up when they run.
 */
import path from 'node:path';
import type { Region } from '@quarn/schema-toolkit';
import { app, dialog, powerMonitor, session, type BrowserWindow } from 'electron';
import {
  APP_NAME,
  APP_USER_MODEL_ID,
  DATA_FOLDER_NAME,
  DEV_APP_USER_MODEL_ID,
  DEV_DATA_FOLDER_NAME,
} from '../shared/constants';
import { APP_VERSION } from '../shared/app-version';
import { isDeepLink } from '../shared/deep-link-scheme';
import { resolveSystemLanguage } from '../shared/system-language';
import { IPC_CHANNELS } from '../shared/ipc/constants';
import { getPlatform, isDevelopmentBuild, isMac, isWindows, setPackaged } from '../shared/utils/environment';
import { DevServerService, usesDevServer } from './window/dev-server-service';
import { AnalyticsIpcManager } from './analytics/analytics-ipc-manager';
import { AccountsClient } from './auth/accounts-client';
import { AuthManager, type AuthCallbacks } from './auth/auth-manager';
import { LocalDataOwnership } from './auth/local-data-ownership';
import {
  CalendarConnect,
  isInPlaceCalendarReturn,
  resolveCalendarConnectedTargetUrl,
} from './auth/calendar-connect';
import { SessionRegion } from './auth/session-region';
import { buildSignInHosts } from './auth/sign-in-urls';
import { builtErrorReportsConfig, errorReportingSetup } from './config/error-reports';
import { TokenStorage } from './auth/token-storage';
import { getDeployment } from './config/deployment';
import {
  createMainWindow,
  getResourcePath,
  getResourcesDir,
  hideSmallScreenWarning,
} from './window/create-main-window';
import {
  clearRegionData,
  closeDatabase,
  isNewInstall,
  keepDamagedDatabase,
  openDatabase,
  type DatabaseProblem,
} from './db';
import { startIpcWatcher, writeIpcMessage } from './deep-links/dev-ipc-fallback';
import { hideWindow } from './window/hide-window';
import { installPagePermissions } from './window/page-permissions';
import { isAppUrl, registerHistoryNavigation } from './window/history-navigation';
import { IpcHandlerManager } from './ipc/ipc-handler-manager';
import { inProviderOrder, type IpcProviderSet } from './ipc/providers';
import { SenderGuard } from './ipc/sender-guard';
import { installReportLogTransport } from './lib/error-report-transport';
import { startErrorReporting } from './lib/error-reports';
import { dynamicKey, initializeI18n, t } from './lib/i18n';
import { startupReadFallback } from './ipc/startup-read-fallbacks';
import { createLogger, rootLogger } from './lib/logger';
import { createReportUserTag } from './lib/report-user';
import { discardStartupLog, openLogFile, startLogging } from './lib/logging-setup';
import {
  askAboutStartupProblem,
  type StartupProblem,
  type StartupProblemAnswer,
} from './lib/startup-problem-dialog';
import {
  runStartupSteps,
  runSyncStartupSteps,
  StartupHalted,
  type StartupStep,
  type SyncStartupStep,
} from './lib/startup-steps';
import { OfflineHandler } from './offline-tracking/offline-handler';
import { OfflineQueryCacheStore } from './offline-tracking/offline-query-cache-store';
import { OfflineTrackingService } from './offline-tracking/offline-tracking-service';
import { registerDeepLinkScheme } from './deep-links/register-deep-link-scheme';
import { createDeepLinkRouter } from './deep-links/second-instance';
import { migrateLoginItemFromOldExeName, setLaunchAtLoginEnabled } from './settings/launch-at-login';
import { SettingsIpcManager } from './settings/settings-ipc-manager';
import {
  AutotrackerNotificationWindow,
  type RulePromptTextKey,
} from './autotracker/autotracker-notification-window';
import {
  enableRemindersOnNewInstall,
  getAuthOrvelOrigin,
  getAuthRegion,
  getLocalDataAccountId,
  getOfflineTrackingAccountId,
  getOfflineTrackingFlag,
  getOfflineTrackingServerSeenAt,
  getSmartTrackingFlag,
  getUpdaterIdleInstallMarker,
  getWindowBounds,
  isAlwaysOnTopEnabled,
  isWindowMaximized,
  setAuthRegion,
  setLocalDataAccountId,
  setOfflineTrackingAccountId,
  setOfflineTrackingFlag,
  setOfflineTrackingServerSeenAt,
  setSmartTrackingFlag,
  setWindowBounds,
  setUpdaterIdleInstallMarker,
  setWindowMaximized,
} from './settings/settings-service';
import { SingletonRegistry } from './singletons';
import { WindowAttachments } from './lib/lifecycle';
import { AutoUpdaterService } from './updater/auto-updater';
import { createIdleInstallReadiness, createIdleInstallReport } from './updater/idle-install';
import { ExternalLinkHandler } from './window/external-link-handler';
import { KeyboardShortcutHandler } from './window/keyboard-shortcut-handler';
import {
  restoreWindowBounds,
  trackWindowState,
  type RestoredWindowState,
  type WindowStateStore,
} from './window/window-state';

const log = createLogger('main');

// ---- 1. Module-level start-up -------------------------------------------------------------

setPackaged(app.isPackaged);

app.setName(APP_NAME);
app.setPath(
  'userData',
  path.join(app.getPath('appData'), isDevelopmentBuild() ? DEV_DATA_FOLDER_NAME : DATA_FOLDER_NAME),
);

if (isWindows()) {
  app.setAppUserModelId(isDevelopmentBuild() ? DEV_APP_USER_MODEL_ID : APP_USER_MODEL_ID);
}
if (isMac()) {
  app.setAboutPanelOptions({ applicationName: APP_NAME, applicationVersion: app.getVersion() });
}

const reportingSetup = errorReportingSetup({
  version: APP_VERSION,
  development: isDevelopmentBuild(),
  config: builtErrorReportsConfig(),
});
startErrorReporting(reportingSetup);
startLogging();
installReportLogTransport();
if (reportingSetup.problem) log.warn(`Error reports are off: ${reportingSetup.problem}`);

// ---- Shell state ---------------------------------------------------------------------------

interface ShellState {
  mainWindow: BrowserWindow | null;
  isQuitting: boolean;
  isBootstrapping: boolean;
  reminderActionActivationUntilMs: number;
  isSignedIn: boolean;
  isSuspended: boolean;
  resumedAt: number;
}

const state: ShellState = {
  mainWindow: null,
  isQuitting: false,
  isBootstrapping: true,
  reminderActionActivationUntilMs: 0,
  isSignedIn: false,
  isSuspended: false,
  resumedAt: 0,
};

// ---- Foundations and singletons, in construction order -----------------------------------

const singletons = new SingletonRegistry();

const sessionRegion = singletons.build(
  'sessionRegion',
  () => new SessionRegion({ readStoredRegion: () => getAuthRegion() }),
);
const accountsClient = singletons.build(
  'accountsClient',
  () =>
    new AccountsClient({
      getRegionUrls: (region) => sessionRegion.getRegionUrls(region),
      getAccountsBaseUrl: () => getDeployment().accountsUrl,
      getAuthRegion,
    }),
);
const tokenStorage = singletons.build('tokenStorage', () => new TokenStorage());
const localDataOwnership = singletons.build(
  'localDataOwnership',
  () =>
    new LocalDataOwnership({
      accounts: accountsClient,
      tokens: tokenStorage,
      getAuthRegion,
      getSupportedRegions: () => sessionRegion.supportedRegions,
      getDevServerOrigin: () => sessionRegion.getDevServerOrigin(),
      getLocalDataAccountId,
      setLocalDataAccountId,
    }),
);

/** The region of the session: the stored tokens' region ("us" in older records), else the settings'. */
function signedInRegion(): Region {
  const tokens = tokenStorage.getStoredTokens();
  return tokens ? (tokens.region ?? 'us') : getAuthRegion();
}

const reportUserTag = createReportUserTag<Region>({
  fetchCurrentUser: (accessToken, region) => accountsClient.fetchCurrentUser(accessToken, region),
});

/** Every origin of the app's own pages, whatever the region; fixed for the run. */
const ownPageOrigins = [...buildSignInHosts(sessionRegion.supportedRegions, getDeployment()).appOrigins];

/** Who may send on each channel, and which pages are the app's own. */
const senderGuard: SenderGuard = singletons.build(
  'senderGuard',
  () =>
    new SenderGuard({
      getAppOrigins: () => sessionRegion.getSessionAppOrigins(),
      getBridgeOrigins: () => ownPageOrigins,
      isOfflinePage: (url) => offlineHandler.isOfflinePage(url),
      getMainWindow: liveMainWindow,
      getMiniTimerWindow: () => null,
    }),
);

// The sign-in lists; they reach the services below when they run.
const authCallbacks: AuthCallbacks = {
  onLogin: () => {
    state.isSignedIn = true;
    void localDataOwnership.adoptUnownedLocalData();
    void offlineTrackingService.identifyAccount();
  },
  onBeforeLogin: () => {
    stopAuthenticatedServices();
    offlineTrackingService.signOut({ preserveEnabled: true });
  },
  onLogout: () => {
    stopAuthenticatedServices();
    setSmartTrackingFlag(false);
    offlineTrackingService.signOut();
    offlineQueryCacheStore.clear();
  },
  // Smart suggestions stop their training here, and drop the region's models, once they exist.
  onBeforeRegionChange: () => undefined,
  onRegionChange: () => undefined,
};

// Its dialogs take their texts from the catalog, which the translation set-up loads at ready.
const autoUpdaterService = singletons.build(
  'autoUpdaterService',
  () =>
    new AutoUpdaterService({
      t: (key, options) => t(key, options),
      senderGuard,
      analytics: { track: (name, properties) => analyticsIpcManager.track(name, properties) },
      onQuitForInstall: () => {
        state.isQuitting = true;
      },
      idleInstall: {
        isReady: () => isIdleInstallReady(),
        getMarker: getUpdaterIdleInstallMarker,
        setMarker: setUpdaterIdleInstallMarker,
      },
    }),
);
const analyticsIpcManager = singletons.build('analyticsIpcManager', () => new AnalyticsIpcManager());
const externalLinkHandler = singletons.build('externalLinkHandler', () => new ExternalLinkHandler());
const keyboardShortcutHandler = singletons.build(
  'keyboardShortcutHandler',
  () =>
    new KeyboardShortcutHandler<BrowserWindow>({
      onReload: (target, ignoreCache) => offlineTrackingService.reloadPage(target.webContents, ignoreCache),
    }),
);
const devServerService = singletons.build('devServerService', () => new DevServerService());
const offlineHandler = singletons.build(
  'offlineHandler',
  () =>
    new OfflineHandler({
      // Read at call time: the session's region is set up below.
      region: {
        getSessionAppOrigins: () => sessionRegion.getSessionAppOrigins(),
        getSessionAppUrl: () => sessionRegion.getSessionAppUrl(),
      },
      texts: () => ({ title: t('offlineTitle'), message: t('offlineMessage'), refresh: t('refresh') }),
      resourcesDir: getResourcesDir,
      senderGuard,
      isNetworkDown: () => offlineTrackingService.isNetworkDown(),
    }),
);
const offlineTrackingService = singletons.build(
  'offlineTrackingService',
  () =>
    new OfflineTrackingService({
      settings: {
        getOfflineTrackingAccountId,
        setOfflineTrackingAccountId,
        getOfflineTrackingFlag,
        setOfflineTrackingFlag,
        getOfflineTrackingServerSeenAt,
        setOfflineTrackingServerSeenAt,
      },
      getAppOrigins: () => sessionRegion.getSessionAppOrigins(),
      senderGuard,
      getAccessToken: async () =>
        tokenStorage.getStoredTokens()?.accessToken ||
        (await accountsClient.getSessionCookie(signedInRegion()))?.value,
      fetchCurrentUser: (accessToken) => accountsClient.fetchCurrentUser(accessToken, signedInRegion()),
      getLocalDataOwner: getLocalDataAccountId,
    }),
);
const offlineQueryCacheStore = singletons.build(
  'offlineQueryCacheStore',
  () => new OfflineQueryCacheStore({ senderGuard }),
);
const ipcHandlerManager = singletons.build('ipcHandlerManager', () => new IpcHandlerManager());
const authManager = singletons.build(
  'authManager',
  () =>
    new AuthManager({
      regions: sessionRegion,
      accounts: accountsClient,
      tokens: tokenStorage,
      ownership: localDataOwnership,
      regionStore: {
        readStoredOrigin: () => getAuthOrvelOrigin() ?? undefined,
        saveRegion: setAuthRegion,
      },
      clearRegionData,
      calendar: {
        create: (deps) => new CalendarConnect({ ...deps, region: sessionRegion, senderGuard }),
        isInPlaceCalendarReturn: (link) => isInPlaceCalendarReturn(link.href),
        resolveCalendarConnectedTargetUrl: (link) =>
          resolveCalendarConnectedTargetUrl(link.href, sessionRegion),
      },
      translate: (key, options) => t(dynamicKey(key), options ?? {}),
      errorReports: {
        tagAccount: (accessToken, region) => reportUserTag.identifyReportUser(accessToken, region),
        clearUser: () => reportUserTag.clearReportUser(),
      },
      senderGuard,
      callbacks: authCallbacks,
    }),
);
// Its change callbacks join as the services that follow these settings come into the process.
const settingsIpcManager = singletons.build('settingsIpcManager', () => new SettingsIpcManager(senderGuard));
const promptPanelResources = {
  resourcePath: getResourcePath,
  t: (key: RulePromptTextKey, options?: { name: string }) => t(key, options),
};
// The rule prompt, and the right-now suggestion's panel one slot further from the corner.
const autotrackerNotificationWindow = singletons.build(
  'autotrackerNotificationWindow',
  () => new AutotrackerNotificationWindow(promptPanelResources),
);
const nowSuggestionPanel = singletons.build(
  'nowSuggestionPanel',
  () => new AutotrackerNotificationWindow({ ...promptPanelResources, stack: 1 }),
);

/** Every service of the process; a service joins this record when it exists. */
const services = {
  autoUpdaterService,
  analyticsIpcManager,
  externalLinkHandler,
  keyboardShortcutHandler,
  devServerService,
  offlineHandler,
  offlineTrackingService,
  offlineQueryCacheStore,
  ipcHandlerManager,
  authManager,
  settingsIpcManager,
  autotrackerNotificationWindow,
  nowSuggestionPanel,
} as const;

/** Disposal at quit runs once, however many of the quit paths reach it. */
let servicesTornDown = false;

/** The launch command line's link is routed once per process, not once per window. */
let launchCommandLineRouted = false;

// ---- Settings the shell reads --------------------------------------------------------------

const windowStateStore: WindowStateStore = {
  readBounds: () => getWindowBounds() ?? undefined,
  saveBounds: setWindowBounds,
  readMaximized: isWindowMaximized,
  saveMaximized: setWindowMaximized,
};

const readAlwaysOnTop = isAlwaysOnTopEnabled;
const readSmartTrackingFlag = getSmartTrackingFlag;

/** The catalog locale of a window's pages, negotiated afresh for each window. */
const resolvePageLanguage = () => resolveSystemLanguage(app);

/** A page of the current region's web app. */
function isMainWindowAppUrl(url: string): boolean {
  return isAppUrl(url, sessionRegion.getSessionAppOrigins());
}

/** A page of the web app, as opposed to an accounts page, including the local development server. */
function isWebAppPage(url: string): boolean {
  const devServerOrigin = sessionRegion.getDevServerOrigin();
  return isMainWindowAppUrl(url) || (devServerOrigin !== null && isAppUrl(url, [devServerOrigin]));
}

// ---- Main-window helpers -------------------------------------------------------------------

function liveMainWindow(): BrowserWindow | null {
  const window = state.mainWindow;
  return window && !window.isDestroyed() ? window : null;
}

function focusMainWindow(): void {
  const window = liveMainWindow();
  if (!window) return;
  if (!window.isVisible()) window.show();
  if (window.isMinimized()) window.restore();
  window.focus();
}

function bringMainWindowToFront(): void {
  if (isMac()) app.focus({ steal: true });
  focusMainWindow();
}

function toggleMainWindow(): void {
  const window = liveMainWindow();
  if (!window) return;
  if (window.isVisible() && window.isFocused()) hideWindow(window);
  else bringMainWindowToFront();
}

function markReminderActionActivation(): void {
  state.reminderActionActivationUntilMs = Date.now() + 2000;
}

function consumeReminderActionActivation(): boolean {
  if (Date.now() >= state.reminderActionActivationUntilMs) return false;
  state.reminderActionActivationUntilMs = 0;
  return true;
}

function loadProductionApp(window: BrowserWindow): void {
  window.loadURL(sessionRegion.getSessionAppUrl()).catch((error: unknown) => {
    log.warn('Loading the web app failed:', error);
  });
}

/** The web app of the current region; in an unpackaged build it may be the local development server. */
function loadWebApp(window: BrowserWindow): void {
  const appUrl = sessionRegion.getSessionAppUrl();
  if (!usesDevServer(appUrl)) {
    loadProductionApp(window);
    return;
  }
  devServerService.initialize({ window, serverUrl: appUrl }).catch((error: unknown) => {
    log.error('Loading the development server failed:', error);
  });
}

/**
 * Whether a call or video holds the user. With neither an engagement probe nor a microphone probe
 * (none exists yet) nobody is engaged; once a probe exists, its failure counts as engaged.
 */
async function isEngagedOrUnknown(): Promise<boolean> {
  return false;
}

// ---- Idle install --------------------------------------------------------------------------

// The mini timer, idle detection and the day rebuild answer here once they exist; until then no
// window is the mini timer, the web app's tracking state is unknown and no rebuild is at work.
const isIdleInstallReady = createIdleInstallReadiness({
  mainWindow: liveMainWindow,
  isMiniTimerWindow: () => false,
  isTracking: () => null,
  isSignedIn: () => state.isSignedIn,
  isSuspended: () => state.isSuspended,
  resumedAt: () => state.resumedAt,
  isEngagedOrUnknown,
  isDayRebuildBusy: () => false,
});

const reportIdleInstall = createIdleInstallReport({
  getMarker: getUpdaterIdleInstallMarker,
  setMarker: setUpdaterIdleInstallMarker,
  analytics: () => analyticsIpcManager,
});

// ---- Second instances and deep links -------------------------------------------------------

// Services that are not part of the process yet take no part in the routing.
const deepLinks = createDeepLinkRouter({
  handleCommandLineAction: () => undefined,
  handleReminderAction: () => undefined,
  handleReminderClick: () => undefined,
  handleNoticeLink: () => false,
  handleStartLink: () => false,
  handleOAuthCallback: (link) => authManager.handleOAuthCallback(link),
  focusMainWindow,
});

function handleSecondInstanceArgs(commandLine: readonly string[]): void {
  deepLinks.handleSecondInstanceArgs(commandLine);
}

/** The process's own command line is routed like a second instance's when it carries a link. */
function routeLaunchCommandLine(): void {
  if (launchCommandLineRouted) return;
  launchCommandLineRouted = true;
  if (process.argv.some(isDeepLink)) handleSecondInstanceArgs(process.argv);
}

// ---- Sign-in and sign-out ------------------------------------------------------------------
// The signed-in services join these lists as they come into the process; each of them must
// tolerate `onLogin` again, which follows every write of the session cookie.

function stopAuthenticatedServices(): void {
  state.isSignedIn = false;
  // The first reload after a sign-out goes to the web app's start, not a page of the last account.
  offlineHandler.reset();
  analyticsIpcManager.clear();
}

// ---- Start-up problems --------------------------------------------------------------------

/** Asks what to do about a start that cannot go on (its failure is logged where it happened). */
async function askAboutProblem(problem: StartupProblem): Promise<StartupProblemAnswer> {
  // The database is opened before the translation step; the set-up runs once, whoever asks first.
  await initializeI18n();
  return askAboutStartupProblem(problem, {
    t: (key, options) => t(key, options),
    showMessageBox: (options) => dialog.showMessageBox(options),
  });
}

/** Quits instead of starting; the quit releases the single-instance lock. */
function quitAtStartup(problem: StartupProblem): void {
  log.warn(`Quitting at start-up (${problem.kind})`);
  app.quit();
}

/**
 * The first use of the database, at the start of the new-install step: a database that cannot be
 * used would otherwise fail the window's own creation and leave a process without a window
 * holding the single-instance lock. The user decides: a damaged file can be set aside for a new
 * database; every other cause ends the start.
 */
function openLocalDatabase(): Promise<void> | void {
  const problem = openDatabase();
  if (problem) return resolveDatabaseProblem(problem);
}

async function resolveDatabaseProblem(first: DatabaseProblem): Promise<void> {
  for (let problem: DatabaseProblem | null = first; problem; problem = openDatabase()) {
    if ((await askAboutProblem(problem)) === 'quit') {
      quitAtStartup(problem);
      throw new StartupHalted(problem.kind);
    }
    try {
      keepDamagedDatabase();
    } catch (error) {
      log.error('Setting the damaged database aside failed:', error);
      const unavailable: DatabaseProblem = { kind: 'unavailable', file: problem.file, error };
      await askAboutProblem(unavailable);
      quitAtStartup(unavailable);
      throw new StartupHalted(unavailable.kind);
    }
  }
}

// ---- Window -------------------------------------------------------------------------------

/** A setting the window opens with; a failed read opens it with the default instead. */
function readWindowSetting<T>(name: string, read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    log.error(`Reading the window's ${name} failed:`, error);
    return fallback;
  }
}

/**
 * Creates the main window and loads the web app into it. Each step fails on its own: a service
 * that guards nothing (offline tracking, analytics, the updater) never keeps the web app from
 * loading. The handlers that guard the window's pages (external links, the sign-in controller's
 * request gate and navigation handlers, the session's permission handlers) are the exception:
 * without them the web app is not loaded, and the start ends with the reason shown.
 */
async function createWindow(): Promise<void> {
  const restored = readWindowSetting<RestoredWindowState>(
    'bounds',
    () => restoreWindowBounds(windowStateStore),
    { bounds: undefined, maximized: false },
  );
  let window: BrowserWindow;
  try {
    window = createMainWindow({
      bounds: restored.bounds,
      alwaysOnTop: readWindowSetting('always-on-top setting', readAlwaysOnTop, false),
      smartTrackingFlag: readWindowSetting('smart-tracking flag', readSmartTrackingFlag, false),
      systemLanguage: resolvePageLanguage(),
      isWebAppPage,
    });
  } catch (error) {
    log.error('Creating the main window failed:', error);
    await haltForWindowProblem({ kind: 'window', step: 'main window', error });
    return;
  }
  state.mainWindow = window;

  let isIdleInstallRelaunch = false;
  let windowState: ReturnType<typeof trackWindowState> | null = null;
  const attachments = new WindowAttachments();
  attachments.add(() => devServerService.dispose());
  const unguarded: StartupProblem[] = [];
  const guard = (name: string, install: () => void): SyncStartupStep => ({
    name,
    run: () => {
      try {
        install();
      } catch (error) {
        unguarded.push({ kind: 'window', step: name, error });
        throw error;
      }
    },
  });

  runSyncStartupSteps(
    [
      {
        name: 'idle install report',
        run: () => {
          isIdleInstallRelaunch = reportIdleInstall();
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
      { name: 'history navigation', run: () => registerHistoryNavigation(window, isMainWindowAppUrl) },
      guard('external links', () => attachments.add(externalLinkHandler.attach(window))),
      { name: 'window keys', run: () => attachments.add(keyboardShortcutHandler.attach(window)) },
      { name: 'offline page', run: () => attachments.add(offlineHandler.attach(window)) },
      { name: 'settings channels window', run: () => attachments.add(settingsIpcManager.attach(window)) },
      { name: 'rule prompt window', run: () => attachments.add(autotrackerNotificationWindow.attach(window)) },
      { name: 'suggestion panel window', run: () => attachments.add(nowSuggestionPanel.attach(window)) },
      { name: 'analytics window', run: () => attachments.add(analyticsIpcManager.attach(window)) },
      guard('sign-in controller', () => attachments.add(authManager.attach(window))),
      guard('page permissions', () =>
        installPagePermissions(window.webContents.session, (contents, address) =>
          senderGuard.isBridgePageAt(contents, address),
        ),
      ),
      {
        name: 'window state',
        run: () => {
          const tracked = trackWindowState(window, windowStateStore);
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

  hideSmallScreenWarning(window);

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
    void firstLoadStart(window, attachments);
  });

  window.on('closed', () => {
    attachments.dispose();
    if (state.mainWindow === window) state.mainWindow = null;
  });

  const [problem] = unguarded;
  if (problem) {
    await haltForWindowProblem(problem);
    return;
  }

  try {
    await authManager.initializeSession();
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
          if (state.isBootstrapping) offlineTrackingService.install(session.defaultSession);
        },
      },
      { name: 'web app', run: () => loadWebApp(window) },
    ],
    log,
  );
}

/** Ends a start whose window cannot show the web app safely, with the reason shown. */
async function haltForWindowProblem(problem: StartupProblem): Promise<void> {
  await askAboutProblem(problem);
  quitAtStartup(problem);
}

function startUpdater(window: BrowserWindow, attachments: WindowAttachments): void {
  try {
    attachments.add(autoUpdaterService.attach(window));
  } catch (error) {
    log.error('Starting the updater failed:', error);
  }
}

async function firstLoadStart(window: BrowserWindow, attachments: WindowAttachments): Promise<void> {
  if (liveMainWindow() !== window) return;
  log.info('Web app loaded for the first time');
  // The updater guards nothing: however it fails, the signed-in services still start.
  startUpdater(window, attachments);
  let signedIn = false;
  try {
    signedIn = await accountsClient.isLoggedIn();
  } catch (error) {
    log.warn('Could not tell whether a session exists:', error);
  }
  if (liveMainWindow() !== window) return;
  if (signedIn) {
    state.isSignedIn = true;
    void localDataOwnership.adoptUnownedLocalData();
    void offlineTrackingService.identifyAccount();
  }
  // After the signed-in services: a sign-in link of the launch finds the session as it is.
  routeLaunchCommandLine();
}

// ---- Channel handlers ----------------------------------------------------------------------

/** The services that serve the page, by name; `inProviderOrder` puts them in the one order. */
function ipcProviders(): IpcProviderSet {
  return {
    autoUpdaterService,
    offlineHandler,
    offlineTrackingService,
    offlineQueryCacheStore,
    authManager,
    settingsIpcManager,
    analyticsIpcManager,
    // Until its service exists, the pages' start-up read of the day rebuild is still answered (false).
    dayRebuildIpc: startupReadFallback(IPC_CHANNELS.DAY_REBUILD_SETUP_BOOT),
  };
}

function initializeIpcHandlers(): void {
  ipcHandlerManager.initialize(inProviderOrder(ipcProviders()));
}

// ---- Teardown ------------------------------------------------------------------------------

function disposeAllServices(): void {
  if (servicesTornDown) return;
  servicesTornDown = true;
  log.info('Disposing services');
  devServerService.dispose();
  offlineTrackingService.dispose();
  ipcHandlerManager.dispose();
  autotrackerNotificationWindow.dispose();
  nowSuggestionPanel.dispose();
  localDataOwnership.dispose();
  closeDatabase();
}

// ---- 2. Ready sequence ---------------------------------------------------------------------

function writeBanner(): void {
  const rule = '='.repeat(60);
  rootLogger.info(rule);
  rootLogger.info(`${app.getName()} Desktop v${app.getVersion()}`);
  rootLogger.info(`Platform: ${getPlatform()} (${process.arch})`);
  rootLogger.info(`Shell: ${process.versions.electron ?? 'unknown'}`);
  rootLogger.info(`Engine: ${process.versions.chrome ?? 'unknown'}`);
  rootLogger.info(`Runtime: ${process.versions.node}`);
  rootLogger.info(`Packaged: ${app.isPackaged}`);
  rootLogger.info(rule);
}

/**
 * Opens the database at the latest here, so a first start creates the file now; whether this run
 * created it stays answered by `isNewInstall()`. A new install starts at login.
 */
function setUpNewInstall(): void {
  const newInstall = isNewInstall();
  log.debug(`New install: ${newInstall}`);
  if (newInstall) setLaunchAtLoginEnabled(true);
}

function subscribeToPowerEvents(): void {
  powerMonitor.on('suspend', () => {
    state.isSuspended = true;
  });
  powerMonitor.on('resume', () => {
    state.isSuspended = false;
    state.resumedAt = Date.now();
  });
}

/** The developer console of a development build reaches offline tracking by name. */
function exposeDeveloperGlobals(): void {
  if (isDevelopmentBuild()) Object.assign(globalThis, { offlineTrackingService });
}

const readySteps: StartupStep[] = [
  { name: 'banner', run: writeBanner },
  { name: 'login item migration', run: migrateLoginItemFromOldExeName },
  { name: 'local database', run: openLocalDatabase },
  { name: 'new install', run: setUpNewInstall },
  { name: 'reminders on new install', run: enableRemindersOnNewInstall },
  { name: 'channel handlers', run: initializeIpcHandlers },
  { name: 'developer globals', run: exposeDeveloperGlobals },
  { name: 'translations', run: initializeI18n },
  { name: 'power events', run: subscribeToPowerEvents },
];

async function onReady(): Promise<void> {
  try {
    await runStartupSteps(readySteps, log);
  } catch (error) {
    if (!(error instanceof StartupHalted)) throw error;
    state.isBootstrapping = false;
    return;
  }
  try {
    await createWindow();
  } catch (error) {
    log.error('Creating the main window failed:', error);
  } finally {
    state.isBootstrapping = false;
  }
}

// ---- 5. Lifecycle listeners ----------------------------------------------------------------

app.on('before-quit', () => {
  state.isQuitting = true;
});

app.on('will-quit', () => {
  // A quit request does not emit "window-all-closed", so the same teardown runs here.
  disposeAllServices();
});

app.on('window-all-closed', () => {
  disposeAllServices();
  if (!isMac()) app.quit();
});

app.on('activate', () => {
  if (state.isBootstrapping) return;
  const window = liveMainWindow();
  if (!window) {
    // macOS outlives its windows: the services come back with the window, and go again with it.
    servicesTornDown = false;
    if (ipcHandlerManager.getRegisteredChannels().length === 0) initializeIpcHandlers();
    createWindow().catch((error: unknown) => log.error('Creating the main window failed:', error));
    return;
  }
  if (!consumeReminderActionActivation()) window.show();
});

// ---- 6. URL scheme and single instance -----------------------------------------------------

registerDeepLinkScheme();

if (!app.requestSingleInstanceLock()) {
  writeIpcMessage();
  discardStartupLog();
  app.quit();
} else {
  openLogFile();
  startIpcWatcher(handleSecondInstanceArgs);
  app.on('second-instance', (_event, commandLine) => handleSecondInstanceArgs(commandLine));
  app.on('open-url', (event, url) => deepLinks.handleOpenUrl(event, url));
  app.whenReady().then(onReady, (error: unknown) => log.error('The desktop shell failed to start:', error));
}

/** Read-only view of the shell for diagnostics and tests. */
export const shell = {
  state: state as Readonly<ShellState>,
  services,
  singletons,
  sessionRegion,
  focusMainWindow,
  bringMainWindowToFront,
  toggleMainWindow,
  markReminderActionActivation,
  consumeReminderActionActivation,
  handleSecondInstanceArgs,
  isIdleInstallReady,
  sessionHelpers: { accountsClient, tokenStorage, localDataOwnership },
  authManager,
};
