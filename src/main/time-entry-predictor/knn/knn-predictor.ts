/**
 * What the user is doing now, from the past entries most like now: the query is built from the
 * recent window samples and a reference time, the seven nearest dataset entries vote for their
 * task names by 1 / (distance + 0.01), and the first three names come back with the tags and the
 * project their entries most often had. With too small a dataset the answer is a fallback named
 * after the time of day.
 */
import { createLogger } from '../../lib/logger';
import type {
  MatchedFeatures,
  ModelSuggestion,
  PredictionResult,
  PredictionSample,
  PredictionTimeEntry,
} from '../prediction-result';
import { getTopApps, keywordCountsOf } from '../entry-window';
import { referenceTime, timeOfDayFallback } from '../fallback';
import {
  distanceFrom,
  cyclicalDistance,
  DEFAULT_WEIGHTS,
  type DistanceWeights,
  type KnnFeatures,
} from './distance';
import { datasetKeywords, keywordSimilarity, topKeywords, type WeightOf } from './keywords';
import { latestEntry, timeFeaturesOf, type KnnEntry } from './knn-entry';

const log = createLogger('knn-model');

export interface KNNConfig {
  k: number;
  weights: DistanceWeights;
  recencyHalfLifeDays: number;
  /** How far back the dataset reaches; the dataset service fixes the 90 days itself. */
  maxDatasetAgeDays: number;
  minEntriesForPrediction: number;
}

export const DEFAULT_CONFIG: Readonly<KNNConfig> = Object.freeze({
  k: 7,
  weights: DEFAULT_WEIGHTS,
  recencyHalfLifeDays: 30,
  maxDatasetAgeDays: 90,
  minEntriesForPrediction: 1,
});

export interface KNNPredictorStatus {
  isReady: boolean;
  entryCount: number;
}

/** What "now" looks like to the distance. */
export interface KnnQuery extends KnnFeatures {
  isWeekend: boolean;
  minutesSincePrevious: null;
}

/** Added to a distance before it is inverted into a vote, so an exact match does not divide by 0. */
const VOTE_SMOOTHING = 0.01;
const SUGGESTIONS = 3;
const SAMPLES_KEPT = 10;
/** A tag is kept when at least this share of a task's entries have it. */
const TAG_SHARE = 0.3;
/** Cyclical distances below this count as the same time of day or weekday. */
const MATCH_DISTANCE = 0.2;
const DEFAULT_QUERY_MINUTES = 30;

/** The task names of the neighbours by votes, highest first; ties keep the order of first vote. */
export function voteForTasks(
  neighbours: ReadonlyArray<{ entry: Pick<KnnEntry, 'task'>; distance: number }>,
): Array<{ task: string; votes: number }> {
  const votes = new Map<string, number>();
  for (const { entry, distance } of neighbours) {
    votes.set(entry.task, (votes.get(entry.task) ?? 0) + 1 / (distance + VOTE_SMOOTHING));
  }
  return [...votes].map(([task, count]) => ({ task, votes: count })).sort((a, b) => b.votes - a.votes);
}

/** The most frequent value, the first seen among equals, with its count. */
function mostFrequent<T>(values: readonly T[]): { value: T; count: number } | null {
  const counts = new Map<T, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  let best: { value: T; count: number } | null = null;
  for (const [value, count] of counts) if (!best || count > best.count) best = { value, count };
  return best;
}

interface TaskMetadata {
  tags: string[];
  tagConfidence: number;
  project: string | null;
  projectConfidence: number;
  taskless: boolean;
}

/** What the entries of one task (doubled ones twice) had: tags, project and whether taskless. */
export function taskMetadata(entries: readonly KnnEntry[]): TaskMetadata {
  const n = entries.length;
  if (n === 0) return { tags: [], tagConfidence: 0, project: null, projectConfidence: 0, taskless: false };
  const tagCounts = new Map<string, number>();
  for (const entry of entries)
    for (const tag of entry.tags) tagCounts.set(tag, (tagCounts.get(tag) ?? 0) + 1);
  const kept = [...tagCounts].filter(([, count]) => count >= TAG_SHARE * n).sort((a, b) => b[1] - a[1]);
  const project = mostFrequent(entries.map((entry) => entry.project));
  return {
    tags: kept.map(([tag]) => tag),
    tagConfidence: kept.length > 0 ? kept[0]![1] / n : 0,
    project: project?.value ?? null,
    projectConfidence: project ? project.count / n : 0,
    taskless: entries.filter((entry) => entry.taskless).length * 2 > n,
  };
}

export class KNNPredictor {
  readonly config: KNNConfig;
  private dataset: KnnEntry[] = [];
  private lastKnownTask: string | null = null;
  private keywordWeight: WeightOf = () => 0;
  private comparableWords = new Set<string>();
  private wordsTellEntriesApart = false;

  constructor(config: Partial<KNNConfig> = {}) {
    this.config = { ...DEFAULT_CONFIG, ...config };
  }

  loadDataset(entries: readonly KnnEntry[]): void {
    this.dataset = [...entries];
    const { weightOf, tellsApart } = datasetKeywords(this.dataset);
    this.keywordWeight = weightOf;
    this.wordsTellEntriesApart = tellsApart;
    this.comparableWords = new Set(this.dataset.flatMap((entry) => entry.keywords));
    this.lastKnownTask = latestEntry(this.dataset)?.task ?? null;
    log.info(`Dataset loaded: ${this.dataset.length} entries, lastKnownTask: ${this.lastKnownTask}`);
  }

  getStatus(): KNNPredictorStatus {
    return {
      isReady: this.dataset.length >= this.config.minEntriesForPrediction,
      entryCount: this.dataset.length,
    };
  }

  predict(
    samples: readonly PredictionSample[] | null,
    timeEntry: PredictionTimeEntry | null,
  ): PredictionResult {
    if (this.dataset.length < this.config.minEntriesForPrediction) {
      log.info('Dataset too small, using fallback');
      return timeOfDayFallback(timeEntry);
    }
    const query = this.buildQuery(samples, timeEntry);
    const k = Math.min(this.config.k, this.dataset.length);
    const distanceTo = distanceFrom(
      query,
      this.config.weights,
      this.config.recencyHalfLifeDays,
      this.keywordWeight,
    );
    const neighbours = this.dataset
      .map((entry) => ({ entry, distance: distanceTo(entry) }))
      .sort((a, b) => a.distance - b.distance)
      .slice(0, k);
    log.info(`KNN prediction: ${k} neighbors, closest distance: ${neighbours[0]!.distance.toFixed(3)}`);

    const ranked = voteForTasks(neighbours);
    const total = ranked.reduce((sum, { votes }) => sum + votes, 0);
    const suggestions = ranked.slice(0, SUGGESTIONS).map(({ task, votes }): ModelSuggestion => {
      const metadata = taskMetadata(this.dataset.filter((entry) => entry.task === task));
      const name = votes / total;
      const closest = neighbours.find((neighbour) => neighbour.entry.task === task)!.entry;
      return {
        name: task,
        tags: metadata.tags,
        project: metadata.project,
        taskless: metadata.taskless,
        confidence: {
          overall: 0.5 * name + 0.2 * metadata.projectConfidence + 0.3 * metadata.tagConfidence,
          name,
          tags: metadata.tagConfidence,
          project: metadata.projectConfidence,
        },
        matchedFeatures: this.matchedFeatures(query, closest),
      };
    });
    const first = suggestions[0]!;
    return {
      suggestions,
      ...(samples?.length ? { samples: samples.slice(0, SAMPLES_KEPT) } : {}),
      entryName: first.name,
      entryConfidence: first.confidence.name,
      tags: first.tags.map((tag) => ({ tag, confidence: first.confidence.tags })),
      project: first.project,
      projectConfidence: first.confidence.project,
    };
  }

  /** Now as the distance sees it: the reference time, the samples' apps and their telling words. */
  buildQuery(samples: readonly PredictionSample[] | null, timeEntry: PredictionTimeEntry | null): KnnQuery {
    const at = referenceTime(timeEntry);
    let primaryApp: string | null = null;
    let topApps: string[] = [];
    let keywords: string[] = [];
    if (samples?.length) {
      ({ primaryApp, topApps } = getTopApps(samples));
      if (this.wordsTellEntriesApart) keywords = this.telling(keywordCountsOf(samples));
    }
    return {
      ...timeFeaturesOf(at),
      primaryApp,
      topApps,
      keywords,
      previousTask: this.lastKnownTask,
      durationMinutes: timeEntry ? timeEntry.duration / 60 : DEFAULT_QUERY_MINUTES,
      minutesSincePrevious: null,
      timestamp: new Date(at).toISOString(),
    };
  }

  /**
   * The words that weigh something in the dataset, those the entries' keywords hold first; the
   * most telling of them.
   */
  private telling(counts: ReadonlyMap<string, number>): string[] {
    const informative = [...counts].filter(([word]) => this.keywordWeight(word) > 0);
    const comparable = informative.filter(([word]) => this.comparableWords.has(word));
    return topKeywords(new Map(comparable.length > 0 ? comparable : informative), this.keywordWeight);
  }

  private matchedFeatures(query: KnnQuery, neighbour: KnnEntry): MatchedFeatures {
    return {
      timeOfDayMatch:
        cyclicalDistance(query.hourSin, query.hourCos, neighbour.hourSin, neighbour.hourCos) < MATCH_DISTANCE,
      dayOfWeekMatch:
        cyclicalDistance(query.dowSin, query.dowCos, neighbour.dowSin, neighbour.dowCos) < MATCH_DISTANCE,
      primaryAppMatch: query.primaryApp !== null && query.primaryApp === neighbour.primaryApp,
      windowSimilarity: keywordSimilarity(query.keywords, neighbour.keywords, this.keywordWeight),
    };
  }
}
