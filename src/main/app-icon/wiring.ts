/**
 * The application icon family: the one process-wide application icon service, the channel
 * provider that serves it to the web app, and the service itself for the families that draw an
 * application's icon.
 */
import { defineFamily, type FamilyContext } from '../lib/family';
import { AppIconIpcProvider } from './app-icon-ipc-provider';
import { AppIconService } from './app-icon-service';

export function appIconFamily(context: FamilyContext) {
  return defineFamily({
    services: {
      appIconService: () => new AppIconService(),
      appIconIpcProvider: ({ appIconService }: { appIconService: AppIconService }) =>
        new AppIconIpcProvider({ service: appIconService, senderGuard: context.senderGuard }),
    },
    wire: ({ appIconIpcProvider, appIconService }) => ({
      ipcProviders: { appIconIpcProvider },
      surface: { appIconService },
    }),
  });
}
