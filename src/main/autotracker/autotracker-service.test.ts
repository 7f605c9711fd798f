import type { ActivityRecord, AutotrackerRule, TrackingState } from '@quarn/desktop-ipc';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autotrackerRule } from '../../../test/helpers/autotracker-rules';
import type { Settlement } from '../ipc/main-requester';
import { addLogTap, formatLogArgument } from '../lib/logger';
import type { AutotrackerSettings } from './rules-sync/settings';
import type { LiveMeeting } from '../lib/meetings';
import { AutotrackerService, type PromptAnswer, type ResolvedNames } from './autotracker-service';

const DAY = '2026-03-02';
const at = (time: string): number => Date.parse(`${DAY}T${time}.000Z`);
const iso = (time: string): string => `${DAY}T${time}.000Z`;

const rule = autotrackerRule;

const meetingRule = (overrides: Partial<AutotrackerRule> = {}) =>
  rule({ id: 5, keyword: 'zoom', trigger: 'meeting', projectId: 7, stopWhenMeetingEnds: true, ...overrides });

/** An engine with its collaborators as plain doubles, and helpers that drive it as the app does. */
function setup(options: { rules?: AutotrackerRule[]; settings?: Partial<AutotrackerSettings> } = {}) {
  const rules = options.rules ?? [rule()];
  const settings: AutotrackerSettings = {
    enabled: true,
    stopOnNoMatch: false,
    focusDurationEnabled: false,
    focusDurationSecs: 5,
    ...options.settings,
  };
  const pushes = new Set<(state: TrackingState) => void>();
  const answers = new Set<(id: string, settlement: Settlement<TrackingState>) => void>();
  const prompts: { name: string; answer: (a: PromptAnswer) => void; switchTimeMs: number }[] = [];
  let names: ResolvedNames | Error = { taskName: null, projectName: null };
  const callbacks = {
    onStartTracking: vi.fn(),
    onStopTracking: vi.fn(),
    onResolveTaskName: vi.fn(() => (names instanceof Error ? Promise.reject(names) : Promise.resolve(names))),
    showNotification: vi.fn((name: string, answer: (a: PromptAnswer) => void, switchTimeMs: number) => {
      prompts.push({ name, answer, switchTimeMs });
    }),
    dismissNotification: vi.fn(),
    onMeetingWantChanged: vi.fn(),
    analytics: { track: vi.fn() },
  };
  const engine = new AutotrackerService({
    callbacks,
    rules: { getAutotrackerRules: () => rules },
    trackingState: {
      onChanged: (reader) => (pushes.add(reader), () => pushes.delete(reader)),
      onAnswer: (reader) => (answers.add(reader), () => answers.delete(reader)),
    },
    readSettings: () => settings,
    isAppBlacklisted: (name) => name.toLowerCase() === 'blocked',
    ownExecutablePath: '/opt/Quarn/quarn',
  });
  engine.startListeningToTrackingState();
  engine.setBetaEnabled(true);
  const report = (state: TrackingState) => {
    for (const reader of [...pushes]) reader(state);
  };
  return {
    engine,
    callbacks,
    rules,
    settings,
    prompts,
    pushes,
    answers,
    setNames: (next: ResolvedNames | Error) => {
      names = next;
    },
    report,
    running: (state: Partial<TrackingState> = {}) =>
      report({ isTracking: true, startTime: new Date().toISOString(), ...state }),
    stopped: () => report({ isTracking: false }),
    window: (title: string, app = 'Editor', extra: Partial<ActivityRecord> = {}) =>
      engine.evaluate({ timestamp: new Date().toISOString(), app, title, ...extra }),
    startedAt: () => callbacks.onStartTracking.mock.calls.map(([request]) => request.startedAt as string),
    events: () => callbacks.analytics.track.mock.calls.map(([event, props]) => [event, props.reason]),
  };
}

let logged: string[];
let untap: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at('10:00:00'));
  logged = [];
  untap = addLogTap({
    write: (level, scope, args) => {
      if (scope === 'autotracker') logged.push(`${level} ${args.map(formatLogArgument).join(' ')}`);
    },
  });
});

afterEach(() => {
  untap();
  vi.useRealTimers();
});

describe('window rules', () => {
  it('starts the first matching rule in id order, with the rule fields it has', () => {
    const t = setup({
      rules: [
        rule({ id: 1, projectId: 1, workspaceId: 3 }),
        rule({ id: 2, keyword: 'editor', projectId: 2 }),
      ],
    });
    t.stopped();
    t.window('quarterly report');
    expect(t.callbacks.onStartTracking).toHaveBeenCalledWith({
      ruleId: 1,
      projectId: 1,
      workspaceId: 3,
      startedAt: iso('10:00:00'),
    });
    expect(logged).toContain('info Activating rule: "report" → project: 1');
    expect(t.events()).toEqual([['orvel_desktop_autotracker:auto_started', undefined]]);
  });

  it.each([
    ['the beta flag is off', (t: ReturnType<typeof setup>) => t.engine.setBetaEnabled(false)],
    ['the autotracker setting is off', (t: ReturnType<typeof setup>) => (t.settings.enabled = false)],
  ])('does nothing while %s', (_name, turnOff) => {
    const t = setup();
    turnOff(t);
    t.window('report');
    expect(t.callbacks.onStartTracking).not.toHaveBeenCalled();
  });

  it.each([
    ['a blocked app', 'Blocked', {}],
    ['this application', 'Quarn', { appPath: '/opt/Quarn' }],
  ])('never matches %s', (_name, app, extra) => {
    const t = setup();
    t.window('report', app, extra);
    expect(t.callbacks.onStartTracking).not.toHaveBeenCalled();
  });

  it('starts no earlier than the last stop: matched 09:59:50, activated 10:00:05, last stop 10:00:00', () => {
    const t = setup();
    vi.setSystemTime(at('09:00:00'));
    t.running({ projectId: 9 });
    vi.setSystemTime(at('10:00:00'));
    t.stopped();
    vi.setSystemTime(at('10:00:05'));
    t.engine.evaluate({ timestamp: iso('09:59:50'), app: 'Editor', title: 'report' });
    expect(t.startedAt()).toEqual([iso('10:00:00')]);
  });

  it('back-dates a replacing entry by at most 180 s (10:02:00 for a match at 10:00:00 activated at 10:05:00)', () => {
    const t = setup({
      rules: [rule({ triggerWhenTimerIsRunning: true })],
      settings: { focusDurationEnabled: true, focusDurationSecs: 300 },
    });
    t.report({ isTracking: true, startTime: iso('09:00:00'), projectId: 9 });
    t.window('report');
    vi.advanceTimersByTime(300_000);
    expect(t.startedAt()).toEqual([iso('10:02:00')]);
  });

  describe('focus duration of 5 s', () => {
    it.each([
      [
        'a title change that still matches keeps the wait',
        (t: ReturnType<typeof setup>) => t.window('report v2'),
        [iso('10:00:00')],
      ],
      ['a non-matching window cancels it', (t: ReturnType<typeof setup>) => t.window('mail'), []],
      [
        'an untracked switch keeps it, starting when it ends',
        (t: ReturnType<typeof setup>) => t.engine.handleUntracked(),
        [iso('10:00:05')],
      ],
    ])('%s', (_name, between, expected) => {
      const t = setup({ settings: { focusDurationEnabled: true } });
      t.stopped();
      t.window('report');
      expect(logged).toContain('info Starting focus duration timer for rule "report" (5s)');
      vi.advanceTimersByTime(2_000);
      between(t);
      vi.advanceTimersByTime(3_000);
      expect(t.startedAt()).toEqual(expected);
    });
  });

  describe('stop on no match', () => {
    it.each([
      ['with the focus duration, 5 s after leaving', true, 5_000],
      ['without it, at once', false, 0],
    ])('%s', (_name, focusDurationEnabled, delay) => {
      const t = setup({ settings: { stopOnNoMatch: true, focusDurationEnabled } });
      t.stopped();
      t.window('report');
      vi.advanceTimersByTime(focusDurationEnabled ? 5_000 : 0);
      t.running({ projectId: 1 });
      t.window('mail');
      if (delay > 0) {
        vi.advanceTimersByTime(delay - 1);
        expect(t.callbacks.onStopTracking).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
      }
      expect(t.callbacks.onStopTracking).toHaveBeenCalledTimes(1);
      expect(t.callbacks.onStopTracking).toHaveBeenCalledWith();
      expect(logged).toContain('info No rule matches, stopping tracking');
    });

    it('a match during the delay keeps the timer', () => {
      const t = setup({ settings: { stopOnNoMatch: true, focusDurationEnabled: true } });
      t.stopped();
      t.window('report');
      vi.advanceTimersByTime(5_000);
      t.running({ projectId: 1 });
      t.window('mail');
      vi.advanceTimersByTime(2_000);
      t.window('report again');
      vi.advanceTimersByTime(10_000);
      expect(t.callbacks.onStopTracking).not.toHaveBeenCalled();
    });

    it.each([
      ['within the start wait, a report of another timer keeps our rule', 5_000, 1],
      // A start that is never carried out must not make the user's next timer the engine's.
      ['after the start wait, the user\u2019s own timer is let go', 11_000, 0],
    ])('%s', (_name, after, stops) => {
      const t = setup({ settings: { stopOnNoMatch: true } });
      t.stopped();
      t.window('report');
      expect(t.callbacks.onStartTracking).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(after);
      t.running({ projectId: 9 });
      t.window('mail');
      expect(t.callbacks.onStopTracking).toHaveBeenCalledTimes(stops);
    });

    it('user away stops the engine\u2019s timer at the current time', () => {
      const t = setup({ settings: { stopOnNoMatch: true } });
      t.stopped();
      t.window('report');
      t.running({ projectId: 1 });
      vi.setSystemTime(at('10:20:00'));
      t.engine.handleUserAway();
      expect(t.callbacks.onStopTracking).toHaveBeenCalledWith({ endedAt: iso('10:20:00') });
      expect(logged).toContain('info User away, stopping tracking');
    });
  });

  it('lets go of its rule when the user starts something else, until the window stops matching', () => {
    const t = setup({ rules: [rule({ triggerWhenTimerIsRunning: true })] });
    t.stopped();
    t.window('report');
    t.running({ projectId: 1 });
    t.running({ projectId: 9 });
    t.window('report, page 2');
    expect(t.callbacks.onStartTracking).toHaveBeenCalledTimes(1);
    t.window('mail');
    t.window('report');
    expect(t.callbacks.onStartTracking).toHaveBeenCalledTimes(2);
  });

  it('skips a rule whose target already runs', () => {
    const t = setup({ rules: [rule({ triggerWhenTimerIsRunning: true })] });
    t.running({ projectId: 1 });
    t.window('report');
    expect(t.callbacks.onStartTracking).not.toHaveBeenCalled();
    expect(logged).toContain('info Rule "report" target is already running, skipping activation');
  });
});

describe('the rule prompt', () => {
  const asking = (overrides: Partial<AutotrackerRule> = {}) =>
    rule({ startWithoutAsking: false, ...overrides });

  it.each([
    ['task and project', asking({ taskId: 4 }), { taskName: 'Write', projectName: 'Docs' }, 'Write · Docs'],
    [
      'task without names falls back to the keyword',
      asking({ taskId: 4 }),
      { taskName: null, projectName: '' },
      'report',
    ],
    ['project', asking(), { taskName: null, projectName: 'Docs' }, 'Docs'],
    ['description only, no lookup', asking({ projectId: null, description: ' Writing ' }), null, 'Writing'],
  ])('names the target: %s', async (_name, candidate, names, shown) => {
    const t = setup({ rules: [candidate] });
    if (names) t.setNames(names);
    t.window('report');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.prompts.map((p) => p.name)).toEqual([shown]);
    expect(t.callbacks.onResolveTaskName).toHaveBeenCalledTimes(names ? 1 : 0);
  });

  it('starts from when the window came to the front once accepted, and counts one answer', async () => {
    const t = setup({ rules: [asking()] });
    t.stopped();
    t.window('report');
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(at('10:00:30'));
    t.prompts[0]!.answer('start');
    t.prompts[0]!.answer('dismiss');
    expect(t.startedAt()).toEqual([iso('10:00:00')]);
    expect(t.events()).toEqual([
      ['orvel_desktop_autotracker:prompt_shown', undefined],
      ['orvel_desktop_autotracker:prompt_started', undefined],
    ]);
  });

  it('a timed-out prompt is not shown again until its window stopped matching', async () => {
    const t = setup({ rules: [asking()] });
    t.window('report');
    await vi.advanceTimersByTimeAsync(0);
    t.prompts[0]!.answer('timeout');
    t.window('report 2');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.prompts).toHaveLength(1);
    t.window('mail');
    t.window('report');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.prompts).toHaveLength(2);
    expect(t.events()).toContainEqual(['orvel_desktop_autotracker:prompt_dismissed', 'timeout']);
  });

  it('a failed lookup is logged and drops the prompt', async () => {
    const t = setup({ rules: [asking()] });
    t.setNames(new Error('no page'));
    t.window('report');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.prompts).toHaveLength(0);
    expect(logged.some((line) => line.startsWith('error Failed to resolve task name: Error: no page'))).toBe(
      true,
    );
  });

  it('reset withdraws a shown prompt, whose answer then does nothing', async () => {
    const t = setup({ rules: [asking()] });
    t.window('report');
    await vi.advanceTimersByTimeAsync(0);
    t.engine.reset();
    t.prompts[0]!.answer('start');
    expect(t.callbacks.dismissNotification).toHaveBeenLastCalledWith('superseded');
    expect(t.callbacks.onStartTracking).not.toHaveBeenCalled();
    expect(t.events()).toContainEqual(['orvel_desktop_autotracker:prompt_dismissed', 'superseded']);
  });
});

describe('meeting rules', () => {
  const call = (overrides: Partial<LiveMeeting> = {}): LiveMeeting => ({
    sessionId: 1,
    app: 'Zoom',
    title: 'Weekly',
    startedAtMs: at('10:00:00'),
    isConfirmed: true,
    ...overrides,
  });

  /** No timer since 09:30, a call started 10:00 and confirmed 10:01. */
  function inCall(rules = [meetingRule()]) {
    const t = setup({ rules });
    vi.setSystemTime(at('09:00:00'));
    t.running({ projectId: 9 });
    vi.setSystemTime(at('09:30:00'));
    t.stopped();
    vi.advanceTimersByTime(2_500);
    vi.setSystemTime(at('10:01:00'));
    t.engine.updateMeetings({ live: [call()], ended: [] });
    return t;
  }

  it('starts at the call\u2019s start and stops at its end, then holds new calls back for 10 s', async () => {
    const t = inCall();
    expect(t.callbacks.onStartTracking).toHaveBeenCalledWith({
      ruleId: 5,
      projectId: 7,
      startedAt: iso('10:00:00'),
      trigger: 'meeting',
    });
    expect(t.engine.wantsMeetings()).toBe(true);
    vi.setSystemTime(at('10:00:00'));
    t.running({ projectId: 7 });
    vi.setSystemTime(at('10:30:05'));
    t.engine.updateMeetings({
      live: [call({ sessionId: 2 })],
      ended: [{ sessionId: 1, endedAtMs: at('10:30:00') }],
    });
    expect(t.callbacks.onStopTracking).toHaveBeenCalledWith({ endedAt: iso('10:30:00') });
    expect(logged).toContain('info Meeting ended, stopping rule "zoom"');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.callbacks.onMeetingWantChanged).toHaveBeenCalled();
    t.stopped();
    // The engine's own stop: calls are matched again at once, and the last stop is the call's end.
    expect(t.callbacks.onStartTracking).toHaveBeenCalledTimes(2);
    expect(t.startedAt()[1]).toBe(iso('10:30:00'));
  });

  it('a new call waits 10 s after the meeting stop when the stop is not reported', () => {
    const t = inCall([
      meetingRule(),
      meetingRule({ id: 6, keyword: 'teams', projectId: 8, triggerWhenTimerIsRunning: true }),
    ]);
    t.running({ projectId: 7 });
    const next = call({ sessionId: 2, app: 'Teams' });
    t.engine.updateMeetings({ live: [next], ended: [{ sessionId: 1, endedAtMs: Date.now() }] });
    vi.advanceTimersByTime(9_999);
    expect(t.callbacks.onStartTracking).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(t.callbacks.onStartTracking).toHaveBeenCalledTimes(2);
  });

  it('matches calls again 2.5 s after the user stopped a timer', () => {
    const t = setup({ rules: [meetingRule()] });
    t.running({ projectId: 9 });
    t.stopped();
    t.engine.updateMeetings({ live: [call()], ended: [] });
    vi.advanceTimersByTime(2_499);
    expect(t.callbacks.onStartTracking).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.callbacks.onStartTracking).toHaveBeenCalledTimes(1);
  });

  it('a meeting prompt accepted after its call ended starts nothing, but is counted', async () => {
    const t = setup({ rules: [meetingRule({ startWithoutAsking: false, keyword: '' })] });
    t.engine.updateMeetings({ live: [call()], ended: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.prompts.map((p) => [p.name, p.switchTimeMs])).toEqual([['Weekly', at('10:00:00')]]);
    t.engine.endMeeting({ sessionId: 1, endedAtMs: Date.now() });
    t.prompts[0]!.answer('start');
    expect(t.callbacks.onStartTracking).not.toHaveBeenCalled();
    expect(t.events()).toContainEqual(['orvel_desktop_autotracker:prompt_started', undefined]);
    expect(t.events()).toContainEqual(['orvel_desktop_autotracker:prompt_dismissed', 'meeting_ended']);
  });

  it('beta off during a tracked call rests window rules, but the call\u2019s end still stops its timer', () => {
    const t = inCall([meetingRule(), rule()]);
    t.running({ projectId: 7 });
    t.engine.setBetaEnabled(false);
    t.window('report');
    expect(t.callbacks.onStartTracking).toHaveBeenCalledTimes(1);
    t.engine.endMeeting({ sessionId: 1, endedAtMs: Date.now() });
    expect(t.callbacks.onStopTracking).toHaveBeenCalledTimes(1);
  });

  it('turning the autotracker off (a reset) forgets the call, and its timer keeps running', () => {
    const t = inCall();
    t.running({ projectId: 7 });
    t.settings.enabled = false;
    t.engine.reset();
    t.engine.endMeeting({ sessionId: 1, endedAtMs: Date.now() });
    expect(t.callbacks.onStopTracking).not.toHaveBeenCalled();
  });
});

describe('listening to the tracking state', () => {
  it('follows both channels while listening, and neither after it stopped', () => {
    const t = setup();
    expect([t.pushes.size, t.answers.size]).toEqual([1, 1]);
    t.engine.startListeningToTrackingState();
    expect([t.pushes.size, t.answers.size]).toEqual([1, 1]);
    t.engine.stopListeningToTrackingState();
    expect([t.pushes.size, t.answers.size]).toEqual([0, 0]);
  });
});
