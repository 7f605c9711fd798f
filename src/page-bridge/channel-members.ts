/**
 * The shapes a bridge member takes over a channel: request, one-way send, listener, and the
 * synchronous flag read the bridge makes while a page loads. The page gets plain functions: it never
 * sees `ipcRenderer`, an event object or a channel it was not given a member for.
 */
import type {
  AnswerChannel,
  AnswerOf,
  ArityOf,
  MainRequestChannel,
  OneWayChannel,
  PageArgsOf,
  PayloadOf,
  PushChannel,
  RequestChannel,
  SyncRequestChannel,
} from '../shared/ipc/contract';

/** The part of Electron's renderer `ipcRenderer` the bridge uses. */
export type BridgeIpc = Pick<Electron.IpcRenderer, 'invoke' | 'send' | 'sendSync' | 'on' | 'removeListener'>;

export type Callback<Payload extends unknown[] = unknown[]> = (...payload: Payload) => void;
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

/**
 * The members' forms, typed from the channel contract: a member's arity is its channel's, and it
 * takes what the page passes on that channel and answers or hears what the channel carries.
 */
export interface ChannelMembers {
  /** A request carrying the member's first `arity` arguments; fails as the main side's handler fails. */
  request: <Name extends RequestChannel>(
    channel: Name,
    arity: ArityOf<Name>,
  ) => (...args: PageArgsOf<Name>) => Promise<AnswerOf<Name>>;
  /** A one-way message (or the answer to a main request) carrying the member's first `arity` arguments. */
  send: <Name extends OneWayChannel | AnswerChannel>(
    channel: Name,
    arity: ArityOf<Name>,
  ) => (...args: PageArgsOf<Name>) => void;
  /**
   * Subscribes a callback to a push channel (or to a main request): the callback gets the
   * message's payload only (through `normalise` when given), and the member answers the function
   * that removes exactly this subscription.
   */
  listen: <Name extends PushChannel | MainRequestChannel>(
    channel: Name,
    normalise?: (...payload: unknown[]) => PayloadOf<Name>,
  ) => (callback: Callback<PayloadOf<Name>>) => Unsubscribe;
  /**
   * A synchronous request with no arguments, made at once: the page's script waits for the main
   * side's answer. Anything but exactly true reads as false, and it is never retried.
   */
  readFlag: (channel: SyncRequestChannel) => boolean;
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
      const deliver = callback as Callback;
      const listener = (_event: Electron.IpcRendererEvent, ...payload: unknown[]): void => {
        try {
          deliver(...(normalise ? normalise(...payload) : payload));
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
