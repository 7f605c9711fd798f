import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tapLogLines } from '../../../../test/helpers/log-lines';
import type { WeekdayFlags } from '../../lib/notices';
import type { DayStatus, NoticeMark } from '../records';
import type { RunResult } from '../service/run-result';
import { localDay } from '../support/time';
import { DayRebuildScheduler, type OpenDay, type SchedulerDeps, type TriggerKind } from './scheduler';
import { nextSlot } from './slots';

const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = previousZone;
});

/** A local Berlin time, "YYYY-MM-DD HH:MM", as epoch ms. */
const local = (text: string): number => {
  const [day, time = '00:00'] = text.split(' ');
  const [year, month, date] = day!.split('-').map(Number);
  const [hours, minutes] = time.split(':').map(Number);
  return new Date(year!, month! - 1, date, hours, minutes).getTime();
};
const shown = (at: number): string => `${localDay(at)} ${new Date(at).toTimeString().slice(0, 5)}`;

const WEEK: WeekdayFlags = { mon: true, tue: true, wed: true, thu: true, fri: true, sat: false, sun: false };
const openDay = (day: string, drafts = 2): OpenDay => ({
  day,
  organizationId: 1,
  workspaceId: 2,
  drafts,
  ms: drafts * 1_800_000,
});

/** A service and the scheduler's other collaborators, in memory, with what each test changes. */
function setup(over: { workdayEnd?: string; workdays?: WeekdayFlags } = {}) {
  const state = {
    enabled: true,
    accountNew: false,
    open: [] as OpenDay[],
    statuses: {} as Record<string, DayStatus>,
    notified: [] as NoticeMark[],
    midday: undefined as string | undefined,
    away: undefined as string | undefined,
    session: true,
    flag: true,
    workdayEnd: over.workdayEnd ?? '18:00',
    workdays: over.workdays ?? WEEK,
  };
  let account = new AbortController();
  const service = {
    isEnabled: () => state.enabled,
    accountIsNew: () => state.accountNew,
    pendingGet: () => (state.open[0] ? { day: state.open[0].day } : null),
    pendingOpen: () => state.open,
    runStatus: (day: string) => state.statuses[day],
    runDaily: vi.fn(async (_trigger: 'daily' | 'setup'): Promise<RunResult> => ({ status: 'skipped' })),
    runSlice: vi.fn(async (): Promise<RunResult> => ({ status: 'skipped' })),
    nextRunAt: () => nextSlot(Date.now(), state.workdayEnd),
    notified: () => state.notified,
    markNotified: (day: string, kind: NoticeMark['kind']) => {
      state.notified = [
        ...state.notified.filter((mark) => mark.day !== day),
        { day, kind, clicked: false },
      ].slice(-2);
    },
    middayNotified: () => state.midday,
    markMiddayNotified: (day: string) => {
      state.midday = day;
    },
  };
  const notices: string[] = [];
  const deps = {
    service,
    signedIn: vi.fn(() => true),
    ensureSession: vi.fn(async () => state.session),
    workdayEnd: () => state.workdayEnd,
    workdays: () => state.workdays,
    away: () => state.away,
    flagOn: () => state.flag,
    notify: vi.fn((open: OpenDay, kind: string) => {
      notices.push(`${kind} ${open.day} at ${shown(Date.now())}`);
    }),
    showPopup: vi.fn(),
    refreshPending: vi.fn(),
    syncDrafts: vi.fn(async () => {}),
  } satisfies SchedulerDeps;
  const scheduler = new DayRebuildScheduler({ deps, runtime: { accountSignal: () => account.signal } });
  const passes = vi.spyOn(scheduler, 'trigger');
  return {
    state,
    service,
    deps,
    notices,
    scheduler,
    endAccount: () => {
      account.abort();
      account = new AbortController();
    },
    /** Runs the timer to its next firing and waits for the pass it started; answers the time. */
    async fire(): Promise<string> {
      await vi.advanceTimersToNextTimerAsync();
      await Promise.all(passes.mock.results.map((result) => result.value));
      return shown(Date.now());
    },
  };
}

let log: ReturnType<typeof tapLogLines>;
beforeEach(() => {
  vi.useFakeTimers();
  log = tapLogLines('scheduler');
  return log.remove;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('slots and re-arming', () => {
  it('with the workday end 18:00 fires at 15:00 and 18:00, then 12:00 of the next day', async () => {
    vi.setSystemTime(local('2026-06-10 14:30'));
    const t = setup();
    t.state.open = [openDay('2026-06-10')];
    await t.scheduler.trigger('launch');
    expect(await t.fire()).toBe('2026-06-10 15:00');
    expect(await t.fire()).toBe('2026-06-10 18:00');
    expect(t.notices).toEqual([
      'midday 2026-06-10 at 2026-06-10 14:30',
      'evening 2026-06-10 at 2026-06-10 18:00',
    ]);
    expect(await t.fire()).toBe('2026-06-11 12:00');
    expect(t.service.runDaily).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('with the workday end 09:30 fires at 09:30, sends the evening notice from then on, and after 18:00 fires at 09:30', async () => {
    vi.setSystemTime(local('2026-06-10 08:00'));
    const t = setup({ workdayEnd: '09:30' });
    t.state.open = [openDay('2026-06-10')];
    await t.scheduler.trigger('launch');
    expect(t.notices).toEqual([]);
    expect(await t.fire()).toBe('2026-06-10 09:30');
    expect(t.notices).toEqual(['evening 2026-06-10 at 2026-06-10 09:30']);
    const fired = [];
    for (let i = 0; i < 5; i += 1) fired.push(await t.fire());
    expect(fired).toEqual([
      '2026-06-10 12:00',
      '2026-06-10 13:00',
      '2026-06-10 15:00',
      '2026-06-10 18:00',
      '2026-06-11 09:30',
    ]);
    // The evening notice went unclicked: the morning notice of the next day is about the same day.
    expect(t.notices).toEqual([
      'evening 2026-06-10 at 2026-06-10 09:30',
      'morning 2026-06-10 at 2026-06-11 09:30',
    ]);
  });

  it.each([
    ['the 23-hour day', '2026-03-28 18:00', ['2026-03-29 12:00', '2026-03-29 13:00'], 17],
    ['the 25-hour day', '2026-10-24 18:00', ['2026-10-25 12:00', '2026-10-25 13:00'], 19],
  ])('after the last slot before %s fires at 12:00 of the next local day', async (_, at, expected, hours) => {
    vi.setSystemTime(local(at));
    const t = setup();
    await t.scheduler.trigger('slot');
    const start = Date.now();
    expect([await t.fire(), await t.fire()]).toEqual(expected);
    expect(Date.now() - start).toBe((hours + 1) * 3_600_000);
  });

  it('re-arms after a minute when the slice was busy', async () => {
    vi.setSystemTime(local('2026-06-10 12:00'));
    const t = setup();
    t.service.runSlice.mockResolvedValueOnce({ status: 'busy' });
    await t.scheduler.trigger('slot');
    expect(await t.fire()).toBe('2026-06-10 12:01');
    expect(await t.fire()).toBe('2026-06-10 13:00');
  });

  it('logs a thrown error as "daily run crashed" and still re-arms', async () => {
    vi.setSystemTime(local('2026-06-10 12:00'));
    const t = setup();
    t.service.runDaily.mockRejectedValueOnce(new Error('disk gone'));
    await expect(t.scheduler.trigger('slot')).resolves.toBeUndefined();
    expect(log.lines.map((line) => [line.level, line.text])).toEqual([
      ['error', expect.stringMatching(/^daily run crashed .*disk gone/)],
    ]);
    expect(t.service.runSlice).not.toHaveBeenCalled();
    expect(await t.fire()).toBe('2026-06-10 13:00');
  });

  it('leaves one timer after overlapping passes, the last to end winning', async () => {
    vi.setSystemTime(local('2026-06-10 12:00'));
    const t = setup();
    let finish = (_: RunResult): void => {};
    t.service.runDaily.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    t.service.runSlice.mockResolvedValueOnce({ status: 'busy' });
    const slot = t.scheduler.trigger('slot');
    const focus = t.scheduler.trigger('focus');
    await focus;
    expect(vi.getTimerCount()).toBe(1);
    finish({ status: 'busy' });
    await slot;
    expect(vi.getTimerCount()).toBe(1);
    expect(await t.fire()).toBe('2026-06-10 13:00');
  });

  it('arm without a delay sets the timer for the next slot, replacing the one that stood', async () => {
    vi.setSystemTime(local('2026-06-10 12:30'));
    const t = setup();
    t.scheduler.arm(5_000);
    t.scheduler.arm();
    expect(vi.getTimerCount()).toBe(1);
    expect(await t.fire()).toBe('2026-06-10 13:00');
  });

  it('stop clears the timer, so no pass starts on its own until it is armed again', async () => {
    vi.setSystemTime(local('2026-06-10 12:30'));
    const t = setup();
    t.scheduler.arm();
    t.scheduler.stop();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2 * 60 * 60_000);
    expect(t.service.runDaily).not.toHaveBeenCalled();
    t.scheduler.stop();
    t.scheduler.arm();
    expect(await t.fire()).toBe('2026-06-10 15:00');
  });
});

describe('the midday hold', () => {
  it.each([
    // The hold ends inside the midday window: the timer is pulled forward and the midday notice follows.
    [
      '13:10',
      ['2026-06-10 13:40', '2026-06-10 15:00'],
      ['morning 2026-06-09 at 2026-06-10 13:10', 'midday 2026-06-10 at 2026-06-10 13:40'],
    ],
    // The hold ends after the window: the next slot as usual, and no midday notice that day.
    [
      '14:50',
      ['2026-06-10 15:00', '2026-06-10 18:00'],
      ['morning 2026-06-09 at 2026-06-10 14:50', 'evening 2026-06-10 at 2026-06-10 18:00'],
    ],
  ])('a morning notice shown at %s', async (at, fired, notices) => {
    vi.setSystemTime(local(`2026-06-10 ${at}`));
    const t = setup();
    t.state.open = [openDay('2026-06-10'), openDay('2026-06-09')];
    await t.scheduler.trigger('focus');
    expect([await t.fire(), await t.fire()]).toEqual(fired);
    expect(t.notices).toEqual(notices);
  });

  it('sends one midday notice a day however many passes see the window', async () => {
    vi.setSystemTime(local('2026-06-10 13:00'));
    const t = setup();
    t.state.open = [openDay('2026-06-10')];
    await t.scheduler.trigger('slot');
    await t.scheduler.trigger('focus');
    expect(t.notices).toEqual(['midday 2026-06-10 at 2026-06-10 13:00']);
    expect(t.state.midday).toBe('2026-06-10');
  });
});

describe('what stops a pass', () => {
  it.each([
    [10, 1],
    [31, 2],
  ])('a focus poke %i min after a failed run makes %i daily run in all', async (minutes, runs) => {
    vi.setSystemTime(local('2026-06-10 10:00'));
    const t = setup();
    t.service.runDaily.mockResolvedValueOnce({ status: 'failed', errorCode: 'network' });
    await t.scheduler.trigger('slot');
    vi.setSystemTime(local('2026-06-10 10:00') + minutes * 60_000);
    await t.scheduler.trigger('focus');
    expect(t.service.runDaily).toHaveBeenCalledTimes(runs);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('an aborted run or a failed slice other than aborted: only the latter throttles focus', async () => {
    vi.setSystemTime(local('2026-06-10 10:00'));
    const t = setup();
    t.service.runDaily.mockResolvedValueOnce({ status: 'failed', errorCode: 'aborted' });
    await t.scheduler.trigger('slot');
    await t.scheduler.trigger('focus');
    expect(t.service.runDaily).toHaveBeenCalledTimes(2);
    t.service.runSlice.mockResolvedValueOnce({ status: 'failed', errorCode: 'timeout' });
    await t.scheduler.trigger('slot');
    await t.scheduler.trigger('focus');
    expect(t.service.runDaily).toHaveBeenCalledTimes(3);
  });

  it.each<[TriggerKind, boolean]>([
    ['slot', false],
    ['launch', false],
    ['login', false],
    ['focus', false],
    ['resume', false],
    ['unlock', false],
    ['enabled', true],
    ['setup', true],
  ])('away, a %s pass runs: %s', async (kind, runs) => {
    vi.setSystemTime(local('2026-06-10 10:00'));
    const t = setup();
    t.state.away = 'idle, no input for 900 s';
    await t.scheduler.trigger(kind);
    expect(t.service.runDaily).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(log.lines.map((line) => `${line.level} ${line.text}`)).toEqual(
      runs ? [] : [`info skips ${kind}: idle, no input for 900 s`],
    );
    expect(vi.getTimerCount()).toBe(1);
  });

  it('an "enabled" pass while away runs whole: daily run, both syncs and the slice', async () => {
    vi.setSystemTime(local('2026-06-10 10:00'));
    const t = setup();
    t.state.away = 'offline';
    await t.scheduler.trigger('enabled');
    expect([
      t.service.runDaily.mock.calls,
      t.deps.syncDrafts.mock.calls.length,
      t.service.runSlice.mock.calls.length,
    ]).toEqual([[['daily']], 2, 1]);
  });

  it('a slot pass that finds the computer idle after the daily run stops before the sync', async () => {
    vi.setSystemTime(local('2026-06-10 10:00'));
    const t = setup();
    t.service.runDaily.mockImplementationOnce(
      async () => ((t.state.away = 'idle, no input for 610 s'), { status: 'empty' }),
    );
    await t.scheduler.trigger('slot');
    expect([
      t.deps.refreshPending.mock.calls.length,
      t.deps.syncDrafts.mock.calls.length,
      t.service.runSlice.mock.calls.length,
    ]).toEqual([1, 0, 0]);
  });

  it.each<[string, TriggerKind, (t: ReturnType<typeof setup>) => unknown]>([
    ['not signed in', 'enabled', (t) => t.deps.signedIn.mockReturnValue(false)],
    ['the session is not usable', 'enabled', (t) => (t.state.session = false)],
    [
      'the account ends while the session is checked',
      'enabled',
      (t) => t.deps.ensureSession.mockImplementationOnce(async () => (t.endAccount(), true)),
    ],
    [
      'away once the session answered',
      'slot',
      (t) =>
        t.deps.ensureSession.mockImplementationOnce(
          async () => ((t.state.away = 'locked, no input for 700 s'), true),
        ),
    ],
  ])('%s: a %s pass runs nothing', async (_, kind, arrange) => {
    vi.setSystemTime(local('2026-06-10 10:00'));
    const t = setup();
    arrange(t);
    await t.scheduler.trigger(kind);
    expect(t.service.runDaily).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a sign-out during the daily run stops the pass: no popup, no sync, no slice', async () => {
    vi.setSystemTime(local('2026-06-10 10:00'));
    const t = setup();
    t.service.runDaily.mockImplementationOnce(
      async () => (t.endAccount(), { status: 'failed', errorCode: 'aborted' }),
    );
    await t.scheduler.trigger('slot');
    expect([
      t.deps.refreshPending.mock.calls.length,
      t.deps.syncDrafts.mock.calls.length,
      t.service.runSlice.mock.calls.length,
    ]).toEqual([0, 0, 0]);
  });

  it('a daily run stopped otherwise sends the refresh and ends there', async () => {
    vi.setSystemTime(local('2026-06-10 10:00'));
    const t = setup();
    t.service.runDaily.mockResolvedValueOnce({ status: 'failed', errorCode: 'aborted' });
    await t.scheduler.trigger('slot');
    expect([
      t.deps.refreshPending.mock.calls.length,
      t.deps.syncDrafts.mock.calls.length,
      t.service.runSlice.mock.calls.length,
    ]).toEqual([1, 0, 0]);
  });
});

describe('a pass', () => {
  it('runs the daily run, the sync, the slice and the sync again in that order', async () => {
    vi.setSystemTime(local('2026-06-10 10:00'));
    const t = setup();
    const order: string[] = [];
    t.service.runDaily.mockImplementationOnce(
      async (trigger) => (order.push(`daily ${trigger}`), { status: 'empty' }),
    );
    t.service.runSlice.mockImplementationOnce(
      async () => (order.push('slice'), { status: 'pending', day: '2026-06-10', entries: 2 }),
    );
    t.deps.syncDrafts.mockImplementation(async () => void order.push('sync'));
    t.deps.refreshPending.mockImplementation(() => void order.push('refresh'));
    await t.scheduler.trigger('resume');
    expect(order).toEqual(['daily daily', 'refresh', 'sync', 'slice', 'refresh', 'sync']);
  });

  it('the "setup" pass runs the daily run with "setup", sends "refresh" and ends there', async () => {
    vi.setSystemTime(local('2026-06-10 10:00'));
    const t = setup();
    t.state.open = [openDay('2026-06-09')];
    t.service.runDaily.mockResolvedValueOnce({ status: 'pending', day: '2026-06-09', entries: 3 });
    await t.scheduler.trigger('setup');
    expect(t.service.runDaily.mock.calls).toEqual([['setup']]);
    expect([t.deps.showPopup.mock.calls, t.deps.refreshPending.mock.calls.length]).toEqual([[], 1]);
    expect([t.deps.syncDrafts.mock.calls.length, t.service.runSlice.mock.calls.length, t.notices]).toEqual([
      0,
      0,
      [],
    ]);
  });

  it.each<[string, TriggerKind, Partial<{ accountNew: boolean; enabled: boolean }>, RunResult, string[]]>([
    [
      'a new account at launch with open days',
      'launch',
      { accountNew: true },
      { status: 'skipped' },
      ['pending_found'],
    ],
    ['a new account at sign-in', 'login', { accountNew: true }, { status: 'skipped' }, ['pending_found']],
    ['a known account at launch', 'launch', {}, { status: 'skipped' }, []],
    ['a new account on a slot', 'slot', { accountNew: true }, { status: 'skipped' }, []],
    [
      'a new account with auto mode off',
      'launch',
      { accountNew: true, enabled: false },
      { status: 'skipped' },
      [],
    ],
    [
      'a daily run that left drafts',
      'slot',
      {},
      { status: 'pending', day: '2026-06-09', entries: 1 },
      ['run_finished'],
    ],
    [
      'drafts left with auto mode off',
      'slot',
      { enabled: false },
      { status: 'pending', day: '2026-06-09', entries: 1 },
      [],
    ],
  ])('popups: %s', async (_, kind, state, daily, popups) => {
    vi.setSystemTime(local('2026-06-10 10:00'));
    const t = setup();
    Object.assign(t.state, state);
    t.state.open = [openDay('2026-06-09')];
    t.service.runDaily.mockResolvedValueOnce(daily);
    await t.scheduler.trigger(kind);
    expect(t.deps.showPopup.mock.calls.map(([reason]) => reason)).toEqual(popups);
  });

  it('a skipped slice sends no refresh; any other answer does', async () => {
    vi.setSystemTime(local('2026-06-10 10:00'));
    const t = setup();
    await t.scheduler.trigger('slot');
    t.service.runSlice.mockResolvedValueOnce({ status: 'failed', errorCode: 'network' });
    await t.scheduler.trigger('slot');
    // One refresh after each daily run, one after the failed slice.
    expect(t.deps.refreshPending).toHaveBeenCalledTimes(3);
  });

  it('works without a drafts sync', async () => {
    vi.setSystemTime(local('2026-06-10 10:00'));
    const t = setup();
    const { syncDrafts: _, ...deps } = t.deps;
    const scheduler = new DayRebuildScheduler({
      deps,
      runtime: { accountSignal: () => new AbortController().signal },
    });
    await scheduler.trigger('slot');
    expect(t.service.runSlice).toHaveBeenCalledTimes(1);
  });
});

describe('morning notices', () => {
  it.each<[string, string, Partial<RunResult>, OpenDay[], WeekdayFlags, string[]]>([
    [
      'yesterday open',
      '2026-06-10 08:00',
      { status: 'skipped' },
      [openDay('2026-06-09')],
      WEEK,
      ['morning 2026-06-09'],
    ],
    ['before 06:00', '2026-06-10 05:59', { status: 'skipped' }, [openDay('2026-06-09')], WEEK, []],
    ['on a Saturday', '2026-06-13 08:00', { status: 'skipped' }, [openDay('2026-06-12')], WEEK, []],
    [
      'a stored map without "sat"',
      '2026-06-13 08:00',
      { status: 'skipped' },
      [openDay('2026-06-12')],
      { mon: true, sun: true },
      [],
    ],
    [
      'two days back',
      '2026-06-10 08:00',
      { status: 'skipped' },
      [openDay('2026-06-08')],
      WEEK,
      ['morning 2026-06-08'],
    ],
    [
      'two days back after a busy daily run',
      '2026-06-10 08:00',
      { status: 'busy' },
      [openDay('2026-06-08')],
      WEEK,
      [],
    ],
    [
      'a day whose rows are all done',
      '2026-06-10 08:00',
      { status: 'skipped' },
      [openDay('2026-06-09', 0)],
      WEEK,
      [],
    ],
  ])('%s', async (_, at, daily, open, workdays, notices) => {
    vi.setSystemTime(local(at));
    const t = setup({ workdays });
    t.state.open = open;
    t.service.runDaily.mockResolvedValueOnce(daily as RunResult);
    await t.scheduler.trigger('slot');
    expect(t.notices.map((notice) => notice.split(' at ')[0])).toEqual(notices);
  });

  it.each([
    [false, ['evening 2026-06-09', 'morning 2026-06-09']],
    [true, ['evening 2026-06-09']],
  ])('after an evening notice clicked %s, the next morning', async (clicked, notices) => {
    vi.setSystemTime(local('2026-06-09 18:00'));
    const t = setup();
    t.state.open = [openDay('2026-06-09')];
    await t.scheduler.trigger('slot');
    if (clicked) t.state.notified = t.state.notified.map((mark) => ({ ...mark, clicked: true }));
    vi.setSystemTime(local('2026-06-10 08:00'));
    await t.scheduler.trigger('focus');
    await t.scheduler.trigger('unlock');
    expect(t.notices.map((notice) => notice.split(' at ')[0])).toEqual(notices);
  });
});

describe('notifyOnce', () => {
  it.each([
    ['the day has no open drafts', { open: [openDay('2026-06-08')] }],
    ['the smart-tracking flag is off', { flag: false }],
    ['auto mode is off', { enabled: false }],
  ])('answers false when %s', (_, state) => {
    const t = setup();
    t.state.open = [openDay('2026-06-09')];
    Object.assign(t.state, state);
    expect(
      ['morning', 'evening', 'midday'].map((kind) => t.scheduler.notifyOnce('2026-06-09', kind as 'morning')),
    ).toEqual([false, false, false]);
    expect([t.state.notified, t.state.midday, t.notices]).toEqual([[], undefined, []]);
  });

  it('writes the mark before the notice goes out, and shows each kind once', () => {
    const t = setup();
    t.state.open = [openDay('2026-06-09')];
    const seen: unknown[] = [];
    t.deps.notify.mockImplementation(() => void seen.push([...t.state.notified], t.state.midday));
    expect(t.scheduler.notifyOnce('2026-06-09', 'evening')).toBe(true);
    expect(t.scheduler.notifyOnce('2026-06-09', 'evening')).toBe(false);
    expect(t.scheduler.notifyOnce('2026-06-09', 'midday')).toBe(true);
    expect(t.scheduler.notifyOnce('2026-06-09', 'midday')).toBe(false);
    expect(seen).toEqual([
      [{ day: '2026-06-09', kind: 'evening', clicked: false }],
      undefined,
      [{ day: '2026-06-09', kind: 'evening', clicked: false }],
      '2026-06-09',
    ]);
  });
});
