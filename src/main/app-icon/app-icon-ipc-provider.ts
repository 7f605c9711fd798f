/** Serves "activity:get-app-icon": the icon of an application the web app names by its path. */
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { getPlatform } from '../../shared/utils/environment';
import { requestHandler } from '../ipc/guarded-handlers';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor } from '../ipc/types';
import type { AppIconService } from './app-icon-service';

export interface AppIconIpcProviderOptions {
  service: Pick<AppIconService, 'getIconDataUrl'>;
  senderGuard: SenderGuard;
}

/**
 * Whether the page's value is a non-empty absolute path by the platform's rules: on Windows
 * one that begins with a slash or a backslash, or with a drive letter, a colon and either; on
 * every other platform one that begins with "/".
 */
export function isAbsoluteAppPath(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  if (getPlatform() === 'win32') return /^([/\\]|[A-Za-z]:[/\\])/.test(value);
  return value.startsWith('/');
}

export class AppIconIpcProvider {
  constructor(private readonly options: AppIconIpcProviderOptions) {}

  getIpcHandlers(): IpcHandlerDescriptor[] {
    return [
      requestHandler({
        channel: IPC_CHANNELS.ACTIVITY_GET_APP_ICON,
        guard: this.options.senderGuard,
        handler: (_event, appPath) =>
          isAbsoluteAppPath(appPath) ? this.options.service.getIconDataUrl(appPath) : null,
        refused: () => null,
      }),
    ];
  }
}
