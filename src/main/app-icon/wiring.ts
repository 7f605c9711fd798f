/**
 * The application icon family: the one process-wide application icon service and the channel
 * provider that serves it to the web app.
 */
import { defineFamily, type FamilyContext } from '../lib/family';
import { AppIconIpcProvider } from './app-icon-ipc-provider';
import { AppIconService } from './app-icon-service';

export function appIconFamily(context: FamilyContext) {
  return defineFamily({
    services: {
      appIconIpcProvider: () =>
        new AppIconIpcProvider({ service: new AppIconService(), senderGuard: context.senderGuard }),
    },
    wire: ({ appIconIpcProvider }) => ({ ipcProviders: { appIconIpcProvider } }),
  });
}
