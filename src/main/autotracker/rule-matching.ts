/**
 * The engine's pure decisions: which rule a window or a call matches, whether a rule's target is
 * what runs, how far a window rule's entry is back-dated, and a rule's analytics properties.
 * Data in, data out; the engine holds the timers and the state around them.
 */
import type { AutotrackerRule, TrackingState } from '@quarn/desktop-ipc';

/** Furthest a window rule's entry is back-dated when it replaces a running timer. */
export const REPLACE_BACKDATE_LIMIT_MS = 180_000;
/** Shortest that the replaced running entry may become through back-dating. */
export const MIN_REPLACED_ENTRY_MS = 2_000;

/** NFC, then full Unicode lower case: a decomposed title matches a keyword typed composed. */
export function toSearchForm(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/** A keyword's search form, and its words for "all_words". */
interface PreparedKeyword {
  phrase: string;
  words: string[];
  /** The keyword it was prepared from. */
  source: string;
}

/**
 * Keywords in search form, by rule. The store hands out the same read-only rule records until a
 * write replaces them, so a record's keyword is prepared once, not on every window change.
 */
const preparedKeywords = new WeakMap<AutotrackerRule, PreparedKeyword>();

function prepare(rule: AutotrackerRule): PreparedKeyword {
  let prepared = preparedKeywords.get(rule);
  if (!prepared || prepared.source !== rule.keyword) {
    const phrase = toSearchForm(rule.keyword).trim();
    prepared = { phrase, words: phrase === '' ? [] : phrase.split(/\s+/u), source: rule.keyword };
    preparedKeywords.set(rule, prepared);
  }
  return prepared;
}

/** Whether the rule's keyword matches a text already in search form. */
function matchesText(rule: AutotrackerRule, text: string): boolean {
  const { phrase, words } = prepare(rule);
  if (phrase === '') return rule.trigger === 'meeting';
  if (rule.keywordMode === 'all_words') return words.every((word) => text.includes(word));
  return text.includes(phrase);
}

/** Whether the rule's keyword matches the app name and the title, joined by one space. */
export function ruleMatches(rule: AutotrackerRule, app: string, title: string): boolean {
  return matchesText(rule, toSearchForm(`${app} ${title}`));
}

/** The first candidate, in the order given, that matches. */
export function findMatchingRule(
  candidates: readonly AutotrackerRule[],
  app: string,
  title: string,
): AutotrackerRule | null {
  const text = toSearchForm(`${app} ${title}`);
  return candidates.find((rule) => matchesText(rule, text)) ?? null;
}

/** Whether a rule may fire: enabled, and no timer runs, it fires over one, or the timer is its own. */
export function canRuleTrigger(
  rule: AutotrackerRule,
  state: TrackingState | null,
  currentActiveRuleId: number | null,
): boolean {
  if (!rule.enabled) return false;
  return !state?.isTracking || rule.triggerWhenTimerIsRunning || rule.id === currentActiveRuleId;
}

export function hasTarget(rule: AutotrackerRule): boolean {
  return rule.taskId !== null || rule.projectId !== null || (rule.description ?? '').trim() !== '';
}

/** Whether the running timer is the rule's target (task, project, or description and workspace). */
export function isRuleTargetRunning(rule: AutotrackerRule, state: TrackingState | null): boolean {
  if (!state?.isTracking) return false;
  const ruleDescription = (rule.description ?? '').trim();
  const runningDescription = (state.description ?? '').trim();
  const descriptionsAgree =
    ruleDescription === '' || runningDescription === '' || ruleDescription === runningDescription;
  if (rule.taskId !== null) return state.taskId === rule.taskId && descriptionsAgree;
  if (rule.projectId !== null) return state.projectId === rule.projectId && descriptionsAgree;
  const workspacesAgree =
    rule.workspaceId === null || state.workspaceId === undefined || state.workspaceId === rule.workspaceId;
  return ruleDescription !== '' && ruleDescription === runningDescription && workspacesAgree;
}

export interface BackdateInput {
  /** When the rule's window came to the front. */
  detectedMs: number;
  nowMs: number;
  /** The last reported state; null before the first report. */
  state: TrackingState | null;
  lastTimerStoppedMs: number;
  /** A start was sent a short while ago and no running timer has been reported since. */
  startAwaited: boolean;
}

/**
 * The start of a window rule's entry: from when its window came to the front, never before the
 * last timer stopped, and when it replaces a running timer at most 180 s back and never leaving
 * the replaced entry shorter than 2 s.
 */
export function windowRuleStartMs(input: BackdateInput): number {
  const { detectedMs, nowMs, state, lastTimerStoppedMs } = input;
  if (state === null || input.startAwaited) return nowMs;
  const start = Math.min(nowMs, Math.max(detectedMs, lastTimerStoppedMs));
  if (!state.isTracking) return start;
  const backdated = Math.max(start, nowMs - REPLACE_BACKDATE_LIMIT_MS);
  const runningStart = Date.parse(state.startTime ?? '');
  if (Number.isNaN(runningStart) || runningStart > detectedMs) return nowMs;
  if (backdated < runningStart + MIN_REPLACED_ENTRY_MS) return nowMs;
  return backdated;
}

export interface RuleContext {
  keyword_mode: string;
  target_type: 'task' | 'project' | 'description';
  trigger: string;
}

/** The analytics properties sent with every event about a rule. */
export function ruleContext(rule: AutotrackerRule): RuleContext {
  const targetType = rule.taskId !== null ? 'task' : rule.projectId !== null ? 'project' : 'description';
  return { keyword_mode: rule.keywordMode, target_type: targetType, trigger: rule.trigger ?? 'window' };
}

/** "task: 7", "project: 3" or "description only", as the log lines name a rule's target. */
export function describeTarget(rule: AutotrackerRule): string {
  if (rule.taskId !== null) return `task: ${rule.taskId}`;
  if (rule.projectId !== null) return `project: ${rule.projectId}`;
  return 'description only';
}

/** Whether the executable lies at or below the folder (or is the file) a record names. */
export function isOwnApp(ownExecutablePath: string, appPath: string | undefined): boolean {
  if (!appPath) return false;
  const base = appPath.replace(/[\\/]+$/u, '');
  if (base === '') return false;
  if (ownExecutablePath === base) return true;
  return ownExecutablePath.startsWith(`${base}/`) || ownExecutablePath.startsWith(`${base}\\`);
}
