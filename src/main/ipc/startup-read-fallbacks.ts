/**
 * Every page of the app's windows makes two synchronous reads while it loads, and its script is
 * blocked until the main side answers: a read nobody answers would leave the page blank. Until
 * the service that owns a read is part of the process, this provider answers it with false,
 * which is also what the service answers to any page it does not vouch for. The service's own
 * provider takes this one's place under the same name.
 */
import type { IpcChannelName } from '../../shared/ipc/constants';
import { syncRequestHandler } from './guarded-handlers';
import type { IpcHandlerProvider } from './types';

export function startupReadFallback(channel: IpcChannelName): IpcHandlerProvider {
  return {
    getIpcHandlers: () => [
      syncRequestHandler({ channel, sender: 'any', handler: () => false, fallback: () => false }),
    ],
  };
}
