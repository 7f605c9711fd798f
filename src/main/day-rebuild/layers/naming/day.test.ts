import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryRun, type MemoryRunOptions } from '../../../../../test/helpers/layer-run';
import { tapLogLines } from '../../../../../test/helpers/log-lines';
import { scriptedSteps, type StepScript } from '../../../../../test/helpers/model-steps';
import { DayRebuildError } from '../../model/model-client';
import type { Action, Fetched } from '../../sources/contract';
import type { PowerLog } from '../../sources/power-log';
import { MIN } from '../../support/time';
import type { MenuProject } from '../grouping/decide';
import { groupDay, logged, nameDay, rebuildDay, untracked } from './day';

const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = previousZone;
});

const BASE = Date.parse('2026-03-10T09:00:00+01:00');
const at = (minute: number): number => BASE + minute * MIN;
const timeline = { start: at(-9 * 60), end: at(15 * 60) };

const app = (from: number, to: number, name: string, over: Partial<Action> = {}): Action => ({
  t: at(from),
  end: at(to),
  kind: 'app',
  source: 'activity',
  app: name,
  appName: name,
  title: name,
  ...over,
});

/** A morning: 40 minutes of code, 20 of a page, 30 of chat; screen and typing throughout. */
const morning: Action[] = [
  app(0, 40, 'Code'),
  app(40, 60, 'Chrome', { kind: 'page', title: 'Issue 12', where: 'tracker.example.com' }),
  app(60, 90, 'Slack'),
];

const power = (over: Partial<PowerLog> = {}): PowerLog => ({
  screen: [{ start: at(0), end: at(90) }],
  input: [{ start: at(0), end: at(90) }],
  holds: [],
  displaySleepMs: 5 * MIN,
  ...over,
});

const projects: MenuProject[] = [{ id: 'p1', name: 'Billing', description: '', hints: [] }];

const everyStretchOn = (project: string) => (evidence: { stretches: Array<{ id: string }> }) => ({
  answers: evidence.stretches.map((s) => ({ id: s.id, project, confidence: 0.9, same_as_previous: 0.5 })),
});
const describeAll = (evidence: { entries: Array<{ id: string }> }) => ({
  descriptions: evidence.entries.map((e) => ({ id: e.id, description: `Named ${e.id}` })),
});
const script: StepScript = { group: everyStretchOn('p1'), decide: everyStretchOn('p1'), name: describeAll };

const runOf = (over: Partial<MemoryRunOptions> = {}) =>
  memoryRun({ timeline, fetched: { power: { power: power() } }, actions: morning, ...over });

let log: ReturnType<typeof tapLogLines>;
beforeEach(() => {
  log = tapLogLines('layer1', 'day', 'group');
  return log.remove;
});

describe('grouping a day', () => {
  it('fails without a power log, before it asks anything', async () => {
    const { model, calls } = scriptedSteps(script);
    await expect(groupDay(runOf({ fetched: {} }).run, projects, model)).rejects.toThrow(
      'The power log was not read.',
    );
    await expect(
      groupDay(
        runOf({ fetched: { power: { power: { screen: 'no' } } as unknown as Fetched } }).run,
        projects,
        model,
      ),
    ).rejects.toThrow('The power log was not read.');
    expect(calls).toHaveLength(0);
  });

  it('keeps layer 1 in the run, logs its notes, and groups what is not tracked yet', async () => {
    const tracked = { spans: [{ start: at(40), end: at(60) }], ok: true };
    const { run, record, seen } = runOf({ tracked });
    const { model, of } = scriptedSteps(script);
    const day = await groupDay(run, projects, model);

    expect(record.layer1).toMatchObject({
      bars: [{ start: at(0), end: at(90), sure: 'input' }],
      presentMs: 90 * MIN,
    });
    expect(
      log.lines.filter((line) => line.scope === 'layer1').map((line) => [line.level, line.text]),
    ).toEqual([
      [
        'debug',
        "Breaks shorter than 5 minutes don't show: the screen stays on that long after the last keystroke.",
      ],
    ]);
    expect(seen.trackedAsked).toEqual([{ window: timeline, now: expect.any(Number) }]);
    // Layer 2 is kept whole; the tracked page is no stretch and no draft.
    expect(day.layer2.segments.map((s) => [s.start, s.end])).toEqual([
      [at(0), at(40)],
      [at(40), at(60)],
      [at(60), at(90)],
    ]);
    const sent = of('group').flatMap((call) =>
      call.evidence.stretches.map((s: { in_front: string[] }) => s.in_front[0]),
    );
    expect(sent.some((label: string) => label.startsWith('Issue 12'))).toBe(false);
    for (const draft of day.drafts) expect(draft.end <= at(40) || draft.start >= at(60)).toBe(true);
    expect(day).toMatchObject({ tracked, bars: 1, presentMs: 90 * MIN, grouping: { approach: 'group' } });
    expect(day.drafts.every((draft) => draft.project === 'p1')).toBe(true);
  });

  it('decides with the habits on the decide approach, and reports a fall back to grouping', async () => {
    const decided = scriptedSteps(script);
    const day = await groupDay(runOf().run, projects, decided.model, {
      approach: 'decide',
      habits: ['Chat is Billing'],
    });
    expect(decided.of('decide')[0]!.evidence.logging_habits).toEqual(['Chat is Billing']);
    expect(decided.of('group')).toHaveLength(0);
    expect(day.grouping).toEqual({ approach: 'decide', ms: expect.any(Number) });

    const failing = scriptedSteps({
      ...script,
      decide: () => Promise.reject(new DayRebuildError('502', { status: 502 })),
    });
    const fallen = await groupDay(runOf().run, projects, failing.model, { approach: 'decide', habits: [] });
    expect(fallen.grouping).toEqual({ approach: 'group', ms: expect.any(Number), fallback: '502' });
    expect(fallen.drafts.length).toBeGreaterThan(0);
  });

  it('measures the screen time the journal did not observe', async () => {
    const observed = power({
      screen: [{ start: at(0), end: at(120) }],
      observed: [{ start: at(0), end: at(90) }],
    });
    const day = await groupDay(
      runOf({ fetched: { power: { power: observed } } }).run,
      projects,
      scriptedSteps(script).model,
    );
    expect(day.layer2.unobserved).toEqual({ clippedMs: 30 * MIN, observedMs: 90 * MIN });
    const plain = await groupDay(runOf().run, projects, scriptedSteps(script).model);
    expect(plain.layer2).not.toHaveProperty('unobserved');
  });

  it('cuts segments and calls around tracked time, each piece keeping its action or label', () => {
    const layer = {
      actions: morning,
      segments: [{ start: at(0), end: at(60), action: 0 }],
      calls: [{ start: at(10), end: at(50), label: 'Zoom' }],
      meetings: [],
    };
    expect(untracked(layer, [])).toBe(layer);
    expect(untracked(layer, [{ start: at(20), end: at(30) }])).toMatchObject({
      segments: [
        { start: at(0), end: at(20), action: 0 },
        { start: at(30), end: at(60), action: 0 },
      ],
      calls: [
        { start: at(10), end: at(20), label: 'Zoom' },
        { start: at(30), end: at(50), label: 'Zoom' },
      ],
    });
  });
});

describe('naming and rebuilding a day', () => {
  it('names the drafts, keeps the entries in the run, logs the day and saves the run', async () => {
    const { run, record, seen } = runOf();
    const { model } = scriptedSteps(script);
    const day = await groupDay(run, projects, model);
    const entries = await nameDay(run, day, projects, model, { at: Date.now(), calls: 0 });
    expect(entries.length).toBe(day.drafts.length);
    expect(entries.every((entry) => entry.description.startsWith('Named e'))).toBe(true);
    expect(record.entries).toEqual(entries);
    expect(seen.saves).toBe(1);
    const line = log.lines.find((l) => l.scope === 'day')!;
    expect(line.level).toBe('info');
    expect(line.text).toMatch(
      new RegExp(
        `^1 bar, 1 h 30 min at the computer, 1 h 30 min explained; ${entries.length} entr(y|ies), 1 h 30 min logged; 2 model calls, \\d+ ms$`,
      ),
    );
  });

  it('logs personal time as not logged', async () => {
    const { run } = runOf();
    const { model } = scriptedSteps({ ...script, group: everyStretchOn('personal') });
    const day = await groupDay(run, projects, model);
    const entries = await nameDay(run, day, projects, model);
    expect(entries.every((entry) => entry.bucket === 'personal')).toBe(true);
    expect(log.lines.find((l) => l.scope === 'day')!.text).toMatch(/, 0 s logged; 1 model call, \d+ ms$/);
  });

  it('counts personal time as not logged', () => {
    expect(
      logged([{ ms: 30 * MIN, bucket: 'personal' }, { ms: 20 * MIN, bucket: 'unlisted' }, { ms: 10 * MIN }]),
    ).toBe(30 * MIN);
  });

  it.each([
    [4, true],
    [6, false],
  ])('holds back the last entry of a live slice that ends %i minutes after it: %s', async (minutes, held) => {
    const slice = { start: at(0), end: at(90 + minutes), live: true };
    const { run, record } = runOf({ timeline: slice });
    const result = await rebuildDay(run, projects, scriptedSteps(script).model, true);
    const all = record.entries as Array<{ id: string; start: number }>;
    const last = all[all.length - 1]!;
    if (held) {
      expect(result.held).toEqual(last);
      expect(result.until).toBe(last.start);
      expect(result.entries).toEqual(all.slice(0, -1));
      expect(result.drafts).toHaveLength(all.length - 1);
    } else {
      expect(result).not.toHaveProperty('held');
      expect(result.until).toBe(slice.end);
      expect(result.entries).toEqual(all);
    }
  });

  it('holds nothing back of a day that is not live, and counts the model calls from the start of the rebuild', async () => {
    const { run } = runOf({ timeline: { start: at(0), end: at(92) } });
    const result = await rebuildDay(run, projects, scriptedSteps(script).model);
    expect(result).not.toHaveProperty('held');
    expect(result.until).toBe(at(92));
    expect(log.lines.find((l) => l.scope === 'day')!.text).toContain('; 2 model calls, ');
  });

  it('fails the rebuild on a name reply that does not fit, storing no entries', async () => {
    const { run, record, seen } = runOf();
    const { model } = scriptedSteps({ ...script, name: () => ({ descriptions: 'none' }) });
    await expect(rebuildDay(run, projects, model)).rejects.toThrow();
    expect(record.entries).toBeUndefined();
    expect(seen.saves).toBe(0);
  });
});
