import { EventEmitter } from 'node:events';
import { exposedCopy } from '../../chromium-shell/src/common/across-worlds';
import {
  IpcMainRegistry,
  emitToReceivers,
  findInvokeHandler,
  frameFor,
  handlerFailedError,
  noHandlerError,
  runSyncRequest,
  type FrameLike,
} from '../../chromium-shell/src/common/ipc';
import { cloneForIpc, createEvent } from './events';
import { onReset } from './registry';
import type { WebContentsDouble } from './web-contents';

export {
  IpcMainRegistry as IpcMainDouble,
  frameFor,
  type FrameLike,
} from '../../chromium-shell/src/common/ipc';
export { copyAcrossWorlds } from '../../chromium-shell/src/common/across-worlds';

export const ipcMain = new IpcMainRegistry();

type RendererListener = (event: Electron.IpcRendererEvent, ...args: any[]) => void;

type IpcRendererSurface = Pick<
  Electron.IpcRenderer,
  'invoke' | 'send' | 'sendSync' | 'on' | 'once' | 'off' | 'removeListener' | 'removeAllListeners'
>;

export interface SendOptions {
  /** Address of the frame that sends; the page's main frame by default. */
  frameUrl?: string;
}

/**
 * The page side of one web contents: the renderer's `ipcRenderer` and `contextBridge`, the
 * objects a preload exposed, and the listeners of the current document. A navigation to a new
 * document starts a fresh world.
 */
export class RendererPage {
  readonly listeners = new Map<string, RendererListener[]>();
  mainWorld: Record<string, unknown> = {};
  readonly received: Array<{ channel: string; args: unknown[] }> = [];
  documentGeneration = 0;
  readonly ipcRenderer: IpcRendererSurface & EventEmitter;
  readonly contextBridge: Pick<Electron.ContextBridge, 'exposeInMainWorld'>;

  constructor(readonly webContents: WebContentsDouble) {
    const page = this;
    const emitter = new EventEmitter();
    const renderer = Object.assign(emitter, {
      invoke(channel: string, ...args: any[]): Promise<any> {
        return page.invoke(channel, args);
      },
      send(channel: string, ...args: any[]): void {
        void page.dispatchOneWay(channel, args, {});
      },
      sendSync(channel: string, ...args: any[]): any {
        return page.sendSync(channel, args, {});
      },
      on(channel: string, listener: RendererListener) {
        page.addListener(channel, listener);
        return renderer;
      },
      once(channel: string, listener: RendererListener) {
        const wrapped: RendererListener = (event, ...args) => {
          page.removeListener(channel, wrapped);
          listener(event, ...args);
        };
        page.addListener(channel, wrapped);
        return renderer;
      },
      off(channel: string, listener: RendererListener) {
        page.removeListener(channel, listener);
        return renderer;
      },
      removeListener(channel: string, listener: RendererListener) {
        page.removeListener(channel, listener);
        return renderer;
      },
      removeAllListeners(channel?: string) {
        if (channel === undefined) page.listeners.clear();
        else page.listeners.delete(channel);
        return renderer;
      },
    });
    this.ipcRenderer = renderer as unknown as IpcRendererSurface & EventEmitter;
    this.contextBridge = {
      exposeInMainWorld(apiKey: string, api: any): void {
        if (apiKey in page.mainWorld) {
          throw new Error('Cannot bind an API on top of an existing property on the window object');
        }
        page.mainWorld[apiKey] = exposedCopy(api);
      },
    };
  }

  get url(): string {
    return this.webContents.getURL();
  }

  /** A new document replaces the old one: its listeners and exposed objects are gone. */
  newDocument(): void {
    this.listeners.clear();
    this.mainWorld = {};
    this.documentGeneration += 1;
  }

  addListener(channel: string, listener: RendererListener): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  removeListener(channel: string, listener: RendererListener): void {
    const list = this.listeners.get(channel);
    if (!list) return;
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.listeners.delete(channel);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  private senderFrame(options: SendOptions): FrameLike {
    const main = frameFor(this.url, this.webContents.processId, 1, null);
    if (options.frameUrl === undefined) return main;
    return frameFor(options.frameUrl, this.webContents.processId, 2, main);
  }

  private baseEvent(options: SendOptions) {
    const frame = this.senderFrame(options);
    return {
      sender: this.webContents as unknown as Electron.WebContents,
      senderFrame: frame as unknown as Electron.WebFrameMain,
      frameId: frame.routingId,
      processId: this.webContents.processId,
      type: 'frame' as const,
    };
  }

  /** A request from this page; rejects the way Electron rejects `ipcRenderer.invoke`. */
  async invoke(channel: string, args: unknown[], options: SendOptions = {}): Promise<any> {
    const payload = cloneForIpc(args);
    await Promise.resolve();
    const wc = this.webContents;
    const handler = findInvokeHandler(wc.ipc, ipcMain, channel);
    if (!handler) throw noHandlerError(channel);
    const event = createEvent(this.baseEvent(options)) as Electron.IpcMainInvokeEvent;
    let result: unknown;
    try {
      result = await handler(event, ...payload);
    } catch (error) {
      throw handlerFailedError(channel, error);
    }
    return cloneForIpc(result);
  }

  private mainEvent(options: SendOptions): Electron.IpcMainEvent {
    const page = this;
    const event = createEvent({
      ...this.baseEvent(options),
      ports: [],
      returnValue: undefined as unknown,
      reply(channel: string, ...args: unknown[]): void {
        page.webContents.send(channel, ...args);
      },
    });
    return event;
  }

  /** A one-way message; handled on a later turn, as across a process boundary. */
  dispatchOneWay(channel: string, args: unknown[], options: SendOptions): Promise<void> {
    const payload = cloneForIpc(args);
    return Promise.resolve().then(() => {
      const event = this.mainEvent(options);
      emitToReceivers(this.webContents.ipc, ipcMain, channel, event, payload);
    });
  }

  /**
   * A synchronous request. The page's script waits until a listener sets `returnValue`; a channel
   * where no listener does so would hang the page forever, which the double reports as an error.
   */
  sendSync(channel: string, args: unknown[], options: SendOptions): any {
    const payload = cloneForIpc(args);
    const event = this.mainEvent(options);
    const value = runSyncRequest(this.webContents.ipc, ipcMain, channel, event, payload);
    return cloneForIpc(value);
  }

  /** A push from the main process reaches the current document's listeners. */
  deliver(channel: string, args: unknown[]): void {
    const payload = cloneForIpc(args);
    this.received.push({ channel, args: payload });
    const generation = this.documentGeneration;
    queueMicrotask(() => {
      if (generation !== this.documentGeneration) return;
      const event = { sender: this.ipcRenderer, ports: [] } as unknown as Electron.IpcRendererEvent;
      for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(event, ...payload);
    });
  }
}

/**
 * The module-level `ipcRenderer` and `contextBridge` act for the page whose preload is running
 * (or the page a test chose), like the renderer's own copy of the module does.
 */
let currentPage: RendererPage | null = null;

export function setCurrentRendererPage(page: RendererPage | null): void {
  currentPage = page;
}

function requireCurrentPage(): RendererPage {
  if (!currentPage) throw new Error('No renderer page is active in the Electron double');
  return currentPage;
}

export const ipcRenderer = new Proxy({} as Electron.IpcRenderer, {
  get(_target, property) {
    const renderer = requireCurrentPage().ipcRenderer as unknown as Record<string | symbol, unknown>;
    const member = renderer[property];
    return typeof member === 'function' ? (member as (...a: unknown[]) => unknown).bind(renderer) : member;
  },
});

export const contextBridge: Pick<Electron.ContextBridge, 'exposeInMainWorld'> = {
  exposeInMainWorld(apiKey: string, api: any): void {
    requireCurrentPage().contextBridge.exposeInMainWorld(apiKey, api);
  },
};

onReset(() => {
  ipcMain.reset();
  currentPage = null;
});
