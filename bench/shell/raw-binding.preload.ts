/**
 * The benchmark page's second preload: the shell's binding with nothing around it, one request
 * on a channel whose handler answers at once and checks nothing.
 */
import { contextBridge, ipcRenderer } from 'electron';

contextBridge.exposeInMainWorld('benchRaw', {
  request: (...args: unknown[]) => ipcRenderer.invoke('bench:raw', ...args),
});
