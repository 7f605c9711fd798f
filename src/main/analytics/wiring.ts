/** The analytics family: the relay of analytics events to the web app in the main window. */
import { defineFamily, type FamilyContext } from '../lib/family';
import { AnalyticsIpcManager } from './analytics-ipc-manager';

export function analyticsFamily(_context: FamilyContext) {
  return defineFamily({
    services: {
      analyticsIpcManager: () => new AnalyticsIpcManager(),
    },
    wire: ({ analyticsIpcManager }) => ({
      ipcProviders: { analyticsIpcManager },
      on: {
        windowCreated: { 'analytics window': (window) => analyticsIpcManager.attach(window) },
        // One account's waiting events never reach the next account's app.
        signedOut: { 'analytics queue': () => analyticsIpcManager.clear() },
      },

      /** The relay, for the services that record events. */
      surface: { analyticsIpcManager },
    }),
  });
}
