import { EventEmitter } from 'node:events';
import { types } from 'node:util';
import { cloneForIpc, createEvent } from './events';
import { onReset } from './registry';
import type { WebContentsDouble } from './web-contents';

type InvokeHandler = (event: Electron.IpcMainInvokeEvent, ...args: any[]) => unknown;

type IpcMainSurface = Pick<
  Electron.IpcMain,
  'handle' | 'handleOnce' | 'removeHandler' | 'on' | 'once' | 'off' | 'removeListener' | 'removeAllListeners'
>;

/** The process-wide receiver of page messages, and each web contents' own scoped receiver. */
export class IpcMainDouble extends EventEmitter implements IpcMainSurface {
  readonly handlers = new Map<string, InvokeHandler>();

  handle(channel: string, listener: InvokeHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, listener);
  }

  handleOnce(channel: string, listener: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return listener(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  reset(): void {
    this.removeAllListeners();
    this.handlers.clear();
  }
}

export const ipcMain = new IpcMainDouble();

/** The frame a message came from, as `event.senderFrame` shows it. */
export interface FrameLike {
  url: string;
  origin: string;
  name: string;
  top: FrameLike | null;
  parent: FrameLike | null;
  processId: number;
  routingId: number;
  frameTreeNodeId: number;
  isDestroyed(): boolean;
}

export function frameFor(
  url: string,
  processId: number,
  routingId: number,
  parent: FrameLike | null,
): FrameLike {
  let origin = 'null';
  try {
    origin = new URL(url).origin;
  } catch {
    origin = 'null';
  }
  const frame: FrameLike = {
    url,
    origin,
    name: '',
    top: null,
    parent,
    processId,
    routingId,
    frameTreeNodeId: routingId,
    isDestroyed: () => false,
  };
  frame.top = parent ? parent.top : frame;
  return frame;
}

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
        page.mainWorld[apiKey] = copyAcrossWorlds(api);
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
    const handler = wc.ipc.handlers.get(channel) ?? ipcMain.handlers.get(channel);
    if (!handler) {
      throw new Error(
        `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      );
    }
    const event = createEvent(this.baseEvent(options)) as Electron.IpcMainInvokeEvent;
    let result: unknown;
    try {
      result = await handler(event, ...payload);
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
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
      this.webContents.ipc.emit(channel, event, ...payload);
      ipcMain.emit(channel, event, ...payload);
    });
  }

  /**
   * A synchronous request. The page's script waits until a listener sets `returnValue`; a channel
   * where no listener does so would hang the page forever, which the double reports as an error.
   */
  sendSync(channel: string, args: unknown[], options: SendOptions): any {
    const payload = cloneForIpc(args);
    const event = this.mainEvent(options);
    let set = false;
    let value: unknown;
    Object.defineProperty(event, 'returnValue', {
      get: () => value,
      set: (next) => {
        set = true;
        value = next;
      },
    });
    this.webContents.ipc.emit(channel, event, ...payload);
    ipcMain.emit(channel, event, ...payload);
    if (!set) {
      throw new Error(`sendSync('${channel}') got no returnValue: the page would hang`);
    }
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
 * Copies a value from the isolated world into the page's world, as `contextBridge` does:
 * records and lists are copied, functions become callable proxies whose arguments and results
 * are copied back the other way.
 */
export function copyAcrossWorlds(value: unknown, seen = new WeakMap<object, unknown>()): any {
  if (typeof value === 'function') {
    const fn = value as (...args: unknown[]) => unknown;
    return (...args: unknown[]) => copyAcrossWorlds(fn(...args.map((arg) => copyAcrossWorlds(arg))));
  }
  if (value === null || typeof value !== 'object') return value;
  // A preload's values come from another realm than the test's, so `instanceof` would miss them.
  if (types.isPromise(value)) return value.then((resolved) => copyAcrossWorlds(resolved));
  if (types.isNativeError(value)) return new Error(value.message);
  if (seen.has(value)) return seen.get(value);
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    seen.set(value, out);
    for (const item of value) out.push(copyAcrossWorlds(item, seen));
    return out;
  }
  const out: Record<string, unknown> = {};
  seen.set(value, out);
  for (const [key, item] of Object.entries(value)) out[key] = copyAcrossWorlds(item, seen);
  return out;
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
