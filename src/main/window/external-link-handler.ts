/**
 * Sends the links a page opens in a new window to the system browser. No page gets a second
 * window of the application this way: such a window would inherit the page bridge, so an address
 * that is not http or https (a file, a data address, another app's scheme) is refused.
 */
import { shell } from 'electron';
import type { Disposer } from '../lib/lifecycle';
import { createLogger } from '../lib/logger';

const log = createLogger('external-links');

export interface ExternalLinkWindow {
  readonly webContents: Pick<Electron.WebContents, 'setWindowOpenHandler'>;
}

function isWebAddress(url: string): boolean {
  return url.startsWith('http:') || url.startsWith('https:');
}

export class ExternalLinkHandler {
  private window: ExternalLinkWindow | null = null;
  private initialized = false;

  /** Sends the window's new-window requests to the system browser until the answer is called. */
  attach(window: ExternalLinkWindow): Disposer {
    if (this.initialized) {
      log.warn('ExternalLinkHandler is already initialized');
      return () => undefined;
    }
    this.window = window;
    this.initialized = true;
    window.webContents.setWindowOpenHandler(({ url }) => {
      if (isWebAddress(url)) {
        log.info('Opening external URL');
        shell
          .openExternal(url)
          .catch((error: unknown) => log.warn('Opening the system browser failed:', error));
      } else {
        log.warn('Refused a new window for an address that is not a web address');
      }
      return { action: 'deny' };
    });
    log.info('ExternalLinkHandler initialized');
    return () => {
      if (this.window !== window) return;
      this.window = null;
      this.initialized = false;
    };
  }
}
