/**
 * A day rebuilt against the local stand-in over real HTTPS, through the model client and the
 * signed-in session: its "group" and "name" steps decide and describe the day, a secret in a
 * window title never reaches them, and a "decide" step the server refuses falls back to "group".
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { stepPattern, type StandIn } from '../../../../../stand-in/src/index';
import { memoryRun } from '../../../../../test/helpers/layer-run';
import { useStandIn } from '../../../../../test/helpers/stand-in';
import { signInToStandIn, standInModel } from '../../../../../test/helpers/stand-in-session';
import { MARK } from '../../model/scrub';
import type { Action } from '../../sources/contract';
import { MIN } from '../../support/time';
import type { MenuProject } from '../grouping/decide';
import type { ModelSteps } from '../model-steps';
import { rebuildDay } from './day';

const standInOf = useStandIn('day-steps');
let standIn: StandIn;

const BASE = Date.parse('2026-03-10T08:00:00Z');
const at = (minute: number): number => BASE + minute * MIN;
const GITHUB = 'ghp_1234567890abcdefghijABCDEFGHIJ123456';

beforeEach(async () => {
  standIn = standInOf();
  await signInToStandIn(standIn);
});

const modelOf = (): ModelSteps => standInModel(standIn);

const projects: MenuProject[] = [{ id: 'p1', name: 'Billing', description: 'Invoices', hints: [] }];

const page = (from: number, to: number, title: string): Action => ({
  t: at(from),
  end: at(to),
  kind: 'page',
  source: 'activity',
  app: 'Chrome',
  appName: 'Chrome',
  title,
  where: 'tracker.example.com',
});

const dayRun = () =>
  memoryRun({
    timeline: { start: at(0), end: at(24 * 60) },
    fetched: {
      power: {
        power: {
          screen: [{ start: at(0), end: at(120) }],
          input: [{ start: at(0), end: at(120) }],
          holds: [],
          displaySleepMs: 5 * MIN,
        },
      },
    },
    actions: [page(0, 60, `Invoices ${GITHUB}`), page(60, 120, 'Payments')],
  });

describe('a day on the stand-in', () => {
  it('is grouped by its "group" step and named by its "name" step, with secrets scrubbed on the way', async () => {
    const { run, record } = dayRun();
    const model = modelOf();
    const result = await rebuildDay(run, projects, model);

    expect(result.entries.length).toBeGreaterThan(0);
    expect(result.entries.every((entry) => entry.project === 'p1')).toBe(true);
    // The stand-in calls each entry "Work on" its first on-screen label, which it got scrubbed.
    expect(result.entries[0]!.description).toBe(`Work on Invoices ${MARK} (tracker.example.com)`);
    expect(record.entries).toEqual(result.entries);
    expect(standIn.dayRebuild.callsOf('group')).toHaveLength(1);
    expect(standIn.dayRebuild.callsOf('name')).toHaveLength(1);
    expect(JSON.stringify(standIn.dayRebuild.calls.map((call) => call.body))).not.toContain(GITHUB);
    expect(model.calls).toBe(2);
    expect(result.grouping).toMatchObject({ approach: 'group' });
  });

  it('falls back from a "decide" step the server refuses to its "group" step, with the code', async () => {
    standIn.faults.add('app', 'POST', stepPattern('decide'), { status: 503 });
    const { run } = dayRun();
    const result = await rebuildDay(run, projects, modelOf(), false, { approach: 'decide', habits: [] });
    expect(result.grouping).toMatchObject({ approach: 'group', fallback: '503' });
    expect(standIn.dayRebuild.callsOf('group')).toHaveLength(1);
    expect(result.entries.every((entry) => entry.project === 'p1')).toBe(true);
  });
});
