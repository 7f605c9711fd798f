/**
 * A preload the probe registers for every page of the session, ahead of the page bridge. It
 * makes one synchronous read at page start and shows the page what it got and whether any of
 * the page's own scripts had run by then.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { IPC_CHANNELS } from '../../../src/shared/ipc/constants';

let value: unknown;
let error: string | null = null;
try {
  value = ipcRenderer.sendSync(IPC_CHANNELS.OFFLINE_TRACKING_GET_ENABLED);
} catch (failure) {
  error = String(failure);
}

contextBridge.exposeInMainWorld('quarnE2e', {
  startupRead: { value, error, pageScriptsBefore: document.scripts.length },
});
