import { describe, expect, it, vi } from 'vitest';
import {
  built,
  entry,
  local,
  setup,
  state,
  TODAY,
  useDailyRunRig,
  YESTERDAY,
} from '../../../../test/helpers/daily-run';
import { dayRun, draftRow } from '../../../../test/helpers/day-rebuild';
import { setEnvironmentOverride } from '../../../shared/utils/environment';
import { DayRebuildError } from '../model/model-client';
import type { Project } from '../records';
import { HOUR, MIN } from '../support/time';

useDailyRunRig();

describe('the failure path', () => {
  const project: Project = {
    id: 'p1',
    name: 'Site',
    description: '',
    hints: [],
    sources: [],
    color: '#000',
    orvelId: null,
  };
  type Fault = 'model' | 'unreadable' | 'sleep' | 'projects' | 'sign-out' | 'sleep after building';
  const cases: Array<[Fault, boolean, string | undefined, number | undefined, string | undefined, unknown]> =
    [
      // fault, replaced, stored status, attempts, finished event, fallback
      ['model', false, 'failed', 1, 'failed', []],
      ['unreadable', false, 'failed', 1, 'failed', []],
      ['sleep', false, undefined, undefined, 'interrupted', []],
      ['projects', false, undefined, undefined, undefined, undefined],
      ['sign-out', false, 'running', 1, undefined, undefined],
      ['sleep after building', false, undefined, undefined, 'interrupted', ['no_input']],
      ['model', true, 'pending', 0, 'failed', []],
      ['unreadable', true, 'pending', 0, 'failed', []],
      ['sleep', true, 'pending', 0, 'interrupted', []],
      ['projects', true, 'pending', 0, undefined, undefined],
      ['sign-out', true, 'running', 1, undefined, undefined],
    ];

  it.each(cases)(
    '%s with a replaced day %s: stored %s, attempts %s, event %s, fallback %j',
    async (fault, replacing, status, attempts, event, fallback) => {
      const stopNow: Record<string, () => void> = {
        sleep: () => t.core.lock.interrupt(),
        'sleep after building': () => {},
        projects: () => t.core.applySettings({ projects: [project] }),
        'sign-out': () => t.core.signedOut(),
      };
      const t = await setup({
        collect: (run) => {
          if (fault !== 'unreadable') run.sources.power = { state: 'done' };
          else run.sources.power = { state: 'failed', detail: 'no log' };
          stopNow[fault]?.();
        },
        build: () => {
          if (fault === 'model') throw new DayRebuildError('invalid_reply');
          return built([entry('e1', local(`${YESTERDAY} 09:00`), local(`${YESTERDAY} 10:00`))]);
        },
      });
      if (fault === 'sleep after building') {
        // The setup rebuild saves activity after building: sleep comes then.
        (t.daily as unknown as { options: { contents: unknown } }).options.contents = {
          activityOf: async () => (t.core.lock.interrupt(), []),
        };
      }
      const answered = draftRow({ start: local(`${YESTERDAY} 08:00`), end: local(`${YESTERDAY} 09:00`) });
      if (replacing)
        state.writeRun(
          dayRun(YESTERDAY, { status: 'pending', rows: [answered], attempts: 0, sourceRunId: null }),
        );
      const result = await t.core.lock.exclusive('setup', true, (stop) =>
        t.daily.rebuild(t.core.target()!, [], 'setup', stop),
      );
      expect(result).toEqual({
        status: 'failed',
        errorCode:
          fault === 'model' ? 'invalid_reply' : fault === 'unreadable' ? 'source_unreadable' : 'aborted',
      });
      const stored = state.readRun(YESTERDAY);
      expect([stored?.status, stored?.attempts]).toEqual([status, attempts]);
      if (replacing && status === 'pending') expect(stored?.rows).toEqual([answered]);
      expect(t.folders()).toEqual([]);
      const finished = t.finished();
      expect(finished.map((props) => props.status)).toEqual(event ? [event] : []);
      if (event) expect(finished[0]!.fallback).toEqual(fallback);
      if (event === 'failed')
        expect(finished[0]!.error_code).toBe(result.status === 'failed' ? result.errorCode : '');
    },
  );

  it('a failed slice adds an attempt to the stored day and keeps its rows', async () => {
    vi.setSystemTime(local('12:05'));
    const t = await setup({ build: () => Promise.reject(new DayRebuildError('timeout')) });
    const row = draftRow({ start: local('09:00'), end: local('10:00') });
    state.writeRun(dayRun(TODAY, { rows: [row], attempts: 1 }));
    expect(await t.daily.runSlice()).toEqual({ status: 'failed', errorCode: 'timeout' });
    expect(state.readRun(TODAY)).toMatchObject({ status: 'pending', rows: [row], attempts: 2 });
    // Without a stored day, a failed slice stores a failed one.
    state.deleteRun(TODAY);
    vi.setSystemTime(local('13:00'));
    expect(await t.daily.runSlice()).toEqual({ status: 'failed', errorCode: 'timeout' });
    expect(state.readRun(TODAY)).toMatchObject({ status: 'failed', rows: [], attempts: 1 });
  });

  it('a daily run never replaces an answered day: "busy" for pending, accepted or submitting', async () => {
    const t = await setup();
    for (const status of ['pending', 'accepted', 'submitting'] as const) {
      state.writeRun(dayRun(YESTERDAY, { status }));
      const result = await t.core.lock.exclusive('daily', false, (stop) =>
        t.daily.rebuild(t.core.target()!, [], 'daily', stop),
      );
      expect(result).toEqual({ status: 'busy' });
    }
    expect(t.collect).not.toHaveBeenCalled();
  });
});

describe('analytics', () => {
  it('reports the start and the finish of a rebuild with their properties', async () => {
    setEnvironmentOverride({ platform: 'win32' });
    const t = await setup({
      deps: { approach: () => 'decide', launchAtLogin: () => true, idleState: () => 'locked' },
      build: () =>
        built(
          [
            entry('e1', local(`${YESTERDAY} 09:00`), local(`${YESTERDAY} 09:30`)),
            entry('e2', local(`${YESTERDAY} 10:00`), local(`${YESTERDAY} 11:00`)),
          ],
          {
            layer2: {
              actions: [],
              segments: [],
              meetings: [],
              unobserved: { clippedMs: 5 * MIN, observedMs: 8 * HOUR },
            },
            tracked: {
              spans: [{ start: local(`${YESTERDAY} 13:00`), end: local(`${YESTERDAY} 14:00`) }],
              ok: true,
            },
            grouping: { approach: 'group', ms: 40, fallback: 'timeout' },
          },
        ),
    });
    state.writeSettings({ accountId: 7 });
    await t.daily.runDaily();
    expect(t.events).toEqual([
      [
        'orvel_day_rebuild:rebuild_started',
        { trigger: 'daily', idle_state: 'locked', run_id: 'u1', approach: 'decide' },
      ],
      [
        'orvel_day_rebuild:rebuild_finished',
        {
          trigger: 'daily',
          status: 'pending',
          sources_ok: 1,
          sources_failed: 1,
          entries: 2,
          tracked_ms: 90 * MIN,
          model_calls: 3,
          duration_ms: 0,
          fallback: [],
          launch_at_login: true,
          clipped_ms: 5 * MIN,
          observed_ms: 8 * HOUR,
          run_id: 'u1',
          approach: 'group',
          decide_fallback: 'timeout',
          group_ms: 40,
          already_tracked_ms: HOUR,
          tracked_read: 'ok',
        },
      ],
    ]);
  });

  it('reports full disk access on macOS and hands the judge a rebuild that added rows', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const judge = vi.fn();
    const t = await setup({ deps: { judge, fullDiskAccess: () => false } });
    vi.setSystemTime(local('12:05'));
    await t.daily.runSlice();
    expect(t.finished()[0]).toMatchObject({ trigger: 'slot', full_disk_access: false });
    expect(judge).toHaveBeenCalledWith(
      expect.objectContaining({ trigger: 'slot', added: [expect.objectContaining({ id: 'u2' })] }),
    );
  });
});
