import { getPlatform, type Platform } from './utils/environment';

/**
 * The platform the day rebuild was told to play, kept on the global object so that the main
 * process and the page bridge (a preload, in a world of its own) each read what their own
 * scripts set. Only code inside the process or the preload can set it; a page cannot.
 */
const PLAYED = Symbol.for('quarn.day-rebuild.platform');

type Played = { [PLAYED]?: Platform };

/**
 * Makes the day rebuild, and only the day rebuild, take this process for one of the given
 * platform. The end-to-end probe plays macOS with it on a Linux machine, in the main process
 * and in the page's preloads, before the app's own scripts run; undefined ends the play.
 */
export function playDayRebuildPlatform(platform: Platform | undefined): void {
  if (platform === undefined) delete (globalThis as Played)[PLAYED];
  else (globalThis as Played)[PLAYED] = platform;
}

/** The platform the day rebuild works for: the one it plays, else the environment's. */
export function dayRebuildPlatform(): Platform {
  return (globalThis as Played)[PLAYED] ?? getPlatform();
}

/**
 * Whether this platform has the day rebuild: macOS and Windows. Elsewhere the page bridge has no
 * `dayRebuild` family and makes no start-up read for it.
 */
export function isDayRebuildAvailable(): boolean {
  const platform = dayRebuildPlatform();
  return platform === 'darwin' || platform === 'win32';
}
