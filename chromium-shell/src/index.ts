/**
 * The Chromium shell's `electron` module: the main bundle is built with `electron` aliased here
 * to run the real application over Debian's Chromium. It serves the same subset of Electron as
 * the test double, with real pages, real cookies and real network traffic.
 */
export { app } from './runtime/app';
export { ShellBrowserWindow as BrowserWindow } from './runtime/browser-window';
export { webContents } from './runtime/web-contents';
export { ipcMain } from './runtime/traffic';
export { session, protocol } from './runtime/session';
export {
  Menu,
  MenuItem,
  Tray,
  Notification,
  screen,
  powerMonitor,
  dialog,
  shell,
  globalShortcut,
  safeStorage,
  nativeImage,
  net,
  nativeTheme,
  systemPreferences,
  autoUpdater,
} from './runtime/system';
