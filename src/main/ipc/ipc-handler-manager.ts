/**
 * The registry of the page-to-main handlers that services declare: it installs every
 * provider's descriptors at once, in the providers' order, and removes exactly those again. A
 * channel belongs to one provider: a channel two providers serve is refused before anything is
 * installed, so the providers' order never decides which of them hears a message first. Beyond
 * that it checks nothing and catches nothing; each handler guards its own channel.
 */
import { ipcMain } from 'electron';
import type { IpcChannelName } from '../../shared/ipc/constants';
import { createLogger } from '../lib/logger';
import type { IpcHandlerDescriptor, IpcHandlerProvider } from './types';

const log = createLogger('ipc');

export type IpcReceiver = Pick<Electron.IpcMain, 'on' | 'removeListener' | 'handle' | 'removeHandler'>;

export class IpcHandlerManager {
  private handlers: IpcHandlerDescriptor[] = [];
  private initialized = false;

  constructor(private readonly receiver: IpcReceiver = ipcMain) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  initialize(providers: readonly IpcHandlerProvider[]): void {
    if (this.initialized) {
      log.warn('IpcHandlerManager is already initialized');
      return;
    }
    const served = providers.map((provider) => provider.getIpcHandlers());
    const servedBy = new Map<IpcChannelName, number>();
    const shared = new Set<IpcChannelName>();
    served.forEach((descriptors, provider) => {
      for (const { channel } of descriptors) {
        if ((servedBy.get(channel) ?? provider) !== provider) shared.add(channel);
        servedBy.set(channel, provider);
      }
    });
    if (shared.size > 0) throw new Error(`Channels served by two providers: ${[...shared].join(', ')}`);
    this.handlers = served.flat();
    for (const descriptor of this.handlers) {
      if (descriptor.type === 'on') this.receiver.on(descriptor.channel, descriptor.handler);
      else this.receiver.handle(descriptor.channel, descriptor.handler);
    }
    this.initialized = true;
    log.info(`IPC handlers registered: ${this.getRegisteredChannels().join(', ')}`);
  }

  dispose(): void {
    if (!this.initialized) return;
    for (const descriptor of this.handlers) {
      // Only this very listener goes: services' own listeners on the same channel stay.
      if (descriptor.type === 'on') this.receiver.removeListener(descriptor.channel, descriptor.handler);
      else this.receiver.removeHandler(descriptor.channel);
    }
    this.handlers = [];
    this.initialized = false;
  }

  getRegisteredChannels(): IpcChannelName[] {
    return this.handlers.map((descriptor) => descriptor.channel);
  }
}
