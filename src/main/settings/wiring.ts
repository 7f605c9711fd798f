/**
 * The settings family: the settings channels, which push every change to the main window's page.
 * The services that follow a setting join `SettingsIpcManager`'s change callbacks as they come
 * into the process.
 */
import { defineFamily, type FamilyContext } from '../lib/family';
import { SettingsIpcManager, type SettingsChangeCallbacks } from './settings-ipc-manager';
import { setSmartTrackingFlag } from './settings-service';

export function settingsFamily(context: FamilyContext, callbacks: SettingsChangeCallbacks = {}) {
  return defineFamily({
    services: {
      settingsIpcManager: () => new SettingsIpcManager(context.senderGuard, callbacks),
    },
    wire: ({ settingsIpcManager }) => ({
      ipcProviders: { settingsIpcManager },
      on: {
        windowCreated: { 'settings channels window': (window) => settingsIpcManager.attach(window) },
        signedOut: {
          'smart-tracking flag': (kind) => {
            if (kind === 'logout') setSmartTrackingFlag(false);
          },
        },
      },
    }),
  });
}
