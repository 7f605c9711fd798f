/**
 * What both models read of a time entry's span: the window samples stored during it, the apps
 * and title words among them, and the weight the user's feedback near its start gives it. Pure,
 * so the training worker builds its examples with the same code as the main thread.
 */
import type { PredictionFeedback } from '@quarn/desktop-ipc';
import { titleKeywords } from './knn/keywords';
import type { PredictionSample } from './prediction-result';

/** Feedback this close to an entry's start, either side, is about that entry. */
const FEEDBACK_WINDOW_MS = 1_800_000;
const TOP_APPS = 3;

/**
 * How many times an entry counts: the newest feedback within 30 minutes of its start decides
 * (accepted 2, rejected 0, anything else 1); without such feedback 1.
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
  const ranked = [...appCountsOf(samples)].sort((a, b) => b[1] - a[1]).map(([app]) => app);
  return { primaryApp: ranked[0] ?? null, topApps: ranked.slice(0, TOP_APPS) };
}

/** How many samples each app has, in first-seen order. */
export function appCountsOf(samples: readonly Pick<PredictionSample, 'app'>[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const sample of samples) counts.set(sample.app, (counts.get(sample.app) ?? 0) + 1);
  return counts;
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

/** Window samples in time order (those whose time is not a time left out), found by span. */
export class SortedSamples<T extends Pick<PredictionSample, 'timestamp'>> {
  private readonly samples: T[];
  private readonly times: number[];

  constructor(records: readonly T[]) {
    const timed = records
      .map((record) => ({ record, ms: Date.parse(record.timestamp) }))
      .filter((item) => !Number.isNaN(item.ms))
      .sort((a, b) => a.ms - b.ms);
    this.samples = timed.map((item) => item.record);
    this.times = timed.map((item) => item.ms);
  }

  /**
   * The samples of an entry's span, start ≤ t ≤ start + seconds, oldest first; none for a
   * running entry (zero or negative seconds).
   */
  during(startMs: number, seconds: number): T[] {
    if (!(seconds > 0)) return [];
    return this.samples.slice(
      firstAtOrAfter(this.times, startMs),
      firstAfter(this.times, startMs + seconds * 1000),
    );
  }
}
