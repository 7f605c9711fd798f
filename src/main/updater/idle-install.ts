/**
 * The idle install: whether the computer is ready for an update to install itself while the user
 * is away, whether the program may replace its own installation, and, at the next launch, the
 * report of the attempt and whether this launch is its hidden relaunch.
 */
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { app, BrowserWindow, net, powerMonitor } from 'electron';
import { EVENT_DESKTOP_UPDATER_IDLE_INSTALL_FINISHED } from '@quarn/analytics';
import { getPlatform, type Platform } from '../../shared/utils/environment';
import type { UpdaterAnalytics } from './auto-updater';
import type { IdleInstallMarker } from './idle-install-marker';

/** The least time the user has been away. */
export const IDLE_INSTALL_MIN_IDLE_SECONDS = 900;
/** Outside Windows: how long after the attempt a launch of the target version is its relaunch. */
export const IDLE_INSTALL_RELAUNCH_WINDOW_MS = 600_000;
export const UPDATED_ARG = '--updated';

export interface IdleInstallSnapshot {
  windowVisible: boolean;
  /** The web app's last tracking flag; null before it has reported one. */
  isTracking: boolean | null;
  signedIn: boolean;
  idleSeconds: number;
  suspended: boolean;
  engaged: boolean;
  dayRebuildBusy: boolean;
  online: boolean;
  needsElevation: boolean;
}

export function canInstallWhileIdle(snapshot: IdleInstallSnapshot): boolean {
  return (
    !snapshot.windowVisible &&
    (!snapshot.signedIn || snapshot.isTracking === false) &&
    snapshot.idleSeconds >= IDLE_INSTALL_MIN_IDLE_SECONDS &&
    !snapshot.suspended &&
    !snapshot.engaged &&
    !snapshot.dayRebuildBusy &&
    snapshot.online &&
    !snapshot.needsElevation
  );
}

// ---- install-folder probe ------------------------------------------------------------------

export async function canAccessForWrite(target: string): Promise<boolean> {
  try {
    await fs.access(target, fsConstants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** The bundle holds the executable two folders deep (`Quarn.app/Contents/MacOS/Quarn`). */
export async function canReplaceMacBundle(executablePath: string): Promise<boolean> {
  const bundle = path.dirname(path.dirname(path.dirname(executablePath)));
  if (path.extname(bundle) !== '.app') return false;
  return (await canAccessForWrite(bundle)) && (await canAccessForWrite(path.dirname(bundle)));
}

/** Whether the program can replace its own installation without asking for more rights. */
export async function canWriteInstallDir(executablePath: string, platform: Platform): Promise<boolean> {
  if (platform === 'darwin') return canReplaceMacBundle(executablePath);
  const probe = path.join(path.dirname(executablePath), `.update-write-check-${process.pid}`);
  try {
    await fs.writeFile(probe, '');
    await fs.rm(probe, { force: true });
    return true;
  } catch {
    return false;
  }
}

// ---- readiness -----------------------------------------------------------------------------

/** What the shell knows; each is asked when a readiness check runs. */
export interface IdleInstallSources {
  mainWindow(): BrowserWindow | null;
  /** `owns` of the mini timer: its window never counts as a visible window. */
  isMiniTimerWindow(window: BrowserWindow): boolean;
  isTracking(): boolean | null;
  isSignedIn(): boolean;
  isSuspended(): boolean;
  /** Epoch ms of the last resume from sleep; 0 before the first. */
  resumedAt(): number;
  /** Engaged in a call or video; any failure counts as engaged. */
  isEngagedOrUnknown(): Promise<boolean>;
  isDayRebuildBusy(): boolean;
}

function anyProgramWindowVisible(sources: IdleInstallSources): boolean {
  if (!sources.mainWindow()) return true;
  return BrowserWindow.getAllWindows().some(
    (window) => !window.isDestroyed() && !sources.isMiniTimerWindow(window) && window.isVisible(),
  );
}

function idleSeconds(resumedAt: number): number {
  const systemIdle = powerMonitor.getSystemIdleTime();
  if (resumedAt <= 0) return systemIdle;
  return Math.min(systemIdle, Math.max(0, Math.floor((Date.now() - resumedAt) / 1000)));
}

/**
 * The readiness check, in two phases: the engagement probe and the install-folder probe cost the
 * most, so they run only when everything else already allows an install.
 */
export function createIdleInstallReadiness(sources: IdleInstallSources): () => Promise<boolean> {
  return async () => {
    const snapshot: IdleInstallSnapshot = {
      windowVisible: anyProgramWindowVisible(sources),
      isTracking: sources.isTracking(),
      signedIn: sources.isSignedIn(),
      idleSeconds: idleSeconds(sources.resumedAt()),
      suspended: sources.isSuspended(),
      engaged: false,
      dayRebuildBusy: sources.isDayRebuildBusy(),
      online: net.isOnline(),
      needsElevation: false,
    };
    if (!canInstallWhileIdle(snapshot)) return false;
    const engaged = await sources.isEngagedOrUnknown().catch(() => true);
    const writable = await canWriteInstallDir(app.getPath('exe'), getPlatform()).catch(() => false);
    return canInstallWhileIdle({ ...snapshot, engaged, needsElevation: !writable });
  };
}

// ---- the next launch -----------------------------------------------------------------------

export interface IdleInstallLaunch {
  platform: Platform;
  argv: readonly string[];
  /** Now, epoch ms. */
  at: number;
  /** The running version. */
  version: string;
}

export function isIdleInstallRelaunch(marker: IdleInstallMarker | null, launch: IdleInstallLaunch): boolean {
  if (!marker || marker.reported) return false;
  if (launch.argv.includes(UPDATED_ARG)) return true;
  // Nothing but the installer's argument marks the relaunch on Windows.
  if (launch.platform === 'win32') return false;
  return (
    launch.version === marker.toVersion && launch.at - marker.attemptedAt < IDLE_INSTALL_RELAUNCH_WINDOW_MS
  );
}

export interface IdleInstallReportOptions {
  getMarker(): IdleInstallMarker | null;
  setMarker(marker: IdleInstallMarker): void;
  /** The analytics relay, looked up when the report runs. */
  analytics(): UpdaterAnalytics | null;
}

/**
 * The report at launch: an unreported marker is reported once, with whether the install reached
 * its version; the answer says whether this launch is the idle install's hidden relaunch.
 */
export function createIdleInstallReport(options: IdleInstallReportOptions): () => boolean {
  return () => {
    const marker = options.getMarker();
    if (!marker || marker.reported) return false;
    const version = app.getVersion();
    const relaunch = isIdleInstallRelaunch(marker, {
      platform: getPlatform(),
      argv: process.argv,
      at: Date.now(),
      version,
    });
    options.setMarker({ ...marker, reported: true });
    options.analytics()?.track(EVENT_DESKTOP_UPDATER_IDLE_INSTALL_FINISHED, {
      from_version: marker.fromVersion,
      to_version: marker.toVersion,
      success: version === marker.toVersion,
    });
    return relaunch;
  };
}
