import { describe, expect, it, vi } from 'vitest';
import {
  built,
  entry,
  local,
  runs,
  setup,
  state,
  TODAY,
  useDailyRunRig,
  YESTERDAY,
} from '../../../../test/helpers/daily-run';
import { dayRun, draftRow } from '../../../../test/helpers/day-rebuild';

useDailyRunRig();

describe('runDaily', () => {
  it('rebuilds yesterday whole: running while built, then pending with stamped rows and its folder kept', async () => {
    let during: string | undefined;
    const t = await setup({
      build: (run) => {
        during = state.readRun(YESTERDAY)?.status;
        return built([entry('e1', local(`${YESTERDAY} 09:00`), local(`${YESTERDAY} 10:00`))], {
          until: run.timeline.end,
        });
      },
    });
    expect(await t.daily.runDaily()).toEqual({ status: 'pending', day: YESTERDAY, entries: 1 });
    const stored = state.readRun(YESTERDAY)!;
    expect(during).toBe('running');
    expect(stored).toMatchObject({ status: 'pending', attempts: 1, organizationId: 1, workspaceId: 2 });
    expect(stored.rows).toEqual([
      expect.objectContaining({
        id: 'u2',
        clientUuid: 'u2',
        origin: expect.objectContaining({ runId: 'u1', approach: 'group' }),
      }),
    ]);
    expect(t.folders()).toEqual([stored.sourceRunId]);
    expect(state.readSettings().draftedUntil).toEqual({
      day: YESTERDAY,
      at: local('00:00'),
      ranAt: local('10:00'),
    });
  });

  it.each([
    ['05:59', 'daily', 'skipped'],
    ['06:00', 'daily', 'pending'],
    ['05:59', 'manual', 'pending'],
  ] as const)('at %s a %s run answers %s', async (at, trigger, status) => {
    vi.setSystemTime(local(at));
    const t = await setup({
      build: () => built([entry('e1', local(`${YESTERDAY} 09:00`), local(`${YESTERDAY} 10:00`))]),
    });
    expect((await t.daily.runDaily(trigger)).status).toBe(status);
  });

  it('a manual draft at 05:59 runs the daily rebuild and then the slice', async () => {
    vi.setSystemTime(local('05:59'));
    const t = await setup({
      build: (run, live) =>
        live
          ? built([entry('e1', local('05:00'), local('05:30'))])
          : built([entry('e1', local(`${YESTERDAY} 09:00`), local(`${YESTERDAY} 10:00`))], {
              until: run.timeline.end,
            }),
    });
    expect(await t.daily.runDaily('manual')).toMatchObject({ status: 'pending', day: YESTERDAY });
    expect(await t.daily.runSlice(true)).toEqual({ status: 'pending', day: TODAY, entries: 1 });
    expect(t.finished().map((props) => props.trigger)).toEqual(['manual', 'manual']);
  });

  it('skips an accepted yesterday; with a tail from 17:00 it rebuilds 17:00 to midnight as a slice of yesterday', async () => {
    const t = await setup({
      build: () => built([entry('e1', local(`${YESTERDAY} 17:00`), local(`${YESTERDAY} 19:00`))]),
    });
    const earlier = draftRow({
      id: 'a',
      clientUuid: 'a',
      start: local(`${YESTERDAY} 09:00`),
      end: local(`${YESTERDAY} 17:00`),
    });
    state.writeRun(dayRun(YESTERDAY, { status: 'accepted', rows: [earlier], attempts: 1 }));
    expect(await t.daily.runDaily()).toEqual({ status: 'skipped' });
    state.writeSettings({
      draftedUntil: { day: YESTERDAY, at: local(`${YESTERDAY} 17:00`), ranAt: local(`${YESTERDAY} 17:00`) },
    });
    expect(await t.daily.runDaily()).toEqual({ status: 'pending', day: YESTERDAY, entries: 1 });
    const run = t.rebuildDay.mock.calls[0]![0].record;
    expect(run.timeline).toEqual({ start: local(`${YESTERDAY} 17:00`), end: local('00:00'), live: false });
    const stored = state.readRun(YESTERDAY)!;
    expect(stored.rows.map((row) => [row.id, row.start, row.end])).toEqual([
      ['a', local(`${YESTERDAY} 09:00`), local(`${YESTERDAY} 17:00`)],
      ['u2', local(`${YESTERDAY} 17:00`), local(`${YESTERDAY} 19:00`)],
    ]);
    // A slice resets the attempts and keeps no run folder.
    expect([stored.status, stored.attempts, t.folders()]).toEqual(['pending', 0, []]);
  });

  it('stores a day without rows "empty", unsettled, and deletes its run folder', async () => {
    const t = await setup({ build: () => built([]) });
    expect(await t.daily.runDaily()).toEqual({ status: 'empty' });
    expect(state.readRun(YESTERDAY)).toMatchObject({ status: 'empty', rows: [], attempts: 1 });
    expect(t.folders()).toEqual([]);
    expect(t.finished()[0]).toMatchObject({ status: 'empty', entries: 0, fallback: ['no_input'] });
  });

  it('after a sign-out mid-rebuild leaves the day "running", the next daily run fails it and rebuilds it', async () => {
    let signOut = true;
    const t = await setup({
      collect: (run) => {
        if (signOut) t.core.signedOut();
        run.sources.power = { state: 'done' };
      },
    });
    expect(await t.daily.runDaily()).toEqual({ status: 'failed', errorCode: 'aborted' });
    expect(state.readRun(YESTERDAY)).toMatchObject({ status: 'running', attempts: 1 });
    expect(t.finished()).toEqual([]);
    signOut = false;
    await t.core.identifyAccount();
    const statuses: string[] = [];
    t.rebuildDay.mockImplementationOnce(async () => {
      statuses.push(state.readRun(YESTERDAY)!.status);
      return built([entry('e1', local(`${YESTERDAY} 09:00`), local(`${YESTERDAY} 10:00`))]);
    });
    // The housekeeping turns it "failed" before the rebuild; the rebuild is its second attempt.
    const failRunning = vi.spyOn(state, 'failRunning');
    expect(await t.daily.runDaily()).toMatchObject({ status: 'pending', day: YESTERDAY });
    expect(failRunning).toHaveReturnedWith([expect.any(String)]);
    expect([statuses, state.readRun(YESTERDAY)!.attempts]).toEqual([['running'], 2]);
  });

  it.each([
    ['auto mode off', { enabled: false }],
    ['setup not done', { projects: null }],
    ['no workspace', { workspaceId: null }],
  ])('skips with %s', async (_, settings) => {
    const t = await setup();
    state.writeSettings(settings);
    expect(await t.daily.runDaily()).toEqual({ status: 'skipped' });
    expect(t.collect).not.toHaveBeenCalled();
  });

  it('skips when not allowed, after 3 attempts, and for a tail of another workspace', async () => {
    const t = await setup({ deps: { allowed: () => false } });
    expect(await t.daily.runDaily()).toEqual({ status: 'skipped' });
    const u = await setup();
    state.writeRun(dayRun(YESTERDAY, { status: 'failed', attempts: 3 }));
    expect(await u.daily.runDaily()).toEqual({ status: 'skipped' });
    state.writeRun(dayRun(YESTERDAY, { status: 'pending', workspaceId: 9, attempts: 0 }));
    state.writeSettings({ draftedUntil: { day: YESTERDAY, at: local(`${YESTERDAY} 17:00`), ranAt: 0 } });
    expect(await u.daily.runDaily()).toEqual({ status: 'skipped' });
    expect(u.collect).not.toHaveBeenCalled();
  });

  it('keeps the house: "running" days fail, unused folders go, old activity and open days leave', async () => {
    const t = await setup({ build: () => built([]) });
    const left = runs.newRun(local('08:00'));
    const stray = runs.newRun(local('08:01'));
    const old = runs.newRun(local('2026-06-02 08:00'));
    state.writeRun(dayRun('2026-06-08', { status: 'running', sourceRunId: left.id }));
    state.writeRun(dayRun('2026-06-02', { status: 'pending', sourceRunId: old.id }), [
      { start: 0, end: 1, app: 'A' },
    ]);
    state.writeRun(dayRun('2026-06-03', { status: 'pending' }), [{ start: 0, end: 1, app: 'B' }]);
    const retire = vi.spyOn(state, 'retireRun');
    await t.daily.runDaily();
    expect(state.readRun('2026-06-08')?.status).toBe('failed');
    expect(t.folders()).not.toContain(left.id);
    expect(t.folders()).not.toContain(stray.id);
    expect(t.folders()).not.toContain(old.id);
    expect(state.readRun('2026-06-02')).toBeUndefined();
    expect(retire.mock.calls.filter(([, status]) => status === 'expired').map(([run]) => run.day)).toEqual([
      '2026-06-02',
    ]);
    expect(state.readActivity('2026-06-01', 0, 2)).toEqual([{ start: 0, end: 1, app: 'B' }]);
  });
});

describe('runSlice', () => {
  it('drafts from the drafted marker to now, holds the unfinished entry as the ongoing row, and keeps no folder', async () => {
    vi.setSystemTime(local('12:05'));
    const t = await setup({
      build: () =>
        built([entry('e1', local('11:00'), local('11:50'))], {
          held: entry('e2', local('11:50'), local('12:04')),
          until: local('11:50'),
        }),
    });
    state.writeSettings({ draftedUntil: { day: TODAY, at: local('11:00'), ranAt: local('11:01') } });
    expect(await t.daily.runSlice()).toEqual({ status: 'pending', day: TODAY, entries: 1 });
    expect(t.rebuildDay.mock.calls[0]![0].record.timeline).toEqual({
      start: local('11:00'),
      end: local('12:05'),
      live: true,
    });
    const marker = state.readSettings().draftedUntil!;
    expect(marker).toMatchObject({ day: TODAY, at: local('11:50'), ranAt: local('12:05') });
    expect(marker.ongoing).toMatchObject({
      organizationId: 1,
      workspaceId: 2,
      row: { start: local('11:50'), end: local('12:04') },
    });
    expect(t.folders()).toEqual([]);
  });

  it('keeps an edit the web app saved during the slice and cuts the new rows around it and tracked time', async () => {
    vi.setSystemTime(local('13:00'));
    const edited = draftRow({
      id: 'w',
      clientUuid: 'w',
      start: local('12:20'),
      end: local('12:40'),
      description: 'Edited',
    });
    const t = await setup({
      build: () => {
        // The web app's save lands between the slice's read of the day and its store.
        t.daily.commit({ ...state.readRun(TODAY)!, rows: [...state.readRun(TODAY)!.rows, edited] });
        return built([entry('e1', local('12:00'), local('12:59'))], {
          tracked: { spans: [{ start: local('12:40'), end: local('12:45') }], ok: true },
          held: entry('e2', local('12:59'), local('13:00')),
          until: local('12:59'),
        });
      },
    });
    const first = draftRow({ id: 'f', clientUuid: 'f', start: local('11:00'), end: local('12:00') });
    state.writeRun(dayRun(TODAY, { rows: [first], attempts: 2 }));
    state.writeSettings({ draftedUntil: { day: TODAY, at: local('12:00'), ranAt: local('12:00') } });
    expect(await t.daily.runSlice(true)).toEqual({ status: 'pending', day: TODAY, entries: 2 });
    const stored = state.readRun(TODAY)!;
    expect(stored.rows.map((row) => [row.id, row.description, row.start, row.end])).toEqual([
      ['f', 'Writing the report', local('11:00'), local('12:00')],
      ['w', 'Edited', local('12:20'), local('12:40')],
      ['u2', 'Work e1', local('12:00'), local('12:20')],
      ['u3', 'Work e1', local('12:45'), local('12:59')],
    ]);
    expect(stored.attempts).toBe(0);
    expect(state.readSettings().draftedUntil?.ongoing?.row).toMatchObject({
      start: local('12:59'),
      end: local('13:00'),
    });
  });

  it('a manual draft 10 minutes after the last is skipped; after 15 it runs', async () => {
    const t = await setup({ build: () => built([]) });
    expect(await t.daily.runSlice(true)).toEqual({ status: 'empty' });
    vi.setSystemTime(local('10:10'));
    expect(await t.daily.runSlice(true)).toEqual({ status: 'skipped' });
    vi.setSystemTime(local('10:15'));
    expect(await t.daily.runSlice(true)).toEqual({ status: 'empty' });
    expect(t.core.draftedNowAt).toBe(local('10:15'));
  });

  it.each<[string, string, () => void, 'skipped' | 'empty']>([
    ['a scheduled slice before 06:00', '05:50', () => {}, 'skipped'],
    [
      'a scheduled slice at 12:05 after one at 11:50',
      '12:05',
      () => state.writeSettings({ draftedUntil: { day: TODAY, at: local('11:50'), ranAt: local('11:50') } }),
      'empty',
    ],
    [
      'a scheduled slice at 12:20 after one at 12:01',
      '12:20',
      () => state.writeSettings({ draftedUntil: { day: TODAY, at: local('12:01'), ranAt: local('12:01') } }),
      'skipped',
    ],
    [
      'today with 3 attempts',
      '12:05',
      () => state.writeRun(dayRun(TODAY, { status: 'failed', attempts: 3 })),
      'skipped',
    ],
    [
      'today of another workspace',
      '12:05',
      () => state.writeRun(dayRun(TODAY, { workspaceId: 9 })),
      'skipped',
    ],
    [
      "yesterday's tail still owed",
      '12:05',
      () => {
        state.writeRun(dayRun(YESTERDAY, { attempts: 1 }));
        state.writeSettings({ draftedUntil: { day: YESTERDAY, at: local(`${YESTERDAY} 17:00`), ranAt: 0 } });
      },
      'skipped',
    ],
    [
      "yesterday's tail given up after 3 attempts",
      '12:05',
      () => {
        state.writeRun(dayRun(YESTERDAY, { status: 'failed', attempts: 3 }));
        state.writeSettings({ draftedUntil: { day: YESTERDAY, at: local(`${YESTERDAY} 17:00`), ranAt: 0 } });
      },
      'empty',
    ],
    ['auto mode off', '12:05', () => state.writeSettings({ enabled: false }), 'skipped'],
    ['setup not done', '12:05', () => state.writeSettings({ projects: null }), 'skipped'],
  ])('%s', async (_, at, arrange, status) => {
    vi.setSystemTime(local(at));
    const t = await setup({ build: () => built([]) });
    arrange();
    expect((await t.daily.runSlice()).status).toBe(status);
  });

  it('answers "busy" while another job holds the lock', async () => {
    const t = await setup();
    let release = (): void => {};
    const holder = t.core.lock.exclusive(
      'suggest',
      true,
      () => new Promise<void>((done) => (release = done)),
    );
    expect(await t.daily.runSlice(true)).toEqual({ status: 'busy' });
    release();
    await holder;
  });
});
