/**
 * The reminder settings' channels. The web app reads and edits them; a change is stored first
 * (fields of the wrong kind are refused before anything is written), then the services that
 * follow the settings are told, and the settings as now stored are the answer.
 */
import type { ReminderSettings } from '../../shared/ipc/channels/autotracker';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { requestHandler } from '../ipc/guarded-handlers';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor, IpcHandlerProvider } from '../ipc/types';
import { createLogger } from '../lib/logger';

const log = createLogger('reminders');

export interface ReminderSettingsStore {
  getReminderSettings(): ReminderSettings;
  setReminderSettings(settings: Partial<ReminderSettings>): void;
}

export interface ReminderIpcManagerOptions {
  senderGuard: SenderGuard;
  settings: ReminderSettingsStore;
  /** After every stored change. */
  onSettingsChanged?: () => void;
}

export class ReminderIpcManager implements IpcHandlerProvider {
  constructor(private readonly options: ReminderIpcManagerOptions) {}

  /** Stores the given fields, tells the followers, and answers the settings as now stored. */
  setSettings(change: Partial<ReminderSettings>): ReminderSettings {
    const { settings, onSettingsChanged } = this.options;
    settings.setReminderSettings(change);
    try {
      onSettingsChanged?.();
    } catch (error) {
      // The change is stored; the page is answered with it either way.
      log.error('Following a change of the reminder settings failed:', error);
    }
    return settings.getReminderSettings();
  }

  getIpcHandlers(): IpcHandlerDescriptor[] {
    const { senderGuard: guard, settings } = this.options;
    return [
      requestHandler({
        channel: IPC_CHANNELS.REMINDERS_GET_SETTINGS,
        guard,
        handler: () => settings.getReminderSettings(),
      }),
      requestHandler({
        channel: IPC_CHANNELS.REMINDERS_SET_SETTINGS,
        guard,
        handler: (_event, change) => this.setSettings(change),
      }),
    ];
  }
}
