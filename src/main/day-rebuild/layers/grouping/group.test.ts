import fc from 'fast-check';
import { ZodError } from 'zod';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tapLogLines, type LogLine } from '../../../../../test/helpers/log-lines';
import type { Action } from '../../sources/contract';
import { MIN } from '../../support/time';
import type { ActivityLayer } from '../activity-layer';
import type { ModelSteps } from '../model-steps';
import {
  decideWithModel,
  decisionsOf,
  menuOf,
  viaGroup,
  type DecideFunction,
  type MenuProject,
} from './decide';
import { group } from './group';
import { segment } from './segment';
import { stretches, type Stretch } from './stretches';

const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = previousZone;
});

const BASE = Date.parse('2026-03-10T08:00:00+01:00');
const at = (minute: number): number => BASE + minute * MIN;

const app = (name: string, over: Partial<Action> = {}): Action => ({
  t: BASE,
  kind: 'app',
  source: 'activity',
  app: name,
  appName: name,
  title: name,
  ...over,
});

const project = (id: string, over: Partial<MenuProject> = {}): MenuProject => ({
  id,
  name: `Project ${id}`,
  description: `About ${id}`,
  hints: [],
  ...over,
});

/** Stretches of `minutes` each, back to back from the base, one app each. */
function simpleStretches(count: number, minutes = 10): Stretch[] {
  return Array.from({ length: count }, (_, n) => ({
    id: `s${n + 1}`,
    start: at(n * minutes),
    end: at((n + 1) * minutes),
    ms: minutes * MIN,
    key: `App ${n}`,
    what: new Map([[`App ${n}`, minutes * MIN]]),
    typed: new Map(),
  }));
}

/** A model port whose "group" step answers by the function given, recording each call. */
function scriptedModel(answer: (evidence: { stretches: Array<{ id: string }> }) => unknown) {
  const calls: Array<{ step: string; evidence: { projects: unknown[]; stretches: Array<{ id: string }> } }> =
    [];
  const model = {
    calls: 0,
    signal: new AbortController().signal,
    step: async (step: string, evidence: unknown) => {
      calls.push({ step, evidence: evidence as (typeof calls)[number]['evidence'] });
      return answer(evidence as { stretches: Array<{ id: string }> });
    },
  } as unknown as ModelSteps;
  return { model, calls };
}

describe('the "group" step', () => {
  it('describes the projects and stretches, and sends 81 stretches as three batches of 27 at once', async () => {
    let pending = 0;
    let most = 0;
    const release: Array<() => void> = [];
    const { model, calls } = scriptedModel(async ({ stretches: batch }) => {
      pending += 1;
      most = Math.max(most, pending);
      await new Promise<void>((resolve) => release.push(resolve));
      pending -= 1;
      return { answers: batch.map(({ id }) => ({ id, project: 'p1', confidence: 0.8 })) };
    });
    const projects = [
      project('p1', {
        client: 'Acme',
        description: 'x'.repeat(200),
        hints: Array.from({ length: 20 }, (_, n) => `h${n}`),
      }),
      project('p2'),
    ];
    const decided = decideWithModel(model, simpleStretches(81), projects);
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls.map((call) => call.evidence.stretches.length)).toEqual([27, 27, 27]);
    release.forEach((go) => go());
    const decisions = await decided;

    expect(most).toBe(3);
    expect(calls.every((call) => call.step === 'group')).toBe(true);
    expect(calls[0]!.evidence.projects).toEqual([
      {
        id: 'p1',
        name: 'Project p1',
        client: 'Acme',
        about: 'x'.repeat(140),
        signs: projects[0]!.hints.slice(0, 16),
      },
      { id: 'p2', name: 'Project p2', about: 'About p2' },
    ]);
    expect(calls[1]!.evidence.stretches[0]).toEqual({
      id: 's28',
      time: '12:30–12:40',
      minutes: 10,
      in_front: ['App 27 (10 min)'],
    });
    expect(decisions).toHaveLength(81);
    expect(decisions[80]).toEqual({ project: 'p1', confidence: 0.8, same: 0 });
  });

  it('describes typed items and the meeting of a stretch', () => {
    const [stretch] = simpleStretches(1, 40);
    stretch!.typed = new Map([
      ['commit in api', 3],
      ['typed to Claude in api', 1],
    ]);
    stretch!.meeting = 'Planning';
    stretch!.what = new Map([
      ['Editor', 30 * MIN],
      ['Chat', 150_000],
      ['Mail', 30_000],
    ]);
    const { model, calls } = scriptedModel(() => ({ answers: [] }));
    return decideWithModel(model, [stretch!], []).then(() => {
      expect(calls[0]!.evidence.stretches[0]).toEqual({
        id: 's1',
        time: '08:00–08:40',
        minutes: 40,
        in_front: ['Editor (30 min)', 'Chat (3 min)'],
        typed: ['commit in api (3×)', 'typed to Claude in api'],
        calendar: 'Planning',
      });
    });
  });

  it.each([
    ['no answers list', {}],
    ['a null answers list', { answers: null }],
  ])('reads a reply with %s as no answers', async (_, reply) => {
    const { model } = scriptedModel(() => reply);
    expect(await decideWithModel(model, simpleStretches(2), [])).toEqual([
      { confidence: 0, same: 0 },
      { confidence: 0, same: 0 },
    ]);
  });

  it.each([
    ['an answer without id', { answers: [{ project: 'p1' }] }],
    ['a confidence of text', { answers: [{ id: 's1', confidence: 'high' }] }],
    ['a null project', { answers: [{ id: 's1', project: null }] }],
    ['answers that are no list', { answers: 's1' }],
    ['no record at all', null],
  ])('fails on a reply with %s with the validator’s error', async (_, reply) => {
    const { model } = scriptedModel(() => reply);
    await expect(decideWithModel(model, simpleStretches(2), [])).rejects.toBeInstanceOf(ZodError);
  });

  it('fails when one batch fails, and passes the error on', async () => {
    const failure = new Error('502');
    const { model } = scriptedModel(({ stretches: batch }) => {
      if (batch[0]!.id === 's28') throw failure;
      return { answers: [] };
    });
    await expect(decideWithModel(model, simpleStretches(81), [])).rejects.toBe(failure);
  });

  it('reads the answers by id: buckets, projects off the menu, unknown ids, repeated ids, adjacency', () => {
    const list = simpleStretches(4);
    list[3] = { ...list[3]!, start: list[2]!.end + 5 * MIN, end: list[2]!.end + 15 * MIN };
    const decisions = decisionsOf(list, [
      {
        answers: [
          { id: 's1', project: 'personal', confidence: 0.9, same_as_previous: 1 },
          { id: 's2', project: 'not-on-the-menu', confidence: 0.7, same_as_previous: 0.6 },
          { id: 's9', project: 'p1', confidence: 1 },
        ],
      },
      {
        answers: [
          { id: 's3', project: '' },
          { id: 's4', project: 'unlisted', same_as_previous: 1 },
          { id: 's2', project: 'p2' },
        ],
      },
    ]);
    expect(decisions).toEqual([
      { bucket: 'personal', confidence: 0.9, same: 0 },
      { project: 'p2', confidence: 0, same: 0 },
      { confidence: 0, same: 0 },
      { bucket: 'unlisted', confidence: 0, same: 0 },
    ]);
  });

  it('menuOf leaves out a client and signs that are not set', () => {
    expect(menuOf([project('p1')])).toEqual([{ id: 'p1', name: 'Project p1', about: 'About p1' }]);
  });
});

describe('group', () => {
  let log: { lines: LogLine[]; remove: () => void };
  beforeEach(() => {
    log = tapLogLines('group');
    return log.remove;
  });

  const day: ActivityLayer = {
    actions: [app('Code'), app('Chat'), app('Mail')],
    // Code 0-40 and Chat 40-70 in 10-minute segments, Mail 90-94: stretches 0-30, 30-40, 40-70, 90-94.
    segments: [
      ...[0, 10, 20, 30].map((from) => ({ start: at(from), end: at(from + 10), action: 0 })),
      ...[40, 50, 60].map((from) => ({ start: at(from), end: at(from + 10), action: 1 })),
      { start: at(90), end: at(94), action: 2 },
    ],
    meetings: [],
  };

  it('decides the stretches, joins them and logs what became of them', async () => {
    const scripted: DecideFunction = async (_model, list) => ({
      decisions: list.map((stretch, n) => ({
        project: 'p1',
        confidence: n === 0 ? 0.9 : 0.2,
        same: n === 0 ? 0 : 1,
      })),
      fallback: 'timeout',
    });
    const grouped = await group(day, [project('p1')], {} as ModelSteps, scripted);
    expect(grouped).toMatchObject({ droppedMs: 4 * MIN, fallback: 'timeout' });
    expect(grouped.ms).toBeGreaterThanOrEqual(0);
    // The unsure stretches wish to join the sure one before them and take its project; Mail
    // stands alone for 4 minutes and is dropped.
    expect(grouped.drafts.map((d) => [d.start, d.end, d.project])).toEqual([[at(0), at(70), 'p1']]);
    expect(log.lines.map((line) => line.text)).toEqual([
      '4 stretches (1 sure of their project) became 1 entry; 4 min too short to log',
    ]);
  });

  it('asks nothing of a day without stretches', async () => {
    const { model, calls } = scriptedModel(() => ({ answers: [] }));
    expect(await group({ actions: [], segments: [], meetings: [] }, [], model)).toEqual({
      drafts: [],
      droppedMs: 0,
      ms: 0,
    });
    expect(calls).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('asks the "group" step by default and writes singular counts', async () => {
    const { model, calls } = scriptedModel(({ stretches: batch }) => ({
      answers: batch.map(({ id }) => ({ id, project: 'p1', confidence: 0.9 })),
    }));
    const grouped = await group({ ...day, segments: day.segments.slice(0, 4) }, [project('p1')], model);
    expect(calls).toHaveLength(1);
    expect(grouped.drafts).toHaveLength(1);
    expect(grouped).not.toHaveProperty('fallback');
    expect(log.lines.map((line) => line.text)).toEqual([
      '2 stretches (2 sure of their project) became 1 entry; 0 min too short to log',
    ]);
    expect(viaGroup).toBeTypeOf('function');
  });
});

describe('over generated days', () => {
  const pool: Action[] = [
    app('Code'),
    app('Chat'),
    app('Mail'),
    app('Safari', { kind: 'page', title: 'Docs', where: 'docs.example.com' }),
    app('Safari', { kind: 'page', title: 'Tracker', where: 'tracker.example.com' }),
    app('Terminal', { kind: 'prompt', title: 'fix it', where: 'api', context: '/code/api' }),
  ];
  const layerArb = fc
    .record({
      segments: fc.array(
        fc.record({
          action: fc.integer({ min: 0, max: pool.length - 1 }),
          seconds: fc.oneof(fc.integer({ min: 10, max: 120 }), fc.integer({ min: 120, max: 3000 })),
          gap: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 600 })),
        }),
        { maxLength: 80 },
      ),
      calls: fc.array(
        fc.record({ from: fc.integer({ min: 0, max: 20 * 60 }), minutes: fc.integer({ min: 1, max: 90 }) }),
        {
          maxLength: 3,
        },
      ),
      // Starts late in the evening now and then, so that some days reach past midnight.
      offset: fc.constantFrom(0, 15 * 60),
    })
    .map(({ segments, calls, offset }): ActivityLayer => {
      let cursor = at(offset);
      const made = segments.map(({ action, seconds, gap }) => {
        const start = cursor + gap * 1000;
        cursor = start + seconds * 1000;
        return { start, end: cursor, action };
      });
      // Calls apart from each other, in the order of their start.
      let callCursor = -Infinity;
      const spans = [...calls]
        .sort((a, b) => a.from - b.from)
        .flatMap(({ from, minutes }, n) => {
          const start = Math.max(at(offset + from), callCursor);
          callCursor = start + minutes * MIN;
          return [{ start, end: callCursor, label: `Call ${n}` }];
        });
      return { actions: pool, segments: made, calls: spans, meetings: [] };
    });
  const decisionArb = fc.record({
    key: fc.constantFrom('p1', 'p2', 'personal', 'unlisted', ''),
    confidence: fc.double({ min: 0, max: 1, noNaN: true }),
    same: fc.double({ min: 0, max: 1, noNaN: true }),
  });

  it('stretches and drafts never overlap, and every draft is whole stretches of one day', () => {
    fc.assert(
      fc.property(layerArb, fc.array(decisionArb, { maxLength: 200 }), (layer, picks) => {
        const made = stretches(layer);
        const decisions = made.map((_, n) => {
          const pick = picks[n] ?? { key: '', confidence: 0, same: 0 };
          const named =
            pick.key === 'personal' || pick.key === 'unlisted'
              ? { bucket: pick.key }
              : pick.key
                ? { project: pick.key }
                : {};
          return { ...named, confidence: pick.confidence, same: pick.same };
        });
        const { drafts, droppedMs } = segment(made, decisions);

        const active = layer.segments.reduce((sum, s) => sum + s.end - s.start, 0);
        expect(made.reduce((sum, s) => sum + s.ms, 0)).toBe(active);
        made.forEach((s, n) => {
          expect(s.id).toBe(`s${n + 1}`);
          if (n > 0) expect(s.start).toBeGreaterThanOrEqual(made[n - 1]!.end);
        });
        drafts.forEach((draft, n) => {
          if (n > 0) expect(draft.start).toBeGreaterThanOrEqual(drafts[n - 1]!.end);
          const inside = made.filter((s) => s.start >= draft.start && s.end <= draft.end);
          expect(inside.length).toBeGreaterThan(0);
          expect(inside[0]!.start).toBe(draft.start);
          expect(inside[inside.length - 1]!.end).toBe(draft.end);
          expect(made.some((s) => s.start < draft.end && s.end > draft.start && !inside.includes(s))).toBe(
            false,
          );
          expect(draft.ms).toBe(inside.reduce((sum, s) => sum + s.ms, 0));
          expect(new Date(draft.start).getDate()).toBe(new Date(inside[inside.length - 1]!.start).getDate());
        });
        expect(drafts.reduce((sum, d) => sum + d.ms, 0) + droppedMs).toBe(active);
      }),
      { numRuns: 300 },
    );
  });
});
