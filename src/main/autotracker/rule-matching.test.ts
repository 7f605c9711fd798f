import type { TrackingState } from '@quarn/desktop-ipc';
import { autotrackerRule } from '../../../test/helpers/autotracker-rules';
import { describe, expect, it } from 'vitest';
import {
  findMatchingRule,
  isOwnApp,
  isRuleTargetRunning,
  ruleMatches,
  windowRuleStartMs,
} from './rule-matching';

const rule = autotrackerRule;

describe('ruleMatches', () => {
  it.each([
    [
      'phrase, trimmed and case-folded',
      rule({ keyword: '  REPORT  ' }),
      'Editor',
      'Quarterly report notes',
      true,
    ],
    ['composed keyword, decomposed title', rule({ keyword: 'caf\u00e9' }), 'Editor', 'Cafe\u0301 menu', true],
    [
      'all words in any order, inside words',
      rule({ keyword: 'alpha beta', keywordMode: 'all_words' }),
      'Ed',
      'beta and alphabet',
      true,
    ],
    ['phrase needs the words together', rule({ keyword: 'alpha beta' }), 'Ed', 'beta and alphabet', false],
    [
      'keyword spanning app and title',
      rule({ keyword: 'editor quarterly' }),
      'Editor',
      'quarterly report',
      true,
    ],
    ['blank window keyword never matches', rule({ keyword: '   ' }), 'Editor', 'anything', false],
    ['blank meeting keyword matches every call', rule({ keyword: '', trigger: 'meeting' }), 'Zoom', '', true],
  ])('%s', (_name, candidate, app, title, expected) => {
    expect(ruleMatches(candidate, app, title)).toBe(expected);
  });

  it('takes the first candidate in order', () => {
    const rules = [rule({ id: 1, keyword: 'report' }), rule({ id: 2, keyword: 'editor', projectId: 2 })];
    expect(findMatchingRule(rules, 'Editor', 'quarterly report')?.id).toBe(1);
  });
});

describe('isRuleTargetRunning', () => {
  const running = (state: Partial<TrackingState>): TrackingState => ({ isTracking: true, ...state });
  it.each([
    ['no timer', rule({ projectId: 1 }), { isTracking: false }, false],
    ['same project, no descriptions', rule({ projectId: 1 }), running({ projectId: 1 }), true],
    [
      'same project, other description',
      rule({ projectId: 1, description: 'a' }),
      running({ projectId: 1, description: 'b' }),
      false,
    ],
    [
      'same project, running without description',
      rule({ projectId: 1, description: 'a' }),
      running({ projectId: 1 }),
      true,
    ],
    ['task rule against another task', rule({ taskId: 4 }), running({ taskId: 5, projectId: 1 }), false],
    [
      'description rule, same workspace',
      rule({ projectId: null, description: ' Write ', workspaceId: 2 }),
      running({ description: 'Write', workspaceId: 2 }),
      true,
    ],
    [
      'description rule, other workspace',
      rule({ projectId: null, description: 'Write', workspaceId: 2 }),
      running({ description: 'Write', workspaceId: 3 }),
      false,
    ],
  ])('%s', (_name, candidate, state, expected) => {
    expect(isRuleTargetRunning(candidate, state)).toBe(expected);
  });
});

describe('windowRuleStartMs', () => {
  const at = (time: string) => Date.parse(`2026-03-02T${time}Z`);
  it.each([
    [
      'no timer: never before the last stop',
      '09:59:50.000',
      '10:00:05.000',
      { isTracking: false },
      '10:00:00.000',
      false,
      '10:00:00.000',
    ],
    [
      'replacing a long entry: 180 s back',
      '10:00:00.000',
      '10:05:00.000',
      { isTracking: true, startTime: '2026-03-02T09:00:00.000Z' },
      null,
      false,
      '10:02:00.000',
    ],
    [
      'running entry started after detection',
      '10:00:00.000',
      '10:05:00.000',
      { isTracking: true, startTime: '2026-03-02T10:00:01.000Z' },
      null,
      false,
      '10:05:00.000',
    ],
    [
      'replaced entry would keep under 2 s',
      '10:00:01.000',
      '10:00:01.500',
      { isTracking: true, startTime: '2026-03-02T10:00:00.000Z' },
      null,
      false,
      '10:00:01.500',
    ],
    [
      'unreadable running start',
      '10:00:00.000',
      '10:05:00.000',
      { isTracking: true, startTime: 'soon' },
      null,
      false,
      '10:05:00.000',
    ],
    [
      'a start of ours is awaited',
      '09:59:50.000',
      '10:00:05.000',
      { isTracking: false },
      null,
      true,
      '10:00:05.000',
    ],
    ['never reported', '09:59:50.000', '10:00:05.000', null, null, false, '10:00:05.000'],
  ])('%s', (_name, detected, now, state, lastStop, awaited, expected) => {
    const start = windowRuleStartMs({
      detectedMs: at(detected),
      nowMs: at(now),
      state,
      lastTimerStoppedMs: lastStop ? at(lastStop) : 0,
      startAwaited: awaited,
    });
    expect(new Date(start).toISOString()).toBe(`2026-03-02T${expected}Z`);
  });
});

describe('isOwnApp', () => {
  const exe = '/opt/Quarn/quarn';
  it.each([
    ['the executable itself', exe, true],
    ['its folder', '/opt/Quarn', true],
    ['its folder with a trailing separator', '/opt/Quarn/', true],
    ['a folder sharing the name prefix', '/opt/Qua', false],
    ['a sibling executable', '/opt/Quarn/quarn-helper', false],
    ['no path', undefined, false],
  ])('%s', (_name, appPath, expected) => {
    expect(isOwnApp(exe, appPath)).toBe(expected);
  });

  it('compares Windows path segments too', () => {
    expect(isOwnApp('C:\\Apps\\Quarn\\Quarn.exe', 'C:\\Apps\\Quarn')).toBe(true);
    expect(isOwnApp('C:\\Apps\\Quarn\\Quarn.exe', 'C:\\Apps\\Qu')).toBe(false);
  });
});
