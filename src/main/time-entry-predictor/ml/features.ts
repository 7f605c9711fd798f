/**
 * The learned model's inputs and outputs, one module for the training worker and the main
 * thread, so that an example in training and a window in prediction become the same vector.
 *
 * Input vector, in this order:
 * - one position per app of the app vocabulary: its share of the window's samples;
 * - one position per word of the word vocabulary: its share of the window's title keywords;
 * - the 23 further inputs of `EXTRA_INPUTS`, from the reference time, the span and the samples.
 *
 * The vocabularies are stored as [app or word, input index] pairs: apps take the indices from 0,
 * words follow them. Outputs: entry names (softmax), tags (sigmoid, one each), projects (softmax,
 * "<none>" among them for no project). Every list is capped, most frequent first.
 */
import type { PredictionSample } from '../prediction-result';
import { appCountsOf, keywordCountsOf } from '../entry-window';

/** How many inputs follow the two vocabularies. */
export const EXTRA_INPUT_COUNT = 23;

/** The names of the further inputs, in their order in the vector. */
export const EXTRA_INPUTS = [
  'hourSin',
  'hourCos',
  'dowSin',
  'dowCos',
  'isWeekend',
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'night',
  'morning',
  'afternoon',
  'evening',
  'duration',
  'sampleCount',
  'distinctApps',
  'primaryAppShare',
  'hasWindowData',
  'knownWordShare',
  'appSwitchRate',
] as const;

export const MAX_APP_VOCABULARY = 64;
export const MAX_WORD_VOCABULARY = 256;
export const MAX_ENTRY_NAMES = 100;
export const MAX_TAGS = 50;
/** Projects besides "<none>". */
export const MAX_PROJECTS = 50;
/** The project position of entries without a project. */
export const NO_PROJECT = '<none>';
/** A tag belongs to a name when at least this share of the name's entries carry it. */
const NAME_TAG_SHARE = 0.3;

/** A span of 8 hours fills the duration input; 8 hours of samples fill the sample input. */
const FULL_DURATION_MINUTES = 480;
const FULL_SAMPLE_COUNT = 2880;
const FULL_DISTINCT_APPS = 10;

/** What a window says before the vocabularies give it positions. */
export interface WindowFeatures {
  /** The reference time (epoch ms): the entry's start, or now. */
  atMs: number;
  durationSeconds: number;
  /** Samples per app, in first-seen order. */
  appCounts: Map<string, number>;
  /** Title keyword occurrences, in first-seen order. */
  wordCounts: Map<string, number>;
  sampleCount: number;
  /** How often the app changed from one sample to the next, in time order. */
  appSwitches: number;
}

/** The features of a window: its samples, its reference time and its span in seconds. */
export function windowFeaturesOf(
  samples: readonly PredictionSample[],
  atMs: number,
  durationSeconds: number,
): WindowFeatures {
  const ordered = [...samples].sort((a, b) => Date.parse(a.timestamp) - Date.parse(b.timestamp));
  let appSwitches = 0;
  for (let i = 1; i < ordered.length; i += 1) if (ordered[i]!.app !== ordered[i - 1]!.app) appSwitches += 1;
  return {
    atMs,
    durationSeconds,
    appCounts: appCountsOf(ordered),
    wordCounts: keywordCountsOf(ordered),
    sampleCount: ordered.length,
    appSwitches,
  };
}

export type Vocabulary = ReadonlyMap<string, number>;

/** The input length of a model over these vocabularies. */
export function inputSizeOf(appVocabularySize: number, vocabularySize: number): number {
  return appVocabularySize + vocabularySize + EXTRA_INPUT_COUNT;
}

/**
 * The tag head's width: a dense layer needs one unit at least, so a history without tags keeps
 * one output that no tag reads.
 */
export function tagOutputsOf(tagCount: number): number {
  return Math.max(tagCount, 1);
}

function share(value: number, full: number): number {
  return Math.min(value / full, 1);
}

/** The 23 further inputs of a window, in the order of `EXTRA_INPUTS`. */
export function extraInputsOf(features: WindowFeatures, vocabulary: Vocabulary): number[] {
  const date = new Date(features.atMs);
  const hour = date.getHours() + date.getMinutes() / 60;
  const day = date.getDay();
  const weekdays = Array.from({ length: 7 }, (_, d) => (d === day ? 1 : 0));
  const partOfDay = Math.min(Math.floor(hour / 6), 3);
  const dayParts = Array.from({ length: 4 }, (_, part) => (part === partOfDay ? 1 : 0));
  const { sampleCount, appCounts, wordCounts } = features;
  let topAppCount = 0;
  for (const count of appCounts.values()) topAppCount = Math.max(topAppCount, count);
  let words = 0;
  let known = 0;
  for (const [word, count] of wordCounts) {
    words += count;
    if (vocabulary.has(word)) known += count;
  }
  return [
    Math.sin((2 * Math.PI * hour) / 24),
    Math.cos((2 * Math.PI * hour) / 24),
    Math.sin((2 * Math.PI * day) / 7),
    Math.cos((2 * Math.PI * day) / 7),
    day === 0 || day === 6 ? 1 : 0,
    ...weekdays,
    ...dayParts,
    share(Math.max(features.durationSeconds, 0) / 60, FULL_DURATION_MINUTES),
    share(Math.log1p(sampleCount), Math.log1p(FULL_SAMPLE_COUNT)),
    share(appCounts.size, FULL_DISTINCT_APPS),
    sampleCount > 0 ? topAppCount / sampleCount : 0,
    sampleCount > 0 ? 1 : 0,
    words > 0 ? known / words : 0,
    sampleCount > 1 ? features.appSwitches / (sampleCount - 1) : 0,
  ];
}

/** The input vector of a window over the vocabularies (input indices as stored). */
export function buildInputVector(
  features: WindowFeatures,
  vocabulary: Vocabulary,
  appVocabulary: Vocabulary,
): Float32Array {
  const size = inputSizeOf(appVocabulary.size, vocabulary.size);
  const vector = new Float32Array(size);
  if (features.sampleCount > 0) {
    for (const [app, count] of features.appCounts) {
      const index = appVocabulary.get(app);
      if (index !== undefined) vector[index] = count / features.sampleCount;
    }
  }
  let words = 0;
  for (const count of features.wordCounts.values()) words += count;
  if (words > 0) {
    for (const [word, count] of features.wordCounts) {
      const index = vocabulary.get(word);
      if (index !== undefined) vector[index] = count / words;
    }
  }
  vector.set(extraInputsOf(features, vocabulary), size - EXTRA_INPUT_COUNT);
  return vector;
}

/**
 * The keys ranked by how many of the lists hold them, then by their total, then first seen;
 * at most `limit`.
 */
function rankByPresence(lists: ReadonlyArray<ReadonlyMap<string, number>>, limit: number): string[] {
  const stats = new Map<string, { lists: number; total: number }>();
  for (const list of lists) {
    for (const [key, count] of list) {
      const stat = stats.get(key) ?? { lists: 0, total: 0 };
      stat.lists += 1;
      stat.total += count;
      stats.set(key, stat);
    }
  }
  return [...stats]
    .sort((a, b) => b[1].lists - a[1].lists || b[1].total - a[1].total)
    .slice(0, limit)
    .map(([key]) => key);
}

/** The two vocabularies of the training windows, as stored pairs: apps first, then words. */
export function buildVocabularies(windows: readonly WindowFeatures[]): {
  appVocabulary: Array<[string, number]>;
  vocabulary: Array<[string, number]>;
} {
  const apps = rankByPresence(
    windows.map((window) => window.appCounts),
    MAX_APP_VOCABULARY,
  );
  const words = rankByPresence(
    windows.map((window) => window.wordCounts),
    MAX_WORD_VOCABULARY,
  );
  return {
    appVocabulary: apps.map((app, index) => [app, index]),
    vocabulary: words.map((word, index) => [word, apps.length + index]),
  };
}

/** The values by count, most first (ties first seen), at most `limit`. */
function rankByCount(values: Iterable<string>, limit: number): string[] {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, limit)
    .map(([value]) => value);
}

/** An entry as the labels read it. */
export interface LabelledEntry {
  name: string;
  tags: readonly string[];
  project: string | null;
  taskless: boolean;
}

export interface EntryProjectAssociation {
  project: string;
  count: number;
}

/** What the three outputs mean, and what each name was tracked with. */
export interface Labels {
  entryNames: string[];
  tags: string[];
  projects: string[];
  entryProjectMap: Record<string, EntryProjectAssociation[]>;
  entryTagsMap: Record<string, string[]>;
  entryTasklessMap: Record<string, boolean>;
}

/** The labels of the training entries. */
export function buildLabels(entries: readonly LabelledEntry[]): Labels {
  const entryNames = rankByCount(
    entries.map((entry) => entry.name),
    MAX_ENTRY_NAMES,
  );
  const tags = rankByCount(
    entries.flatMap((entry) => [...new Set(entry.tags)]),
    MAX_TAGS,
  );
  const projects = rankByCount(
    entries.map((entry) => entry.project ?? NO_PROJECT).filter((project) => project !== NO_PROJECT),
    MAX_PROJECTS,
  );
  projects.push(NO_PROJECT);
  const entryProjectMap: Labels['entryProjectMap'] = {};
  const entryTagsMap: Labels['entryTagsMap'] = {};
  const entryTasklessMap: Labels['entryTasklessMap'] = {};
  const byName = new Map<string, LabelledEntry[]>();
  for (const entry of entries) byName.set(entry.name, [...(byName.get(entry.name) ?? []), entry]);
  for (const name of entryNames) {
    const own = byName.get(name)!;
    const projectCounts = new Map<string, number>();
    for (const entry of own) {
      const project = entry.project ?? NO_PROJECT;
      projectCounts.set(project, (projectCounts.get(project) ?? 0) + 1);
    }
    entryProjectMap[name] = [...projectCounts]
      .sort((a, b) => b[1] - a[1])
      .map(([project, count]) => ({ project, count }));
    const tagCounts = new Map<string, number>();
    for (const entry of own)
      for (const tag of new Set(entry.tags)) tagCounts.set(tag, (tagCounts.get(tag) ?? 0) + 1);
    entryTagsMap[name] = [...tagCounts]
      .filter(([, count]) => count >= NAME_TAG_SHARE * own.length)
      .sort((a, b) => b[1] - a[1])
      .map(([tag]) => tag);
    entryTasklessMap[name] = own.filter((entry) => entry.taskless).length * 2 > own.length;
  }
  return { entryNames, tags, projects, entryProjectMap, entryTagsMap, entryTasklessMap };
}

/** The three target vectors of an entry; a name or project outside the capped lists has none. */
export function targetsOf(
  entry: LabelledEntry,
  labels: Pick<Labels, 'entryNames' | 'tags' | 'projects'>,
): { name: Float32Array; tags: Float32Array; project: Float32Array } | null {
  const nameAt = labels.entryNames.indexOf(entry.name);
  if (nameAt < 0) return null;
  const name = new Float32Array(labels.entryNames.length);
  name[nameAt] = 1;
  const tags = new Float32Array(tagOutputsOf(labels.tags.length));
  for (const tag of entry.tags) {
    const at = labels.tags.indexOf(tag);
    if (at >= 0) tags[at] = 1;
  }
  const project = new Float32Array(labels.projects.length);
  const projectAt = labels.projects.indexOf(entry.project ?? NO_PROJECT);
  if (projectAt >= 0) project[projectAt] = 1;
  return { name, tags, project };
}
