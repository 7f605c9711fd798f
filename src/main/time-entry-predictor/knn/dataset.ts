/**
 * The nearest-neighbour dataset: one entry per named time entry, joined with the activity
 * records stored during it and the feedback given on suggestions near its start. An entry the
 * user accepted as a suggestion stands twice; one the user rejected is left out, yet stays the
 * previous entry of the one after it.
 */
import type { PredictionFeedback, TimeEntryData } from '@quarn/desktop-ipc';
import { createLogger } from '../../lib/logger';
import { loadFeedback } from '../feedback-store';
import type { PredictionSample } from '../prediction-result';
import { datasetKeywordWeight, titleKeywords, topKeywords } from './keywords';
import { timeFeaturesOf, type KnnEntry } from './knn-entry';

const log = createLogger('knn-dataset-builder');

/** Feedback this close to an entry's start, either side, is about that entry. */
const FEEDBACK_WINDOW_MS = 1_800_000;
const TOP_APPS = 3;

/**
 * How many times an entry stands in the dataset: the newest feedback within 30 minutes of its
 * start decides (accepted 2, rejected 0, anything else 1); without such feedback 1.
 */
export function findFeedbackWeight(
  entryStart: string,
  feedbackRecords: ReadonlyArray<Pick<PredictionFeedback, 'feedbackType'> & { timestamp: string }>,
): 0 | 1 | 2 {
  const start = Date.parse(entryStart);
  const near = feedbackRecords.find(
    (record) => Math.abs(Date.parse(record.timestamp) - start) <= FEEDBACK_WINDOW_MS,
  );
  if (!near) return 1;
  if (near.feedbackType === 'accepted') return 2;
  if (near.feedbackType === 'rejected') return 0;
  return 1;
}

/** The apps by number of samples, most first (ties in first-seen order). */
export function getTopApps(samples: readonly Pick<PredictionSample, 'app'>[]): {
  primaryApp: string | null;
  topApps: string[];
} {
  const counts = new Map<string, number>();
  for (const sample of samples) counts.set(sample.app, (counts.get(sample.app) ?? 0) + 1);
  const ranked = [...counts].sort((a, b) => b[1] - a[1]).map(([app]) => app);
  return { primaryApp: ranked[0] ?? null, topApps: ranked.slice(0, TOP_APPS) };
}

/** How often each title keyword occurs over the samples, in first-seen order. */
export function keywordCountsOf(samples: readonly Pick<PredictionSample, 'title'>[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const sample of samples) {
    for (const word of titleKeywords(sample.title)) counts.set(word, (counts.get(word) ?? 0) + 1);
  }
  return counts;
}

/** The first index whose time is at least `ms` (or past the end). */
function firstAtOrAfter(times: readonly number[], ms: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (times[middle]! < ms) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The first index whose time is past `ms` (or past the end). */
function firstAfter(times: readonly number[], ms: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (times[middle]! <= ms) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The dataset of the time entries (named ones) and the activity records (as suggestion records
 * give them), weighed by the stored feedback.
 */
export function buildDataset(
  timeEntries: readonly TimeEntryData[],
  activityRecords: readonly PredictionSample[],
): KnnEntry[] {
  log.info(
    `Building KNN dataset from ${timeEntries.length} entries and ${activityRecords.length} activity records`,
  );
  const feedback = loadFeedback();
  log.info(`  Feedback records: ${feedback.length}`);

  const records = activityRecords
    .map((record) => ({ record, ms: Date.parse(record.timestamp) }))
    .filter((item) => !Number.isNaN(item.ms))
    .sort((a, b) => a.ms - b.ms);
  const times = records.map((item) => item.ms);
  const entries = timeEntries
    .map((entry) => ({ entry, startMs: Date.parse(entry.start) }))
    .filter((item) => {
      if (!Number.isNaN(item.startMs)) return true;
      log.warn('Left out a time entry whose start is not a time:', item.entry.start);
      return false;
    })
    .sort((a, b) => a.startMs - b.startMs);

  const dataset: KnnEntry[] = [];
  const kept: Array<{ entry: KnnEntry; counts: Map<string, number> }> = [];
  let withWindowData = 0;
  let previous: (typeof entries)[number] | undefined;
  for (const current of entries) {
    const { entry, startMs } = current;
    const before = previous;
    previous = current;
    const weight = findFeedbackWeight(entry.start, feedback);
    if (weight === 0) continue;

    const samples =
      entry.duration > 0
        ? records
            .slice(firstAtOrAfter(times, startMs), firstAfter(times, startMs + entry.duration * 1000))
            .map((item) => item.record)
        : [];
    if (samples.length > 0) withWindowData += 1;
    const { primaryApp, topApps } = getTopApps(samples);
    const counts = keywordCountsOf(samples);
    const previousEndMs = before ? before.startMs + before.entry.duration * 1000 : 0;
    const knnEntry: KnnEntry = {
      task: entry.name,
      project: entry.project,
      tags: [...entry.tags],
      ...timeFeaturesOf(startMs),
      durationMinutes: entry.duration / 60,
      primaryApp,
      topApps,
      keywords: [],
      vocabulary: [...counts.keys()],
      previousTask: before ? before.entry.name : null,
      minutesSincePrevious: before ? Math.max(0, startMs - previousEndMs) / 60_000 : null,
      timestamp: entry.start,
      taskless: entry.taskless,
    };
    dataset.push(knnEntry);
    if (weight === 2) dataset.push(knnEntry);
    kept.push({ entry: knnEntry, counts });
  }

  const weightOf = datasetKeywordWeight(dataset);
  for (const { entry, counts } of kept) entry.keywords = topKeywords(counts, weightOf);
  log.info(`  Dataset built: ${dataset.length} entries`);
  log.info(`  Entries with window data: ${withWindowData}`);
  return dataset;
}
