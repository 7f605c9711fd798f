import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptedSteps } from '../../../../../test/helpers/model-steps';
import { tapLogLines } from '../../../../../test/helpers/log-lines';
import { modelClient, type Transport } from '../../model/model-client';
import type { Action } from '../../sources/contract';
import { MIN } from '../../support/time';
import type { ActivityLayer } from '../activity-layer';
import type { MenuProject, StretchDecision } from '../grouping/decide';
import type { Stretch } from '../grouping/stretches';
import { borrowFromNeighbours, decideDay, showsOnlyAnApp, viaDecide } from './decide-day';
import { buildThreads, ranges, threadLines } from './threads';

const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = previousZone;
});

const BASE = Date.parse('2026-03-10T09:00:00+01:00');
const at = (minute: number): number => BASE + minute * MIN;

const action = (kind: string, from: number, to: number | undefined, over: Partial<Action> = {}): Action => ({
  t: at(from),
  ...(to !== undefined ? { end: at(to) } : {}),
  kind,
  source: 'activity',
  app: 'Terminal',
  appName: 'Terminal',
  title: 'Terminal',
  ...over,
});

/** A layer of back-to-back segments, one per action with an end. */
function layerOf(actions: Action[]): ActivityLayer {
  return {
    actions,
    segments: actions.flatMap((a, index) =>
      a.end !== undefined && a.kind !== 'meeting' ? [{ start: a.t, end: a.end, action: index }] : [],
    ),
    meetings: [],
  };
}

const stretch = (
  n: number,
  from: number,
  to: number,
  label: string,
  over: Partial<Stretch> = {},
): Stretch => ({
  id: `s${n}`,
  start: at(from),
  end: at(to),
  ms: (to - from) * MIN,
  key: label,
  what: new Map([[label, (to - from) * MIN]]),
  typed: new Map(),
  ...over,
});

const project = (id: string): MenuProject => ({ id, name: `Project ${id}`, description: '', hints: [] });

/**
 * Three stretches: a page of the site of project A, 40 minutes in a terminal that shows only its
 * name, and another page of project A, each within 2 minutes of the one before.
 */
function terminalDay(extra: Action[] = []) {
  const actions = [
    action('page', 0, 20, {
      app: 'Chrome',
      appName: 'Chrome',
      title: 'Issue 12 - tracker',
      where: 'tracker.example.com',
    }),
    action('app', 22, 62),
    action('page', 64, 84, {
      app: 'Chrome',
      appName: 'Chrome',
      title: 'Issue 14 - tracker',
      where: 'tracker.example.com',
    }),
    ...extra,
  ];
  const stretches = [
    stretch(1, 0, 20, 'Issue 12'),
    stretch(2, 22, 62, 'Terminal'),
    stretch(3, 64, 84, 'Issue 14'),
  ];
  return { layer: layerOf(actions), stretches };
}

const answers = (...list: Array<Record<string, unknown>>) => ({ answers: list });
const terminalReply = answers(
  { id: 's1', project: 'A', confidence: 0.9 },
  { id: 's2', project: 'B', confidence: 0.35, same_as_previous: 0.2 },
  { id: 's3', project: 'A', confidence: 0.8, same_as_previous: 0.6 },
);

describe('the decide step', () => {
  it('sends the menu, the threads, the habits and every stretch, with the adjacent ids beside the evidence', async () => {
    const { layer, stretches } = terminalDay([
      action('commit', 100, undefined, { context: '/work/app', title: 'Fix it' }),
    ]);
    const far = stretch(4, 120, 140, 'Terminal');
    const { model, calls } = scriptedSteps({ decide: () => answers() });
    await decideDay(model, [...stretches, far], [project('A')], layer, ['Meetings go to Project A']);
    expect(calls).toHaveLength(1);
    const [{ evidence, extra }] = calls as [(typeof calls)[number]];
    expect(Object.keys(evidence)).toEqual(['projects', 'threads_of_the_day', 'logging_habits', 'stretches']);
    expect(evidence.projects).toEqual([{ id: 'A', name: 'Project A', about: '' }]);
    expect(evidence.threads_of_the_day[0]).toBe('t3 folder /work/app · 2 min · 1 commit');
    expect(evidence.logging_habits).toEqual(['Meetings go to Project A']);
    expect(evidence.stretches.map((s: { id: string }) => s.id)).toEqual(['s1', 's2', 's3', 's4']);
    expect(evidence.stretches[1]).toMatchObject({
      time: '09:22–10:02',
      minutes: 40,
      in_front: ['Terminal (40 min)'],
    });
    expect(extra).toEqual({ same_for: ['s2', 's3'] });
  });

  it('leaves out the threads and habits when there are none', async () => {
    const { model, calls } = scriptedSteps({ decide: () => answers() });
    await decideDay(model, [stretch(1, 0, 20, 'Quiet')], [], { actions: [], segments: [], meetings: [] }, []);
    expect(Object.keys(calls[0]!.evidence)).toEqual(['projects', 'stretches']);
  });

  it('lets a terminal stretch that shows only its name borrow its neighbour project at 0.4 and carry on from it', async () => {
    const { layer, stretches } = terminalDay();
    const { model } = scriptedSteps({ decide: () => terminalReply });
    const decisions = await decideDay(model, stretches, [project('A'), project('B')], layer, []);
    expect(decisions[1]).toEqual({ project: 'A', confidence: 0.4, same: 0.7 });
    expect(decisions[0]).toEqual({ project: 'A', confidence: 0.9, same: 0 });
    expect(decisions[2]).toEqual({ project: 'A', confidence: 0.8, same: 0.6 });
  });

  it('keeps the model decision for the terminal when a commit lands 15 minutes after it', async () => {
    const { layer, stretches } = terminalDay([
      action('commit', 77, undefined, { title: 'Fix it', where: 'app' }),
    ]);
    const { model } = scriptedSteps({ decide: () => terminalReply });
    const decisions = await decideDay(model, stretches, [project('A'), project('B')], layer, []);
    expect(decisions[1]).toEqual({ project: 'B', confidence: 0.35, same: 0.2 });
  });
});

describe('showing only an app', () => {
  const base = terminalDay();
  const threads = buildThreads(base.layer, base.stretches);
  const terminal = base.stretches[1]!;

  it.each([
    ['a stretch titled only by its app', base.layer, terminal, true],
    ['one with a meeting', base.layer, { ...terminal, meeting: 'Standup' }, false],
    [
      'one with a prompt 20 minutes before it',
      layerOf([...base.layer.actions, action('prompt', 2, undefined)]),
      terminal,
      false,
    ],
    [
      'one with a mail exactly 20 minutes after it (the end is left out)',
      layerOf([...base.layer.actions, action('mail', 82, undefined)]),
      terminal,
      true,
    ],
    [
      'one whose window shows a title of its own',
      layerOf([
        base.layer.actions[0]!,
        action('app', 22, 62, { title: 'make test' }),
        base.layer.actions[2]!,
      ]),
      terminal,
      false,
    ],
    ['one a site is in front of for a minute', base.layer, { ...terminal, start: at(19) }, false],
  ] as const)('%s: %s', (_name, layer, subject, only) => {
    expect(showsOnlyAnApp(layer, buildThreads(layer, base.stretches), subject)).toBe(only);
  });

  it('reads an untitled window, or one titled by its app id, as only an app', () => {
    const layer = layerOf([
      action('app', 22, 62, { title: ' ', appName: undefined }),
      action('app', 30, 40, { title: 'Terminal', appName: undefined }),
    ]);
    expect(showsOnlyAnApp(layer, threads, terminal)).toBe(true);
  });
});

describe('borrowing from neighbours', () => {
  const decided = (over: Partial<StretchDecision> = {}): StretchDecision => ({
    confidence: 0.9,
    same: 0,
    ...over,
  });

  it.each([
    {
      name: 'walks forward when nothing back informs, past another stretch that shows only an app',
      stretches: [stretch(1, 0, 10, 'x'), stretch(2, 11, 20, 'y'), stretch(3, 21, 30, 'z')],
      decisions: [decided({ confidence: 0 }), decided({ project: 'B' }), decided({ bucket: 'personal' })],
      only: [true, true, false],
      expected: [
        { bucket: 'personal', confidence: 0.4, same: 0 },
        { bucket: 'personal', confidence: 0.4, same: 0.7 },
        decided({ bucket: 'personal' }),
      ],
    },
    {
      name: 'stops at a gap of 5 minutes, deciding nothing at confidence 0, and keeps a larger join wish',
      stretches: [stretch(1, 0, 10, 'x'), stretch(2, 15, 25, 'y'), stretch(3, 26, 30, 'z')],
      decisions: [
        decided({ project: 'A' }),
        decided({ project: 'B' }),
        decided({ confidence: 0, same: 0.9 }),
      ],
      only: [false, true, true],
      expected: [decided({ project: 'A' }), { confidence: 0, same: 0 }, { confidence: 0, same: 0.9 }],
    },
  ])('$name', ({ stretches, decisions, only, expected }) => {
    expect(borrowFromNeighbours(stretches, decisions, only)).toEqual(expected);
  });
});

describe('threads', () => {
  it.each([
    [['s1', 's2', 's3', 's5'], 's1-s3, s5'],
    [['s12'], 's12'],
    [['s3', 's1', 's2', 's2', 's7', 's8'], 's1-s3, s7-s8'],
    [[], ''],
  ])('writes %j as "%s"', (ids, text) => {
    expect(ranges(ids)).toBe(text);
  });

  it('lists folders before sites and apps, whatever their time, and at most 24 lines', () => {
    const actions: Action[] = [
      action('app', 0, 120, { app: 'Slack', appName: 'Slack', title: 'Slack' }),
      action('page', 120, 150, {
        app: 'Chrome',
        appName: 'Chrome',
        title: 'Docs',
        where: 'docs.example.com',
      }),
      action('prompt', 150, undefined, { context: '/work/app', appName: 'Claude', title: 'fix the test' }),
      action('prompt', 155, undefined, { context: '/work/app', appName: 'Claude', title: 'and the lint' }),
      ...Array.from({ length: 30 }, (_, n) =>
        action('app', 200 + 2 * n, 202 + 2 * n, { app: `App ${n}`, appName: `App ${n}` }),
      ),
    ];
    const stretches = [
      stretch(1, 0, 30, 'Slack'),
      stretch(2, 30, 60, 'Slack'),
      stretch(3, 60, 90, 'Slack'),
      stretch(5, 150, 160, 'Claude'),
    ];
    const lines = threadLines(buildThreads(layerOf(actions), stretches));
    expect(lines).toHaveLength(24);
    expect(lines.slice(0, 3)).toEqual([
      't3 folder /work/app · 7 min · 2 prompts · s5',
      't1 app Slack · 120 min · s1-s3',
      't2 site docs.example.com · 30 min',
    ]);
  });

  it('keeps a thread with a minute of time or something written, and leaves planned meetings out', () => {
    const actions: Action[] = [
      action('app', 0, 0.5, { app: 'Notes', appName: 'Notes' }),
      action('message', 10, undefined, { app: 'Slack', appName: 'Slack', title: 'general' }),
      action('meeting', 0, 60, { app: undefined, appName: undefined, title: 'Planning', scheduled: true }),
    ];
    const threads = buildThreads(layerOf(actions), []);
    expect(threads.map((t) => [t.name, t.activeMs, t.messages])).toEqual([['Slack', 2 * MIN, 1]]);
  });
});

describe('falling back to the group step', () => {
  let log: ReturnType<typeof tapLogLines>;
  beforeEach(() => {
    log = tapLogLines('group');
    return log.remove;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const groupReply = answers(
    { id: 's1', project: 'A', confidence: 0.5 },
    { id: 's2', project: 'A', confidence: 0.5 },
  );

  it.each([
    ['a reply that does not fit', { answers: [{ id: 1 }] }, 'unknown'],
    ['a failure that is no server error', new Error('boom'), 'unknown'],
  ])(
    'takes the group step decisions after %s, applying nothing of the decide reply',
    async (_name, reply, code) => {
      const { layer, stretches } = terminalDay();
      const { model, of } = scriptedSteps({
        decide: () => {
          if (reply instanceof Error) throw reply;
          return reply;
        },
        group: () => groupReply,
      });
      const decided = await viaDecide([])(model, stretches.slice(0, 2), [project('A')], layer);
      expect(decided).toEqual({
        decisions: [
          { project: 'A', confidence: 0.5, same: 0 },
          { project: 'A', confidence: 0.5, same: 0 },
        ],
        fallback: code,
      });
      expect(of('group')).toHaveLength(1);
      expect(log.lines).toContainEqual(
        expect.objectContaining({
          level: 'error',
          text: expect.stringContaining(`decide failed (${code}), grouped the old way`),
        }),
      );
    },
  );

  /** A transport whose decide posts never answer, and whose group posts answer at once. */
  const slowDecide: Transport = (url, request) =>
    url.endsWith('/decide')
      ? new Promise((_, reject) =>
          request.signal?.addEventListener('abort', () => reject(request.signal!.reason as Error)),
        )
      : Promise.resolve({ status: 200, headers: new Headers(), text: JSON.stringify(groupReply) });

  const contextOf = (signal: AbortSignal) =>
    modelClient({
      accountSignal: () => signal,
      sessionApiUrl: () => 'https://api.example.test',
    }).createModelCtx({
      organizationId: 1,
      workspaceId: 2,
      signal,
      fetch: slowDecide,
    });

  it('gives the group step decisions with the fallback "timeout" when the decide step times out', async () => {
    vi.useFakeTimers();
    const { layer, stretches } = terminalDay();
    const decided = viaDecide([])(
      contextOf(new AbortController().signal),
      stretches.slice(0, 2),
      [project('A')],
      layer,
    );
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(decided).resolves.toMatchObject({
      fallback: 'timeout',
      decisions: [{ project: 'A' }, { project: 'A' }],
    });
  });

  it('lets an abort during the decide step pass on, without grouping', async () => {
    vi.useFakeTimers();
    const job = new AbortController();
    const { layer, stretches } = terminalDay();
    const decided = viaDecide([])(contextOf(job.signal), stretches, [project('A')], layer);
    const seen = decided.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10_000);
    job.abort();
    await expect(seen).resolves.toMatchObject({ name: 'DayRebuildError', code: 'aborted' });
    expect(log.lines.some((line) => line.text.includes('decide failed'))).toBe(false);
  });
});
