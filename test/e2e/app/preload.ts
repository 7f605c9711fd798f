/**
 * A preload the probe registers for every page of the session, ahead of the page bridge. It
 * makes one synchronous read at page start and shows the page what it got and whether any of
 * the page's own scripts had run by then, and offers a request on a channel that no handler
 * serves.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { IPC_CHANNELS } from '../../../src/shared/ipc/constants';

/** A channel of the tests' own, which no handler of the app serves. */
const UNSERVED_CHANNEL = 'e2e:unserved';

let value: unknown;
let error: string | null = null;
try {
  value = ipcRenderer.sendSync(IPC_CHANNELS.OFFLINE_TRACKING_GET_ENABLED);
} catch (failure) {
  error = String(failure);
}

contextBridge.exposeInMainWorld('quarnE2e', {
  startupRead: { value, error, pageScriptsBefore: document.scripts.length },
  unservedRequest: (): Promise<unknown> => ipcRenderer.invoke(UNSERVED_CHANNEL),
});
