/**
 * The nearest-neighbour dataset: one entry per named time entry, joined with the activity
 * records stored during it and the feedback given on suggestions near its start. An entry the
 * user accepted as a suggestion stands twice; one the user rejected is left out, yet stays the
 * previous entry of the one after it.
 */
import type { TimeEntryData } from '@quarn/desktop-ipc';
import { createLogger } from '../../lib/logger';
import { loadFeedback } from '../feedback-store';
import type { PredictionSample } from '../prediction-result';
import { findFeedbackWeight, getTopApps, keywordCountsOf, SortedSamples } from '../entry-window';
import { datasetKeywordWeight, topKeywords } from './keywords';
import { timeFeaturesOf, type KnnEntry } from './knn-entry';

const log = createLogger('knn-dataset-builder');

export { findFeedbackWeight, getTopApps, keywordCountsOf };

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

  const samples = new SortedSamples(activityRecords);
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

    const during = samples.during(startMs, entry.duration);
    if (during.length > 0) withWindowData += 1;
    const { primaryApp, topApps } = getTopApps(during);
    const counts = keywordCountsOf(during);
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
