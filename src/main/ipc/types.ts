import type { IpcChannelName } from '../../shared/ipc/constants';

/**
 * One page-to-main handler a service declares. Kind "handle" answers a request with its return
 * value or settled promise (a throw fails the page's request); kind "on" hears one-way messages
 * and synchronous requests (which it answers by setting the event's `returnValue`).
 */
export type IpcHandlerDescriptor =
  | {
      channel: IpcChannelName;
      type: 'handle';
      // Method syntax, so a handler may name the argument types it expects.
      handler(this: void, event: Electron.IpcMainInvokeEvent, ...args: unknown[]): unknown;
    }
  | {
      channel: IpcChannelName;
      type: 'on';
      handler(this: void, event: Electron.IpcMainEvent, ...args: unknown[]): void;
    };

/** A service that serves the page; it builds its list afresh on every call. */
export interface IpcHandlerProvider {
  getIpcHandlers(): IpcHandlerDescriptor[];
}
