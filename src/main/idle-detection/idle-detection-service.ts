/**
 * Idle detection: while the web app reports a running timer, a poll every 15 s reads how long
 * the user has not touched keyboard or mouse. Once that reaches the user's threshold the main
 * window comes to the front and the web app is told when the idle time began; it then asks the
 * user what to do with it. Idle time that passes while the computer sleeps counts too, checked
 * 5 s after the wake. At most one notice is pending; the user's answer, a stopped timer or smart
 * tracking turning on ends it.
 *
 * With smart tracking on (a flag the web app sends, stored here), the engagement probe keeps a
 * video or a call from counting as idle: the poll reports nothing then, and later idle time is
 * counted from the last poll that found the user engaged.
 */
import { NOT_TRACKING, type TrackingState } from '@quarn/desktop-ipc';
import { ipcMain, powerMonitor } from 'electron';
import type { IdleNotice } from '../../shared/ipc/channels/activity';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { messageHandler, requestHandler } from '../ipc/guarded-handlers';
import { pushTo, type PushTarget } from '../ipc/push';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor, IpcHandlerProvider } from '../ipc/types';
import type { Disposer } from '../lib/lifecycle';
import { createLogger } from '../lib/logger';
import type { TrackingStateChannels } from '../lib/tracking-state';
import type { EngagementKind, EngagementProbe } from './engagement-probe';

const log = createLogger('idle-detection');

/** The poll's period, and the span within which input counts as recent. */
export const POLL_INTERVAL_MS = 15_000;
/** How long a wake waits before it re-sends a pending notice or checks the sleep. */
export const RESUME_DELAY_MS = 5_000;

/** The settings the service reads and writes. */
export interface IdleSettings {
  isIdleNotificationEnabled(): boolean;
  getIdleNotificationMinutes(): number;
  getSmartTrackingFlag(): boolean;
  setSmartTrackingFlag(on: boolean): void;
}

/** The main window, as the service uses it. */
export interface IdleWindow extends PushTarget {
  show(): void;
  focus(): void;
}

export interface IdleDetectionServiceOptions {
  /** The engagement probe; null on a platform without one. */
  probeEngagement: EngagementProbe | null;
  /** Smart tracking turned on in this run. */
  onSmartTrackingTurnedOn: () => void;
  /** The stored smart-tracking flag changed. */
  onSmartTrackingChanged: () => void;
  settings: IdleSettings;
  trackingState: Pick<TrackingStateChannels, 'onChanged'>;
  senderGuard: SenderGuard;
  receiver?: Pick<Electron.IpcMain, 'on' | 'removeListener'>;
}

export class IdleDetectionService implements IpcHandlerProvider {
  private window: IdleWindow | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private isIdle = false;
  private cachedThresholdMinutes = 10;
  /** What the notices follow; forgotten at sign-out. */
  private trackingState: TrackingState = NOT_TRACKING;
  /** The last push's `isTracking`, null before the first push since the service was built. */
  private pushedIsTracking: boolean | null = null;
  private suspendTime: number | null = null;
  private preSleepIdleSeconds: number | null = null;
  private lastIdleData: IdleNotice | null = null;
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;
  private lastEngagedAtMs: number | null = null;
  private smartTrackingEnabled = false;
  private readonly receiver: Pick<Electron.IpcMain, 'on' | 'removeListener'>;

  private readonly onSuspend = (): void => this.handleSuspend();
  private readonly onResume = (): void => this.handleResume();

  constructor(private readonly options: IdleDetectionServiceOptions) {
    this.receiver = options.receiver ?? ipcMain;
  }

  /**
   * Binds the main window and follows the tracking-state pushes, the user's answers and the OS's
   * sleep and wake; the disposer stops polling and undoes all of it.
   */
  attach(window: IdleWindow): Disposer {
    this.window = window;
    const stopFollowing = this.options.trackingState.onChanged((state) => this.handleTrackingState(state));
    const action = messageHandler({
      channel: C.IDLE_ACTION_TAKEN,
      guard: this.options.senderGuard,
      handler: () => this.handleActionTaken(),
    });
    this.receiver.on(action.channel, action.handler);
    powerMonitor.on('suspend', this.onSuspend);
    powerMonitor.on('resume', this.onResume);
    return () => {
      this.stop();
      stopFollowing();
      this.receiver.removeListener(action.channel, action.handler);
      powerMonitor.removeListener('suspend', this.onSuspend);
      powerMonitor.removeListener('resume', this.onResume);
      if (this.window === window) this.window = null;
    };
  }

  getIpcHandlers(): IpcHandlerDescriptor[] {
    const guard = this.options.senderGuard;
    return [
      requestHandler({
        channel: C.IDLE_DETECTED_PENDING_GET,
        guard,
        handler: () => this.lastIdleData,
      }),
      messageHandler({
        channel: C.SMART_TRACKING_SET_FLAG,
        guard,
        handler: (_event, value) => this.setSmartTrackingFlag(value),
      }),
    ];
  }

  /** Null until the first tracking-state push since the service was built, then that push's `isTracking`. */
  isTracking(): boolean | null {
    return this.pushedIsTracking;
  }

  refreshThreshold(): void {
    this.cachedThresholdMinutes = this.options.settings.getIdleNotificationMinutes();
  }

  /** Starts polling; the first poll comes one period later. */
  start(): void {
    if (this.pollTimer) return;
    this.refreshThreshold();
    this.pollTimer = setInterval(() => {
      this.checkIdle().catch((error: unknown) => log.error('The idle poll failed:', error));
    }, POLL_INTERVAL_MS);
  }

  /** Stops polling and forgets a pending notice without dismissing it. */
  stop(): void {
    if (this.resumeTimer) clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.resetIdle();
  }

  /**
   * `stop`, then smart tracking off for this run, the last engagement forgotten, and the
   * notices' tracking state forgotten until the web app reports again: a session that ended
   * with a timer running must not bring a notice at the next wake.
   */
  signOut(): void {
    this.stop();
    this.smartTrackingEnabled = false;
    this.lastEngagedAtMs = null;
    this.trackingState = NOT_TRACKING;
  }

  // ---- the poll --------------------------------------------------------------------------

  private canNotify(): boolean {
    return (
      this.window !== null &&
      this.pollTimer !== null &&
      !this.isIdle &&
      this.trackingState.isTracking === true
    );
  }

  private async checkIdle(): Promise<void> {
    if (!this.canNotify()) return;
    const idleSeconds = powerMonitor.getSystemIdleTime();
    const thresholdSeconds = this.cachedThresholdMinutes * 60;
    const checkedAtMs = Date.now();
    const inputIsRecent = idleSeconds * 1000 < POLL_INTERVAL_MS;

    let engagement: EngagementKind | null = null;
    const probe = this.options.probeEngagement;
    if (this.smartTrackingEnabled && probe && !inputIsRecent) {
      try {
        engagement = await probe();
      } catch (error) {
        log.warn('Engagement probe failed', error);
      }
    }
    log.debug(`Poll: ${idleSeconds}s without input, engaged in ${engagement ?? 'nothing'}`);
    // The probe may have taken time: the timer may have stopped, or a notice gone out meanwhile.
    if (!this.canNotify()) return;

    if (engagement && this.smartTrackingEnabled) {
      this.lastEngagedAtMs = checkedAtMs;
      if (idleSeconds >= thresholdSeconds) log.info(`Idle suppressed: user is engaged in a ${engagement}`);
      return;
    }
    const idleStartMs = this.idleStartAfter(checkedAtMs - idleSeconds * 1000);
    const idleTotal = Math.round((checkedAtMs - idleStartMs) / 1000);
    if (idleTotal < thresholdSeconds) return;
    log.info(`Idle detected: ${idleTotal}s idle, threshold: ${thresholdSeconds}s`);
    this.notifyIdle(idleStartMs);
  }

  /** Idle time starts when input stopped, or at the last engagement when that came later. */
  private idleStartAfter(inputStoppedMs: number): number {
    return Math.max(inputStoppedMs, this.lastEngagedAtMs ?? 0);
  }

  private notifyIdle(idleStartMs: number): void {
    this.isIdle = true;
    const { taskName } = this.trackingState;
    const notice: IdleNotice = {
      idleStartTime: new Date(idleStartMs).toISOString(),
      ...(typeof taskName === 'string' ? { taskName } : {}),
    };
    this.lastIdleData = notice;
    this.present(notice);
  }

  /** Shows the main window, makes it the active window, then tells the web app. */
  private present(notice: IdleNotice): void {
    const window = this.window;
    if (!window || window.isDestroyed()) return;
    window.show();
    window.focus();
    pushTo(window, C.IDLE_DETECTED, notice);
  }

  private resetIdle(): void {
    this.isIdle = false;
    this.lastIdleData = null;
  }

  private dismiss(): void {
    this.resetIdle();
    pushTo(this.window, C.IDLE_DETECTED_DISMISS);
  }

  // ---- what the web app says -------------------------------------------------------------

  private handleTrackingState(state: TrackingState): void {
    this.trackingState = state;
    this.pushedIsTracking = state.isTracking === true;
    if (!state.isTracking && this.isIdle) {
      log.info('Tracking stopped while idle, resetting idle state');
      this.dismiss();
    }
  }

  private handleActionTaken(): void {
    log.info('Idle action taken by user, resetting idle state');
    this.resetIdle();
  }

  private setSmartTrackingFlag(value: unknown): void {
    if (typeof value !== 'boolean') return;
    const { settings } = this.options;
    const turnedOn = value && !this.smartTrackingEnabled;
    const changed = value !== settings.getSmartTrackingFlag();
    log.info(`Smart tracking ${value ? 'on' : 'off'}`);
    this.smartTrackingEnabled = value;
    settings.setSmartTrackingFlag(value);
    if (!value) this.lastEngagedAtMs = null;
    if (turnedOn) this.runCallback('onSmartTrackingTurnedOn', this.options.onSmartTrackingTurnedOn);
    if (changed) this.runCallback('onSmartTrackingChanged', this.options.onSmartTrackingChanged);
    if (turnedOn && this.isIdle) this.dismiss();
  }

  private runCallback(name: string, callback: () => void): void {
    try {
      callback();
    } catch (error) {
      log.error(`The ${name} callback failed:`, error);
    }
  }

  // ---- sleep and wake --------------------------------------------------------------------

  private handleSuspend(): void {
    this.suspendTime = Date.now();
    this.preSleepIdleSeconds = powerMonitor.getSystemIdleTime();
    log.info(`System suspending, pre-sleep idle: ${this.preSleepIdleSeconds}s`);
  }

  private handleResume(): void {
    log.info('System resumed from sleep');
    if (!this.options.settings.isIdleNotificationEnabled()) {
      log.info('Idle detection is disabled, ignoring resume');
      this.clearSuspend();
      return;
    }
    if (this.resumeTimer) clearTimeout(this.resumeTimer);
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null;
      if (this.isIdle && this.lastIdleData && this.window) {
        log.info('Re-sending idle notification after wake');
        this.present(this.lastIdleData);
      } else if (this.suspendTime !== null) {
        this.checkIdleAfterSleep();
      }
    }, RESUME_DELAY_MS);
  }

  private clearSuspend(): void {
    this.suspendTime = null;
    this.preSleepIdleSeconds = null;
  }

  /** Needs no poll and asks no engagement probe: the sleep itself is the idle time. */
  private checkIdleAfterSleep(): void {
    if (!this.window || this.isIdle || !this.trackingState.isTracking) {
      this.clearSuspend();
      return;
    }
    const now = Date.now();
    const suspendedAt = this.suspendTime ?? now;
    const preSleepSeconds = this.preSleepIdleSeconds ?? 0;
    this.clearSuspend();
    const idleStartMs = this.idleStartAfter(suspendedAt - preSleepSeconds * 1000);
    const idleTotal = Math.round((now - idleStartMs) / 1000);
    const thresholdSeconds = this.cachedThresholdMinutes * 60;
    if (idleTotal < thresholdSeconds) return;
    log.info(
      `Idle detected after sleep: ${idleTotal}s idle (${preSleepSeconds}s pre-sleep), threshold: ${thresholdSeconds}s`,
    );
    this.notifyIdle(idleStartMs);
  }
}
