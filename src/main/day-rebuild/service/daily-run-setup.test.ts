import { describe, expect, it } from 'vitest';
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
import { fakeSource } from '../../../../test/helpers/day-rebuild-sources';
import { HOUR } from '../support/time';
import { optedIn, rebuildReaders } from './daily-run';

useDailyRunRig();

describe('the setup rebuild and its preview', () => {
  const grouped = {
    drafts: [],
    layer2: { actions: [], segments: [], meetings: [], fallback: ['no_input'] },
    tracked: { spans: [], ok: true },
    bars: 4,
    presentMs: HOUR,
    grouping: { approach: 'group' as const, ms: 7 },
  };
  const previewed = [
    entry('p1', local(`${YESTERDAY} 08:00`), local(`${YESTERDAY} 09:00`), { description: 'Previewed' }),
  ];

  it.each([
    [
      'for the same projects is used as it is',
      true,
      () => Promise.resolve({ day: grouped, entries: previewed }),
      ['Previewed'],
      false,
      false,
    ],
    [
      'for renamed projects is named again',
      false,
      () => Promise.resolve({ day: grouped, entries: previewed }),
      ['Work r1'],
      false,
      true,
    ],
    [
      'that failed leaves the rebuild to collect afresh',
      true,
      () => Promise.reject(new Error('preview failed')),
      ['Work e1'],
      true,
      false,
    ],
  ])('a preview %s', async (_, same, work, descriptions, collects, names) => {
    const t = await setup({
      preview: { same, work: work(), learned: 2 },
      build: () => built([entry('e1', local(`${YESTERDAY} 10:00`), local(`${YESTERDAY} 11:00`))]),
    });
    const result = await t.core.lock.exclusive('setup', true, (stop) =>
      t.daily.rebuild(t.core.target()!, [], 'setup', stop),
    );
    expect(result).toMatchObject({ status: 'pending', day: YESTERDAY, entries: 1 });
    const stored = state.readRun(YESTERDAY)!;
    expect(stored.rows.map((row) => row.description)).toEqual(descriptions);
    expect([t.collect.mock.calls.length > 0, t.nameDay.mock.calls.length > 0]).toEqual([collects, names]);
    // The setup rebuild saves the day's activity; the preview's learned count is the run's.
    expect(state.readActivity(YESTERDAY, 0, local('23:00'))).toEqual([
      { start: local('09:00'), end: local('09:30'), app: 'Editor' },
    ]);
    expect(t.finished()[0]).toMatchObject({ trigger: 'setup', learned_projects: 2 });
  });
});

describe('commit, activity and the source selections', () => {
  it('an answered day keeps no evidence and gives up its run folder', async () => {
    const t = await setup();
    const run = runs.newRun(local('08:00'));
    const stored = t.daily.commit(
      dayRun(YESTERDAY, { status: 'accepted', rows: [draftRow()], sourceRunId: run.id }),
    );
    expect([stored.rows[0]!.evidence, state.readRun(YESTERDAY)!.rows[0]!.evidence, t.folders()]).toEqual([
      [],
      [],
      [],
    ]);
    const open = t.daily.commit(dayRun(TODAY, { rows: [draftRow()] }));
    expect(open.rows[0]!.evidence).toEqual(['Pages: report.pages']);
  });

  it('answers the saved activity of the kept days, nothing while the account is unknown', async () => {
    const t = await setup();
    state.writeRun(dayRun(YESTERDAY), [{ start: local('08:00'), end: local('09:00'), app: 'Editor' }]);
    state.writeRun(dayRun('2026-06-01'), [{ start: local('08:00'), end: local('09:00'), app: 'Old' }]);
    expect(t.daily.activity({ from: local('08:30'), to: local('08:40') }).map((span) => span.app)).toEqual([
      'Editor',
    ]);
    t.core.signedOut();
    expect(t.daily.activity({ from: 0, to: local('23:00') })).toEqual([]);
  });

  it('reads the sources the user opted in to, and for a rebuild those feeding more than the project suggestions', () => {
    const sources = [
      fakeSource('power'),
      fakeSource('figma', { layers: [2, 3] }),
      fakeSource('calendar', { layers: [2] }),
      fakeSource('notes', { layers: [3] }),
    ];
    const chosen = optedIn(sources, { optInSources: ['figma'] });
    expect(chosen.map((source) => source.id)).toEqual(['power', 'figma', 'notes']);
    expect(rebuildReaders(chosen).map((source) => source.id)).toEqual(['power', 'figma']);
  });
});
