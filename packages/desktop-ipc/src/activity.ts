import { EVIDENCE_FIELDS } from './constants';

/**
 * What the window lookup read inside an application: a flat record of text fields. `domain` is
 * the site of a browser's frontmost tab, `project` the project an application has open; the
 * lookup may add further fields, which travel along untouched.
 */
export interface ActivityContext {
  domain?: string;
  project?: string;
  [field: string]: string | undefined;
}

/** One observation of the frontmost window; once stored, one slot of activity. */
export interface ActivityRecord {
  /** ISO 8601 UTC with milliseconds, always 24 characters, so text order is time order. */
  timestamp: string;
  app: string;
  appPath?: string;
  title: string;
  context?: ActivityContext;
}

/** Something the user can keep out of tracking: an application, or a website when `domain` is set. */
export interface TrackedAppEntry {
  name: string;
  domain?: string | null;
  /**
   * For a fallback icon: an application's newest known path, or the path of the browser last
   * seen showing the website.
   */
  path?: string;
}

/** The block-list key; the "site:" prefix keeps a site apart from an application of the same name. */
export function blockListKeyOf(entry: TrackedAppEntry): string {
  const key = entry.domain ? `site:${entry.domain}` : entry.name;
  return key.toLowerCase();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Whether `word` occurs in `text` on its own, not as part of a longer word. */
function namesAsWholeWord(text: string, word: string): boolean {
  return new RegExp(`(?<![\\p{L}\\p{N}_])${escapeRegExp(word)}(?![\\p{L}\\p{N}_])`, 'iu').test(text);
}

/**
 * The text suggestions match a record against: its title plus the context values that the app
 * name and title do not already say (a tab's site, an editor's project). Never shown to the user.
 */
export function suggestionTitleOf(record: Pick<ActivityRecord, 'app' | 'title' | 'context'>): string {
  const named = `${record.app} ${record.title}`;
  const evidence = EVIDENCE_FIELDS.map((field) => record.context?.[field]).filter(
    (value): value is string => typeof value === 'string' && value !== '' && !namesAsWholeWord(named, value),
  );
  return [record.title, ...evidence].filter((part) => part !== '').join(' · ');
}
