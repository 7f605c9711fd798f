/**
 * Entry of the main process and its composition root: names the application and its data
 * folder, starts logging, constructs every service once, registers the lifecycle listeners, the
 * URL scheme and the single-instance lock, and drives start-up, the main window, sign-in and
 * quit. Services never import each other; they receive the callbacks below at construction and
 * those callbacks look the other services up when they run.
 */
import path from 'node:path';
import { app, BrowserWindow, powerMonitor } from 'electron';
import {
  APP_NAME,
  APP_USER_MODEL_ID,
  DATA_FOLDER_NAME,
  DEV_APP_USER_MODEL_ID,
  DEV_DATA_FOLDER_NAME,
  REDIRECT_SCHEME,
} from '../shared/constants';
import { getPlatform, isDevelopmentBuild, isMac, isWindows, setPackaged } from '../shared/utils/environment';
import { AnalyticsIpcManager } from './analytics/analytics-ipc-manager';
import { getDeployment } from './config/deployment';
import { closeDatabase, isNewInstall } from './db';
import { IpcHandlerManager } from './ipc/ipc-handler-manager';
import { inProviderOrder, type IpcProviderSet } from './ipc/providers';
import { createLogger, rootLogger } from './lib/logger';
import { discardStartupLog, openLogFile, startLogging } from './lib/logging-setup';
import { runStartupSteps, type StartupStep } from './lib/startup-steps';
import { migrateLoginItemFromOldExeName, setLaunchAtLoginEnabled } from './settings/launch-at-login';
import { SingletonRegistry } from './singletons';
import { ExternalLinkHandler } from './window/external-link-handler';
import { KeyboardShortcutHandler } from './window/keyboard-shortcut-handler';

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

startLogging();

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

// ---- Singletons, in construction order -----------------------------------------------------

const singletons = new SingletonRegistry();

const analyticsIpcManager = singletons.build('analyticsIpcManager', () => new AnalyticsIpcManager());
const externalLinkHandler = singletons.build('externalLinkHandler', () => new ExternalLinkHandler());
const keyboardShortcutHandler = singletons.build(
  'keyboardShortcutHandler',
  () => new KeyboardShortcutHandler<BrowserWindow>(),
);
const ipcHandlerManager = singletons.build('ipcHandlerManager', () => new IpcHandlerManager());

/** Every service of the process; a service joins this record when it exists. */
const services = {
  analyticsIpcManager,
  externalLinkHandler,
  keyboardShortcutHandler,
  ipcHandlerManager,
} as const;

/** Disposal at quit runs once, however many of the quit paths reach it. */
let servicesTornDown = false;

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
  if (window.isVisible() && window.isFocused()) window.hide();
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
  window.loadURL(getDeployment().appUrl).catch((error: unknown) => {
    log.warn('Loading the web app failed:', error);
  });
}

// ---- Second instances and deep links -------------------------------------------------------

function handleSecondInstanceArgs(commandLine: readonly string[]): void {
  log.debug(`Second instance arguments received (${commandLine.length})`);
  focusMainWindow();
}

// ---- Window -------------------------------------------------------------------------------

async function createWindow(): Promise<void> {
  const window = new BrowserWindow({
    width: 1400,
    height: 900,
    minWidth: 800,
    minHeight: 600,
    show: false,
    webPreferences: {
      preload: path.join(__dirname, '..', 'page-bridge', 'index.js'),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
    },
  });
  state.mainWindow = window;
  externalLinkHandler.initialize({ window });
  keyboardShortcutHandler.initialize({ window });
  analyticsIpcManager.setWindow(window);

  window.on('close', (event) => {
    if (state.isQuitting) return;
    event.preventDefault();
    window.hide();
  });

  let firstLoadDone = false;
  window.webContents.on('did-finish-load', () => {
    if (firstLoadDone) return;
    firstLoadDone = true;
    void firstLoadStart(window);
  });

  window.on('closed', () => disposeWindowServices(window));

  window.once('ready-to-show', () => {
    if (!window.isDestroyed()) window.show();
  });

  loadProductionApp(window);
}

async function firstLoadStart(window: BrowserWindow): Promise<void> {
  if (liveMainWindow() !== window) return;
  log.info('Web app loaded for the first time');
}

// ---- Channel handlers ----------------------------------------------------------------------

/** The services that serve the page, by name; `inProviderOrder` puts them in the one order. */
function ipcProviders(): IpcProviderSet {
  return { analyticsIpcManager };
}

function initializeIpcHandlers(): void {
  ipcHandlerManager.initialize(inProviderOrder(ipcProviders()));
}

// ---- Teardown ------------------------------------------------------------------------------

function disposeWindowServices(window: BrowserWindow): void {
  analyticsIpcManager.dispose();
  externalLinkHandler.dispose();
  keyboardShortcutHandler.dispose();
  if (state.mainWindow === window) state.mainWindow = null;
}

function disposeAllServices(): void {
  if (servicesTornDown) return;
  servicesTornDown = true;
  log.info('Disposing services');
  ipcHandlerManager.dispose();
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

const readySteps: StartupStep[] = [
  { name: 'banner', run: writeBanner },
  { name: 'login item migration', run: migrateLoginItemFromOldExeName },
  { name: 'new install', run: setUpNewInstall },
  { name: 'channel handlers', run: initializeIpcHandlers },
  { name: 'power events', run: subscribeToPowerEvents },
];

async function onReady(): Promise<void> {
  await runStartupSteps(readySteps, log);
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

app.setAsDefaultProtocolClient(REDIRECT_SCHEME);

if (!app.requestSingleInstanceLock()) {
  discardStartupLog();
  app.quit();
} else {
  openLogFile();
  app.on('second-instance', (_event, commandLine) => handleSecondInstanceArgs(commandLine));
  app.whenReady().then(onReady, (error: unknown) => log.error('The desktop shell failed to start:', error));
}

/** Read-only view of the shell for diagnostics and tests. */
export const shell = {
  state: state as Readonly<ShellState>,
  services,
  singletons,
  focusMainWindow,
  bringMainWindowToFront,
  toggleMainWindow,
  markReminderActionActivation,
  consumeReminderActionActivation,
  handleSecondInstanceArgs,
};
