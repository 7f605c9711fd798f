/** Serves "activity:get-site-icon": the icon of a website the web app names by its domain. */
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { requestHandler } from '../ipc/guarded-handlers';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor } from '../ipc/types';
import type { SiteIconService } from './site-icon-service';

export interface SiteIconIpcProviderOptions {
  service: Pick<SiteIconService, 'getIconDataUrl'>;
  senderGuard: SenderGuard;
}

export class SiteIconIpcProvider {
  constructor(private readonly options: SiteIconIpcProviderOptions) {}

  getIpcHandlers(): IpcHandlerDescriptor[] {
    return [
      requestHandler({
        channel: IPC_CHANNELS.ACTIVITY_GET_SITE_ICON,
        guard: this.options.senderGuard,
        handler: (_event, domain) =>
          typeof domain === 'string' ? this.options.service.getIconDataUrl(domain) : null,
        refused: () => null,
      }),
    ];
  }
}
