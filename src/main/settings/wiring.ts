/**
 * The settings family: the settings channels, which push every change to the main window's page.
 * The services that follow a setting hear its change through the other families' surfaces: the
 * smart-suggestion services, the activity gate, the tray's title, dock and menu, and idle
 * detection.
 */
import { defineFamily, type FamilyContext } from '../lib/family';
import { createLogger } from '../lib/logger';
import { SettingsIpcManager } from './settings-ipc-manager';
import { setSmartTrackingFlag } from './settings-service';

const log = createLogger('settings');

export interface SettingsFamilyNeeds {
  /** The smart-suggestion services, which follow their setting while a main window exists. */
  smartSuggestions(): { smartSuggestionsManager: { start(): void; stop(): Promise<void> } };
  /** Decides anew whether activity is tracked: smart suggestions and the timeline are reasons. */
  activity(): { updateActivityTracking(): void };
  /** The tray's title (menu-bar settings), dock (dock settings) and menu (it shows smart suggestions). */
  tray(): { trayService: { refreshTrayTitle(): void; refreshDock(): void }; refreshMenu(): void };
  /** Idle detection's notices and their threshold. */
  idle(): { setNoticesEnabled(enabled: boolean): void; refreshThreshold(): void };
}

export function settingsFamily(context: FamilyContext, needs: SettingsFamilyNeeds) {
  const updateActivityTracking = () => needs.activity().updateActivityTracking();
  const followSmartSuggestions = (enabled: boolean): void => {
    const manager = needs.smartSuggestions().smartSuggestionsManager;
    if (enabled) manager.start();
    else manager.stop().catch((error: unknown) => log.error('Stopping smart suggestions failed:', error));
  };
  return defineFamily({
    services: {
      settingsIpcManager: () =>
        new SettingsIpcManager({
          senderGuard: context.senderGuard,
          callbacks: {
            onSmartSuggestionsChanged: (enabled) => {
              if (context.mainWindow()) followSmartSuggestions(enabled);
              updateActivityTracking();
              needs.tray().refreshMenu();
            },
            onMenuBarChanged: () => needs.tray().trayService.refreshTrayTitle(),
            onDockChanged: () => needs.tray().trayService.refreshDock(),
            onActivityTimelineEnabledChanged: updateActivityTracking,
            onDetectMeetingsChanged: updateActivityTracking,
            onIdleNotificationChanged: (enabled) => needs.idle().setNoticesEnabled(enabled),
            onIdleNotificationMinutesChanged: () => needs.idle().refreshThreshold(),
          },
        }),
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
