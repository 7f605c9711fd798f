/**
 * The merge of the local rules and their tombstones with the account's list. Pure: it reads and
 * writes nothing, and answers what the rule store is to write and what the account's list is to
 * become.
 *
 * Each side wins by its change time, strictly later winning; a rule stored before sync existed
 * adopts an account rule with the same content instead of uploading a copy of it. Texts are cut
 * to what the account keeps, and a cut rule is stamped as changed so that the cut version wins
 * everywhere.
 */
import {
  AUTOTRACKER_DESCRIPTION_MAX_LENGTH,
  type AutotrackerKeywordMode,
  type AutotrackerRule,
  type AutotrackerTrigger,
} from '@quarn/desktop-ipc';
import { stampAfter } from '../rule-invariants';
import type { AutotrackerRuleDeletion, AutotrackerRuleValues, RulesMergeWrites } from '../rule-store';

/** Most live rules uploaded; also most live rules and tombstones in an uploaded list. */
export const RULES_LIST_LIMIT = 500;
/** Longest keyword synced, in code points. */
export const KEYWORD_MAX_LENGTH = 255;
/** How long a tombstone stays in the account's list: 30 days. */
export const DELETION_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * One rule as the account keeps it. Further fields of a received record are kept and sent back
 * as they came while the record itself is sent back.
 */
export interface Rule {
  /** The rule's sync id. */
  id: string;
  keyword: string;
  keyword_mode: AutotrackerKeywordMode;
  trigger: AutotrackerTrigger;
  task_id: number | null;
  project_id: number | null;
  workspace_id: number | null;
  organization_id: number | null;
  description: string | null;
  enabled: boolean;
  trigger_when_timer_is_running: boolean;
  start_without_asking: boolean;
  stop_when_meeting_ends: boolean;
  updated_at: string;
  /** Null for a live rule; the deletion time of a tombstone. */
  deleted_at: string | null;
  [field: string]: unknown;
}

export interface RulesMerge extends RulesMergeWrites {
  /** The whole list to send to the account, or null when the account's list stays as it is. */
  push: Rule[] | null;
  /** More live rules than the account takes: nothing is uploaded. */
  overLimit: boolean;
}

export interface RulesMergeInput {
  /** The local rules in table order. */
  local: readonly AutotrackerRule[];
  deletions: readonly AutotrackerRuleDeletion[];
  /** The account's list: live rules and tombstones. */
  remote: readonly Rule[];
  /** The current time, epoch ms. */
  now: number;
  /** Makes a new sync id. */
  createId: () => string;
}

const iso = (ms: number): string => new Date(ms).toISOString();

/** A time text as epoch ms; a missing or unparsable time is the epoch. */
function timeOf(text: string | null | undefined): number {
  const ms = text ? Date.parse(text) : Number.NaN;
  return Number.isNaN(ms) ? 0 : ms;
}

/** The first `max` code points of a text (a character outside the basic plane counts once). */
function cut(text: string, max: number): string {
  const points = Array.from(text);
  return points.length > max ? points.slice(0, max).join('') : text;
}

/** The account takes ids above 0 only. */
const positive = (id: number | null): number | null => (id !== null && id > 0 ? id : null);

/** What makes two rules the same rule when one of them has never been synced. */
export function contentKey(rule: Rule): string {
  return JSON.stringify(
    [
      rule.keyword,
      rule.keyword_mode,
      rule.trigger,
      rule.task_id,
      rule.project_id,
      rule.workspace_id,
      rule.organization_id,
      rule.description,
    ].map((value) => value ?? ''),
  );
}

/** A local rule as the account keeps it, under sync id `id` and change time `updatedAt`. */
export function toRemote(rule: AutotrackerRule, id: string, updatedAt: string): Rule {
  return {
    id,
    keyword: rule.keyword,
    keyword_mode: rule.keywordMode,
    trigger: rule.trigger,
    task_id: positive(rule.taskId),
    project_id: positive(rule.projectId),
    workspace_id: positive(rule.workspaceId),
    organization_id: positive(rule.organizationId),
    description: rule.description,
    enabled: rule.enabled,
    trigger_when_timer_is_running: rule.triggerWhenTimerIsRunning,
    start_without_asking: rule.startWithoutAsking,
    stop_when_meeting_ends: rule.stopWhenMeetingEnds,
    updated_at: updatedAt,
    deleted_at: null,
  };
}

/** An account record as local values, as it comes: nothing cut, nothing checked. */
export function toValues(record: Rule): AutotrackerRuleValues {
  return {
    keyword: record.keyword,
    keywordMode: record.keyword_mode,
    trigger: record.trigger,
    taskId: record.task_id,
    projectId: record.project_id,
    workspaceId: record.workspace_id,
    organizationId: record.organization_id,
    description: record.description,
    enabled: record.enabled,
    triggerWhenTimerIsRunning: record.trigger_when_timer_is_running,
    startWithoutAsking: record.start_without_asking,
    stopWhenMeetingEnds: record.stop_when_meeting_ends,
    syncId: record.id,
    updatedAt: record.updated_at,
  };
}

/** The account never gets a rule with both a task and a project. */
const canPush = (record: Rule): boolean => record.task_id === null || record.project_id === null;

/** The rule with its texts cut to what the account keeps, and whether anything was cut. */
function fit(rule: AutotrackerRule): { fitted: AutotrackerRule; shortened: boolean } {
  const keyword = cut(rule.keyword, KEYWORD_MAX_LENGTH);
  const description =
    rule.description === null ? null : cut(rule.description, AUTOTRACKER_DESCRIPTION_MAX_LENGTH);
  const shortened = keyword !== rule.keyword || description !== rule.description;
  return { fitted: shortened ? { ...rule, keyword, description } : rule, shortened };
}

/** Local values of a rule: every field but the row id. */
function valuesOf(rule: AutotrackerRule, syncId: string, updatedAt: string): AutotrackerRuleValues {
  const { id: _id, ...values } = rule;
  return { ...values, syncId, updatedAt };
}

export function mergeRules({ local, deletions, remote, now, createId }: RulesMergeInput): RulesMerge {
  const nowText = iso(now);
  /** A time strictly after `previous`: now when now is later, else one millisecond after it. */
  const after = (previous: string | null | undefined): string => stampAfter(previous, now);

  // The outgoing list, keyed by id in the account's order; a repeated id replaces in place.
  const outgoing = new Map<string, Rule>();
  for (const record of remote) outgoing.set(record.id, record);
  const accountRecords = [...outgoing.values()];
  let changed = false;
  const put = (record: Rule): void => {
    outgoing.set(record.id, record);
    changed = true;
  };

  const known = new Set<string>();
  for (const rule of local) if (rule.syncId) known.add(rule.syncId);
  for (const deletion of deletions) known.add(deletion.syncId);

  // Live account rules that no local rule or tombstone knows, by content, in the account's order.
  const adoptable = new Map<string, Rule[]>();
  for (const record of accountRecords) {
    if (record.deleted_at !== null || known.has(record.id)) continue;
    const key = contentKey(record);
    adoptable.set(key, [...(adoptable.get(key) ?? []), record]);
  }
  const adopted = new Set<string>();

  const merge: RulesMerge = { assign: [], apply: [], remove: [], forget: [], push: null, overLimit: false };

  for (const rule of local) {
    const { fitted, shortened } = fit(rule);
    if (!rule.syncId) {
      const syncId = createId();
      const candidate = toRemote(fitted, syncId, nowText);
      const match = adoptable.get(contentKey(candidate))?.find((record) => !adopted.has(record.id));
      if (match) {
        adopted.add(match.id);
        let kept = match;
        if (match.enabled && !rule.enabled) {
          // Disabled here: the account's copy is disabled too.
          kept = { ...match, enabled: false, updated_at: after(match.updated_at) };
          put(kept);
        }
        merge.apply.push({ id: rule.id, values: toValues(kept) });
        continue;
      }
      if (shortened) merge.apply.push({ id: rule.id, values: valuesOf(fitted, syncId, nowText) });
      else merge.assign.push({ id: rule.id, syncId, updatedAt: nowText });
      if (canPush(candidate)) put(candidate);
      continue;
    }

    const syncId = rule.syncId;
    const theirs = outgoing.get(syncId);
    const stored = rule.updatedAt ?? nowText;
    const wins = theirs === undefined || timeOf(stored) > timeOf(theirs.updated_at);
    const changeTime = shortened && wins ? after(rule.updatedAt) : stored;
    if (shortened && wins) merge.apply.push({ id: rule.id, values: valuesOf(fitted, syncId, changeTime) });
    else if (rule.updatedAt === null) merge.assign.push({ id: rule.id, syncId, updatedAt: stored });

    if (wins || theirs === undefined) {
      const record = toRemote(fitted, syncId, changeTime);
      if (canPush(record)) put(record);
    } else if (theirs.deleted_at !== null) {
      merge.remove.push(rule.id);
    } else if (shortened || timeOf(theirs.updated_at) > timeOf(changeTime)) {
      merge.apply.push({ id: rule.id, values: toValues(theirs) });
    }
  }

  for (const { syncId, deletedAt } of deletions) {
    const theirs = outgoing.get(syncId);
    if (theirs === undefined || theirs.deleted_at !== null) {
      merge.forget.push(syncId);
    } else if (timeOf(deletedAt) >= timeOf(theirs.updated_at)) {
      // Kept until a later run finds the account's tombstone.
      put({ ...theirs, updated_at: deletedAt, deleted_at: deletedAt });
    } else {
      // Changed elsewhere after it was deleted here: it comes back.
      merge.forget.push(syncId);
      merge.apply.push({ id: null, values: toValues(theirs) });
    }
  }

  for (const record of accountRecords) {
    if (record.deleted_at === null && !known.has(record.id) && !adopted.has(record.id)) {
      merge.apply.push({ id: null, values: toValues(record) });
    }
  }

  const records = [...outgoing.values()];
  const live = records.filter((record) => record.deleted_at === null);
  const tombstones = records
    .filter((record) => record.deleted_at !== null)
    .sort((a, b) => timeOf(b.deleted_at) - timeOf(a.deleted_at));
  const kept = tombstones
    .filter((record) => now - timeOf(record.deleted_at) < DELETION_RETENTION_MS)
    .slice(0, Math.max(0, RULES_LIST_LIMIT - live.length));
  if (kept.length < tombstones.length) changed = true;

  merge.overLimit = live.length > RULES_LIST_LIMIT;
  merge.push = changed && !merge.overLimit ? [...live, ...kept] : null;
  return merge;
}
