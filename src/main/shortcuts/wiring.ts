/**
 * The shortcuts family: the global shortcuts and their channels. The window's shortcut is the
 * shell's own show-or-hide; the two tracking shortcuts only tell the main window's page, which
 * carries them out. At ready (after the channel handlers, before the window) the stored
 * shortcuts are registered; the final quit unregisters them.
 */
import type { ShortcutSettings } from '../../shared/ipc/channels/shortcuts';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { pushTo } from '../ipc/push';
import { defineFamily, type FamilyContext } from '../lib/family';
import { GlobalShortcutsService } from './global-shortcuts-service';
import { ShortcutsIpcManager } from './shortcuts-ipc-manager';

type Settings = {
  getShortcutSettings(): ShortcutSettings;
  setShortcutSettings(settings: Partial<ShortcutSettings>): void;
};

export interface ShortcutsFamilyNeeds {
  /** Hides the focused main window, else brings it to the front. */
  toggleMainWindow(): void;
}

export function shortcutsFamily(context: FamilyContext<Settings>, needs: ShortcutsFamilyNeeds) {
  const { settings } = context;
  return defineFamily({
    services: {
      globalShortcutsService: () =>
        new GlobalShortcutsService({
          onToggleWindow: () => needs.toggleMainWindow(),
          onContinueOrStop: () => void pushTo(context.mainWindow(), C.SHORTCUT_TRIGGERED_CONTINUE_OR_STOP),
          onStartOrStop: () => void pushTo(context.mainWindow(), C.SHORTCUT_TRIGGERED_START_OR_STOP),
        }),
      shortcutsIpcManager: ({ globalShortcutsService }: { globalShortcutsService: GlobalShortcutsService }) =>
        new ShortcutsIpcManager({
          guard: context.senderGuard,
          getShortcutSettings: () => settings.getShortcutSettings(),
          setShortcutSettings: (patch) => settings.setShortcutSettings(patch),
          onSettingsChanged: (stored) => globalShortcutsService.applySettings(stored),
          onSuspendedChanged: (suspended) =>
            suspended ? globalShortcutsService.suspend() : globalShortcutsService.resume(),
        }),
    },
    wire: ({ globalShortcutsService, shortcutsIpcManager }) => ({
      ipcProviders: { shortcutsIpcManager },
      on: {
        ready: {
          'global shortcuts': () =>
            shortcutsIpcManager.setLastRegistrationResult(
              globalShortcutsService.applySettings(settings.getShortcutSettings()),
            ),
        },
      },
    }),
  });
}
