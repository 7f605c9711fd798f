/**
 * What a message between a page and the main process looks like on the main side, shared by the
 * Electron double and the Chromium shell: the receivers (`ipcMain` and each web contents' own
 * `ipc`), the sender frame record, Electron's error texts for failed requests, and the copy that
 * `contextBridge` makes of an exposed object.
 */
import { EventEmitter } from 'node:events';

export type InvokeHandler = (event: Electron.IpcMainInvokeEvent, ...args: any[]) => unknown;

type IpcMainSurface = Pick<
  Electron.IpcMain,
  'handle' | 'handleOnce' | 'removeHandler' | 'on' | 'once' | 'off' | 'removeListener' | 'removeAllListeners'
>;

/** The process-wide receiver of page messages, and each web contents' own scoped receiver. */
export class IpcMainRegistry extends EventEmitter implements IpcMainSurface {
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

/** The error a page's `ipcRenderer.invoke` rejects with when the channel has no handler. */
export function noHandlerError(channel: string): Error {
  return new Error(
    `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
  );
}

/** The error a page's `ipcRenderer.invoke` rejects with when the handler threw or rejected. */
export function handlerFailedError(channel: string, error: unknown): Error {
  return new Error(`Error invoking remote method '${channel}': ${String(error)}`);
}

/** The handler of a request: the web contents' own receiver first, then the process-wide one. */
export function findInvokeHandler(
  scoped: IpcMainRegistry,
  global: IpcMainRegistry,
  channel: string,
): InvokeHandler | undefined {
  return scoped.handlers.get(channel) ?? global.handlers.get(channel);
}

/** A one-way or synchronous message reaches the contents' receiver, then the process-wide one. */
export function emitToReceivers(
  scoped: IpcMainRegistry,
  global: IpcMainRegistry,
  channel: string,
  event: Electron.IpcMainEvent,
  args: readonly unknown[],
): void {
  scoped.emit(channel, event, ...args);
  global.emit(channel, event, ...args);
}

/**
 * Runs a synchronous request's listeners and answers the first value one of them set as
 * `returnValue` (the web contents' own receiver hears it first). A channel
 * where no listener sets it would leave the page blocked forever; that is reported as an error.
 */
export function runSyncRequest(
  scoped: IpcMainRegistry,
  global: IpcMainRegistry,
  channel: string,
  event: Electron.IpcMainEvent,
  args: readonly unknown[],
): unknown {
  let set = false;
  let value: unknown;
  Object.defineProperty(event, 'returnValue', {
    get: () => value,
    // The first value set is the reply, as in Electron: the page has it, later sets change nothing.
    set: (next) => {
      if (set) return;
      set = true;
      value = next;
    },
    configurable: true,
    enumerable: true,
  });
  emitToReceivers(scoped, global, channel, event, args);
  if (!set) throw new Error(`sendSync('${channel}') got no returnValue: the page would hang`);
  return value;
}
