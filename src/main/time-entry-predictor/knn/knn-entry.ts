/**
 * One past time entry as the nearest-neighbour model remembers it: when it started (hour and
 * weekday as points on a circle, local time), which apps and title words were in front during it,
 * and which entry came before. The schema is the check of a stored dataset.
 */
import { z } from 'zod';

export const knnEntrySchema = z.object({
  task: z.string(),
  project: z.string().nullable(),
  tags: z.array(z.string()),
  hourSin: z.number(),
  hourCos: z.number(),
  dowSin: z.number(),
  dowCos: z.number(),
  /** Kept for the record; no comparison reads it. */
  isWeekend: z.boolean(),
  durationMinutes: z.number(),
  primaryApp: z.string().nullable(),
  /** Up to three, most samples first. */
  topApps: z.array(z.string()),
  /** Up to ten: the entry's most telling title words. */
  keywords: z.array(z.string()),
  /** Every distinct title word of the entry's samples, in first-seen order. */
  vocabulary: z.array(z.string()).optional(),
  previousTask: z.string().nullable(),
  /** Kept for the record; no comparison reads it. */
  minutesSincePrevious: z.number().nullable(),
  /** The entry's start as the web app gave it. */
  timestamp: z.string(),
  taskless: z.boolean(),
});

export type KnnEntry = z.infer<typeof knnEntrySchema>;

export const knnDatasetSchema = z.array(knnEntrySchema);

export interface TimeFeatures {
  hourSin: number;
  hourCos: number;
  dowSin: number;
  dowCos: number;
  isWeekend: boolean;
}

/** The local hour (with its minutes) and weekday of a moment, each as a point on a circle. */
export function timeFeaturesOf(ms: number): TimeFeatures {
  const date = new Date(ms);
  const hour = date.getHours() + date.getMinutes() / 60;
  const day = date.getDay();
  return {
    hourSin: Math.sin((2 * Math.PI * hour) / 24),
    hourCos: Math.cos((2 * Math.PI * hour) / 24),
    dowSin: Math.sin((2 * Math.PI * day) / 7),
    dowCos: Math.cos((2 * Math.PI * day) / 7),
    isWeekend: day === 0 || day === 6,
  };
}

/** The entry that starts last; on a tie the later one in the list. */
export function latestEntry<T extends Pick<KnnEntry, 'timestamp'>>(entries: readonly T[]): T | null {
  let latest: T | null = null;
  let latestMs = -Infinity;
  for (const entry of entries) {
    const ms = Date.parse(entry.timestamp);
    if (ms >= latestMs) {
      latest = entry;
      latestMs = ms;
    }
  }
  return latest;
}
