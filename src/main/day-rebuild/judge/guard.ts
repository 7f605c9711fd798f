/**
 * Masking of the reviewer's free texts: whatever the day's evidence shows of titles, places and
 * people, and every personal row's description, is replaced before a review leaves the machine,
 * unless the draft's own text already holds it. Project and client names, the tools' labels and
 * the apps' names stay, as do short, numeric and common words.
 */
import type { JudgeRunInput } from './input';
import { TOOL_LABELS } from './sites';

export const TITLE_MARK = '[title]';
export const NAME_MARK = '[name]';

/** What the day showed, sorted by how it is masked. */
export interface GuardEvidence {
  titles: string[];
  places: string[];
  people: string[];
  /** Texts never masked: project names and clients, tool labels, app names. */
  allowed: string[];
  /** Texts always masked: the descriptions of personal rows. */
  hidden: string[];
}

export interface Masked {
  text: string;
  /** How many spans were replaced. */
  masked: number;
}

export interface Guard {
  /** The text with the day's titles, places, ids and names masked, except what `own` holds. */
  mask(text: string, own: string): Masked;
}

const STOP_WORDS: ReadonlySet<string> = new Set(
  (
    'the a an and or for with without in on at to of from by new old my your our re fwd fw meeting call ' +
    'sync weekly daily monthly standup review update updates notes draft drafts untitled home inbox sent ' +
    'dashboard settings search login page document documents doc docs sheet sheets slides file files ' +
    'folder project projects task tasks issue issues pull request requests team work personal calendar ' +
    'mail email chat message messages channel report reports plan planning design proposal pricing ' +
    'invoice contract budget roadmap release bug fix feature test tests monday tuesday wednesday ' +
    'thursday friday saturday sunday january february march april may june july august september ' +
    'october november december today yesterday tomorrow week month quarter year most some this that ' +
    'time other com org net www desktop downloads src users library code dev repos'
  ).split(' '),
);

const TOKEN = /[\p{L}\p{N}](?:[\p{L}\p{N}_.]*[\p{L}\p{N}])?/gu;
/** Where a title falls into parts: a dash, bar, dot, colon, quote mark or slash between blanks, or a bar, dot or quote mark alone. */
const PARTS = /\s+[-–—|·•:»›/]\s+|\s*[|·•»›]\s*/u;
const PLACE_PARTS = /[/\\›]/u;
const NAME_PARTS = /[^\p{L}\p{N}]+/u;
const IDS = /#\d+|(?<![\p{L}\p{N}_])[A-Za-z]{2,10}-\d+(?![\p{L}\p{N}_])|\d{4,}/gu;
const WORD_BEFORE = String.raw`(?<![\p{L}\p{N}_])`;
const WORD_AFTER = String.raw`(?![\p{L}\p{N}_])`;

const tokensOf = (text: string): string[] => text.match(TOKEN) ?? [];
const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The evidence of a rebuild as the guard reads it. */
export function evidenceOf(input: JudgeRunInput): GuardEvidence {
  const { actions, calls = [] } = input.layer2;
  const titles: string[] = [...actions.map((action) => action.title), ...calls.map((call) => call.label)];
  for (const draft of input.drafts) {
    titles.push(...draft.what.keys(), ...draft.typed.keys());
    if (draft.meeting) titles.push(draft.meeting);
  }
  for (const row of input.rows) {
    titles.push(...row.evidence);
    if (row.meeting) titles.push(row.meeting);
  }
  const places: string[] = [];
  for (const action of actions) {
    if (action.where) places.push(action.where);
    if (action.context) places.push(action.context);
  }
  const allowed: string[] = [...TOOL_LABELS];
  for (const project of input.projects) {
    allowed.push(project.name);
    if (project.client) allowed.push(project.client);
  }
  for (const action of actions) {
    if (action.appName && !(action.kind === 'app' && !action.app)) allowed.push(action.appName);
  }
  return {
    titles,
    places,
    people: actions.flatMap((action) => action.people ?? []),
    allowed,
    hidden: input.rows.filter((row) => row.personal).map((row) => row.description),
  };
}

/** A rule over the unmasked parts of a text: what it finds, its mark, and what of the own text it spares. */
interface Rule {
  find: RegExp;
  mark: string;
  spared?: (match: string) => boolean;
  /** The pattern is of folded texts and runs on the folded text. */
  folded?: boolean;
}

interface Piece {
  text: string;
  marked: boolean;
}

/** Applies the rules in order, each to the text the rules before it left unmasked. */
function applyRules(text: string, rules: readonly Rule[]): Masked {
  let pieces: Piece[] = [{ text, marked: false }];
  let masked = 0;
  for (const rule of rules) {
    const next: Piece[] = [];
    for (const piece of pieces) {
      if (piece.marked) {
        next.push(piece);
        continue;
      }
      let from = 0;
      const subject = rule.folded ? fold(piece.text) : piece.text;
      for (const match of subject.matchAll(rule.find)) {
        const end = match.index + match[0].length;
        if (match[0] === '' || rule.spared?.(piece.text.slice(match.index, end))) continue;
        if (match.index > from) next.push({ text: piece.text.slice(from, match.index), marked: false });
        next.push({ text: rule.mark, marked: true });
        masked += 1;
        from = end;
      }
      if (from < piece.text.length) next.push({ text: piece.text.slice(from), marked: false });
    }
    pieces = next;
  }
  return { text: pieces.map((piece) => piece.text).join(''), masked };
}

/** A character in lower case, the same for every case of it, where that keeps its length. */
function foldChar(char: string): string {
  const lower = char.toLowerCase();
  if (lower.length !== char.length) return char;
  // Through upper case and back, so that the forms of one letter meet (final sigma, long s).
  const round = lower.toUpperCase().toLowerCase();
  return round.length === char.length ? round : lower;
}

/**
 * The text with each character folded, every position where it was. Matching the folded text
 * against folded terms finds what a case-insensitive search would, without the cost such a
 * search has on a pattern of thousands of terms.
 */
function fold(text: string): string {
  if (!/[\u0080-\uffff]/.test(text)) return text.toLowerCase();
  let out = '';
  for (const char of text) out += foldChar(char);
  return out;
}

/** A pattern of any of the texts, longer ones first; null for none. */
function anyOf(texts: Iterable<string>, flags: string, whole: boolean): RegExp | null {
  const list = [...new Set(texts)].filter((text) => text.length > 0).sort((a, b) => b.length - a.length);
  if (list.length === 0) return null;
  const body = `(?:${list.map(escaped).join('|')})`;
  return new RegExp(whole ? `${WORD_BEFORE}${body}${WORD_AFTER}` : body, flags);
}

/** Sorts the evidence into the guard's lists. */
function listsOf(evidence: GuardEvidence) {
  const allowedTexts = new Set(evidence.allowed.map((text) => text.trim().toLowerCase()));
  const allowedTokens = new Set(evidence.allowed.flatMap(tokensOf).map((token) => token.toLowerCase()));
  const free = (term: string): boolean => {
    const lower = term.toLowerCase();
    return (
      term.length < 3 ||
      /^\p{N}+$/u.test(term) ||
      STOP_WORDS.has(lower) ||
      allowedTokens.has(lower) ||
      allowedTexts.has(lower)
    );
  };

  const concealed = new Set<string>();
  for (const text of evidence.hidden) {
    const bare = text.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '').toLowerCase();
    if (bare.length > 1) concealed.add(bare);
  }

  const phrases = new Set<string>();
  const anyCase = new Set<string>();
  const exactCase = new Set<string>();
  for (const text of [...evidence.titles, ...evidence.places]) {
    for (const part of [text, ...text.split(PARTS)]) {
      const phrase = part.trim().toLowerCase();
      if (phrase.length >= 8 && /\s/u.test(phrase) && !allowedTexts.has(phrase)) phrases.add(phrase);
    }
    for (const token of tokensOf(text)) {
      if (free(token)) continue;
      if (/[\p{N}_.]|\p{Ll}\p{Lu}/u.test(token)) anyCase.add(token.toLowerCase());
      else if (/^\p{Lu}/u.test(token)) exactCase.add(token);
    }
  }
  for (const place of evidence.places) {
    for (const part of [place, ...place.split(PLACE_PARTS)]) {
      const term = part.trim();
      if (term && !free(term)) anyCase.add(term.toLowerCase());
    }
  }
  const names = new Set<string>();
  for (const person of evidence.people) {
    for (const part of [person, ...person.split(NAME_PARTS)]) {
      const term = part.trim();
      if (term && !free(term)) names.add(term.toLowerCase());
    }
  }
  for (const name of names) anyCase.add(name);
  return { concealed, phrases, anyCase, exactCase, names };
}

const foldAll = (texts: Iterable<string>): string[] => [...texts].map(fold);

/** The guard of a day's evidence. */
export function guardOf(evidence: GuardEvidence): Guard {
  const lists = listsOf(evidence);
  const concealed = anyOf(foldAll(lists.concealed), 'gu', false);
  const phrases = anyOf(foldAll(lists.phrases), 'gu', false);
  const anyCase = anyOf(foldAll(lists.anyCase), 'gu', true);
  const exactCase = anyOf(lists.exactCase, 'gu', true);
  return {
    mask(text, own) {
      const ownText = own.toLowerCase();
      const ownTokens = new Set(tokensOf(own).map((token) => token.toLowerCase()));
      const inOwn = (match: string): boolean => ownText.includes(match.toLowerCase());
      const isOwnToken = (match: string): boolean => ownTokens.has(match.toLowerCase());
      const rules: Rule[] = [];
      if (concealed) rules.push({ find: concealed, mark: TITLE_MARK, folded: true });
      if (phrases) rules.push({ find: phrases, mark: TITLE_MARK, spared: inOwn, folded: true });
      rules.push({ find: IDS, mark: NAME_MARK, spared: inOwn });
      if (anyCase) rules.push({ find: anyCase, mark: NAME_MARK, spared: isOwnToken, folded: true });
      if (exactCase) rules.push({ find: exactCase, mark: NAME_MARK, spared: isOwnToken });
      return applyRules(text, rules);
    },
  };
}

/** The people's names of the evidence masked, and nothing else: for the rows' own descriptions. */
export function peopleGuard(evidence: GuardEvidence): (text: string) => Masked {
  const names = anyOf(foldAll(listsOf(evidence).names), 'gu', true);
  return (text) =>
    names ? applyRules(text, [{ find: names, mark: NAME_MARK, folded: true }]) : { text, masked: 0 };
}
