/**
 * The page bridge: runs before the page's own scripts in every page of the app's windows, in an
 * isolated world, and exposes one object to the page. It is bundled into one file because a
 * sandboxed preload can require nothing but `electron`. The object is copied into the page's
 * world, so the page holds plain values and functions, never `ipcRenderer` itself.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_GLOBAL_NAME } from '../shared/constants';
import { createPageBridge } from './bridge';

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL_NAME, createPageBridge(ipcRenderer, process.argv));
