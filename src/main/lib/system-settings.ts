/**
 * Opens a page of the OS's settings. On macOS a settings address opened while System Settings is
 * not yet running often lands on the app's start page instead of the asked-for pane, so the
 * address is opened a second time a moment later; only the latest call may do that.
 */
import { execFile } from 'node:child_process';
import { shell } from 'electron';
import { isMac } from '../../shared/utils/environment';
import { createLogger } from './logger';

const log = createLogger('system-settings');

export const SETTINGS_REOPEN_DELAY_MS = 1000;

export interface SystemSettingsOpenerOptions {
  /** Whether the OS settings application runs now; a failure counts as not running. */
  isSettingsAppRunning?: () => Promise<boolean>;
  openExternal?: (url: string) => Promise<void>;
}

function isSystemSettingsRunning(): Promise<boolean> {
  return new Promise((resolve) => {
    execFile('/usr/bin/pgrep', ['-xq', 'System Settings'], (error) => resolve(!error));
  });
}

export function createSystemSettingsOpener(
  options: SystemSettingsOpenerOptions = {},
): (url: string) => Promise<void> {
  const isRunning = options.isSettingsAppRunning ?? isSystemSettingsRunning;
  const open = options.openExternal ?? ((url: string) => shell.openExternal(url));
  let latestCall = 0;
  let pendingRepeat: ReturnType<typeof setTimeout> | null = null;

  const openQuietly = async (url: string) => {
    try {
      await open(url);
    } catch (error) {
      log.warn('Opening the system settings failed:', error);
    }
  };

  return async function openSystemSettings(url: string): Promise<void> {
    const call = ++latestCall;
    if (pendingRepeat !== null) clearTimeout(pendingRepeat);
    pendingRepeat = null;

    let wasRunning = true;
    if (isMac()) wasRunning = await isRunning().catch(() => false);
    await openQuietly(url);

    if (isMac() && !wasRunning && call === latestCall) {
      pendingRepeat = setTimeout(() => {
        pendingRepeat = null;
        void openQuietly(url);
      }, SETTINGS_REOPEN_DELAY_MS);
    }
  };
}

/** The process's one opener: its calls share one counter. */
export const openSystemSettings = createSystemSettingsOpener();
