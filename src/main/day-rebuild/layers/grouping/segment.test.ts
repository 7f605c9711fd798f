import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIN } from '../../support/time';
import type { StretchDecision } from './decide';
import { absorbSideQuests, boundsOf, inMeeting, segment, type EntryCandidate } from './segment';
import type { Stretch } from './stretches';

const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = previousZone;
});

/** Minutes after 08:00 on Tuesday 2026-03-10 in Berlin. */
const BASE = Date.parse('2026-03-10T08:00:00+01:00');
const at = (minute: number): number => BASE + minute * MIN;

interface Plan {
  /** Start and end in minutes after the base. */
  from: number;
  to: number;
  label?: string;
  meeting?: string;
  decision?: StretchDecision;
}

function day(plans: readonly Plan[]): { stretches: Stretch[]; decisions: StretchDecision[] } {
  const stretches = plans.map((plan, n): Stretch => ({
    id: `s${n + 1}`,
    start: at(plan.from),
    end: at(plan.to),
    ms: (plan.to - plan.from) * MIN,
    key: plan.label ?? `app${n + 1}`,
    what: new Map([[plan.label ?? `App ${n + 1}`, (plan.to - plan.from) * MIN]]),
    typed: new Map(),
    ...(plan.meeting !== undefined ? { meeting: plan.meeting } : {}),
  }));
  return { stretches, decisions: plans.map((plan) => plan.decision ?? { confidence: 0, same: 0 }) };
}

const p = (project: string, confidence = 0.9, same = 0): StretchDecision => ({ project, confidence, same });
const personal = (confidence = 0.9, same = 0): StretchDecision => ({ bucket: 'personal', confidence, same });

/** The drafts as "from-to project" (minutes after the base), a bucket written as "#bucket". */
function shown(plans: readonly Plan[]) {
  const { stretches, decisions } = day(plans);
  const { drafts, droppedMs } = segment(stretches, decisions);
  return {
    drafts: drafts.map(
      (d) =>
        `${(d.start - BASE) / MIN}-${(d.end - BASE) / MIN} ${d.project ?? (d.bucket ? `#${d.bucket}` : '-')} ${d.confidence}`,
    ),
    droppedMinutes: droppedMs / MIN,
  };
}

/**
 * A 2-minute crumb between two hours of work, on a day whose other long runs keep it at its
 * fewest entries, so that no join takes the crumb before the crumbs are folded.
 */
function crumbCases(): Array<{ name: string; plans: Plan[]; drafts: string[] }> {
  const long = [130, 320, 510, 700].map((from): Plan => ({ from, to: from + 180, decision: p('p3') }));
  const others = long.map((plan) => `${plan.from}-${plan.to} p3 0.9`);
  const around = (left: Partial<Plan>, crumb: StretchDecision, right: StretchDecision): Plan[] => [
    { from: 0, to: 60, decision: p('p1'), ...left },
    { from: 60, to: 62, decision: crumb },
    { from: 62, to: 122, decision: right },
    ...long,
  ];
  return [
    {
      name: 'a crumb that fits both sides equally folds into the left one',
      plans: around({}, { confidence: 0, same: 0.4 }, p('p2', 0.9, 0.4)),
      drafts: ['0-62 p1 0.87', '62-122 p2 0.9', ...others],
    },
    {
      name: 'a crumb folds into the right one when that fits better',
      plans: around({}, { confidence: 0, same: 0.4 }, p('p2', 0.9, 0.5)),
      drafts: ['0-60 p1 0.9', '60-122 p2 0.87', ...others],
    },
    {
      name: 'a crumb beside a meeting folds to the side that is no meeting',
      plans: around({ meeting: 'Planning' }, { confidence: 0, same: 0.4 }, p('p2', 0.9, 0.4)),
      drafts: ['0-60 p1 0.9', '60-122 p2 0.87', ...others],
    },
  ];
}

describe('segment', () => {
  it.each<{ name: string; plans: Plan[]; drafts: string[]; droppedMinutes?: number }>([
    {
      name: 'personal time at 0.9 never joins the work around it, whatever the join wishes',
      plans: [
        { from: 0, to: 20, decision: p('p1') },
        { from: 20, to: 24, decision: personal(0.9, 1) },
        { from: 24, to: 44, decision: p('p1', 0.9, 1) },
      ],
      drafts: ['0-20 p1 0.9', '20-24 #personal 0.9', '24-44 p1 0.9'],
    },
    {
      name: 'two hours of five stretches for five projects in one run join until 3 remain, at negative margins',
      plans: [0, 1, 2, 3, 4].map((n) => ({ from: n * 24, to: n * 24 + 24, decision: p(`p${n + 1}`) })),
      drafts: ['0-72 p1 0.3', '72-96 p4 0.9', '96-120 p5 0.9'],
    },
    {
      name: 'a lone 4-minute candidate with 5 minutes or more on both sides is dropped and counted',
      plans: [
        { from: 0, to: 60, decision: p('p1') },
        { from: 65, to: 69, decision: p('p1') },
        { from: 74, to: 134, decision: p('p1') },
      ],
      drafts: ['0-60 p1 0.9', '74-134 p1 0.9'],
      droppedMinutes: 4,
    },
    {
      name: 'a confidence of 0.29 gives no vote',
      plans: [{ from: 0, to: 30, decision: p('p1', 0.29) }],
      drafts: ['0-30 - 0'],
    },
    {
      name: 'a stretch without a vote takes the project of the neighbour it joins',
      plans: [
        { from: 0, to: 20, decision: p('p1') },
        { from: 20, to: 30, decision: p('p2', 0.29, 0.9) },
      ],
      drafts: ['0-30 p1 0.6'],
    },
    {
      name: 'the same project joins when the wish is enough; another project stays apart while the day allows',
      plans: [
        { from: 0, to: 60, decision: p('p1') },
        { from: 62, to: 122, decision: p('p1', 0.9, 0.5) },
        { from: 124, to: 184, decision: p('p2') },
        { from: 186, to: 246, decision: p('p3') },
      ],
      drafts: ['0-122 p1 0.9', '124-184 p2 0.9', '186-246 p3 0.9'],
    },
    {
      name: 'a crumb between two neighbours apart from it is dropped',
      plans: [
        { from: 0, to: 60, decision: personal() },
        { from: 60, to: 62, decision: p('p1') },
        { from: 62, to: 122, decision: personal() },
      ],
      drafts: ['0-60 #personal 0.9', '62-122 #personal 0.9'],
      droppedMinutes: 2,
    },
    {
      name: 'work without a project and a project may join; the larger vote leads',
      plans: [
        { from: 0, to: 30, decision: { bucket: 'unlisted', confidence: 0.9, same: 0 } },
        { from: 30, to: 40, decision: p('p1', 0.9, 0) },
      ],
      drafts: ['0-40 #unlisted 0.68'],
    },
    {
      name: 'a meeting never joins the work beside it while the day allows',
      plans: [
        { from: 0, to: 50, decision: p('p1') },
        { from: 50, to: 80, meeting: 'Planning (with Ana)', decision: p('p1', 0.9, 1) },
        { from: 80, to: 200, decision: p('p1') },
      ],
      drafts: ['0-50 p1 0.9', '50-80 p1 0.9', '80-200 p1 0.9'],
    },
    {
      name: 'a pair that fits exactly as much as it needs joins while the day is within its bounds',
      plans: [
        { from: 0, to: 60, decision: p('p1') },
        { from: 60, to: 70, decision: { confidence: 0, same: 0.5 } },
        { from: 80, to: 140, decision: p('p1') },
      ],
      drafts: ['0-70 p1 0.77', '80-140 p1 0.9'],
    },
    {
      name: 'a side under 3 minutes joins first, with the first such pair found',
      plans: [
        { from: 0, to: 60, decision: p('p1') },
        { from: 60, to: 62, decision: { confidence: 0, same: 0 } },
        { from: 62, to: 122, decision: p('p2', 0.9, 0.6) },
      ],
      drafts: ['0-62 p1 0.87', '62-122 p2 0.9'],
    },
    ...crumbCases(),
  ])('$name', ({ plans, drafts, droppedMinutes = 0 }) => {
    expect(shown(plans)).toEqual({ drafts, droppedMinutes });
  });

  it('gives a draft its meeting when it fills a third of it (here 15 of 40 minutes), and its maps', () => {
    const { stretches, decisions } = day([
      { from: 0, to: 25, label: 'Editor', decision: p('p1') },
      { from: 25, to: 40, label: 'Meet', meeting: 'Planning', decision: p('p1', 0.9, 0.9) },
    ]);
    stretches[0]!.typed.set('commit in api', 2);
    const { drafts } = segment(stretches, decisions);
    expect(drafts).toEqual([
      expect.objectContaining({
        start: at(0),
        end: at(40),
        ms: 40 * MIN,
        project: 'p1',
        meeting: 'Planning',
        what: new Map([
          ['Editor', 25 * MIN],
          ['Meet', 15 * MIN],
        ]),
        typed: new Map([['commit in api', 2]]),
      }),
    ]);
    // The stretches it came from are left as they were.
    expect(stretches[0]!.what).toEqual(new Map([['Editor', 25 * MIN]]));
  });

  it('groups each local day on its own, with its own bounds', () => {
    // 23:00 to 01:00 in Berlin: one hour each side of midnight, which no join may cross.
    const late = Date.parse('2026-03-10T23:00:00+01:00');
    const stretches = [0, 1, 2, 3].map((n): Stretch => ({
      id: `s${n + 1}`,
      start: late + n * 30 * MIN,
      end: late + (n + 1) * 30 * MIN,
      ms: 30 * MIN,
      key: 'editor',
      what: new Map([['Editor', 30 * MIN]]),
      typed: new Map(),
    }));
    const decisions = [p('p1'), p('p1', 0.9, 1), p('p1', 0.9, 1), p('p1', 0.9, 1)];
    const { drafts } = segment(stretches, decisions);
    expect(drafts.map((d) => [new Date(d.start).toISOString(), new Date(d.end).toISOString()])).toEqual([
      ['2026-03-10T22:00:00.000Z', '2026-03-10T23:00:00.000Z'],
      ['2026-03-10T23:00:00.000Z', '2026-03-11T00:00:00.000Z'],
    ]);
  });

  it('treats a missing decision as no vote and no join wish', () => {
    const { stretches } = day([
      { from: 0, to: 30 },
      { from: 30, to: 60 },
    ]);
    const { drafts } = segment(stretches, []);
    expect(
      drafts.map(({ start, end, confidence, project, bucket }) => ({
        start,
        end,
        confidence,
        project,
        bucket,
      })),
    ).toEqual([
      { start: at(0), end: at(30), confidence: 0, project: undefined, bucket: undefined },
      { start: at(30), end: at(60), confidence: 0, project: undefined, bucket: undefined },
    ]);
  });

  it.each([
    { hours: 2, min: 1, max: 3 },
    { hours: 8, min: 4, max: 12 },
    { hours: 1, min: 1, max: 2 },
    { hours: 3, min: 2, max: 5 },
    { hours: 0.25, min: 1, max: 1 },
  ])('bounds of $hours h: between $min and $max entries', ({ hours, min, max }) => {
    expect(boundsOf(hours * 60 * MIN)).toEqual({ min, max });
  });
});

describe('side quests', () => {
  const candidate = (from: number, to: number, vote?: string, meeting = false): EntryCandidate => ({
    start: at(from),
    end: at(to),
    ms: (to - from) * MIN,
    joins: 0,
    votes: vote ? new Map([[vote, (to - from) * MIN * 0.9]]) : new Map(),
    what: new Map(),
    typed: new Map(),
    meetings: meeting ? new Map([['Call', (to - from) * MIN]]) : new Map(),
  });
  it.each([
    { meetingMinutes: 10, inside: false },
    { meetingMinutes: 10.5, inside: true },
  ])(
    'a candidate of 20 minutes with $meetingMinutes in a meeting is in a meeting: $inside',
    ({ meetingMinutes, inside }) => {
      const twenty = { ...candidate(0, 20), meetings: new Map([['Call', meetingMinutes * MIN]]) };
      expect(inMeeting(twenty)).toBe(inside);
    },
  );

  const spans = (run: EntryCandidate[]) =>
    run.map((c) => `${(c.start - BASE) / MIN}-${(c.end - BASE) / MIN}`);

  it.each([
    {
      name: 'a short detour folds into the project around it',
      run: [candidate(0, 20, 'p1'), candidate(20, 22, 'p2'), candidate(22, 24), candidate(24, 40, 'p1')],
      after: ['0-40'],
    },
    {
      name: 'a detour of 5 minutes or more stays',
      run: [candidate(0, 20, 'p1'), candidate(20, 25, 'p2'), candidate(25, 40, 'p1')],
      after: ['0-20', '20-25', '25-40'],
    },
    {
      name: 'a detour through a meeting stays',
      run: [candidate(0, 20, 'p1'), candidate(20, 22, 'p2', true), candidate(22, 40, 'p1')],
      after: ['0-20', '20-22', '22-40'],
    },
    {
      name: 'a detour through personal time stays',
      run: [candidate(0, 20, 'p1'), candidate(20, 22, '#personal'), candidate(22, 40, 'p1')],
      after: ['0-20', '20-22', '22-40'],
    },
    {
      name: 'work without a project has no label to come back to',
      run: [candidate(0, 20, '#unlisted'), candidate(20, 22, 'p2'), candidate(22, 40, '#unlisted')],
      after: ['0-20', '20-22', '22-40'],
    },
    {
      name: 'the joined candidate looks again for the next return',
      run: [
        candidate(0, 20, 'p1'),
        candidate(20, 22, 'p2'),
        candidate(22, 30, 'p1'),
        candidate(30, 33, 'p3'),
        candidate(33, 50, 'p1'),
      ],
      after: ['0-50'],
    },
  ])('$name', ({ run, after }) => {
    absorbSideQuests(run);
    expect(spans(run)).toEqual(after);
  });
});
