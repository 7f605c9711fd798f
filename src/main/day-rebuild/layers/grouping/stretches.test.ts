import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Action } from '../../sources/contract';
import { MIN } from '../../support/time';
import type { ActivityLayer, CallSpan } from '../activity-layer';
import { findHub, joinHubs, stretches, type Stay, type Stretch } from './stretches';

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

const app = (name: string, over: Partial<Action> = {}): Action => ({
  t: BASE,
  kind: 'app',
  source: 'activity',
  app: name,
  appName: name,
  title: name,
  ...over,
});

/** A layer of segments given as [action, from, to] in minutes, its actions in order of first use. */
function layer(
  segments: ReadonlyArray<readonly [Action, number, number]>,
  more: { calls?: CallSpan[]; meetings?: Action[]; attended?: Action[]; moments?: Action[] } = {},
): ActivityLayer {
  const actions: Action[] = [];
  const indexOf = (action: Action) => {
    if (!actions.includes(action)) actions.push(action);
    return actions.indexOf(action);
  };
  const made: ActivityLayer = {
    actions,
    segments: segments.map(([action, from, to]) => ({
      start: at(from),
      end: at(to),
      action: indexOf(action),
    })),
    meetings: (more.meetings ?? []).map(indexOf),
    ...(more.calls ? { calls: more.calls } : {}),
  };
  if (more.attended) made.attended = more.attended.map(indexOf);
  for (const moment of more.moments ?? []) indexOf(moment);
  return made;
}

/** Back-to-back segments of `length` minutes from `from` to `to`. */
function every(action: Action, from: number, to: number, length: number): Array<[Action, number, number]> {
  const out: Array<[Action, number, number]> = [];
  for (let start = from; start < to; start += length) out.push([action, start, Math.min(to, start + length)]);
  return out;
}

const shown = (made: readonly Stretch[]) =>
  made.map((s) => `${s.id} ${s.key} ${(s.start - BASE) / MIN}-${(s.end - BASE) / MIN} ${s.ms / MIN}`);

describe('stretches', () => {
  const mail = app('Mail');
  const others = ['Notes', 'Chat', 'Files', 'Music', 'Maps'].map((name) => app(name));

  it('joins six 2-minute mail visits between other short stays into one hub', () => {
    const segments: Array<[Action, number, number]> = [[others[0]!, 0, 1]];
    for (let visit = 0; visit < 6; visit += 1) {
      const from = 1 + visit * 3;
      segments.push([mail, from, from + 2]);
      if (visit < 5) segments.push([others[visit]!, from + 2, from + 3]);
    }
    // Notes comes before the hub's first visit: it stays a crumb of its own and folds into the hub.
    const made = stretches(layer(segments));
    expect(shown(made)).toEqual(['s1 hub:Mail 0-18 18']);
    expect(made[0]!.what).toEqual(
      new Map([
        ['Notes', 2 * MIN],
        ['Mail', 12 * MIN],
        ['Chat', MIN],
        ['Files', MIN],
        ['Music', MIN],
        ['Maps', MIN],
      ]),
    );
  });

  it.each([
    {
      name: 'a 75-minute stay of one app',
      calls: undefined,
      stretches: ['s1 Code 0-30 30', 's2 Code 30-60 30', 's3 Code 60-75 15'],
    },
    {
      name: 'a 75-minute call',
      calls: [{ start: at(0), end: at(75), label: 'Zoom' }],
      stretches: ['s1 call:Zoom 0-75 75'],
    },
  ])('cuts $name at 30 minutes, but never a call', ({ calls, stretches: expected }) => {
    const made = stretches(layer(every(app('Code'), 0, 75, 5), calls ? { calls } : {}));
    expect(shown(made)).toEqual(expected);
    if (calls) expect(made[0]!.meeting).toBe('Call: Zoom');
  });

  it('keeps a single segment longer than 30 minutes as one stretch', () => {
    expect(shown(stretches(layer([[app('Code'), 0, 45]])))).toEqual(['s1 Code 0-45 45']);
  });

  it('joins two 2-minute slivers 30 s apart into a "mix:" stretch of the key with more time', () => {
    const made = stretches(
      layer([
        [app('Notes'), 0, 2],
        [app('Chat'), 2.5, 4.75],
        [app('Code'), 10, 40],
      ]),
    );
    expect(shown(made)).toEqual(['s1 mix:Chat 0-4.75 4.25', 's2 Code 10-40 30']);
  });

  it('folds a lone 2-minute stretch into a 20-minute one within a minute', () => {
    const made = stretches(
      layer([
        [app('Code'), 0, 20],
        [app('Chat'), 20.5, 22.5],
      ]),
    );
    expect(shown(made)).toEqual(['s1 Code 0-22.5 22']);
    expect(made[0]!.what).toEqual(
      new Map([
        ['Code', 20 * MIN],
        ['Chat', 2 * MIN],
      ]),
    );
  });

  it.each([
    {
      name: 'a crumb of a call folds into the call after it rather than the work before',
      segments: [
        [app('Code'), 0, 20],
        [app('Zoom'), 20.5, 22],
        [app('Zoom'), 22, 40],
      ] as const,
      calls: [
        { start: at(20.5), end: at(22), label: 'Stand-up' },
        { start: at(22), end: at(40), label: 'Planning' },
      ],
      stretches: ['s1 Code 0-20 20', 's2 call:Planning 20.5-40 19.5'],
    },
    {
      name: 'a crumb folds into the work before it rather than the work after it',
      segments: [
        [app('Code'), 0, 20],
        [app('Chat'), 20.5, 22],
        [app('Mail'), 22.5, 40],
      ] as const,
      calls: [],
      stretches: ['s1 Code 0-22 21.5', 's2 Mail 22.5-40 17.5'],
    },
    {
      name: 'a crumb of a call between work folds into the work before it',
      segments: [
        [app('Code'), 0, 20],
        [app('Zoom'), 20.5, 22],
        [app('Mail'), 22.5, 40],
      ] as const,
      calls: [{ start: at(20.5), end: at(22), label: 'Stand-up' }],
      stretches: ['s1 Code 0-22 21.5', 's2 Mail 22.5-40 17.5'],
    },
    {
      name: 'a crumb with no neighbour within a minute stays on its own',
      segments: [
        [app('Code'), 0, 20],
        [app('Chat'), 22, 24],
      ] as const,
      calls: [],
      stretches: ['s1 Code 0-20 20', 's2 Chat 22-24 2'],
    },
    {
      name: 'time of a segment inside a call is the call’s',
      segments: [[app('Code'), 0, 30]] as const,
      calls: [{ start: at(10), end: at(20), label: 'Zoom' }],
      stretches: ['s1 Code 0-10 10', 's2 call:Zoom 10-20 10', 's3 Code 20-30 10'],
    },
  ])('$name', ({ segments, calls, stretches: expected }) => {
    expect(shown(stretches(layer(segments, { calls })))).toEqual(expected);
  });

  it('counts typed items into the stretch whose span holds them', () => {
    const code = app('Code');
    const commit = { ...app('git'), kind: 'commit', where: 'api', title: 'Fix', t: at(5) };
    const prompt = { ...app('Claude'), kind: 'prompt', where: 'api', title: 'why', t: at(35) };
    const made = stretches(
      layer([[code, 0, 30], ...every(code, 30, 60, 10)], {
        moments: [commit, { ...commit, t: at(6) }, prompt, { ...commit, t: at(60) }],
      }),
    );
    expect(made.map((s) => [...s.typed])).toEqual([[['commit in api', 2]], [['typed to Claude in api', 1]]]);
  });

  it.each([
    {
      name: 'a meeting over half the stretch names it, with the first four people',
      meetings: [
        {
          ...app('Calendar'),
          kind: 'meeting',
          title: 'Planning',
          t: at(0),
          end: at(16),
          people: ['A', 'B', 'C', 'D', 'E'],
        },
      ],
      attended: undefined,
      meeting: 'Planning (with A, B, C, D)',
    },
    {
      name: 'a meeting over exactly half the stretch names it',
      meetings: [{ ...app('Calendar'), kind: 'meeting', title: 'Planning', t: at(15), end: at(40) }],
      attended: undefined,
      meeting: 'Planning',
    },
    {
      name: 'a meeting over less than half gives nothing',
      meetings: [{ ...app('Calendar'), kind: 'meeting', title: 'Planning', t: at(0), end: at(14) }],
      attended: undefined,
      meeting: undefined,
    },
    {
      name: 'a meeting of a moment gives nothing',
      meetings: [{ ...app('Calendar'), kind: 'meeting', title: 'Planning', t: at(10) }],
      attended: undefined,
      meeting: undefined,
    },
    {
      name: 'the attended meetings are read when layer 2 has them',
      meetings: [{ ...app('Calendar'), kind: 'meeting', title: 'Skipped', t: at(0), end: at(30) }],
      attended: [{ ...app('Calendar'), kind: 'meeting', title: 'Attended', t: at(0), end: at(30) }],
      meeting: 'Attended',
    },
  ])('$name', ({ meetings, attended, meeting }) => {
    const [made] = stretches(layer([[app('Code'), 0, 30]], { meetings, ...(attended ? { attended } : {}) }));
    expect(made!.meeting).toBe(meeting);
  });

  it('gives nothing for a layer without segments', () => {
    expect(stretches(layer([]))).toEqual([]);
  });
});

const stay = (key: string, from: number, to: number): Stay => ({
  start: at(from),
  end: at(to),
  key,
  pieces: [{ start: at(from), end: at(to), key, label: key }],
});

describe('hubs', () => {
  it.each([
    {
      name: 'a key with 43 % of the time from its first to its last visit',
      stays: [
        stay('A', 0, 1),
        stay('M', 1, 2),
        stay('B', 2, 4),
        stay('M', 4, 5),
        stay('C', 5, 7),
        stay('M', 7, 8),
      ],
      keys: ['A', 'hub:M'],
    },
    {
      name: 'a key with 33 % of the time',
      stays: [stay('M', 0, 1), stay('B', 1, 4), stay('M', 4, 5), stay('C', 5, 8), stay('M', 8, 9)],
      keys: ['M', 'B', 'M', 'C', 'M'],
    },
    {
      name: 'two visits only',
      stays: [stay('M', 0, 2), stay('B', 2, 3), stay('C', 3, 4), stay('M', 4, 6)],
      keys: ['M', 'B', 'C', 'M'],
    },
    {
      name: 'a stay of 5 minutes breaks the run',
      stays: [
        stay('M', 0, 2),
        stay('B', 2, 3),
        stay('M', 3, 5),
        stay('C', 5, 10),
        stay('M', 10, 12),
        stay('D', 12, 13),
      ],
      keys: ['M', 'B', 'M', 'C', 'M', 'D'],
    },
    {
      name: 'a gap of a minute breaks the run',
      stays: [
        stay('M', 0, 2),
        stay('B', 2, 3),
        stay('M', 3, 5),
        stay('C', 6, 7),
        stay('M', 7, 9),
        stay('D', 9, 10),
      ],
      keys: ['M', 'B', 'M', 'C', 'M', 'D'],
    },
    {
      name: 'a call breaks the run',
      stays: [
        stay('M', 0, 2),
        stay('B', 2, 3),
        stay('call:Zoom', 3, 4),
        stay('M', 4, 6),
        stay('C', 6, 7),
        stay('M', 7, 9),
      ],
      keys: ['M', 'B', 'call:Zoom', 'M', 'C', 'M'],
    },
    {
      name: 'the stays after the last visit are looked at again',
      stays: [
        stay('M', 0, 2),
        stay('B', 2, 3),
        stay('M', 3, 5),
        stay('C', 5, 6),
        stay('M', 6, 8),
        stay('X', 8, 9),
        stay('N', 9, 11),
        stay('Y', 11, 12),
        stay('N', 12, 14),
        stay('Z', 14, 15),
        stay('N', 15, 17),
      ],
      keys: ['hub:M', 'X', 'hub:N'],
    },
  ])('$name', ({ stays, keys }) => {
    expect(joinHubs(stays).map((s) => s.key)).toEqual(keys);
  });

  it('a hub stay runs from the first visit to the last with all their pieces', () => {
    const stays = [
      stay('A', 0, 1),
      stay('M', 1, 3),
      stay('B', 3, 4),
      stay('M', 4, 6),
      stay('C', 6, 7),
      stay('M', 7, 9),
      stay('D', 9, 10),
    ];
    const [first, hub, last] = joinHubs(stays);
    expect(first).toBe(stays[0]);
    expect(hub).toMatchObject({ start: at(1), end: at(9), key: 'hub:M' });
    expect(hub!.pieces.map((piece) => piece.key)).toEqual(['M', 'B', 'M', 'C', 'M']);
    expect(last).toBe(stays[6]);
  });

  it('findHub breaks a tie of visits by time, then by the first visit', () => {
    const run = [
      stay('A', 0, 1),
      stay('B', 1, 3),
      stay('A', 3, 4),
      stay('B', 4, 5),
      stay('A', 5, 6),
      stay('B', 6, 7),
    ];
    expect(findHub(run)).toEqual({ key: 'B', first: 1, last: 5 });
    const even = [
      stay('A', 0, 1),
      stay('B', 1, 2),
      stay('A', 2, 3),
      stay('B', 3, 4),
      stay('A', 4, 5),
      stay('B', 5, 6),
    ];
    expect(findHub(even)).toEqual({ key: 'A', first: 0, last: 4 });
  });

  /** The hubs of the stays, each run's hub found afresh with findHub. */
  function joinHubsOneByOne(stays: readonly Stay[]): string[] {
    const isShort = (s: Stay) => s.end - s.start < 5 * MIN && !s.key.startsWith('call:');
    const keys: string[] = [];
    let i = 0;
    while (i < stays.length) {
      const run = [stays[i]!];
      if (isShort(stays[i]!)) {
        for (
          let k = i + 1;
          k < stays.length && isShort(stays[k]!) && stays[k]!.start - stays[k - 1]!.end < MIN;
          k += 1
        ) {
          run.push(stays[k]!);
        }
      }
      const hub = run.length >= 4 ? findHub(run) : undefined;
      if (hub) {
        keys.push(...run.slice(0, hub.first).map((s) => s.key), `hub:${hub.key}`);
        i += hub.last + 1;
      } else {
        keys.push(stays[i]!.key);
        i += 1;
      }
    }
    return keys;
  }

  it('over generated stays, finds the hub of every run as findHub does', () => {
    const stays = fc
      .array(
        fc.record({
          key: fc.constantFrom('A', 'B', 'C', 'D', 'call:Z'),
          length: fc.integer({ min: 10, max: 400 }),
          gap: fc.integer({ min: 0, max: 80 }),
        }),
        { maxLength: 40 },
      )
      .map((plans) => {
        let cursor = 0;
        return plans.map(({ key, length, gap }) => {
          const from = cursor + gap / 60;
          cursor = from + length / 60;
          return stay(key, from, cursor);
        });
      });
    fc.assert(
      fc.property(stays, (list) => {
        expect(joinHubs(list).map((s) => s.key)).toEqual(joinHubsOneByOne(list));
      }),
    );
  });
});
