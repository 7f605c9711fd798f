import { describe, expect, it } from 'vitest';
import {
  type Collect,
  local,
  runs,
  setup,
  state,
  useDailyRunRig,
  YESTERDAY,
} from '../../../../test/helpers/daily-run';
import { fakeSource } from '../../../../test/helpers/day-rebuild-sources';
import { scriptedSteps, type StepScript } from '../../../../test/helpers/model-steps';
import { DayRebuildError } from '../model/model-client';
import { MIN } from '../support/time';

useDailyRunRig();

describe('through the layers', () => {
  const y = (time: string): number => local(`${YESTERDAY} ${time}`);
  const app = (from: string, to: string, name: string, title = name) => ({
    t: y(from),
    end: y(to),
    kind: 'app' as const,
    source: 'activity',
    app: name,
    appName: name,
    title,
  });
  /** The power log and the window tracker's actions of a morning of yesterday, read into the run. */
  const readMorning: Collect = (run) => {
    runs.writeFetched(run, 'power', {
      power: {
        screen: [{ start: y('09:00'), end: y('10:30') }],
        input: [{ start: y('09:00'), end: y('10:30') }],
        holds: [],
        displaySleepMs: 5 * MIN,
      },
    });
    runs.writeFetched(run, 'activity', {
      actions: [app('09:00', '09:40', 'Code', 'billing.ts'), app('09:40', '10:30', 'Slack', 'Team chat')],
    });
    run.sources.power = { state: 'done' };
    run.sources.activity = { state: 'done' };
  };
  const onNoProject = (evidence: { stretches: Array<{ id: string }> }) => ({
    answers: evidence.stretches.map((stretch) => ({
      id: stretch.id,
      confidence: 0.8,
      same_as_previous: 0.2,
    })),
  });
  const named = (evidence: { entries: Array<{ id: string }> }) => ({
    descriptions: evidence.entries.map((card) => ({ id: card.id, description: `Named ${card.id}` })),
  });

  it.each<[string, StepScript, { status: string; errorCode?: string }]>([
    ['stores the grouped and named day', { group: onNoProject, name: named }, { status: 'pending' }],
    [
      'fails the attempt on a name reply that does not fit',
      { group: onNoProject, name: () => ({ descriptions: 'none' }) },
      { status: 'failed', errorCode: 'unknown' },
    ],
    [
      "fails the attempt with the server's code",
      { group: () => Promise.reject(new DayRebuildError('rate_limited')) },
      { status: 'failed', errorCode: 'rate_limited' },
    ],
  ])('%s', async (_, script, answer) => {
    const steps: string[] = [];
    const t = await setup({
      realLayers: true,
      collect: readMorning,
      deps: {
        sources: () => [fakeSource('power'), fakeSource('activity')],
        model: (_target, signal) => {
          const scripted = scriptedSteps(script, signal);
          const step = scripted.model.step;
          return { ...scripted.model, step: (name, ...rest) => (steps.push(name), step(name, ...rest)) };
        },
      },
    });
    expect(await t.daily.runDaily()).toMatchObject(answer);
    const stored = state.readRun(YESTERDAY)!;
    if (answer.status === 'pending') {
      expect(steps).toEqual(['group', 'name']);
      expect(stored.rows.length).toBeGreaterThan(0);
      expect(
        stored.rows.every(
          (row) => row.description.startsWith('Named ') && row.start >= y('09:00') && row.end <= y('10:30'),
        ),
      ).toBe(true);
      expect(t.folders()).toEqual([stored.sourceRunId]);
    } else {
      expect([stored.status, stored.rows, stored.attempts, t.folders()]).toEqual(['failed', [], 1, []]);
    }
  });
});

describe('learning before the day is built', () => {
  it('learns the stored projects of the run, waiting for the setup’s learning first, and hands the habits to the decide approach', async () => {
    const stored = [
      { id: 'p1', name: 'Billing', description: '', hints: [], sources: [], color: '#0b83d9', orvelId: 11 },
    ];
    const calls: string[] = [];
    const t = await setup({
      deps: { approach: () => 'decide' },
      learning: {
        learner: (_target, _at, _model, run) => async (projects) => {
          calls.push(`learn ${run.id} ${JSON.stringify(projects.map((p) => p.orvelId))}`);
          return { projects: [{ ...projects[0]!, hints: ['Invoices'] }], learned: 1, habits: ['entries: 3'] };
        },
        waitFor: async (run, projects) => void calls.push(`wait ${run.id} ${projects.length}`),
      },
    });
    state.writeSettings({ projects: stored });
    expect(await t.daily.runDaily()).toMatchObject({ status: 'pending' });
    const runId = state.readRun(YESTERDAY)!.sourceRunId;
    expect(calls).toEqual([`wait ${runId} 1`, `learn ${runId} [11]`]);
    const [, projects, , , choice] = t.rebuildDay.mock.calls[0]!;
    expect(projects).toEqual([expect.objectContaining({ id: 'p1', hints: ['Invoices'] })]);
    expect(choice).toEqual({ approach: 'decide', habits: ['entries: 3'] });
    expect(t.finished()[0]).toMatchObject({ learned_projects: 1 });
  });
});
