/**
 * A suggestion of what the user is doing now, as the desktop answers the web app and the tray:
 * one entry's name, tags and project, how sure the model is of each, and which model said so.
 */

/** Each from 0 to 1. */
export interface SuggestionConfidence {
  overall: number;
  name: number;
  tags: number;
  project: number;
}

export interface PredictionResponse {
  name: string;
  tags: string[];
  project: string | null;
  confidence: SuggestionConfidence;
  /** How many window samples the suggestion was made from. */
  sampleCount: number;
  /** The app met most often among those samples, or null without samples. */
  primaryApp: string | null;
  taskless: boolean;
  /** "ml" for the learned model, "knn" for the nearest neighbours. */
  source: 'ml' | 'knn';
}
