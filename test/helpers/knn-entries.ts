/** Nearest-neighbour dataset entries for tests and benches, their time features read from their start. */
import { timeFeaturesOf, type KnnEntry } from '../../src/main/time-entry-predictor/knn/knn-entry';

/** An entry of the task starting at the given instant; the rest plain unless given. */
export function knnEntry(task: string, timestamp: string, more: Partial<KnnEntry> = {}): KnnEntry {
  return {
    task,
    project: null,
    tags: [],
    ...timeFeaturesOf(Date.parse(timestamp)),
    durationMinutes: 30,
    primaryApp: null,
    topApps: [],
    keywords: [],
    vocabulary: [],
    previousTask: null,
    minutesSincePrevious: null,
    timestamp,
    taskless: false,
    ...more,
  };
}
