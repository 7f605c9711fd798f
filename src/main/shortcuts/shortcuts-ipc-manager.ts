/**
 * The web app's settings page reads and changes the global shortcuts here, and learns for each
 * whether the OS took it. The manager keeps the last outcome; the service does the registering.
 */
import { ALL_SHORTCUTS_REGISTERED, type ShortcutRegistrationResult } from '@quarn/desktop-ipc';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import type { ShortcutSettings, ShortcutsReply } from '../../shared/ipc/channels/shortcuts';
import { requestHandler } from '../ipc/guarded-handlers';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor, IpcHandlerProvider } from '../ipc/types';

export interface ShortcutsIpcOptions {
  guard: SenderGuard;
  getShortcutSettings(): ShortcutSettings;
  setShortcutSettings(settings: Partial<ShortcutSettings>): void;
  /** Applies the stored settings; answers the outcome. */
  onSettingsChanged?(settings: ShortcutSettings): ShortcutRegistrationResult;
  onSuspendedChanged?(suspended: boolean): ShortcutRegistrationResult;
}

export class ShortcutsIpcManager implements IpcHandlerProvider {
  private lastRegistrationResult: ShortcutRegistrationResult = { ...ALL_SHORTCUTS_REGISTERED };

  constructor(private readonly options: ShortcutsIpcOptions) {}

  setLastRegistrationResult(result: ShortcutRegistrationResult): void {
    this.lastRegistrationResult = { ...result };
  }

  getIpcHandlers(): IpcHandlerDescriptor[] {
    const { guard } = this.options;
    return [
      requestHandler({
        channel: C.SHORTCUTS_GET_SETTINGS,
        guard,
        handler: () => this.reply(this.options.getShortcutSettings()),
      }),
      requestHandler({
        channel: C.SHORTCUTS_SET_SETTINGS,
        guard,
        handler: (_event, patch) => this.setSettings(patch),
      }),
      requestHandler({
        channel: C.SHORTCUTS_SET_SUSPENDED,
        guard,
        handler: (_event, suspended) => {
          const result = this.options.onSuspendedChanged?.(suspended);
          if (result) this.setLastRegistrationResult(result);
        },
      }),
    ];
  }

  private setSettings(patch: Partial<ShortcutSettings>): ShortcutsReply {
    this.options.setShortcutSettings(patch);
    const settings = this.options.getShortcutSettings();
    const result = this.options.onSettingsChanged?.(settings);
    if (result) this.setLastRegistrationResult(result);
    return this.reply(settings);
  }

  private reply(settings: ShortcutSettings): ShortcutsReply {
    return { settings, registrationResult: { ...this.lastRegistrationResult } };
  }
}
