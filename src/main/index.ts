/**
 * Entry of the main process and its composition root: names the application and its data
 * folder, starts logging, builds the session's foundations and every family's services once,
 * registers the lifecycle listeners, the URL scheme and the single-instance lock, and drives
 * start-up, the main window (`main-window.ts`), sign-in and quit.
 *
 * Services never import each other, and neither do their families: each family's wiring module
 * (`<family>/wiring.ts`) builds its services from the shared context and its needs, and answers
 * its channel providers, its listeners of the lifecycle's moments and its surface. This file
 * says which families exist, which surfaces each takes from the others, and when each moment
 * comes; the order in which the families' hooks run at the sign-in, the sign-out and a new
 * window, and the order of the teardown, are declared by name in `moment-order.ts`.
 */
import path from 'node:path';
import { app, powerMonitor, session, type BrowserWindow } from 'electron';
import {
  APP_NAME,
  APP_USER_MODEL_ID,
  DATA_FOLDER_NAME,
  DEV_APP_USER_MODEL_ID,
  DEV_DATA_FOLDER_NAME,
} from '../shared/constants';
import { APP_VERSION } from '../shared/app-version';
import { resolveSystemLanguage } from '../shared/system-language';
import { isDevelopmentBuild, isMac, isWindows, setPackaged } from '../shared/utils/environment';
import { analyticsFamily } from './analytics/wiring';
import type { AuthCallbacks } from './auth/auth-manager';
import { buildSignInHosts } from './auth/sign-in-urls';
import { authFamily, sessionFoundations, type FoundationName } from './auth/wiring';
import { autotrackerFamily } from './autotracker/wiring';
import { nowSuggestionFamily } from './now-suggestion/wiring';
import { builtErrorReportsConfig, errorReportingSetup } from './config/error-reports';
import { getDeployment } from './config/deployment';
import { closeDatabase, isNewInstall } from './db';
import { startIpcWatcher, writeIpcMessage } from './deep-links/dev-ipc-fallback';
import { registerDeepLinkScheme } from './deep-links/register-deep-link-scheme';
import { LaunchRouting } from './deep-links/launches';
import { createDeepLinkRouter } from './deep-links/second-instance';
import { IpcHandlerManager } from './ipc/ipc-handler-manager';
import { SenderGuard } from './ipc/sender-guard';
import { installReportLogTransport } from './lib/error-report-transport';
import { startErrorReporting } from './lib/error-reports';
import {
  defineFamily,
  lazySurface,
  planFamilies,
  wireFamilies,
  type FamilyContext,
  type FamilyWiring,
  type NeedsOf,
} from './lib/family';
import { initializeI18n } from './lib/i18n';
import { Lifecycle, Teardown } from './lib/lifecycle';
import { TrackingStateChannels } from './lib/tracking-state';
import { createLogger } from './lib/logger';
import { discardStartupLog, openLogFile, startLogging, writeBanner } from './lib/logging-setup';
import { haltForProblem, openLocalDatabase } from './lib/startup-problems';
import { runStartupSteps, StartupHalted, type StartupStep } from './lib/startup-steps';
import { liveWindowOf, MainWindowStart } from './main-window';
import { FINAL_QUIT_ORDER, MOMENT_ORDER, TEARDOWN_ORDER, WILL_QUIT_BOUND_MS } from './moment-order';
import { offlineTrackingFamily } from './offline-tracking/wiring';
import {
  getLaunchAtLoginState,
  migrateLoginItemFromOldExeName,
  setLaunchAtLoginEnabled,
} from './settings/launch-at-login';
import * as settings from './settings/settings-service';
import { settingsFamily } from './settings/wiring';
import { shortcutsFamily } from './shortcuts/wiring';
import { siteIconFamily } from './site-icon/wiring';
import { activityFamily } from './activity-tracker/wiring';
import { appIconFamily } from './app-icon/wiring';
import type { DayActivityCut } from './day-rebuild/day-rebuild';
import { dayRebuildFamily } from './day-rebuild/wiring';
import { DEFAULT_REMINDER_WEEKDAYS } from './settings/setting-keys';
import { idleDetectionFamily } from './idle-detection/wiring';
import { DockService } from './dock/dock-service';
import { meetingFamily } from './meeting-detector/wiring';
import { miniTimerFamily } from './mini-timer/wiring';
import { remindersFamily } from './reminders/wiring';
import { SingletonRegistry } from './singletons';
import { smartSuggestionsFamily } from './time-entry-predictor/wiring';
import { formatDuration } from './tray/tray-title';
import { trayFamily } from './tray/wiring';
import { widgetFamily } from './widget/wiring';
import { updaterFamily } from './updater/wiring';
import { getResourcePath, getResourcesDir, SMALL_SCREEN_WARNING_CSS } from './window/create-main-window';
import { bringWindowToFront, focusWindow, toggleWindow } from './window/focus-window';
import type { WindowStateStore } from './window/window-state';
import { windowFamily } from './window/wiring';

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

/**
 * The moments every family hears. The hooks of the sign-in, the sign-out and the window run in
 * the order `MOMENT_ORDER` declares; the shell's own hooks of the other moments come first.
 */
const lifecycle = new Lifecycle(MOMENT_ORDER);
lifecycle.subscribe({
  signedIn: {
    'signed-in flag': () => {
      state.isSignedIn = true;
    },
  },
  signedOut: {
    'signed-in flag': () => {
      state.isSignedIn = false;
    },
  },
  suspend: {
    'shell state': () => {
      state.isSuspended = true;
    },
  },
  resume: {
    'shell state': () => {
      state.isSuspended = false;
      state.resumedAt = Date.now();
    },
  },
  quit: {
    'shell state': () => {
      state.isQuitting = true;
    },
  },
});

// ---- Foundations, then every family's services, family by family ---------------------------

const singletons = new SingletonRegistry();

const foundations = sessionFoundations((name, factory) => singletons.build(name, factory), settings, {
  forgetDeletedActivity: () => families.activity.surface.activityRecordStore.forgetDeletedActivity(),
  wipeDayRebuildData: () => families.dayRebuild.surface.wipeDayRebuildData(),
  resetBlacklistCache: () => families.activity.surface.blockList.resetBlacklistCache(),
  resetAutotrackerRulesCache: () => families.autotracker.surface.ruleStore.resetAutotrackerRulesCache(),
});
const { sessionRegion, accountsClient, tokenStorage, localDataOwnership } = foundations;

/** Every origin of the app's own pages, whatever the region; fixed for the run. */
const ownPageOrigins = [...buildSignInHosts(sessionRegion.supportedRegions, getDeployment()).appOrigins];

/** Who may send on each channel, and which pages are the app's own. */
const senderGuard = singletons.build(
  'senderGuard',
  () =>
    new SenderGuard({
      getAppOrigins: () => sessionRegion.getSessionAppOrigins(),
      getBridgeOrigins: () => ownPageOrigins,
      isOfflinePage: (url) => families.offline.surface.offlineHandler.isOfflinePage(url),
      getMainWindow: liveMainWindow,
      getMiniTimerWindow: (): BrowserWindow | null => families.miniTimer.surface.miniTimerWindow.getWindow(),
    }),
);

const context: FamilyContext<typeof settings> = {
  settings,
  session: sessionRegion,
  senderGuard,
  trackingState: new TrackingStateChannels({ guard: senderGuard }),
  mainWindow: liveMainWindow,
  lifecycle,
};

/** The sign-in controller's callbacks are the session's moments. */
const sessionCallbacks: AuthCallbacks = {
  onLogin: () => lifecycle.emit('signedIn', 'login'),
  onBeforeLogin: () => lifecycle.emit('signedOut', 'beforeLogin'),
  onLogout: () => lifecycle.emit('signedOut', 'logout'),
  onBeforeRegionChange: () => lifecycle.settle('beforeRegionChange'),
  onRegionChange: () => lifecycle.emit('regionChange'),
};

/** The analytics family's relay, for every family that records events. */
const analytics: { track(name: string, properties?: unknown): void } = lazySurface(
  () => families.analytics.surface.analyticsIpcManager,
);

/** The shell's own flags as the families read them. */
const shellFlags = {
  isSignedIn: () => state.isSignedIn,
  isSuspended: () => state.isSuspended,
  resumedAt: () => state.resumedAt,
};

/** The macOS dock icon, shown or hidden from the dock settings once the app is ready. */
const dockService = new DockService({ getDockSettings: settings.getDockSettings });

/** The channel registry, which serves every family: the root's own family. */
const channelsFamily = (_context: FamilyContext) =>
  defineFamily({
    services: { ipcHandlerManager: () => new IpcHandlerManager() },
    wire: () => ({}),
  });

/**
 * The families, by name. The registry builds their services in this order, and their hooks run
 * in the orders `MOMENT_ORDER` declares (the hooks of other moments in this order).
 */
const FAMILIES = {
  window: windowFamily,
  offline: offlineTrackingFamily,
  settings: settingsFamily,
  dayRebuild: dayRebuildFamily,
  // The day rebuild's record of a cut of saved activity.
  activity: activityFamily<DayActivityCut>,
  smartSuggestions: smartSuggestionsFamily,
  tray: trayFamily,
  widget: widgetFamily,
  meetings: meetingFamily,
  idle: idleDetectionFamily,
  appIcon: appIconFamily,
  siteIcon: siteIconFamily,
  autotracker: autotrackerFamily,
  nowSuggestion: nowSuggestionFamily,
  analytics: analyticsFamily,
  miniTimer: miniTimerFamily,
  reminders: remindersFamily,
  auth: authFamily,
  updater: updaterFamily,
  shortcuts: shortcutsFamily,
  channels: channelsFamily,
};

/** What each family takes from the others: their surfaces, looked up when a need runs. */
const needs: NeedsOf<typeof FAMILIES> = {
  window: {
    offline: () => families.offline.surface,
    miniTimer: () => families.miniTimer.surface,
    updater: () => families.updater.surface,
    autotracker: () => families.autotracker.surface,
    auth: () => families.auth.surface,
    activity: () => families.activity.surface,
    nowSuggestion: () => families.nowSuggestion.surface,
    smartSuggestions: () => families.smartSuggestions.surface,
    analytics,
  },
  offline: {
    resourcesDir: getResourcesDir,
    account: foundations.account,
    tray: () => families.tray.surface,
  },
  settings: {
    smartSuggestions: () => families.smartSuggestions.surface,
    activity: () => families.activity.surface,
    tray: () => families.tray.surface,
    idle: () => families.idle.surface,
  },
  dayRebuild: {
    blockList: () => families.activity.surface.blockList,
    accountId: () => localDataOwnership.fetchSignedInAccountId(),
    autoModeChanged: (enabled) => lifecycle.emit('autoModeChanged', enabled),
    isNewInstall,
    onDraftsChanged: () => families.tray.surface.trayService.refreshDrafts(),
    showWindow: bringMainWindowToFront,
    onSetupShown: (shown) => families.activity.surface.setSetupOnScreen(shown),
    trayBounds: () => families.tray.surface.trayService.getBounds(),
    resourcePath: getResourcePath,
    iconOf: (appPath) => families.appIcon.surface.appIconService.getIconDataUrl(appPath),
    micUsers: async () => {
      const probe = families.meetings.surface.micProbe;
      return probe ? probe() : [];
    },
    defaultWorkdays: DEFAULT_REMINDER_WEEKDAYS,
    analytics,
    loadActivity: (from, to) =>
      families.activity.surface.activityRecordStore.loadActivityRecordsByRange(from, to),
    launchAtLogin: {
      enabled: () => getLaunchAtLoginState().enabled,
      turnOn: () => void setLaunchAtLoginEnabled(true),
    },
    auth: () => families.auth.surface,
  },
  activity: {
    dayRebuild: () => families.dayRebuild.surface,
    meetings: () => families.meetings.surface,
    autotracker: () => families.autotracker.surface,
  },
  smartSuggestions: { activity: () => families.activity.surface },
  tray: {
    smartSuggestions: () => families.smartSuggestions.surface,
    accounts: accountsClient,
    auth: () => families.auth.surface,
    autotracker: () => families.autotracker.surface,
    offline: () => families.offline.surface,
    dayRebuild: () => families.dayRebuild.surface,
    miniTimer: () => families.miniTimer.surface,
    analytics,
    dock: dockService,
    resourcePath: getResourcePath,
    bringMainWindowToFront,
  },
  widget: {
    tray: () => families.tray.surface,
    smartSuggestions: () => families.smartSuggestions.surface,
    analytics,
  },
  meetings: {
    shell: shellFlags,
    activity: () => families.activity.surface,
    autotracker: () => families.autotracker.surface,
  },
  idle: {
    meetings: () => families.meetings.surface,
    dayRebuild: () => families.dayRebuild.surface,
    tray: () => families.tray.surface,
  },
  siteIcon: { activity: () => families.activity.surface },
  autotracker: {
    resourcePath: getResourcePath,
    analytics,
    dayRebuild: () => families.dayRebuild.surface,
    activity: () => families.activity.surface,
    meetings: () => families.meetings.surface,
    nowSuggestion: () => families.nowSuggestion.surface,
  },
  nowSuggestion: {
    autotracker: () => families.autotracker.surface,
    tray: () => families.tray.surface,
    formatDuration,
  },
  miniTimer: {
    window: () => families.window.surface,
    smallScreenWarningCss: SMALL_SCREEN_WARNING_CSS,
    offline: () => families.offline.surface,
    onShowMainWindow: bringMainWindowToFront,
    analytics,
    tray: () => families.tray.surface,
  },
  reminders: {
    analytics,
    focusMainWindow,
    markReminderActionActivation,
    dayRebuild: () => families.dayRebuild.surface,
    tray: () => families.tray.surface,
  },
  auth: {
    foundations,
    callbacks: sessionCallbacks,
    autotracker: () => families.autotracker.surface,
  },
  updater: {
    analytics,
    onQuitForInstall: () => {
      state.isQuitting = true;
      // The update's install closes the windows before the quit: the mini timer goes first.
      families.miniTimer.surface.miniTimerWindow.dispose();
    },
    shell: { ...shellFlags, isDayRebuildBusy: () => families.dayRebuild.surface.isBusy() },
    miniTimer: () => families.miniTimer.surface,
    idle: () => families.idle.surface,
  },
  shortcuts: { toggleMainWindow },
};

const plans = planFamilies(FAMILIES, context, needs);
/** Every family's services: by family for its wiring, and all of them by name, in construction order. */
const { byFamily, all: services } = singletons.buildFamilies(plans);
const families = wireFamilies(lifecycle, plans, byFamily);
lifecycle.endWiring();

const { ipcHandlerManager } = services;

/** The names of the process-wide objects: the session's foundations and the families' services. */
type ProcessWideName = FoundationName | 'senderGuard' | keyof typeof services;

/** The process-wide teardown: every service with `dispose`, in the declared order, then the database. */
const teardown = new Teardown(() => [
  () => log.info('Disposing services'),
  ...singletons.disposalsIn<ProcessWideName>(TEARDOWN_ORDER, FINAL_QUIT_ORDER),
  closeDatabase,
]);

/** What the process holds until it ends (the global shortcuts), let go on the final quit pass. */
const finalQuit = new Teardown(() =>
  singletons.disposalsIn<ProcessWideName>(FINAL_QUIT_ORDER, TEARDOWN_ORDER),
);

// ---- Settings the shell reads --------------------------------------------------------------

const windowStateStore: WindowStateStore = {
  readBounds: () => settings.getWindowBounds() ?? undefined,
  saveBounds: settings.setWindowBounds,
  readMaximized: settings.isWindowMaximized,
  saveMaximized: settings.setWindowMaximized,
};

// ---- Main window ---------------------------------------------------------------------------

const mainWindow = new MainWindowStart({
  state,
  lifecycle,
  windowState: windowStateStore,
  settings,
  pageLanguage: () => resolveSystemLanguage(app),
  window: () => families.window.surface,
  reportIdleInstall: () => families.updater.surface.reportIdleInstall(),
  restoreSession: () => families.auth.surface.restoreSession(),
  installOfflineTracking: () =>
    families.offline.surface.offlineTrackingService.install(session.defaultSession),
  isSignedIn: () => accountsClient.isLoggedIn(),
  halt: haltForProblem,
  afterFirstLoad: () => launches.routeOwnCommandLine(),
});

function liveMainWindow(): BrowserWindow | null {
  return liveWindowOf(state);
}

function focusMainWindow(): void {
  focusWindow(liveMainWindow());
}

function bringMainWindowToFront(): void {
  bringWindowToFront(liveMainWindow());
}

function toggleMainWindow(): void {
  toggleWindow(liveMainWindow());
}

function markReminderActionActivation(): void {
  state.reminderActionActivationUntilMs = Date.now() + 2000;
}

function consumeReminderActionActivation(): boolean {
  if (Date.now() >= state.reminderActionActivationUntilMs) return false;
  state.reminderActionActivationUntilMs = 0;
  return true;
}

// ---- Second instances and deep links -------------------------------------------------------

const deepLinks = createDeepLinkRouter({
  handleCommandLineAction: (commandLine) =>
    families.tray.surface.trayService.handleCommandLineAction(commandLine),
  handleReminderAction: (action) => families.reminders.surface.handleReminderAction(action),
  handleReminderClick: () => families.reminders.surface.handleReminderClick(),
  handleNoticeLink: (link) => families.dayRebuild.surface.handleNoticeLink(link),
  handleStartLink: (link) => families.reminders.surface.handleStartLink(link),
  handleOAuthCallback: (link) => families.auth.surface.handleOAuthCallback(link),
  focusMainWindow,
});

/** The launches' command lines, each launch routed once. */
const launches = new LaunchRouting((commandLine) => deepLinks.handleSecondInstanceArgs(commandLine));

// ---- Channel handlers ----------------------------------------------------------------------

/** Every family's channel providers, in the families' order; no two serve the same channel. */
function initializeIpcHandlers(): void {
  ipcHandlerManager.initialize(
    Object.values<FamilyWiring>(families).flatMap((family) => Object.values(family.ipcProviders ?? {})),
  );
}

// ---- 2. Ready sequence ---------------------------------------------------------------------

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
  powerMonitor.on('suspend', () => lifecycle.emit('suspend'));
  powerMonitor.on('resume', () => lifecycle.emit('resume'));
  powerMonitor.on('unlock-screen', () => lifecycle.emit('screenUnlocked'));
}

const readySteps: StartupStep[] = [
  { name: 'banner', run: writeBanner },
  { name: 'login item migration', run: migrateLoginItemFromOldExeName },
  { name: 'local database', run: openLocalDatabase },
  { name: 'new install', run: setUpNewInstall },
  { name: 'reminders on new install', run: settings.enableRemindersOnNewInstall },
  { name: 'channel handlers', run: initializeIpcHandlers },
  { name: 'developer globals', run: () => families.offline.surface.exposeDeveloperGlobals() },
  { name: 'dock visibility', run: () => dockService.applyDockVisibility() },
  { name: 'translations', run: initializeI18n },
  // The services' own steps of the ready sequence, in the families' order.
  { name: 'services', run: () => lifecycle.settle('ready') },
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
    await mainWindow.create();
  } catch (error) {
    log.error('Creating the main window failed:', error);
  } finally {
    state.isBootstrapping = false;
  }
}

// ---- 5. Lifecycle listeners ----------------------------------------------------------------

app.on('before-quit', () => lifecycle.emit('quit'));

/** Whether this quit already waited for the `willQuit` hooks' work: it waits once, within the bound. */
let quitHasWaited = false;

app.on('will-quit', (event) => {
  // The hooks' work first (the microphone watch takes its OS listeners away): the quit waits for
  // it, then comes again and finds nothing left to wait for. Work that hangs holds it no longer
  // than the bound.
  const work = lifecycle.settleWithin('willQuit', WILL_QUIT_BOUND_MS);
  if (work && !quitHasWaited) {
    quitHasWaited = true;
    event.preventDefault();
    void work.then(() => app.quit());
    return;
  }
  finalQuit.run();
  // A quit request does not emit "window-all-closed", so the same teardown runs here.
  teardown.run();
});

app.on('window-all-closed', () => {
  teardown.run();
  if (!isMac()) app.quit();
});

app.on('activate', () => {
  if (state.isBootstrapping) return;
  const window = liveMainWindow();
  if (!window) {
    // macOS outlives its windows: the services come back with the window, and go again with it.
    teardown.rearm();
    if (ipcHandlerManager.getRegisteredChannels().length === 0) initializeIpcHandlers();
    // What the teardown ended starts again (the activity tracker), without waiting for it.
    lifecycle.settle('ready').catch((error: unknown) => log.error('Restarting the services failed:', error));
    mainWindow.create().catch((error: unknown) => log.error('Creating the main window failed:', error));
    return;
  }
  if (!consumeReminderActionActivation()) window.show();
});

// ---- 6. URL scheme and single instance -----------------------------------------------------

registerDeepLinkScheme();

if (!app.requestSingleInstanceLock({ launchId: launches.launchId })) {
  writeIpcMessage(process.argv, launches.launchId);
  discardStartupLog();
  log.info('Another instance of the app is running: it got this launch, and this one quits');
  app.quit();
} else {
  openLogFile();
  startIpcWatcher((commandLine, id) => launches.handleSecondLaunch(commandLine, id));
  app.on('second-instance', (_event, commandLine, _workingDirectory, data) =>
    launches.handleSecondLaunch(commandLine, (data as { launchId?: unknown } | undefined)?.launchId),
  );
  app.on('open-url', (event, url) => deepLinks.handleOpenUrl(event, url));
  app.whenReady().then(onReady, (error: unknown) => log.error('The desktop shell failed to start:', error));
}

/** The macOS native bindings, shared with the separately loaded window lookup. */
export { getBindings, getFrontmostApplication, kCFStringEncodingUTF8 } from './active-window';

const readOnlyState: Readonly<ShellState> = state;

/** Read-only view of the shell for diagnostics and tests. */
export const shell = {
  state: readOnlyState,
  services,
  singletons,
  lifecycle,
  teardown,
  sessionRegion,
  focusMainWindow,
  bringMainWindowToFront,
  toggleMainWindow,
  markReminderActionActivation,
  consumeReminderActionActivation,
  handleSecondInstanceArgs: (commandLine: readonly string[]) =>
    deepLinks.handleSecondInstanceArgs(commandLine),
  isIdleInstallReady: () => families.updater.surface.isIdleInstallReady(),
  sessionHelpers: { accountsClient, tokenStorage, localDataOwnership },
  authManager: services.authManager,
  autotrackerRules: families.autotracker.surface.ruleStore,
};
