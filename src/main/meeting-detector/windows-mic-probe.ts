/**
 * The Windows microphone probe: the holders the consent store and the capture sessions find,
 * merged into one `MicUser` per display name, this application's own executable left out.
 */
import type { AppDisplayName } from '../lib/windows';
import type { MicProbe, MicUser } from '../lib/meetings';
import { readMicCaptureExecutables } from './windows-capture-sessions';
import { appOfConsentKey, appOfExecutablePath, readMicConsentKeys } from './windows-consent-store';

/** One source of holders: answers its users (null for one it cannot name) or throws. */
export type MicUserSource = () => (MicUser | null)[];

export const consentStoreUsers: MicUserSource = () => readMicConsentKeys().map(appOfConsentKey);

export const captureSessionUsers: MicUserSource = () => readMicCaptureExecutables().map(appOfExecutablePath);

/** The users of every source that answered; throws the first error only when none answered. */
export function readMicUsers(sources: readonly MicUserSource[]): MicUser[] {
  const users: MicUser[] = [];
  let answered = false;
  let firstError: Error | undefined;
  for (const source of sources) {
    try {
      for (const user of source()) if (user !== null) users.push(user);
      answered = true;
    } catch (error) {
      firstError ??= error instanceof Error ? error : new Error(String(error));
    }
  }
  if (!answered && firstError !== undefined) throw firstError;
  return users;
}

/** The display name of the executable, or `fallback` when it cannot be read. */
export function displayNameOr(getAppDisplayName: AppDisplayName, path: string, fallback: string): string {
  try {
    return getAppDisplayName(path);
  } catch {
    return fallback;
  }
}

/** What the probe takes from the separately loaded module `windows`. */
export interface WindowsModule {
  getAppDisplayName: AppDisplayName;
}

export interface WindowsMicProbeOptions {
  /** This application's own executable, never reported. */
  ownAppPath?: string;
  sources?: readonly MicUserSource[];
  /** Loads the module `windows`; a failure rejects the probe. */
  loadWindowsModule?: () => Promise<WindowsModule>;
}

export function createWindowsMicProbe(options: WindowsMicProbeOptions = {}): MicProbe {
  const sources = options.sources ?? [consentStoreUsers, captureSessionUsers];
  const loadWindowsModule = options.loadWindowsModule ?? (() => import('../lib/windows'));
  const ownAppPath = options.ownAppPath?.toLowerCase();
  return async () => {
    const { getAppDisplayName } = await loadWindowsModule();
    const byApp = new Map<string, MicUser>();
    for (const user of readMicUsers(sources)) {
      if (ownAppPath !== undefined && user.appPath?.toLowerCase() === ownAppPath) continue;
      const named =
        user.appPath === undefined
          ? user
          : { ...user, app: displayNameOr(getAppDisplayName, user.appPath, user.app) };
      byApp.set(named.app, named);
    }
    return [...byApp.values()];
  };
}
