/**
 * Every page of the app's windows makes two synchronous reads while it loads, and its script is
 * blocked until the main side answers: a read nobody answers would leave the page blank. Until
 * the service that owns a read is part of the process, this provider answers it with false,
 * which is also what the service answers to any page it does not vouch for. The service's own
 * provider takes this one's place under the same name.
 */
import { z } from 'zod';
import type { NotYetHandledChannel, SyncRequestChannel } from '../../shared/ipc/contract';
import { syncRequestHandler } from './guarded-handlers';
import type { IpcHandlerProvider } from './types';

/** Whatever the page passes, it reads false. */
const anything = z.array(z.unknown());

export function startupReadFallback(channel: SyncRequestChannel & NotYetHandledChannel): IpcHandlerProvider {
  return {
    getIpcHandlers: () => [
      syncRequestHandler({
        channel,
        sender: 'any',
        args: anything,
        handler: () => false,
        fallback: () => false,
      }),
    ],
  };
}
