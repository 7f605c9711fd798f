/**
 * Launch at login. The OS's login item is the only record of this setting, so every read asks
 * the OS and changes made in its own settings show at once.
 */
import path from 'node:path';
import { app } from 'electron';
import { getPlatform, isDevelopmentBuild, isWindows, type Platform } from '../../shared/utils/environment';
import { openSystemSettings } from '../lib/system-settings';
import type { LaunchAtLoginState } from '../../shared/ipc/channels/settings';

export type { LaunchAtLoginState };

export const SYSTEM_SETTINGS_URLS: Partial<Record<Platform, string>> = {
  darwin: 'x-apple.systempreferences:com.apple.LoginItems-Settings.extension',
  win32: 'ms-settings:startupapps',
};

/** The executable name under which earlier Windows builds registered their Run entry. */
export const OLD_EXE_NAME = 'Quarn 2.0';
/** That entry's value name. */
const OLD_RUN_ENTRY_NAME = 'com.quarn.orvel.desktop';

export interface WindowsLaunchOptions {
  path?: string;
  args?: string[];
}

/** What the Windows Run entry starts: the quoted executable, and a development build's script. */
export function getWindowsLaunchOptions(): WindowsLaunchOptions {
  if (!isWindows()) return {};
  const options: WindowsLaunchOptions = { path: `"${app.getPath('exe')}"` };
  const script = process.argv[1];
  if (isDevelopmentBuild() && script) options.args = [path.resolve(script)];
  return options;
}

/** Removes one pair of double quotes that encloses the whole value. */
export function stripQuotes(value: string): string {
  return value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
}

export function sameArgs(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => stripQuotes(value) === stripQuotes(b[i]!));
}

export function resolveLaunchAtLoginState(
  settings: Pick<Electron.LoginItemSettings, 'openAtLogin' | 'status' | 'launchItems'>,
  platform: Platform,
  args: readonly string[],
): LaunchAtLoginState {
  if (platform === 'darwin') {
    return { enabled: settings.openAtLogin, requiresApproval: settings.status === 'requires-approval' };
  }
  const entryOn = (settings.launchItems ?? []).some((item) => item.enabled && sameArgs(item.args, args));
  return { enabled: settings.openAtLogin && entryOn, requiresApproval: false };
}

export function getLaunchAtLoginState(): LaunchAtLoginState {
  const options = getWindowsLaunchOptions();
  return resolveLaunchAtLoginState(app.getLoginItemSettings(options), getPlatform(), options.args ?? []);
}

export function setLaunchAtLoginEnabled(enabled: boolean): LaunchAtLoginState {
  app.setLoginItemSettings({ ...getWindowsLaunchOptions(), openAtLogin: enabled });
  return getLaunchAtLoginState();
}

/** Opens the OS page where login items are managed; does not wait for it. */
export function openLaunchAtLoginSystemSettings(): void {
  const url = SYSTEM_SETTINGS_URLS[getPlatform()];
  if (url) void openSystemSettings(url);
}

/**
 * Carries a Windows login item registered under the old executable name over to the current
 * executable. The old entry is left as it is.
 */
export function migrateLoginItemFromOldExeName(): void {
  if (!isWindows()) return;
  const exe = app.getPath('exe');
  if (path.win32.basename(exe).replace(/\.exe$/i, '') === OLD_EXE_NAME) return;
  const oldPath = `"${path.win32.join(path.win32.dirname(exe), `${OLD_EXE_NAME}.exe`)}"`;
  const old = app.getLoginItemSettings({ path: oldPath });
  const registered = (old.launchItems ?? []).some((item) => item.enabled && item.name === OLD_RUN_ENTRY_NAME);
  if (!registered) return;
  app.setLoginItemSettings({ ...getWindowsLaunchOptions(), openAtLogin: true });
}
