/**
 * A small day for the judge's tests, in Berlin time on 2026-06-09: code and a Linear page for a
 * project of the server, a meeting with two people on a suggested project, and a personal break
 * with music, as one rebuild that added three rows. `useBerlin()` sets the zone for a file.
 */
import { afterAll, beforeAll } from 'vitest';
import type { CollectRun } from '../../src/main/day-rebuild/collect/run';
import type { ActivityLayer } from '../../src/main/day-rebuild/layers/activity-layer';
import type { GroupedDraft } from '../../src/main/day-rebuild/layers/grouping/segment';
import type { Project, Row } from '../../src/main/day-rebuild/records';
import type { JudgeInput } from '../../src/main/day-rebuild/service/daily-run';
import type { Action } from '../../src/main/day-rebuild/sources/contract';
import { dayRun, draftRow } from './day-rebuild';

export const DAY = '2026-06-09';
const MIN = 60_000;

export function useBerlin(): void {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = previous;
  });
}

/** A local Berlin time of the fixture's day, "HH:MM" (hours up to 24). */
export const at = (time: string): number => {
  const [hours, minutes] = time.split(':').map(Number);
  return new Date(2026, 5, 9, hours, minutes).getTime();
};

export const CODE_TITLE = 'orders.ts — OrderService — api-server';
export const PAGE_TITLE = 'PAY-42 Refund flow for Globex – Linear';
export const MEETING_TITLE = 'Weekly sync with Globex';
export const MUSIC_TITLE = 'Discover Weekly';

/** The day's actions; made when asked, in the zone then set. */
export const actions = (): Action[] => [
  {
    t: at('09:00'),
    end: at('10:00'),
    kind: 'app',
    source: 'activity',
    app: 'com.microsoft.VSCode',
    appName: 'Visual Studio Code',
    title: CODE_TITLE,
  },
  {
    t: at('10:00'),
    end: at('10:30'),
    kind: 'page',
    source: 'history',
    app: 'com.google.Chrome',
    appName: 'Google Chrome',
    title: PAGE_TITLE,
    where: 'linear.app',
  },
  {
    t: at('10:30'),
    end: at('11:00'),
    kind: 'meeting',
    source: 'calendar',
    title: MEETING_TITLE,
    people: ['Ada Lovelace', 'Grace Hopper'],
    scheduled: true,
  },
  {
    t: at('09:30'),
    kind: 'commit',
    source: 'git',
    title: 'Fix rounding in invoice totals',
    where: 'api-server',
    context: '~/src/api-server',
  },
  {
    t: at('12:00'),
    end: at('12:30'),
    kind: 'app',
    source: 'activity',
    app: 'com.spotify.client',
    appName: 'Spotify',
    title: MUSIC_TITLE,
  },
];

export const layer2 = (): ActivityLayer => ({
  actions: actions(),
  segments: [
    { start: at('09:00'), end: at('10:00'), action: 0 },
    { start: at('10:00'), end: at('10:30'), action: 1 },
    { start: at('12:00'), end: at('12:30'), action: 4 },
  ],
  calls: [{ start: at('10:30'), end: at('11:00'), label: 'Zoom' }],
  meetings: [2],
});

export const drafts = (): GroupedDraft[] => [
  {
    start: at('09:00'),
    end: at('10:30'),
    ms: 90 * MIN,
    project: 'p1',
    confidence: 0.8,
    what: new Map([
      ['Visual Studio Code', 60 * MIN],
      [CODE_TITLE, 50 * MIN],
      [`${PAGE_TITLE} (linear.app)`, 30 * MIN],
    ]),
    typed: new Map([['commit in api-server', 2]]),
  },
  {
    start: at('10:30'),
    end: at('11:00'),
    ms: 30 * MIN,
    project: 'p2',
    confidence: 0.6,
    what: new Map([['Zoom', 30 * MIN]]),
    typed: new Map(),
    meeting: MEETING_TITLE,
  },
  {
    start: at('12:00'),
    end: at('12:30'),
    ms: 30 * MIN,
    bucket: 'personal',
    confidence: 0.9,
    what: new Map([['Spotify', 30 * MIN]]),
    typed: new Map(),
  },
];

export const projects = (): Project[] => [
  {
    id: 'p1',
    name: 'Billing',
    client: 'Globex',
    description: 'Invoices and refunds',
    hints: [],
    sources: [],
    color: '#000',
    orvelId: 5,
  },
  {
    id: 'p2',
    name: 'Onboarding',
    description: 'New customers',
    hints: [],
    sources: [],
    color: '#111',
    orvelId: null,
  },
];

/** The rows the rebuild added, out of time order as a slice may leave them. */
export const rows = (): Row[] => [
  draftRow({
    id: 'r2',
    clientUuid: 'c2',
    start: at('10:30'),
    end: at('11:00'),
    description: 'Weekly sync with Ada Lovelace',
    projectId: 'p2',
    confidence: 0.6,
    meeting: MEETING_TITLE,
    evidence: ['Zoom'],
  }),
  draftRow({
    id: 'r1',
    clientUuid: 'c1',
    start: at('09:00'),
    end: at('10:30'),
    description: 'Refund flow in orders.ts',
    projectId: 'p1',
    confidence: 0.8,
    evidence: [CODE_TITLE],
  }),
  draftRow({
    id: 'r3',
    clientUuid: 'c3',
    start: at('12:00'),
    end: at('12:30'),
    description: 'Discover Weekly playlist',
    projectId: null,
    personal: true,
    confidence: 0.9,
    evidence: ['Spotify'],
  }),
];

export const run = (): CollectRun => ({
  id: '2026-06-10T08-00-00-000Z',
  createdAt: at('24:00') + 8 * 60 * MIN,
  timeline: { start: at('00:00'), end: at('24:00') },
  context: { start: at('00:00') - 6 * 24 * 60 * MIN, end: at('24:00') },
  sources: {
    power: { state: 'done' },
    activity: { state: 'done' },
    git: { state: 'failed', detail: 'no repository' },
    slack: { state: 'skipped' },
  },
  layer1: {
    bars: [
      { start: at('08:55'), end: at('11:05'), sure: 'input' },
      { start: at('11:50'), end: at('12:40'), sure: 'input' },
    ],
  },
});

/** The rebuild's result as the daily run hands it to the judge. */
export const judgeInput = (over: Partial<JudgeInput> = {}): JudgeInput => {
  const added = rows();
  return {
    built: {
      entries: [],
      drafts: drafts(),
      layer2: layer2(),
      tracked: { spans: [], ok: true },
      until: at('24:00'),
      grouping: { approach: 'group', ms: 5 },
    },
    run: run(),
    stored: dayRun(DAY, { organizationId: 1, workspaceId: 2, rows: added }),
    added,
    trigger: 'daily',
    projects: projects(),
    ...over,
  };
};
