/**
 * Home, as the tray menu and the application menu offer it: the web app's start address for the
 * account's region, loaded into the main window.
 */
import type { SessionAddresses } from './family';
import { createLogger } from './logger';

const log = createLogger('home');

export function loadHome(
  window: Pick<Electron.BrowserWindow, 'loadURL' | 'isDestroyed'>,
  session: Pick<SessionAddresses, 'getSessionAppUrl'>,
): void {
  if (window.isDestroyed()) return;
  window
    .loadURL(session.getSessionAppUrl())
    .catch((error: unknown) => log.warn('Failed to load home:', error));
}
