/**
 * Window titles as keywords, and how telling a keyword is in the user's own history. A title is
 * cleaned of what changes from window to window (issue numbers, long digit runs, addresses,
 * punctuation), split into words, and stripped of words every title has; a word's weight is its
 * inverse document frequency over the entries' vocabularies, so a word in every entry weighs
 * nothing. Everything here is pure.
 */

/** Maps a word to how much it counts, at least 0. */
export type WeightOf = (word: string) => number;

/** Every word counts the same. */
export const UNIT_WEIGHT: WeightOf = () => 1;

/** Words too common in titles to say anything about the work. */
export const STOP_WORDS: ReadonlySet<string> = new Set([
  'the',
  'a',
  'an',
  'and',
  'or',
  'but',
  'in',
  'on',
  'at',
  'to',
  'for',
  'of',
  'with',
  'by',
  'from',
  'as',
  'is',
  'was',
  'are',
  'were',
  'been',
  'be',
  'have',
  'has',
  'had',
  'do',
  'does',
  'did',
  'will',
  'would',
  'could',
  'should',
  'may',
  'might',
  'must',
  'can',
  'untitled',
  'new',
  'file',
  'document',
]);

/** The shorter list the title normalization drops. */
const TITLE_STOP_WORDS: ReadonlySet<string> = new Set([
  'the',
  'a',
  'an',
  'and',
  'or',
  'but',
  'in',
  'on',
  'at',
  'to',
  'for',
]);

/**
 * A title without what differs between windows of the same work: lower-cased, without issue
 * numbers ("#1234"), runs of four or more digits, web addresses and punctuation, its words
 * joined by single spaces and the commonest ones dropped.
 */
export function normalizeWindowTitle(title: string | null | undefined): string {
  if (!title) return '';
  return title
    .toLowerCase()
    .replace(/#\d+/g, '')
    .replace(/\d{4,}/g, '')
    .replace(/https?:\/\/\S*/g, '')
    .replace(/[^\w\s]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .split(' ')
    .filter((word) => word !== '' && !TITLE_STOP_WORDS.has(word))
    .join(' ');
}

/** The words of a text longer than two letters, stop words left out; repeats are kept. */
export function extractKeywords(text: string): string[] {
  if (!text) return [];
  return text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((word) => word.length > 2 && !STOP_WORDS.has(word));
}

/** The keywords of a window title. */
export function titleKeywords(title: string | null | undefined): string[] {
  return extractKeywords(normalizeWindowTitle(title));
}

/** Calls `visit` once for each distinct word, in first-seen order. */
function forEachDistinct(words: readonly string[], visit: (word: string) => void): void {
  // Short lists, the usual case, are scanned: cheaper than building a set of them.
  if (words.length <= 16) {
    for (let i = 0; i < words.length; i += 1) if (words.indexOf(words[i]!) === i) visit(words[i]!);
  } else {
    for (const word of new Set(words)) visit(word);
  }
}

/**
 * Weighted Jaccard similarity of one word list against others, with the first list's words
 * weighed once: over the distinct words of both lists, the weight of those in both over the
 * weight of all of them. Two empty lists are alike (1); lists whose words all weigh nothing share
 * nothing (0).
 */
export function jaccardWith(
  a: readonly string[],
  weightOf: WeightOf = UNIT_WEIGHT,
): (b: readonly string[]) => number {
  const inA = new Set(a);
  let weightOfA = 0;
  for (const word of inA) weightOfA += weightOf(word);
  return (b) => {
    if (inA.size === 0 && b.length === 0) return 1;
    let all = weightOfA;
    let shared = 0;
    forEachDistinct(b, (word) => {
      const weight = weightOf(word);
      if (inA.has(word)) shared += weight;
      else all += weight;
    });
    return all === 0 ? 0 : shared / all;
  };
}

export function jaccardSimilarity(
  a: readonly string[],
  b: readonly string[],
  weightOf: WeightOf = UNIT_WEIGHT,
): number {
  return jaccardWith(a, weightOf)(b);
}

/**
 * Inverse document frequency over the non-empty lists: ln((D + 1) / (df + 1)), D the number of
 * lists and df the number holding the word. A word in every list weighs 0, one in none ln(D + 1).
 */
export function inverseDocumentFrequency(lists: ReadonlyArray<readonly string[]>): WeightOf {
  const documents = lists.filter((list) => list.length > 0);
  const frequency = new Map<string, number>();
  for (const list of documents) {
    for (const word of new Set(list)) frequency.set(word, (frequency.get(word) ?? 0) + 1);
  }
  const d = documents.length;
  const weights = new Map<string, number>();
  for (const [word, df] of frequency) weights.set(word, Math.log((d + 1) / (df + 1)));
  const unseen = Math.log(d + 1);
  return (word) => weights.get(word) ?? unseen;
}

/**
 * The most telling words of a count map, by count times weight. When no word scores above 0,
 * plain counts decide. Ties go to the higher count, then to the map's order.
 */
export function topKeywords(counts: ReadonlyMap<string, number>, weightOf: WeightOf, limit = 10): string[] {
  const scored = [...counts].map(([word, count]) => ({ word, count, score: count * weightOf(word) }));
  const positive = scored.filter((item) => item.score > 0);
  return (positive.length > 0 ? positive : scored)
    .sort((a, b) => b.score - a.score || b.count - a.count)
    .slice(0, limit)
    .map((item) => item.word);
}

/** What an entry offers the keyword weights: its vocabulary, or its keywords when it has none. */
export interface KeywordSource {
  task: string;
  timestamp: string;
  keywords: readonly string[];
  vocabulary?: readonly string[];
}

/**
 * The vocabularies of distinct entries: an entry stands once per (timestamp, task), so one that
 * stands twice for accepted feedback does not count its words twice.
 */
function distinctVocabularies(entries: readonly KeywordSource[]): Array<readonly string[]> {
  const seen = new Set<string>();
  const lists: Array<readonly string[]> = [];
  for (const entry of entries) {
    const key = JSON.stringify([entry.timestamp, entry.task]);
    if (seen.has(key)) continue;
    seen.add(key);
    lists.push(entry.vocabulary?.length ? entry.vocabulary : entry.keywords);
  }
  return lists;
}

/** The keyword weights of a dataset and whether any word of it tells entries apart. */
export function datasetKeywords(entries: readonly KeywordSource[]): {
  weightOf: WeightOf;
  tellsApart: boolean;
} {
  const lists = distinctVocabularies(entries);
  const weightOf = inverseDocumentFrequency(lists);
  const tellsApart = lists.some((list) => list.some((word) => weightOf(word) > 0));
  return { weightOf, tellsApart };
}

/** The inverse document frequency over the distinct entries' vocabularies. */
export function datasetKeywordWeight(entries: readonly KeywordSource[]): WeightOf {
  return datasetKeywords(entries).weightOf;
}

/**
 * Whether some word weighs more than nothing: false while at most one entry has words, or every
 * entry with words has the same ones.
 */
export function wordsTellEntriesApart(entries: readonly KeywordSource[]): boolean {
  return datasetKeywords(entries).tellsApart;
}

/**
 * How alike the words of now and of an entry are: a query without words matches every entry (1),
 * an entry without words meets a query with words halfway (0.5), else weighted Jaccard.
 */
export function keywordSimilarityTo(
  queryWords: readonly string[],
  weightOf: WeightOf,
): (entryWords: readonly string[]) => number {
  if (queryWords.length === 0) return () => 1;
  const jaccard = jaccardWith(queryWords, weightOf);
  return (entryWords) => (entryWords.length === 0 ? 0.5 : jaccard(entryWords));
}

export function keywordSimilarity(
  queryWords: readonly string[],
  entryWords: readonly string[],
  weightOf: WeightOf,
): number {
  return keywordSimilarityTo(queryWords, weightOf)(entryWords);
}
