/**
 * Opens a page of the OS's settings. On macOS a settings address opened while System Settings is
 * not yet running often lands on the app's start page instead, so the address is opened again
 * once the app has had a second to start.
 */
import { execFile } from 'node:child_process';
import { shell } from 'electron';
import { isMac } from '../../shared/utils/environment';
import { createLogger } from '../lib/logger';

const log = createLogger('system-settings');

const REOPEN_DELAY_MS = 1000;

let latestCall = 0;
let pendingRepeat: ReturnType<typeof setTimeout> | null = null;

function isSettingsAppRunning(): Promise<boolean> {
  return new Promise((resolve) => {
    execFile('/usr/bin/pgrep', ['-xq', 'System Settings'], (error) => resolve(!error));
  });
}

function open(url: string): Promise<void> {
  return shell.openExternal(url).catch((error: unknown) => {
    log.warn('Opening the system settings failed:', error);
  });
}

export async function openSystemSettings(url: string): Promise<void> {
  latestCall += 1;
  const call = latestCall;
  if (pendingRepeat) clearTimeout(pendingRepeat);
  pendingRepeat = null;

  const wasRunning = isMac() ? await isSettingsAppRunning() : true;
  await open(url);
  if (wasRunning || call !== latestCall) return;
  pendingRepeat = setTimeout(() => {
    pendingRepeat = null;
    void open(url);
  }, REOPEN_DELAY_MS);
}
