import type { AutotrackerRule } from '@quarn/desktop-ipc';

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
