/**
 * The suggestions the tray and the web app see: the learned model and the nearest neighbours,
 * each asked when it is ready, on the window samples of the span asked about (by default the last
 * 30 minutes), up to two suggestions of each.
 *
 * Only the span's records are read, by time range: the whole stored activity (up to 30 days of
 * 10-second slots) is never loaded to keep half an hour of it.
 */
import type { ActivityRecord, PredictionResponse } from '@quarn/desktop-ipc';
import { createLogger } from '../lib/logger';
import { getTopApps } from './knn/dataset';
import type { LearnedModel } from './ml/learned-model';
import type { PredictionResult, PredictionSample, PredictionTimeEntry } from './prediction-result';
import { toSuggestionRecords } from './suggestion-records';

const log = createLogger('prediction');

/** The span without a duration of its own, and the recent past without a start. */
const DEFAULT_DURATION_SECONDS = 1800;
const RECENT_MS = 1_800_000;
const PER_MODEL = 2;

/** Sorts after every ISO time text: a range without an upper bound. */
const NO_UPPER_BOUND = '\uffff';
/** The latest time a `Date` holds. */
const MAX_TIME_MS = 8.64e15;

/** What the suggestions read of the two models. */
export interface SuggestionModels {
  learned: Pick<LearnedModel, 'getMLTrainingStatus' | 'predict'>;
  knn: {
    getStatus(): { isReady: boolean };
    predict(
      samples: readonly PredictionSample[] | null,
      timeEntry: PredictionTimeEntry | null,
    ): PredictionResult;
  };
}

/** The stored activity, read by time range. */
export interface SampleSource {
  loadActivityRecordsByRange(from: string, to: string): ActivityRecord[];
}

/**
 * The range of stored records in the span: with a start, start ≤ t ≤ start + seconds (whole
 * milliseconds, so the range ends 1 ms after the span); without, t ≥ now − 30 min, with no upper
 * bound. A start that is not a time has no records.
 */
export function sampleRange(
  start: string | undefined,
  seconds: number,
  nowMs: number,
): { from: string; to: string } | null {
  if (start === undefined) return { from: new Date(nowMs - RECENT_MS).toISOString(), to: NO_UPPER_BOUND };
  const startMs = Date.parse(start);
  if (Number.isNaN(startMs)) return null;
  const afterMs = Math.floor(startMs + seconds * 1000) + 1;
  return {
    from: new Date(startMs).toISOString(),
    to: afterMs <= MAX_TIME_MS ? new Date(afterMs).toISOString() : NO_UPPER_BOUND,
  };
}

/** The span's records as the models read them, newest first. */
export function windowSamples(
  source: SampleSource,
  start: string | undefined,
  seconds: number,
  nowMs: number,
): ActivityRecord[] {
  const range = sampleRange(start, seconds, nowMs);
  if (!range) return [];
  return toSuggestionRecords(source.loadActivityRecordsByRange(range.from, range.to).reverse());
}

/** A model's answer, or null when it failed. */
async function answerOf(
  ask: () => PredictionResult | Promise<PredictionResult>,
): Promise<PredictionResult | null> {
  try {
    return await ask();
  } catch {
    return null;
  }
}

/** Suggestions for the span from `start` (ISO text) over `duration` seconds, or null. */
export async function getPredictions(
  models: SuggestionModels,
  source: SampleSource,
  start?: string,
  duration?: number,
): Promise<PredictionResponse[] | null> {
  const trained = models.learned.getMLTrainingStatus().isTrained;
  const ready = models.knn.getStatus().isReady;
  if (!trained && !ready) {
    log.warn('Neither ML nor KNN is ready, returning null');
    return null;
  }
  const seconds = duration !== undefined && duration > 0 ? duration : DEFAULT_DURATION_SECONDS;
  const now = Date.now();
  const samples = windowSamples(source, start, seconds, now);
  log.info(`Processing prediction with ${samples.length} samples (ML: ${trained}, KNN: ${ready})`);
  const given = samples.length > 0 ? samples : null;
  const timeEntry: PredictionTimeEntry = { start: start ?? new Date(now).toISOString(), duration: seconds };
  const { primaryApp } = getTopApps(samples);

  const [learned, neighbours] = await Promise.all([
    trained ? answerOf(() => models.learned.predict(given, timeEntry)) : null,
    ready ? answerOf(() => models.knn.predict(given, timeEntry)) : null,
  ]);
  const responses = (result: PredictionResult | null, source: PredictionResponse['source']) =>
    !result || result.isFallback
      ? []
      : result.suggestions.slice(0, PER_MODEL).map((suggestion): PredictionResponse => ({
          name: suggestion.name,
          tags: suggestion.tags,
          project: suggestion.project,
          confidence: suggestion.confidence,
          sampleCount: samples.length,
          primaryApp,
          taskless: suggestion.taskless,
          source,
        }));
  const fromLearned = responses(learned, 'ml');
  const fromNeighbours = responses(neighbours, 'knn');
  const all = [...fromLearned, ...fromNeighbours];
  log.info(
    `Generated ${all.length} prediction(s) (ML: ${fromLearned.length}, KNN: ${fromNeighbours.length})`,
  );
  return all.length > 0 ? all : null;
}
