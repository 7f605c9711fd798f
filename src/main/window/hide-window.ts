import type { BrowserWindow } from 'electron';
import { isMac } from '../../shared/utils/environment';

type HideableWindow = Pick<BrowserWindow, 'hide' | 'isDestroyed' | 'isFullScreen' | 'setFullScreen' | 'once'>;

/** Windows whose hide waits for them to leave full screen; forgotten with the window. */
const pendingHides = new WeakSet<HideableWindow>();

/**
 * Hides a window. On macOS a full-screen window hidden as it is would leave an empty full-screen
 * space behind, so it leaves full screen first and is hidden once that has finished.
 */
export function hideWindow(window: HideableWindow): void {
  if (pendingHides.has(window) || window.isDestroyed()) return;
  if (isMac() && window.isFullScreen()) {
    pendingHides.add(window);
    window.once('leave-full-screen', () => {
      pendingHides.delete(window);
      if (!window.isDestroyed()) window.hide();
    });
    window.setFullScreen(false);
    return;
  }
  window.hide();
}
