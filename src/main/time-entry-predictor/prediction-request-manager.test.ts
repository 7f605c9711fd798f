import type { PredictionResponse } from '@quarn/desktop-ipc';
import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { IpcHandlerManager } from '../ipc/ipc-handler-manager';
import { PredictionRequestManager } from './prediction-request-manager';

const RESPONSE: PredictionResponse = {
  name: 'Review',
  tags: [],
  project: 'Web',
  confidence: { overall: 0.8, name: 0.8, tags: 0.5, project: 0.7 },
  sampleCount: 12,
  primaryApp: 'Code',
  taskless: false,
  source: 'knn',
};

let registry: IpcHandlerManager;
let manager: PredictionRequestManager;
let window: BrowserWindow;
let page: TestPage;
let ready: boolean;
let getPredictions: ReturnType<
  typeof vi.fn<(start?: string, duration?: number) => Promise<PredictionResponse[] | null>>
>;
let lines: LogLine[];

beforeEach(async () => {
  electronTest.app.emitReady();
  window = new BrowserWindow({ show: false });
  ready = false;
  getPredictions = vi.fn(() => Promise.resolve([RESPONSE]));
  manager = new PredictionRequestManager({
    guard: mainWindowGuard(() => window),
    getPredictions,
    modelsReady: () => ready,
  });
  registry = new IpcHandlerManager();
  registry.initialize([manager]);
  await window.loadURL('https://orvel.quarn.com/timer');
  page = electronTest.page(window);
  const tap = tapLogLines('prediction');
  lines = tap.lines;
  return tap.remove;
});

afterEach(() => registry.dispose());

describe('prediction requests', () => {
  it('answer the asking page on its own channel, with the span it named or the recent past', async () => {
    await page.send(C.PREDICTION_REQUEST, '2026-03-12T14:00:00.000Z', 600);
    await page.send(C.PREDICTION_REQUEST);
    await electronTest.settle();
    expect(getPredictions.mock.calls).toEqual([
      ['2026-03-12T14:00:00.000Z', 600],
      [undefined, undefined],
    ]);
    expect(page.received(C.PREDICTION_RESPONSE)).toEqual([[[RESPONSE]], [[RESPONSE]]]);
    expect(lines.map((line) => line.text)).toEqual([
      'Received prediction request',
      'Received prediction request',
    ]);
  });

  it('answer null when the suggestions fail, and log why', async () => {
    getPredictions.mockRejectedValueOnce(new Error('database is locked'));
    await page.send(C.PREDICTION_REQUEST);
    await electronTest.settle();
    expect(page.received(C.PREDICTION_RESPONSE)).toEqual([[null]]);
    expect(lines.at(-1)).toMatchObject({
      level: 'error',
      text: expect.stringContaining('Prediction request failed:'),
    });
  });

  it('with a start that is not a text are dropped unanswered', async () => {
    await page.send(C.PREDICTION_REQUEST, 42, 600);
    await electronTest.settle();
    expect(getPredictions).not.toHaveBeenCalled();
    expect(page.received(C.PREDICTION_RESPONSE)).toEqual([]);
  });
});

describe("the models' readiness", () => {
  it('is answered on request, and pushed to the main window while it is attached', async () => {
    await expect(page.invoke(C.SMART_SUGGESTIONS_MODELS_READY_GET)).resolves.toBe(false);
    const detach = manager.attach(window);
    ready = true;
    manager.notifyModelsReadyChanged();
    await expect(page.invoke(C.SMART_SUGGESTIONS_MODELS_READY_GET)).resolves.toBe(true);
    detach();
    manager.notifyModelsReadyChanged();
    expect(page.received(C.SMART_SUGGESTIONS_MODELS_READY_CHANGED)).toEqual([[true]]);
  });
});
