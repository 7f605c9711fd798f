/**
 * In-memory double of the `electron` module for unit tests (vitest aliases `electron` here).
 * Each class and object is typed against Electron's own typings, so a member whose signature
 * Electron does not have fails the type-check. Test code steers it through `./harness`.
 */
export { app } from './app';
export { BrowserWindowDouble as BrowserWindow } from './browser-window';
export { webContents } from './web-contents';
export { ipcMain, ipcRenderer, contextBridge } from './ipc';
export { session, protocol } from './session';
export {
  MenuDouble as Menu,
  MenuItemDouble as MenuItem,
  TrayDouble as Tray,
  NotificationDouble as Notification,
} from './menu';
export {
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
} from './system';
