/**
 * The answer of a model that cannot answer: named after the time of day of the span asked about,
 * with the flags that say no model and no window data gave it. Both models answer it.
 */
import type { PredictionResult, PredictionTimeEntry } from './prediction-result';

/** The start of the time entry, or now without one (or with a start that is not a time). */
export function referenceTime(timeEntry: PredictionTimeEntry | null): number {
  const start = timeEntry ? Date.parse(timeEntry.start) : NaN;
  return Number.isNaN(start) ? Date.now() : start;
}

function fallbackName(timeEntry: PredictionTimeEntry | null): string {
  if (!timeEntry) return 'Unknown activity';
  const hour = new Date(referenceTime(timeEntry)).getHours();
  if (hour < 12) return 'Morning work';
  if (hour < 18) return 'Afternoon work';
  return 'Evening work';
}

/** "Unknown activity", or the work of the time entry's part of the day. */
export function timeOfDayFallback(timeEntry: PredictionTimeEntry | null): PredictionResult {
  const name = fallbackName(timeEntry);
  return {
    suggestions: [
      {
        name,
        tags: [],
        project: null,
        taskless: false,
        confidence: { overall: 0.1, name: 0.1, tags: 0, project: 0 },
        matchedFeatures: {},
      },
    ],
    entryName: name,
    entryConfidence: 0.1,
    tags: [],
    project: null,
    projectConfidence: 0,
    isFallback: true,
    noWindowData: true,
  };
}
