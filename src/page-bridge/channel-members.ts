/**
 * The shapes a bridge member takes over a channel: request, one-way send, listener, and the
 * synchronous flag read the bridge makes while a page loads. The page gets plain functions: it never
 * sees `ipcRenderer`, an event object or a channel it was not given a member for.
 */
import type { IpcChannelName } from '../shared/ipc/constants';

/** The part of Electron's renderer `ipcRenderer` the bridge uses. */
export type BridgeIpc = Pick<Electron.IpcRenderer, 'invoke' | 'send' | 'sendSync' | 'on' | 'removeListener'>;

export type Callback = (...payload: unknown[]) => void;
export type Unsubscribe = () => void;

/**
 * An error thrown by one of the page's callbacks is the page's: it is reported as an uncaught
 * error of the page, while the listeners after it on the same channel still get the message
 * (Electron calls a channel's listeners in one loop, so a throw would otherwise end it).
 */
function reportCallbackError(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error(error);
}

export interface ChannelMembers {
  /** A request carrying the member's first `arity` arguments; fails as the main side's handler fails. */
  request: (channel: IpcChannelName, arity: number) => (...args: unknown[]) => Promise<unknown>;
  /** A one-way message carrying the member's first `arity` arguments. */
  send: (channel: IpcChannelName, arity: number) => (...args: unknown[]) => void;
  /**
   * Subscribes a callback to a push channel: the callback gets the message's payload only
   * (through `normalise` when given), and the member answers the function that removes exactly
   * this subscription.
   */
  listen: (
    channel: IpcChannelName,
    normalise?: (...payload: unknown[]) => unknown[],
  ) => (callback: Callback) => Unsubscribe;
  /**
   * A synchronous request with no arguments, made at once: the page's script waits for the main
   * side's answer. Anything but exactly true reads as false, and it is never retried.
   */
  readFlag: (channel: IpcChannelName) => boolean;
}

export function channelMembers(ipc: BridgeIpc): ChannelMembers {
  return {
    request:
      (channel, arity) =>
      (...args) =>
        ipc.invoke(channel, ...args.slice(0, arity)),
    send:
      (channel, arity) =>
      (...args) => {
        ipc.send(channel, ...args.slice(0, arity));
      },
    listen: (channel, normalise) => (callback) => {
      const listener = (_event: Electron.IpcRendererEvent, ...payload: unknown[]): void => {
        try {
          callback(...(normalise ? normalise(...payload) : payload));
        } catch (error) {
          reportCallbackError(error);
        }
      };
      ipc.on(channel, listener);
      return () => {
        ipc.removeListener(channel, listener);
      };
    },
    readFlag: (channel) => ipc.sendSync(channel) === true,
  };
}
