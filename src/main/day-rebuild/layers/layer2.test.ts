import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Action } from '../sources/contract';
import type { Hold } from '../sources/power-log';
import { MIN } from '../support/time';
import { buildLayer2 } from './layer2';
import type { PresenceBar } from './presence';

const T = Date.parse('2026-03-10T09:00:00.000Z');
const at = (minutes: number): number => T + minutes * MIN;
const timeline = { start: at(0), end: at(600) };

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
const page = (from: number, to: number, title: string, over: Partial<Action> = {}): Action =>
  app(from, to, 'Chrome', { kind: 'page', title, where: 'github.com', ...over });
const meeting = (from: number, to: number, title: string, over: Partial<Action> = {}): Action => ({
  t: at(from),
  end: at(to),
  kind: 'meeting',
  source: 'calendar',
  title,
  scheduled: true,
  ...over,
});
const bar = (from: number, to: number, sure: PresenceBar['sure'] = 'input'): PresenceBar => ({
  start: at(from),
  end: at(to),
  sure,
});
const hold = (from: number, to: number, name = 'zoom.us'): Hold => ({
  start: at(from),
  end: at(to),
  app: name,
  why: 'mic',
});

/** Segments as [from minute, to minute, the action's title]. */
const segmentsOf = (layer: ReturnType<typeof buildLayer2>) =>
  layer.segments.map((s) => [(s.start - T) / MIN, (s.end - T) / MIN, layer.actions[s.action]!.title]);
const callsOf = (layer: ReturnType<typeof buildLayer2>) =>
  (layer.calls ?? []).map((c) => [(c.start - T) / MIN, (c.end - T) / MIN, c.label]);

describe('layer 2: what was in front', () => {
  it.each([
    {
      name: 'a window tracker action stays in front of another source page overlapping it',
      actions: [app(0, 60, 'Code'), page(20, 30, 'PR #12', { source: 'chrome-history' })],
      bars: [bar(0, 60)],
      segments: [[0, 60, 'Code']],
    },
    {
      name: 'among one source, the action that began last is in front until it ends',
      actions: [
        page(0, 60, 'Docs', { source: 'chrome-history' }),
        page(20, 30, 'PR #12', { source: 'chrome-history' }),
      ],
      bars: [bar(0, 60)],
      segments: [
        [0, 20, 'Docs'],
        [20, 30, 'PR #12'],
        [30, 60, 'Docs'],
      ],
    },
    {
      name: 'other sources fill the time the window tracker leaves',
      actions: [app(0, 30, 'Code'), page(20, 50, 'PR #12', { source: 'chrome-history' })],
      bars: [bar(0, 60)],
      segments: [
        [0, 30, 'Code'],
        [30, 50, 'PR #12'],
      ],
    },
    {
      name: 'actions outside presence are cut to the bars; a change of bar kind does not split a segment',
      actions: [app(0, 120, 'Code')],
      bars: [bar(10, 40), bar(40, 50, 'screen'), bar(70, 80, 'call')],
      segments: [
        [10, 50, 'Code'],
        [70, 80, 'Code'],
      ],
    },
    {
      name: 'moments, planned meetings, programs never in front and time outside the timeline show nothing',
      actions: [
        { ...app(5, 5, 'Mail'), kind: 'mail', end: undefined },
        meeting(0, 30, 'Standup'),
        app(0, 30, 'loginwindow'),
        app(-30, 10, 'Code'),
      ],
      bars: [bar(0, 30)],
      segments: [[0, 10, 'Code']],
    },
  ])('$name', ({ actions, bars, segments }) => {
    expect(segmentsOf(buildLayer2(actions, { bars, holds: [] }, timeline))).toEqual(segments);
  });
});

describe('layer 2: calls and meetings', () => {
  it('labels call time by the attended meeting, else by the app that held the microphone', () => {
    const layer = buildLayer2(
      [app(0, 90, 'zoom.us'), meeting(10, 40, 'Weekly sync', { people: ['ann@example.com'] })],
      { bars: [bar(0, 90, 'call')], holds: [hold(0, 60)] },
      timeline,
    );
    expect(callsOf(layer)).toEqual([
      [0, 10, 'zoom.us'],
      [10, 40, 'Weekly sync'],
      [40, 60, 'zoom.us'],
    ]);
    expect(layer.attended).toEqual([1]);
  });

  it('counts a planned meeting as attended with call time in half of it or 15 minutes, and one seen by a source always', () => {
    const actions = [
      meeting(0, 30, 'Attended: half in a call'),
      meeting(60, 90, 'Skipped: 10 of 30 minutes in a call'),
      meeting(120, 240, 'Attended: 15 of 120 minutes'),
      meeting(300, 330, 'Skipped: no call at all'),
      meeting(400, 430, 'Recorded by a notetaker', { scheduled: undefined, source: 'granola' }),
    ];
    const layer = buildLayer2(
      actions,
      { bars: [bar(0, 600, 'screen')], holds: [hold(15, 30), hold(80, 90), hold(225, 240)] },
      timeline,
    );
    expect(layer.meetings).toEqual([0, 1, 2, 3, 4]);
    expect(layer.attended).toEqual([0, 2, 4]);
    // Call time outside the attended meetings keeps the app's name.
    expect(callsOf(layer)).toEqual([
      [15, 30, 'Attended: half in a call'],
      [80, 90, 'zoom.us'],
      [225, 240, 'Attended: 15 of 120 minutes'],
    ]);
  });

  it('keeps calls inside the bars', () => {
    const layer = buildLayer2([], { bars: [bar(0, 20, 'call')], holds: [hold(10, 40)] }, timeline);
    expect(callsOf(layer)).toEqual([[10, 20, 'zoom.us']]);
  });
});

describe('layer 2: what it made do without', () => {
  it.each([
    ['no actions', [], [bar(0, 30)], ['no_activity_records', 'no_actions']],
    ['no presence', [app(0, 30, 'Code')], [], ['no_presence']],
    ['screen time only', [app(0, 30, 'Code')], [bar(0, 30, 'screen')], ['no_input']],
    [
      'other sources only',
      [page(0, 30, 'Docs', { source: 'chrome-history' })],
      [bar(0, 30)],
      ['no_activity_records'],
    ],
    ['nothing missing', [app(0, 30, 'Code')], [bar(0, 30)], undefined],
  ] as const)('%s', (_name, actions, bars, fallback) => {
    const layer = buildLayer2([...actions], { bars: [...bars], holds: [] }, timeline);
    expect(layer.fallback).toEqual(fallback);
    if (actions.length === 0) expect(layer).toMatchObject({ segments: [], meetings: [], attended: [] });
  });
});

describe('layer 2 over generated days', () => {
  const minute = fc.integer({ min: -20, max: 200 });
  const actionArbitrary = fc
    .record({
      from: minute,
      length: fc.integer({ min: 0, max: 90 }),
      source: fc.constantFrom('activity', 'chrome-history'),
      kind: fc.constantFrom('app', 'page', 'meeting'),
      name: fc.constantFrom('Code', 'Chrome', 'Slack'),
    })
    .map(({ from, length, source, kind, name }): Action =>
      app(from, from + length, name, { source, kind, ...(kind === 'meeting' ? { scheduled: true } : {}) }),
    );
  const barsArbitrary = fc
    .array(fc.tuple(fc.integer({ min: 0, max: 180 }), fc.integer({ min: 1, max: 40 })), { maxLength: 8 })
    .map((pairs) => {
      // Bars as the presence layer gives them: sorted, apart.
      const bars: PresenceBar[] = [];
      let cursor = 0;
      for (const [gap, length] of pairs) {
        const start = cursor + gap;
        bars.push(bar(start, start + length));
        cursor = start + length + 1;
      }
      return bars;
    });
  const small = { start: at(0), end: at(180) };

  it('gives segments in time order that never overlap, stay inside the bars and the timeline, each of one action', () => {
    fc.assert(
      fc.property(fc.array(actionArbitrary, { maxLength: 30 }), barsArbitrary, (actions, bars) => {
        const layer = buildLayer2(actions, { bars, holds: [] }, small);
        let previousEnd = -Infinity;
        for (const segment of layer.segments) {
          expect(segment.end).toBeGreaterThan(segment.start);
          expect(segment.start).toBeGreaterThanOrEqual(previousEnd);
          previousEnd = segment.end;
          expect(bars.some((b) => b.start <= segment.start && segment.end <= b.end)).toBe(true);
          expect(segment.start >= small.start && segment.end <= small.end).toBe(true);
          const action = layer.actions[segment.action]!;
          expect(action.kind).not.toBe('meeting');
          expect(action.t <= segment.start && segment.end <= action.end!).toBe(true);
        }
      }),
    );
  });

  it('puts in front, minute by minute, the window tracker first, then the action that began last', () => {
    fc.assert(
      fc.property(fc.array(actionArbitrary, { maxLength: 30 }), barsArbitrary, (actions, bars) => {
        const layer = buildLayer2(actions, { bars, holds: [] }, small);
        for (let minute = 0; minute < 180; minute += 1) {
          const moment = at(minute);
          const present = bars.some((b) => b.start <= moment && moment < b.end);
          let best: number | undefined;
          actions.forEach((action, index) => {
            if (action.kind === 'meeting' || !(action.t <= moment && moment < action.end!)) return;
            const rank = (i: number) => [actions[i]!.source === 'activity' ? 1 : 0, actions[i]!.t];
            const [tier, start] = rank(index);
            const [bestTier, bestStart] = best === undefined ? [-1, 0] : rank(best);
            if (tier! > bestTier! || (tier === bestTier && start! > bestStart!)) best = index;
          });
          const shown = layer.segments.find((s) => s.start <= moment && moment < s.end)?.action;
          expect(shown).toBe(present ? best : undefined);
        }
      }),
    );
  });
});
