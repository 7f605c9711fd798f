/**
 * The autotracker rule as the desktop stores it and as the web app lists, adds and changes it:
 * the same field names on both sides.
 */

export const AUTOTRACKER_KEYWORD_MODES = ['contains_phrase', 'all_words'] as const;
/** Match the keyword as one phrase, or every whitespace-separated word anywhere. */
export type AutotrackerKeywordMode = (typeof AUTOTRACKER_KEYWORD_MODES)[number];

export const AUTOTRACKER_TRIGGERS = ['window', 'meeting'] as const;
/** What a rule watches: the frontmost window, or confirmed live calls. */
export type AutotrackerTrigger = (typeof AUTOTRACKER_TRIGGERS)[number];

export interface AutotrackerRule {
  /** Local identity; rules are tried in ascending id. */
  id: number;
  /** What the app name and window title (or the call's app and title) must contain. */
  keyword: string;
  keywordMode: AutotrackerKeywordMode;
  taskId: number | null;
  projectId: number | null;
  organizationId: number | null;
  workspaceId: number | null;
  /** The started entry's description; alone, the target of a description-only rule. */
  description: string | null;
  enabled: boolean;
  triggerWhenTimerIsRunning: boolean;
  startWithoutAsking: boolean;
  trigger: AutotrackerTrigger;
  /** Meeting rules only: stop the timer when the call ends. */
  stopWhenMeetingEnds: boolean;
  /** Identity across devices and in the account: a lower-case UUID, kept for life once given. */
  syncId: string | null;
  /** ISO 8601 UTC with milliseconds; the sync's last writer wins by it. */
  updatedAt: string | null;
}

/** The fields of a rule that say what it does; the others are the store's to set. */
export const AUTOTRACKER_RULE_CONTENT_FIELDS = [
  'keyword',
  'keywordMode',
  'taskId',
  'projectId',
  'organizationId',
  'workspaceId',
  'description',
  'enabled',
  'triggerWhenTimerIsRunning',
  'startWithoutAsking',
  'trigger',
  'stopWhenMeetingEnds',
] as const satisfies readonly (keyof AutotrackerRule)[];

export type AutotrackerRuleContentField = (typeof AUTOTRACKER_RULE_CONTENT_FIELDS)[number];

export type AutotrackerRuleContent = Pick<AutotrackerRule, AutotrackerRuleContentField>;

/** A rule to add: a keyword, and any other content field; the rest takes its default. */
export type NewAutotrackerRule = Partial<AutotrackerRuleContent> & Pick<AutotrackerRuleContent, 'keyword'>;

/** A change of a rule: the fields given are set (null clears), the others stay. */
export type AutotrackerRuleUpdate = Partial<AutotrackerRuleContent>;
