/**
 * The application updater: the program's own policy over the updater component (electron-updater).
 * It decides when checks run, keeps the one state record that the web app and the native dialogs
 * read, pushes every change to the web app, classifies failures and keeps a single retry timer,
 * suspends updates on a read-only volume, offers the move to the Applications folder on macOS,
 * records analytics events and polls for the idle install. It is off in development builds.
 */
import { app, autoUpdater as nativeUpdater, dialog, type BrowserWindow } from 'electron';
import type { ProgressInfo, UpdateDownloadedEvent, UpdateInfo } from 'electron-updater';
import {
  EVENT_DESKTOP_UPDATER_INSTALL_CLICKED,
  EVENT_DESKTOP_UPDATER_MANUAL_CHECK_REQUESTED,
  EVENT_DESKTOP_UPDATER_UPDATE_AVAILABLE,
  EVENT_DESKTOP_UPDATER_UPDATE_DOWNLOADED,
  EVENT_DESKTOP_UPDATER_UPDATE_FAILED,
} from '@quarn/analytics';
import type { UpdateDownloadProgress, UpdaterState } from '../../shared/ipc/channels/updater';
import type { PayloadOf, PushChannel } from '../../shared/ipc/contract';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { isDevelopmentBuild, isMac } from '../../shared/utils/environment';
import { messageHandler, requestHandler } from '../ipc/guarded-handlers';
import { pushTo } from '../ipc/push';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor } from '../ipc/types';
import type { Disposer } from '../lib/lifecycle';
import { createLogger } from '../lib/logger';
import type { IdleInstallMarker } from './idle-install-marker';
import {
  loadElectronUpdater,
  type UpdaterComponent,
  type UpdaterComponentEvents,
  type UpdaterComponentLoader,
} from './updater-component';

const log = createLogger('updater');

export const INITIAL_CHECK_DELAY_MS = 10_000;
export const PERIODIC_CHECK_INTERVAL_MS = 14_400_000;
export const ERROR_RETRY_DELAY_MS = 60_000;
export const IDLE_INSTALL_POLL_MS = 60_000;
export const IDLE_INSTALL_MIN_DOWNLOAD_AGE_MS = 900_000;
export const IDLE_INSTALL_READY_POLLS = 2;
export const FEED_BLOCKED_STATUS_CODES: readonly number[] = [403, 407];

const MEGABYTE = 1_048_576;

export type { UpdateDownloadProgress, UpdaterState };

export type UpdaterStateListener = (state: UpdaterState) => void;

/** The catalog texts the updater shows, all in the `desktop` namespace. */
export type UpdaterTextKey =
  | 'menuCheckForUpdates'
  | 'updateAvailable'
  | 'updateChecksDisabledInDev'
  | 'updateDownloaded'
  | 'updateDismiss'
  | 'updateError'
  | 'updateInstall'
  | 'updateMove'
  | 'updateMoveErrorDetail'
  | 'updateMoveErrorTitle'
  | 'updateMoveNotNow'
  | 'updateReadOnlyDetail'
  | 'updateReadOnlyTitle'
  | 'updateUpToDate';

export type UpdaterTranslate = (key: UpdaterTextKey, options?: { version: string }) => string;

/** The analytics relay as the updater uses it. */
export interface UpdaterAnalytics {
  track(event: string, properties?: Record<string, unknown>): void;
}

/** The shell's hooks for the idle install. */
export interface IdleInstallHooks {
  isReady(): Promise<boolean>;
  getMarker(): IdleInstallMarker | null;
  setMarker(marker: IdleInstallMarker): void;
}

export interface AutoUpdaterServiceOptions {
  t: UpdaterTranslate;
  /** Where the updater component comes from; electron-updater unless a test supplies a double. */
  loadComponent?: UpdaterComponentLoader;
  /** Checks who sends on the updater's channels. */
  senderGuard: SenderGuard;
  analytics?: UpdaterAnalytics | null;
  /** Runs once the component has accepted an install, just before the program quits for it. */
  onQuitForInstall?: (() => void) | null;
  idleInstall?: IdleInstallHooks | null;
}

type Timer = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

const IDLE_STATE: UpdaterState = { kind: 'idle' };

/** An HTTP refusal of the feed (403, 407) or a failure of Chromium's network stack. */
export function isFeedUnreachableError(error: Error): boolean {
  const statusCode = (error as { statusCode?: unknown }).statusCode;
  if (typeof statusCode === 'number' && FEED_BLOCKED_STATUS_CODES.includes(statusCode)) return true;
  return error.message.includes('net::ERR_');
}

export function isReadOnlyVolumeError(error: Error): boolean {
  return /read-only volume/i.test(error.message);
}

function failureReason(error: Error): string {
  if (isReadOnlyVolumeError(error)) return 'read_only_volume';
  if (isFeedUnreachableError(error)) return 'feed_unreachable';
  return 'other';
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

function megabytes(bytes: number): string {
  return (bytes / MEGABYTE).toFixed(2);
}

export class AutoUpdaterService {
  readonly t: UpdaterTranslate;
  private readonly loadComponent: UpdaterComponentLoader;
  private readonly senderGuard: SenderGuard;
  /** The loaded component, kept for the life of the process once the first load succeeded. */
  private componentLoad: Promise<UpdaterComponent | null | undefined> | null = null;

  private window: BrowserWindow | null = null;
  private onQuitForInstall: (() => void) | null = null;
  private analytics: UpdaterAnalytics | null = null;
  private idleInstall: IdleInstallHooks | null = null;
  private isInitialized = false;
  private autoUpdater: UpdaterComponent | null = null;
  private initialCheckTimeout: Timer | null = null;
  private updateCheckInterval: Interval | null = null;
  private retryTimeout: Timer | null = null;
  private idleInstallInterval: Interval | null = null;
  private isChecking = false;
  private pendingManualCheck = false;
  private lastCheckWasManual = false;
  private failureReported = false;
  private trackedAvailableVersion: string | null = null;
  private trackedDownloadedVersion: string | null = null;
  private pendingVersion: string | null = null;
  private downloadedAt: number | null = null;
  private idleReadyPolls = 0;
  private isCheckingIdleInstall = false;
  private idleInstallStarted = false;
  private squirrelStaged = false;
  /** An install the user asked for, waiting for the component to accept it. */
  private installRequested = false;
  /** The last failure handled: electron-updater reports a failed check both as event and as rejection. */
  private lastFailure: Error | null = null;
  /** A failed idle install relaunches the program once, however many failures follow. */
  private relaunchRequested = false;
  private state: UpdaterState = IDLE_STATE;
  private readonly stateListeners = new Set<UpdaterStateListener>();
  private initGeneration = 0;
  private unsubscribers: Array<() => void> = [];

  constructor(private readonly options: AutoUpdaterServiceOptions) {
    this.t = options.t;
    this.loadComponent = options.loadComponent ?? loadElectronUpdater;
    this.senderGuard = options.senderGuard;
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  /**
   * Starts the updater for the main window once its page has loaded; the answer stops it (the
   * component is kept for the next window).
   */
  attach(window: BrowserWindow): Disposer {
    this.start(window).catch((error: unknown) => log.error('Starting the updater failed:', error));
    return () => this.stop();
  }

  async start(window: BrowserWindow): Promise<void> {
    if (this.isInitialized) {
      log.warn('Already initialized');
      return;
    }
    if (isDevelopmentBuild()) {
      log.info('Disabled in development mode');
      return;
    }
    const component = await this.takeComponent();
    if (!component) return;
    // Another initialize may have finished while this one waited for the component.
    if (this.isInitialized) {
      log.warn('Already initialized');
      return;
    }

    component.autoDownload = true;
    component.allowDowngrade = false;
    // The component's own lines are warnings at most, so none of them becomes an error report.
    component.logger = {
      info: (message?: unknown) => log.info(message),
      warn: (message?: unknown) => log.warn(message),
      error: (message?: unknown) => log.warn(message),
      debug: (message: string) => log.debug(message),
    };
    log.info('Initialized successfully');

    this.autoUpdater = component;
    this.window = window;
    this.onQuitForInstall = this.options.onQuitForInstall ?? null;
    this.analytics = this.options.analytics ?? null;
    this.idleInstall = this.options.idleInstall ?? null;
    this.subscribe(component);

    this.isInitialized = true;
    const generation = ++this.initGeneration;
    await this.promptMoveToApplicationsIfNeeded();
    if (generation !== this.initGeneration) return;

    this.initialCheckTimeout = setTimeout(() => {
      this.initialCheckTimeout = null;
      void this.checkForUpdates();
    }, INITIAL_CHECK_DELAY_MS);
    this.updateCheckInterval = setInterval(() => void this.checkForUpdates(), PERIODIC_CHECK_INTERVAL_MS);
    if (this.idleInstall) {
      this.idleInstallInterval = setInterval(() => {
        this.checkIdleInstall().catch((error: unknown) => log.warn('Idle install check failed:', error));
      }, IDLE_INSTALL_POLL_MS);
    }
  }

  stop(): void {
    if (!this.isInitialized || !this.autoUpdater) return;
    for (const timer of [this.initialCheckTimeout, this.retryTimeout]) if (timer) clearTimeout(timer);
    for (const timer of [this.updateCheckInterval, this.idleInstallInterval]) if (timer) clearInterval(timer);
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];

    this.window = null;
    this.onQuitForInstall = null;
    this.analytics = null;
    this.idleInstall = null;
    this.isInitialized = false;
    this.autoUpdater = null;
    this.initialCheckTimeout = null;
    this.updateCheckInterval = null;
    this.retryTimeout = null;
    this.idleInstallInterval = null;
    this.isChecking = false;
    this.pendingManualCheck = false;
    this.lastCheckWasManual = false;
    this.failureReported = false;
    this.trackedAvailableVersion = null;
    this.trackedDownloadedVersion = null;
    this.pendingVersion = null;
    this.downloadedAt = null;
    this.idleReadyPolls = 0;
    this.isCheckingIdleInstall = false;
    this.idleInstallStarted = false;
    this.squirrelStaged = false;
    this.installRequested = false;
    this.lastFailure = null;
    this.relaunchRequested = false;
    this.initGeneration += 1;
    this.setState(IDLE_STATE);
    log.info('Disposed');
  }

  getIpcHandlers(): IpcHandlerDescriptor[] {
    const guard = this.senderGuard;
    return [
      messageHandler({ channel: IPC_CHANNELS.INSTALL_UPDATE, guard, handler: () => this.installUpdate() }),
      messageHandler({
        channel: IPC_CHANNELS.CHECK_FOR_UPDATES,
        guard,
        handler: () => this.checkForUpdates(true),
      }),
      messageHandler({
        channel: IPC_CHANNELS.MOVE_TO_APPLICATIONS,
        guard,
        handler: () => this.moveToApplications(),
      }),
      requestHandler({ channel: IPC_CHANNELS.UPDATER_GET_STATE, guard, handler: () => this.getState() }),
    ];
  }

  // ---- state ---------------------------------------------------------------------------------

  getState(): UpdaterState {
    return this.state;
  }

  onStateChange(listener: UpdaterStateListener): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  setState(state: UpdaterState): void {
    this.state = state;
    for (const listener of [...this.stateListeners]) {
      try {
        listener(state);
      } catch (error) {
        log.error('State listener failed:', error);
      }
    }
  }

  // ---- checks --------------------------------------------------------------------------------

  async checkForUpdates(manual = false): Promise<void> {
    const component = this.autoUpdater;
    if (!this.isInitialized || !component) {
      log.warn('Service not initialized, cannot check for updates');
      return;
    }
    if (manual) this.recordManualCheck();
    if (this.state.kind === 'manual-action-required') {
      log.info('Skipping update check: manual action required (read-only volume)');
      if (manual) this.push(IPC_CHANNELS.UPDATE_MANUAL_ACTION_REQUIRED, this.state.reason);
      return;
    }
    if (manual) {
      this.pendingManualCheck = true;
      this.lastCheckWasManual = true;
    }
    if (this.isChecking) {
      log.info('Check already in progress, ignoring duplicate request');
      return;
    }
    this.isChecking = true;
    this.lastCheckWasManual = this.pendingManualCheck;
    const generation = this.initGeneration;
    try {
      log.info('Checking for updates...');
      const result = await component.checkForUpdates();
      if (generation !== this.initGeneration) return;
      if (result) {
        // A failed download is reported as a failure event; its rejected promise carries the same.
        result.downloadPromise?.catch(() => undefined);
        log.info(
          'Update check result:',
          result.updateInfo,
          `(download started: ${Boolean(result.downloadPromise)})`,
        );
      }
    } catch (error) {
      if (generation === this.initGeneration) this.handleError(asError(error));
    } finally {
      if (generation === this.initGeneration) this.isChecking = false;
    }
  }

  recordManualCheck(): void {
    this.failureReported = false;
    this.track(EVENT_DESKTOP_UPDATER_MANUAL_CHECK_REQUESTED);
  }

  // ---- install -------------------------------------------------------------------------------

  installUpdate(): void {
    const component = this.autoUpdater;
    if (!component) {
      log.warn('Not available, cannot install update');
      return;
    }
    if (this.state.kind !== 'downloaded') {
      // Any page with the bridge can ask; without a downloaded update the component would refuse.
      log.warn(`Ignoring install request: no update is downloaded (state "${this.state.kind}")`);
      return;
    }
    log.info('Installing update and restarting app...');
    this.track(EVENT_DESKTOP_UPDATER_INSTALL_CLICKED, { to_version: this.pendingVersion ?? '' });
    this.installRequested = true;
    component.quitAndInstall();
  }

  moveToApplications(): void {
    if (!isMac() || typeof app.moveToApplicationsFolder !== 'function') return;
    try {
      if (!app.moveToApplicationsFolder()) {
        log.warn('Move to /Applications did not complete (cancelled or already there)');
      }
    } catch (error) {
      log.error('Failed to move app to /Applications:', error);
      dialog.showErrorBox(this.t('updateMoveErrorTitle'), this.t('updateMoveErrorDetail'));
    }
  }

  // ---- idle install --------------------------------------------------------------------------

  async checkIdleInstall(): Promise<void> {
    const component = this.autoUpdater;
    const hooks = this.idleInstall;
    if (!component || !hooks || this.isCheckingIdleInstall || this.idleInstallStarted) return;

    const state = this.state;
    const downloadedAt = this.downloadedAt;
    if (
      state.kind !== 'downloaded' ||
      downloadedAt === null ||
      Date.now() - downloadedAt < IDLE_INSTALL_MIN_DOWNLOAD_AGE_MS ||
      (isMac() && !this.squirrelStaged) ||
      hooks.getMarker()?.toVersion === state.version
    ) {
      this.idleReadyPolls = 0;
      return;
    }

    const generation = this.initGeneration;
    this.isCheckingIdleInstall = true;
    let ready = false;
    try {
      ready = await hooks.isReady();
    } catch (error) {
      log.warn('Idle install check failed:', error);
    } finally {
      if (generation === this.initGeneration) this.isCheckingIdleInstall = false;
    }
    // The answer belongs to the situation it was asked in.
    if (this.autoUpdater !== component || this.state !== state) return;

    this.idleReadyPolls = ready ? this.idleReadyPolls + 1 : 0;
    if (this.idleReadyPolls < IDLE_INSTALL_READY_POLLS) return;

    log.info(`Installing v${state.version} while the user is idle`);
    hooks.setMarker({
      fromVersion: app.getVersion(),
      toVersion: state.version,
      attemptedAt: Date.now(),
      reported: false,
    });
    this.idleInstallStarted = true;
    this.onQuitForInstall?.();
    component.quitAndInstall(true, true);
  }

  // ---- the component's reports ---------------------------------------------------------------

  private async takeComponent(): Promise<UpdaterComponent | null> {
    this.componentLoad ??= this.loadComponent();
    try {
      const component = await this.componentLoad;
      if (component) return component;
      log.error('Updater component failed to initialize: it offers no updater object');
    } catch (error) {
      log.error('Updater component failed to initialize:', error);
    }
    // A component that cannot be loaded stays off for the run.
    return null;
  }

  private subscribe(component: UpdaterComponent): void {
    const listen = <E extends keyof UpdaterComponentEvents>(
      event: E,
      listener: UpdaterComponentEvents[E],
    ) => {
      component.on(event, listener);
      this.unsubscribers.push(() => component.off(event, listener));
    };
    listen('checking-for-update', () => this.onCheckingForUpdate());
    listen('update-not-available', () => this.onUpdateNotAvailable());
    listen('update-available', (info) => this.onUpdateAvailable(info));
    listen('download-progress', (progress) => this.onDownloadProgress(progress));
    listen('update-downloaded', (event) => this.onUpdateDownloaded(event));
    listen('update-cancelled', () => this.onUpdateCancelled());
    listen('error', (error) => this.handleError(asError(error)));

    if (isMac()) {
      // Squirrel.Mac has staged the download: only now can the install run without waiting.
      const onStaged = () => {
        this.squirrelStaged = true;
      };
      nativeUpdater.on('update-downloaded', onStaged);
      this.unsubscribers.push(() => nativeUpdater.off('update-downloaded', onStaged));
    }
    // Emitted once the component has accepted quitAndInstall, before any window closes.
    const onAccepted = () => {
      if (!this.installRequested) return;
      this.installRequested = false;
      this.onQuitForInstall?.();
    };
    nativeUpdater.on('before-quit-for-update', onAccepted);
    this.unsubscribers.push(() => nativeUpdater.off('before-quit-for-update', onAccepted));
  }

  private onCheckingForUpdate(): void {
    log.info('Checking for updates...');
    const kind = this.state.kind;
    if (kind === 'idle' || kind === 'error' || kind === 'checking' || kind === 'up-to-date') {
      this.setState({ kind: 'checking' });
    }
  }

  private onUpdateNotAvailable(): void {
    log.info('No updates available (app is up to date)');
    this.failureReported = false;
    const manual = this.pendingManualCheck;
    this.pendingManualCheck = false;
    if (manual) {
      this.setState({ kind: 'up-to-date' });
      this.push(IPC_CHANNELS.UPDATE_NOT_AVAILABLE);
    } else if (this.state.kind === 'checking') {
      this.setState(IDLE_STATE);
    }
  }

  private onUpdateAvailable(info: UpdateInfo): void {
    const version = info.version;
    log.info(`Update available (v${version})! Downloading...`);
    if (version !== this.trackedAvailableVersion) {
      this.trackedAvailableVersion = version;
      this.track(EVENT_DESKTOP_UPDATER_UPDATE_AVAILABLE, {
        to_version: version,
        manual: this.pendingManualCheck,
      });
    }
    this.pendingManualCheck = false;
    if (version !== this.pendingVersion) this.squirrelStaged = false;
    this.pendingVersion = version;
    this.setState({ kind: 'available', version });
    this.push(IPC_CHANNELS.UPDATE_AVAILABLE, version);
  }

  private onDownloadProgress(info: ProgressInfo): void {
    const progress: UpdateDownloadProgress = {
      bytesPerSecond: info.bytesPerSecond,
      percent: info.percent,
      transferred: info.transferred,
      total: info.total,
    };
    log.info(
      `Download progress: ${progress.percent.toFixed(2)}% (${megabytes(progress.transferred)}MB / ` +
        `${megabytes(progress.total)}MB) @ ${megabytes(progress.bytesPerSecond)}MB/s`,
    );
    this.setState({ kind: 'downloading', version: this.pendingVersion ?? '', progress });
    this.push(IPC_CHANNELS.UPDATE_DOWNLOAD_PROGRESS, progress);
  }

  private onUpdateDownloaded(event: UpdateDownloadedEvent | undefined): void {
    const reported = event?.version;
    const version = typeof reported === 'string' && reported !== '' ? reported : (this.pendingVersion ?? '');
    this.pendingVersion = version;
    log.info(`Update v${version} downloaded successfully and ready to install`);
    log.info('User can now install the update from the UI notification');
    this.failureReported = false;
    if (version !== this.trackedDownloadedVersion) {
      this.trackedDownloadedVersion = version;
      this.downloadedAt = Date.now();
      this.track(EVENT_DESKTOP_UPDATER_UPDATE_DOWNLOADED, { to_version: version });
    }
    this.setState({ kind: 'downloaded', version });
    this.push(IPC_CHANNELS.UPDATE_DOWNLOADED, version);
  }

  private onUpdateCancelled(): void {
    log.info('Download cancelled');
    this.pendingVersion = null;
    this.setState(IDLE_STATE);
    this.push(IPC_CHANNELS.UPDATE_CANCELLED);
  }

  private handleError(error: Error): void {
    if (error === this.lastFailure) return;
    this.lastFailure = error;
    this.installRequested = false;

    if (this.idleInstallStarted) {
      if (this.relaunchRequested) return;
      this.relaunchRequested = true;
      log.error('Idle install failed, relaunching:', error);
      // "--updated" marks the relaunch, as the installer's own restart does on Windows.
      app.relaunch({ args: [...process.argv.slice(1), '--updated'] });
      app.quit();
      return;
    }

    if (isFeedUnreachableError(error)) log.warn('Update feed unreachable:', error);
    else log.error('Error occurred:', error);

    if (!this.failureReported) {
      this.failureReported = true;
      this.track(EVENT_DESKTOP_UPDATER_UPDATE_FAILED, {
        reason: failureReason(error),
        manual: this.lastCheckWasManual,
      });
    }
    this.pendingManualCheck = false;

    if (isReadOnlyVolumeError(error)) {
      log.warn(
        'Update blocked: app is on a read-only volume. Suppressing retries; user must move the app to /Applications.',
      );
      this.setState({ kind: 'manual-action-required', reason: 'read-only-volume' });
      this.push(IPC_CHANNELS.UPDATE_MANUAL_ACTION_REQUIRED, 'read-only-volume');
      return;
    }
    // A failed re-check does not withdraw an update that is ready to install.
    if (this.state.kind === 'downloaded' && this.isChecking) return;

    this.setState({ kind: 'error', message: error.message });
    this.push(IPC_CHANNELS.UPDATE_ERROR, error.message);
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.retryTimeout || !this.isInitialized) return;
    log.info('Scheduling retry in 60s after error');
    this.retryTimeout = setTimeout(() => {
      this.retryTimeout = null;
      void this.checkForUpdates();
    }, ERROR_RETRY_DELAY_MS);
  }

  // ---- move to Applications (macOS) ----------------------------------------------------------

  private async promptMoveToApplicationsIfNeeded(): Promise<void> {
    if (!isMac() || typeof app.isInApplicationsFolder !== 'function') return;
    let inApplications: boolean;
    try {
      inApplications = app.isInApplicationsFolder();
    } catch (error) {
      log.warn('Could not tell whether the app is in /Applications:', error);
      return;
    }
    if (inApplications) return;
    log.info('App is not in /Applications; prompting user to move it so updates can work');
    try {
      const options: Electron.MessageBoxOptions = {
        type: 'warning',
        title: this.t('updateReadOnlyTitle'),
        message: this.t('updateReadOnlyTitle'),
        detail: this.t('updateReadOnlyDetail'),
        buttons: [this.t('updateMove'), this.t('updateMoveNotNow')],
        defaultId: 0,
        cancelId: 1,
      };
      const window = this.window && !this.window.isDestroyed() ? this.window : null;
      const { response } = window
        ? await dialog.showMessageBox(window, options)
        : await dialog.showMessageBox(options);
      if (response === 0) this.moveToApplications();
    } catch (error) {
      log.error('Move-to-Applications prompt failed:', error);
    }
  }

  // ---- helpers -------------------------------------------------------------------------------

  private push<Name extends PushChannel>(channel: Name, ...payload: PayloadOf<Name>): void {
    pushTo(this.window, channel, ...payload);
  }

  private track(event: string, properties?: Record<string, unknown>): void {
    if (!this.analytics) return;
    if (properties) this.analytics.track(event, properties);
    else this.analytics.track(event);
  }
}
