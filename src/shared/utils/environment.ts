/**
 * The one place that answers which OS the process runs on and what kind of build it is.
 *
 * Every platform branch reads `getPlatform()` (never `process.platform` directly) so tests can
 * run the macOS and Windows branches on any machine with `setEnvironmentOverride`.
 */

export type Platform = 'darwin' | 'win32' | 'linux';

export interface EnvironmentOverride {
  platform?: Platform;
  isPackaged?: boolean;
  nodeEnv?: string | undefined;
  /** The OS version text, as `systemVersion()` answers it. */
  systemVersion?: string;
}

let override: EnvironmentOverride = {};
let packagedFlag = false;

function normalisePlatform(value: string): Platform {
  if (value === 'darwin' || value === 'win32') return value;
  return 'linux';
}

export function getPlatform(): Platform {
  return override.platform ?? normalisePlatform(process.platform);
}

export const isMac = (): boolean => getPlatform() === 'darwin';
export const isWindows = (): boolean => getPlatform() === 'win32';
export const isLinux = (): boolean => getPlatform() === 'linux';

/**
 * The OS version text the desktop shell reports (on macOS, as in "14.4.1"); '' where the
 * process cannot tell, as in a page's sandbox or a plain Node process.
 */
export function systemVersion(): string {
  if (override.systemVersion !== undefined) return override.systemVersion;
  const read = (process as { getSystemVersion?: () => string }).getSystemVersion;
  return typeof read === 'function' ? read.call(process) : '';
}

/** Set once by the main process from the desktop shell's own flag. */
export function setPackaged(packaged: boolean): void {
  packagedFlag = packaged;
}

export function isPackaged(): boolean {
  return override.isPackaged ?? packagedFlag;
}

function nodeEnv(): string | undefined {
  return 'nodeEnv' in override ? override.nodeEnv : process.env.NODE_ENV;
}

/**
 * Development builds are the unpackaged ones or those started with NODE_ENV=development. They add
 * developer conveniences (the developer menu, second-instance message files, local servers).
 * Anything that relaxes security must ask `isUnpackagedBuild()` instead: a packaged build never
 * turns its protections off because of an environment variable.
 */
export function isDevelopmentBuild(): boolean {
  return !isPackaged() || nodeEnv() === 'development';
}

export function isUnpackagedBuild(): boolean {
  return !isPackaged();
}

/** Test seam: choose the platform and build kind that the code under test sees. */
export function setEnvironmentOverride(next: EnvironmentOverride): void {
  override = { ...next };
}

export function resetEnvironmentOverride(): void {
  override = {};
}
