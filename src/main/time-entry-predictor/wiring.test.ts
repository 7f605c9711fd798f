import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ActivityRecord } from '@quarn/desktop-ipc';
import { useTestDatabase } from '../../../test/helpers/database';
import { knnEntry } from '../../../test/helpers/knn-entries';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import type { FamilyContext } from '../lib/family';
import { getKNNDatasetMetadata, saveKNNDataset } from './knn/storage';
import { smartSuggestionsFamily } from './wiring';

useTestDatabase();

let lines: LogLine[];
let mlLines: LogLine[];

beforeEach(() => {
  const ml = tapLogLines('ml');
  mlLines = ml.lines;
  onTestFinished(ml.remove);
  const tap = tapLogLines('knn', 'prediction');
  lines = tap.lines;
  return tap.remove;
});

type Plan = ReturnType<typeof smartSuggestionsFamily>;

/** The family's services, each built in the order the family names them, and its wiring. */
function wired(options: { enabled?: boolean; records?: ActivityRecord[] } = {}) {
  const records = options.records ?? [];
  const context = {
    senderGuard: {},
    settings: { isSmartSuggestionsEnabled: () => options.enabled ?? false },
  } as unknown as FamilyContext<{ isSmartSuggestionsEnabled(): boolean }>;
  const plan = smartSuggestionsFamily(context, {
    activity: () => ({
      activityRecordStore: {
        loadActivityRecords: () => [...records].reverse(),
        loadActivityRecordsByRange: (from, to) =>
          records.filter((record) => record.timestamp >= from && record.timestamp < to),
      },
    }),
  });
  const built: Record<string, unknown> = {};
  for (const [name, build] of Object.entries(plan.services)) {
    built[name] = (build as (own: never) => unknown)(built as never);
  }
  const services = built as Parameters<Plan['wire']>[0];
  return { services, wiring: plan.wire(services) };
}

function family() {
  return wired().wiring;
}

const twoEntries = [
  knnEntry('Review', '2026-01-05T09:00:00.000Z'),
  knnEntry('Mail', '2026-01-05T10:00:00.000Z'),
];

describe('the smart-suggestions family', () => {
  it('starts the nearest-neighbour model from the stored dataset once per run, however often the shell is ready', () => {
    saveKNNDataset(twoEntries);
    const wiring = family();
    expect(wiring.surface.getKNNStatus()).toMatchObject({ isReady: false, entryCount: 0 });
    wiring.on.ready['nearest neighbours']();
    expect(wiring.surface.getKNNStatus()).toEqual({
      isReady: true,
      entryCount: 2,
      lastBuiltAt: null,
      lastEntryTimestamp: null,
    });
    // A macOS re-activation: the predictor keeps what it holds.
    saveKNNDataset([]);
    wiring.on.ready['nearest neighbours']();
    expect(wiring.surface.getKNNStatus().entryCount).toBe(2);
    expect(lines.filter((line) => line.text === 'Initializing KNN module...')).toHaveLength(1);
  });

  it('predicts through its one predictor, samples as suggestion records give them', () => {
    saveKNNDataset(twoEntries);
    const wiring = family();
    wiring.on.ready['nearest neighbours']();
    const samples = wiring.surface.toSuggestionRecords([
      {
        timestamp: '2026-01-05T11:00:00.000Z',
        app: 'Chrome',
        title: 'Inbox',
        context: { domain: 'mail.example' },
      },
    ]);
    const result = wiring.surface.predictKNN(samples, { start: '2026-01-05T11:00:00.000Z', duration: 1800 });
    expect(result.samples).toEqual([
      {
        timestamp: '2026-01-05T11:00:00.000Z',
        app: 'Chrome',
        title: 'Inbox · mail.example',
        context: { domain: 'mail.example' },
      },
    ]);
    expect(result.suggestions.map((suggestion) => suggestion.name).sort()).toEqual(['Mail', 'Review']);
  });

  it("answers no suggestions while no model is ready, then the stored dataset's names over the recent activity", async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-01-06T10:00:00.000Z') });
    const { wiring } = wired({
      records: [
        { timestamp: '2026-01-06T09:29:00.000Z', app: 'Slack', title: 'general' },
        { timestamp: '2026-01-06T09:50:00.000Z', app: 'Code', title: 'timeline.ts' },
      ],
    });
    await expect(wiring.surface.getPredictions()).resolves.toBeNull();
    saveKNNDataset(twoEntries);
    wiring.on.ready['nearest neighbours']();
    const suggestions = await wiring.surface.getPredictions();
    expect(suggestions).toHaveLength(2);
    // Only the last 30 minutes are read.
    expect(
      suggestions!.map(({ source, sampleCount, primaryApp }) => ({ source, sampleCount, primaryApp })),
    ).toEqual([
      { source: 'knn', sampleCount: 1, primaryApp: 'Code' },
      { source: 'knn', sampleCount: 1, primaryApp: 'Code' },
    ]);
    expect(
      lines.filter((line) => line.scope === 'prediction' && line.level === 'warn').map((line) => line.text),
    ).toEqual(['Neither ML nor KNN is ready, returning null']);
    vi.useRealTimers();
  });

  it('starts its background services at a sign-in with the setting on; a sign-out stops them and empties the predictor, keeping the stored row for the account wipe', () => {
    saveKNNDataset(twoEntries);
    const { services, wiring } = wired({ enabled: true });
    wiring.on.ready['nearest neighbours']();
    wiring.on.signedIn['smart suggestions']();
    expect(services.knnDatasetService.getStatus().isInitialized).toBe(true);
    expect(services.mlTrainingService.getStatus().isInitialized).toBe(true);

    wiring.on.signedOut['smart suggestions']();
    expect(services.knnDatasetService.getStatus().isInitialized).toBe(false);
    expect(services.mlTrainingService.getStatus().isInitialized).toBe(false);
    expect(wiring.surface.getKNNStatus()).toMatchObject({ isReady: false, entryCount: 0 });
    expect(getKNNDatasetMetadata().count).toBe(2);
  });

  it('stops its services before a region change, and empties the predictor after it', async () => {
    saveKNNDataset(twoEntries);
    const { services, wiring } = wired({ enabled: true });
    wiring.on.ready['nearest neighbours']();
    wiring.on.signedIn['smart suggestions']();
    const clearSavedModel = vi.spyOn(services.learnedModel, 'clearSavedModel');

    await wiring.on.beforeRegionChange['smart suggestions']();
    expect(services.knnDatasetService.getStatus().isInitialized).toBe(false);
    expect(wiring.surface.getKNNStatus().entryCount).toBe(2);

    wiring.on.regionChange['smart suggestions']();
    expect(wiring.surface.getKNNStatus().entryCount).toBe(0);
    expect(clearSavedModel).toHaveBeenCalledOnce();
  });

  it('removes the saved model folder at a region change, after which no model loads', async () => {
    const { services, wiring } = wired({ enabled: true });
    const folder = services.mlStorage.getModelPath();
    fs.writeFileSync(path.join(folder, 'model.json'), '{}');
    wiring.on.regionChange['smart suggestions']();
    expect(fs.existsSync(folder)).toBe(false);
    await wiring.on.ready['learned model']();
    expect(wiring.surface.getMLTrainingStatus().isTrained).toBe(false);
    expect(mlLines.map((line) => line.text)).toEqual([
      'Initializing ML module...',
      'ML module initialized without saved model',
    ]);
  });

  it('loads the learned model at the first ready only, and ends a training at the quit', async () => {
    const { services, wiring } = wired({ enabled: true });
    const load = vi.spyOn(services.learnedModel, 'load');
    fs.writeFileSync(path.join(services.mlStorage.getModelPath(), 'model.json'), '{}');
    await wiring.on.ready['learned model']();
    await wiring.on.ready['learned model']();
    expect(load).toHaveBeenCalledOnce();
    wiring.on.signedIn['smart suggestions']();
    // Nothing to wait for without a training; a training's worker is ended (the service's tests).
    expect(wiring.on.willQuit['training worker']()).toBeNull();
    const stop = vi.spyOn(services.mlTrainingService, 'stopAtQuit');
    void wiring.on.willQuit['training worker']();
    expect(stop).toHaveBeenCalledOnce();
  });
});
