/**
 * The web app's prediction requests and the models' readiness. A request is one-way; its answer,
 * the suggestions or null, goes to the page that asked on "prediction:response". The main window
 * hears whenever a model became ready (after each rebuild or training).
 */
import type { BrowserWindow } from 'electron';
import type { PredictionResponse } from '@quarn/desktop-ipc';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { messageHandler, requestHandler } from '../ipc/guarded-handlers';
import { pushTo } from '../ipc/push';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor } from '../ipc/types';
import type { Disposer } from '../lib/lifecycle';
import { createLogger } from '../lib/logger';

const log = createLogger('prediction');

export interface PredictionRequestManagerOptions {
  guard: SenderGuard;
  getPredictions(start?: string, duration?: number): Promise<PredictionResponse[] | null>;
  /** The learned model is trained or the nearest neighbours are ready. */
  modelsReady(): boolean;
}

export class PredictionRequestManager {
  private window: BrowserWindow | null = null;

  constructor(private readonly options: PredictionRequestManagerOptions) {}

  /** The main window hears of the models' readiness until it closes. */
  attach(window: BrowserWindow): Disposer {
    this.window = window;
    return () => {
      if (this.window === window) this.window = null;
    };
  }

  notifyModelsReadyChanged(): void {
    pushTo(this.window, C.SMART_SUGGESTIONS_MODELS_READY_CHANGED, this.options.modelsReady());
  }

  getIpcHandlers(): IpcHandlerDescriptor[] {
    const { guard } = this.options;
    return [
      requestHandler({
        channel: C.SMART_SUGGESTIONS_MODELS_READY_GET,
        guard,
        handler: () => this.options.modelsReady(),
      }),
      messageHandler({
        channel: C.PREDICTION_REQUEST,
        guard,
        handler: (event, start, duration) =>
          this.answer(event.sender, start ?? undefined, duration ?? undefined),
      }),
    ];
  }

  private async answer(page: Electron.WebContents, start?: string, duration?: number): Promise<void> {
    log.info('Received prediction request');
    let predictions: PredictionResponse[] | null = null;
    try {
      predictions = await this.options.getPredictions(start, duration);
    } catch (error) {
      log.error('Prediction request failed:', error);
    }
    pushTo({ webContents: page, isDestroyed: () => page.isDestroyed() }, C.PREDICTION_RESPONSE, predictions);
  }
}
