/**
 * How far "now" is from a past time entry: seven terms, each between 0 and 1, weighted. Time of
 * day and weekday are points on a circle, so 23:00 is near midnight; apps, title keywords and the
 * entry before count by overlap; an older entry counts for less, by a half-life. Pure.
 */
import { jaccardWith, keywordSimilarityTo, UNIT_WEIGHT, type WeightOf } from './keywords';

/** What both sides of a comparison carry. */
export interface KnnFeatures {
  hourSin: number;
  hourCos: number;
  dowSin: number;
  dowCos: number;
  primaryApp: string | null;
  topApps: readonly string[];
  keywords: readonly string[];
  previousTask: string | null;
  durationMinutes: number | null;
  /** ISO text. */
  timestamp: string;
}

export interface DistanceWeights {
  time: number;
  dow: number;
  app: number;
  keywords: number;
  prevTask: number;
  duration: number;
  recency: number;
}

/** They sum to 1. The duration term is computed but weighs nothing, so durations never rank. */
export const DEFAULT_WEIGHTS: Readonly<DistanceWeights> = Object.freeze({
  time: 0.2,
  dow: 0.15,
  app: 0.25,
  keywords: 0.2,
  prevTask: 0.1,
  duration: 0,
  recency: 0.1,
});

const DAY_MS = 86_400_000;
/** Differences of duration at or beyond this many minutes are as far apart as it gets. */
const DURATION_SPAN_MINUTES = 120;

/** Distance of two points on the unit circle, halved so that opposite points are 1 apart. */
export function cyclicalDistance(s1: number, c1: number, s2: number, c2: number): number {
  return Math.sqrt((s1 - s2) ** 2 + (c1 - c2) ** 2) / 2;
}

/** Another primary app (or none) counts 0.6, how few top apps the two share 0.4. */
function appDistanceFrom(query: KnnFeatures): (entry: KnnFeatures) => number {
  const sharedApps = jaccardWith(query.topApps);
  return (entry) => {
    const samePrimary = query.primaryApp !== null && query.primaryApp === entry.primaryApp;
    return 0.6 * (samePrimary ? 0 : 1) + 0.4 * (1 - sharedApps(entry.topApps));
  };
}

function previousTaskDistance(query: KnnFeatures, entry: KnnFeatures): number {
  if (query.previousTask === null || entry.previousTask === null) return 0.5;
  return query.previousTask === entry.previousTask ? 0 : 1;
}

function durationDistance(query: KnnFeatures, entry: KnnFeatures): number {
  if (query.durationMinutes === null || entry.durationMinutes === null) return 0.5;
  return Math.min(Math.abs(query.durationMinutes - entry.durationMinutes) / DURATION_SPAN_MINUTES, 1);
}

/** 0 for an entry at or after the query's time, nearing 1 as the entry ages by half-lives. */
export function recencyDistance(queryTime: string, entryTime: string, halfLifeDays: number): number {
  return recencyOf(Date.parse(queryTime), Date.parse(entryTime), halfLifeDays);
}

function recencyOf(queryMs: number, entryMs: number, halfLifeDays: number): number {
  const days = (queryMs - entryMs) / DAY_MS;
  if (!(days > 0)) return 0;
  return 1 - Math.exp((-0.693 * days) / halfLifeDays);
}

/**
 * The distance from one query to any entry, the weighted sum of the seven terms; what depends on
 * the query alone is worked out once, so a prediction measures every entry against it cheaply.
 */
export function distanceFrom(
  query: KnnFeatures,
  weights: DistanceWeights = DEFAULT_WEIGHTS,
  halfLifeDays = 30,
  keywordWeight: WeightOf = UNIT_WEIGHT,
): (entry: KnnFeatures) => number {
  const queryMs = Date.parse(query.timestamp);
  const appDistance = appDistanceFrom(query);
  const keywordSimilarity = keywordSimilarityTo(query.keywords, keywordWeight);
  return (entry) =>
    weights.time * cyclicalDistance(query.hourSin, query.hourCos, entry.hourSin, entry.hourCos) +
    weights.dow * cyclicalDistance(query.dowSin, query.dowCos, entry.dowSin, entry.dowCos) +
    weights.app * appDistance(entry) +
    weights.keywords * (1 - keywordSimilarity(entry.keywords)) +
    weights.prevTask * previousTaskDistance(query, entry) +
    weights.duration * durationDistance(query, entry) +
    weights.recency * recencyOf(queryMs, Date.parse(entry.timestamp), halfLifeDays);
}

export function computeDistance(
  query: KnnFeatures,
  entry: KnnFeatures,
  weights: DistanceWeights = DEFAULT_WEIGHTS,
  halfLifeDays = 30,
  keywordWeight: WeightOf = UNIT_WEIGHT,
): number {
  return distanceFrom(query, weights, halfLifeDays, keywordWeight)(entry);
}
