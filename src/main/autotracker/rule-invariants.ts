/**
 * What every rule written through a local add or update must satisfy, and the times the store
 * stamps. Pure: the store applies them around its statements.
 */
import {
  AUTOTRACKER_KEYWORD_MODES,
  AUTOTRACKER_RULE_CONTENT_FIELDS,
  AUTOTRACKER_TRIGGERS,
  type AutotrackerKeywordMode,
  type AutotrackerRuleUpdate,
  type AutotrackerTrigger,
} from '@quarn/desktop-ipc';

const isSomeId = (id: number | null | undefined): boolean => id !== null && id !== undefined && id !== 0;

/**
 * One target: a task, or a project, or a description that is not blank; never both a task and a
 * project. An id of 0 counts as none.
 */
export function hasValidTarget(
  taskId: number | null | undefined,
  projectId: number | null | undefined,
  description: string | null | undefined,
): boolean {
  const hasTask = isSomeId(taskId);
  const hasProject = isSomeId(projectId);
  if (hasTask && hasProject) return false;
  return hasTask || hasProject || (description ?? '').trim() !== '';
}

/** Absent (the default, or the stored trigger, holds), "window" or "meeting". */
export function isKnownTrigger(trigger: unknown): trigger is AutotrackerTrigger | undefined {
  return trigger === undefined || (AUTOTRACKER_TRIGGERS as readonly unknown[]).includes(trigger);
}

/**
 * Absent, "contains_phrase" or "all_words". The account refuses a whole list of rules for one
 * other mode, so no other mode may be stored here to be uploaded.
 */
export function isKnownKeywordMode(mode: unknown): mode is AutotrackerKeywordMode | undefined {
  return mode === undefined || (AUTOTRACKER_KEYWORD_MODES as readonly unknown[]).includes(mode);
}

/** A time as the store writes it: ISO 8601 UTC with milliseconds. */
export const isoTime = (ms: number): string => new Date(ms).toISOString();

/** The last instant a date holds (+275760-09-13T00:00:00.000Z): nothing comes after it. */
const LAST_INSTANT_MS = 8.64e15;

/**
 * The current time, unless `previous` is not earlier: then one millisecond after it. Times are
 * compared as instants, since the account's stamps need not share one text form (a year past
 * 9999 is written "+010000-…"). The last instant has no later one and stays as it is.
 */
export function stampAfter(previous: string | null | undefined, now: number = Date.now()): string {
  const last = previous ? Date.parse(previous) : Number.NaN;
  return isoTime(Number.isNaN(last) || last < now ? now : Math.min(last + 1, LAST_INSTANT_MS));
}

/**
 * The content fields the record gives, and only those: a page that sends a whole rule back
 * changes neither its id, nor its sync id, nor its update time, and keys the rule does not
 * have are ignored.
 */
export function contentOf(record: AutotrackerRuleUpdate): AutotrackerRuleUpdate {
  const content: Record<string, unknown> = {};
  for (const field of AUTOTRACKER_RULE_CONTENT_FIELDS) {
    if (Object.hasOwn(record, field) && record[field] !== undefined) content[field] = record[field];
  }
  return content;
}
