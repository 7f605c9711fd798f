import { isMac, isWindows } from './utils/environment';

/**
 * Whether this platform has the day rebuild: macOS and Windows. Elsewhere the page bridge has no
 * `dayRebuild` family and makes no start-up read for it.
 */
export function isDayRebuildAvailable(): boolean {
  return isMac() || isWindows();
}
