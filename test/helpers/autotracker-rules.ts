import type { AutotrackerRule } from '@quarn/desktop-ipc';
import type { Rule } from '../../src/main/autotracker/rules-sync/merge-rules';

/** A window rule for project 1 on the keyword "report" that starts without asking; override the rest. */
export function autotrackerRule(overrides: Partial<AutotrackerRule> = {}): AutotrackerRule {
  return {
    id: 1,
    keyword: 'report',
    keywordMode: 'contains_phrase',
    taskId: null,
    projectId: 1,
    organizationId: null,
    workspaceId: null,
    description: null,
    enabled: true,
    triggerWhenTimerIsRunning: false,
    startWithoutAsking: true,
    trigger: 'window',
    stopWhenMeetingEnds: false,
    syncId: null,
    updatedAt: null,
    ...overrides,
  };
}

/** A live meeting rule for task 12 on "standup" as the account keeps it, under sync id `id`; override the rest. */
export function accountRule(id: string, overrides: Partial<Rule> = {}): Rule {
  return {
    id,
    keyword: 'standup',
    keyword_mode: 'contains_phrase',
    trigger: 'meeting',
    task_id: 12,
    project_id: null,
    workspace_id: 3,
    organization_id: 2,
    description: null,
    enabled: true,
    trigger_when_timer_is_running: true,
    start_without_asking: false,
    stop_when_meeting_ends: true,
    updated_at: '2026-03-01T08:00:00.000Z',
    deleted_at: null,
    ...overrides,
  };
}
