/**
 * The Windows video signal: whether the shell reports a full-screen application or presentation
 * mode. `SHQueryUserNotificationState` is bound on first use and kept for the process; a bind
 * that fails keeps nothing, so the next call tries again.
 */
import {
  loadWin32,
  WIN32_SHELL_DECLARATIONS,
  type OpenLibrary,
  type Win32ShellApi,
} from '../lib/windows/win32-bindings';

/**
 * Busy (a full-screen application runs, or presentation settings apply), a full-screen Direct3D
 * application, and presentation mode.
 */
export const FULL_SCREEN_STATES: ReadonlySet<number> = new Set([2, 3, 4]);

let shellApi: Win32ShellApi | undefined;
let openLibrary: OpenLibrary | undefined;

/** True when the notification state is one of the full-screen states; a failing call is false. */
export function isFullScreenAppInFront(): boolean {
  shellApi ??= openLibrary
    ? loadWin32(WIN32_SHELL_DECLARATIONS, openLibrary)
    : loadWin32(WIN32_SHELL_DECLARATIONS);
  const state: [number] = [0];
  if (shellApi.SHQueryUserNotificationState(state) !== 0) return false;
  return FULL_SCREEN_STATES.has(state[0]);
}

/** Tests: bind through `open` next time (the DLLs again without it). */
export function setShellLibraryForTests(open?: OpenLibrary): void {
  openLibrary = open;
  shellApi = undefined;
}
