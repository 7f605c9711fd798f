/**
 * A model's answer to what the user is doing now, the same from the nearest-neighbour model and
 * the learned one: up to three suggestions, the first one's parts repeated at the top, and on a
 * fallback the flags that say no model answered.
 */
import type { ActivityRecord, SuggestionConfidence } from '@quarn/desktop-ipc';

export interface MatchedFeatures {
  timeOfDayMatch?: boolean;
  dayOfWeekMatch?: boolean;
  primaryAppMatch?: boolean;
  /** 0 to 1. */
  windowSimilarity?: number;
}

export interface ModelSuggestion {
  name: string;
  tags: string[];
  project: string | null;
  taskless: boolean;
  confidence: SuggestionConfidence;
  /** Empty on a fallback. */
  matchedFeatures: MatchedFeatures;
}

/** A window sample as the models read it: an activity record as suggestion records give it. */
export type PredictionSample = Pick<ActivityRecord, 'timestamp' | 'app' | 'title'>;

/** The span a prediction is for: its start (ISO text) and seconds. */
export interface PredictionTimeEntry {
  start: string;
  duration: number;
}

export interface PredictionResult {
  suggestions: ModelSuggestion[];
  /** The first ten samples given, when there were any. */
  samples?: PredictionSample[];
  entryName: string;
  entryConfidence: number;
  tags: Array<{ tag: string; confidence: number }>;
  project: string | null;
  projectConfidence: number;
  isFallback?: boolean;
  noWindowData?: boolean;
}
