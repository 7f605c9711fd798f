import { beforeEach, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../test/helpers/database';
import { knnEntry } from '../../../test/helpers/knn-entries';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import type { FamilyContext } from '../lib/family';
import { saveKNNDataset } from './knn/storage';
import { smartSuggestionsFamily } from './wiring';

useTestDatabase();

let lines: LogLine[];

beforeEach(() => {
  const tap = tapLogLines('knn', 'prediction');
  lines = tap.lines;
  return tap.remove;
});

function family() {
  const plan = smartSuggestionsFamily({ senderGuard: {} } as unknown as FamilyContext);
  const orvelDataService = plan.services.orvelDataService({} as never);
  const knnPredictor = plan.services.knnPredictor({} as never);
  return plan.wire({ orvelDataService, knnPredictor });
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

  it('warns that no model is ready only while the dataset is empty; the suggestions are null either way', async () => {
    const wiring = family();
    await expect(wiring.surface.getPredictions()).resolves.toBeNull();
    saveKNNDataset(twoEntries);
    wiring.on.ready['nearest neighbours']();
    await expect(wiring.surface.getPredictions()).resolves.toBeNull();
    expect(
      lines.filter((line) => line.scope === 'prediction').map((line) => [line.level, line.text]),
    ).toEqual([['warn', 'Neither ML nor KNN is ready, returning null']]);
  });
});
