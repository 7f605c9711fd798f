/** Bringing a window to the user: shown, restored and focused, or hidden again by the window key. */
import { app, type BrowserWindow } from 'electron';
import { isMac } from '../../shared/utils/environment';
import { hideWindow } from './hide-window';

/** Shows the window when hidden, restores it when minimized and focuses it; nothing without one. */
export function focusWindow(window: BrowserWindow | null): void {
  if (!window) return;
  if (!window.isVisible()) window.show();
  if (window.isMinimized()) window.restore();
  window.focus();
}

/** On macOS the application takes the focus first, then the window comes forward. */
export function bringWindowToFront(window: BrowserWindow | null): void {
  if (isMac()) app.focus({ steal: true });
  focusWindow(window);
}

/** Hides the window when it is visible and focused; otherwise brings it to the front. */
export function toggleWindow(window: BrowserWindow | null): void {
  if (!window) return;
  if (window.isVisible() && window.isFocused()) hideWindow(window);
  else bringWindowToFront(window);
}
