/**
 * Relays analytics events to the web app in the main window, which owns the analytics client.
 * The web app listens only inside its signed-in pages, so events recorded while it does not
 * (start-up, sign-in pages, reloads, after sign-out) wait in a short queue until it says it does.
 */
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { messageHandler } from '../ipc/guarded-handlers';
import { pushTo } from '../ipc/push';
import { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor, IpcHandlerProvider } from '../ipc/types';
import type { Disposer } from '../lib/lifecycle';
import { createLogger } from '../lib/logger';

const log = createLogger('analytics');

export const MAX_QUEUED_EVENTS = 50;

export type AnalyticsProperties = Record<string, unknown>;

interface QueuedEvent {
  name: string;
  properties: unknown;
  occurredAt: string;
}

/** What the relay needs of the main window. */
export interface AnalyticsWindow {
  readonly webContents: Electron.WebContents;
  isDestroyed(): boolean;
}

function isPlainObject(value: unknown): value is AnalyticsProperties {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class AnalyticsIpcManager implements IpcHandlerProvider {
  private window: AnalyticsWindow | null = null;
  private listening = false;
  private queue: QueuedEvent[] = [];
  private detachWindowListeners: (() => void) | null = null;
  private readonly guard = new SenderGuard({
    getAppOrigins: () => [],
    getMainWindow: () => this.window,
    getMiniTimerWindow: () => null,
  });

  /**
   * Takes the main window each time one is created; its page has not said it listens yet. The
   * answer lets the window go and forgets the waiting events.
   */
  attach(window: AnalyticsWindow): Disposer {
    this.detachWindowListeners?.();
    this.window = window;
    this.listening = false;
    const contents = window.webContents;
    const stopListening = () => {
      this.listening = false;
    };
    const onNavigate = stopListening;
    const onGone = stopListening;
    contents.on('did-navigate', onNavigate);
    contents.on('render-process-gone', onGone);
    this.detachWindowListeners = () => {
      if (contents.isDestroyed()) return;
      contents.removeListener('did-navigate', onNavigate);
      contents.removeListener('render-process-gone', onGone);
    };
    return () => {
      if (this.window === window) this.detach();
    };
  }

  getIpcHandlers(): IpcHandlerDescriptor[] {
    return [
      messageHandler({
        channel: IPC_CHANNELS.ANALYTICS_LISTENING,
        guard: this.guard,
        handler: (_event, listening) => {
          this.listening = listening;
          if (listening) this.flush();
        },
      }),
    ];
  }

  /** Sends the event now when the web app listens, else queues it; stamped with this moment. */
  track(name: string, properties?: unknown): void {
    const occurredAt = new Date(Date.now()).toISOString();
    if (this.canSend()) {
      this.send({ name, properties, occurredAt });
      return;
    }
    if (this.queue.length >= MAX_QUEUED_EVENTS) {
      const dropped = this.queue.shift();
      log.debug(`Queue full, dropping oldest event "${dropped?.name ?? ''}"`);
    }
    this.queue.push({ name, properties, occurredAt });
  }

  /** Forgets the waiting events, so one account's events never reach the next account's app. */
  clear(): void {
    this.queue = [];
  }

  private detach(): void {
    this.detachWindowListeners?.();
    this.detachWindowListeners = null;
    this.queue = [];
    this.listening = false;
    this.window = null;
  }

  private canSend(): boolean {
    const window = this.window;
    return this.listening && !!window && !window.isDestroyed() && !window.webContents.isDestroyed();
  }

  private flush(): void {
    while (this.queue.length > 0 && this.canSend()) {
      this.send(this.queue.shift()!);
    }
  }

  private send(event: QueuedEvent): void {
    const own = isPlainObject(event.properties) ? { ...event.properties } : {};
    delete own.occurred_at;
    pushTo(this.window, IPC_CHANNELS.ANALYTICS_TRACK, event.name, { ...own, occurred_at: event.occurredAt });
  }
}
