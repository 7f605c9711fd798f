import { beforeEach, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../../test/helpers/database';
import { knnEntry } from '../../../../test/helpers/knn-entries';
import { tapLogLines, type LogLine } from '../../../../test/helpers/log-lines';
import { getKNNStatus, initializeKNN, predictKNN } from './knn-module';
import { KNNPredictor } from './knn-predictor';
import { saveKNNDataset } from './storage';

useTestDatabase();

let logs: LogLine[];

beforeEach(() => {
  const tap = tapLogLines('knn');
  logs = tap.lines;
  return () => tap.remove();
});

describe('the nearest-neighbour module', () => {
  it('starts without a dataset when none is stored', () => {
    const predictor = new KNNPredictor();
    expect(initializeKNN(predictor)).toBe(false);
    expect(getKNNStatus(predictor)).toEqual({
      isReady: false,
      entryCount: 0,
      lastBuiltAt: null,
      lastEntryTimestamp: null,
    });
    expect(logs.map((line) => line.text)).toEqual([
      'Initializing KNN module...',
      'KNN module initialized without dataset',
    ]);
  });

  it('loads the stored dataset into the predictor and reports its count', () => {
    saveKNNDataset([
      knnEntry('Review', '2025-06-09T08:00:00.000Z'),
      knnEntry('Mail', '2025-06-09T09:00:00.000Z'),
    ]);
    const predictor = new KNNPredictor();
    expect(initializeKNN(predictor)).toBe(true);
    expect(getKNNStatus(predictor)).toEqual({
      isReady: true,
      entryCount: 2,
      lastBuiltAt: null,
      lastEntryTimestamp: null,
    });
    expect(logs.map((line) => line.text)).toEqual([
      'Initializing KNN module...',
      'KNN module initialized with 2 entries',
    ]);
    const result = predictKNN(predictor);
    expect(result.isFallback).toBeUndefined();
    expect(result.suggestions.map((s) => s.name).sort()).toEqual(['Mail', 'Review']);
  });
});
