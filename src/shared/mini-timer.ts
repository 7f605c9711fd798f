import { isMac } from './utils/environment';

/**
 * The key that toggles the mini timer, as the application menu shows it and the web app names it
 * in its own hints; macOS keeps Cmd+M for minimising windows, so it takes Shift as well there.
 */
export function getMiniTimerAccelerator(): string {
  return isMac() ? 'Cmd+Shift+M' : 'Ctrl+M';
}
