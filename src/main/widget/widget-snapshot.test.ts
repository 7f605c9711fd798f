import { beforeAll, describe, expect, it } from 'vitest';
import { initializeI18n } from '../lib/i18n';
import { isWidgetDeepLink, WIDGET_DEEP_LINK } from './widget-deep-link';
import {
  buildWidgetSnapshot,
  findRecentEntry,
  getSnapshotContentKey,
  getWidgetStrings,
  parseWidgetCommand,
  pickLatestCommand,
  pickRecentEntries,
  type SnapshotInput,
  type WidgetCommand,
  type WidgetRecentEntry,
} from './widget-snapshot';

beforeAll(async () => {
  await initializeI18n();
});

const entry = (name: string, project: string | null | undefined, start: string): WidgetRecentEntry => ({
  name,
  ...(project === undefined ? {} : { project }),
  tags: [],
  taskless: false,
  start,
});

const RUNNING = {
  isTracking: true,
  startTime: '2025-06-10T08:00:00.000Z',
  taskName: 'Review',
  description: 'Weekly review',
  project: 'Desk',
  tagIds: [1],
};

function input(overrides: Partial<SnapshotInput> = {}): SnapshotInput {
  return {
    tray: { isAuthResolved: true, loggedIn: true, offline: false, canTrack: true, trackingState: RUNNING },
    todayTotal: { dayStartMs: 1749506400000, baseSeconds: 1800.5, runningStartMs: 1749542400000 },
    recentEntries: [entry('Review', 'Desk', '2025-06-10T07:00:00.000Z'), entry('Mail', undefined, '')],
    strings: getWidgetStrings(),
    nowMs: 1749549600000,
    appRunning: true,
    ...overrides,
  };
}

describe('the snapshot', () => {
  it('is written with its members in order, the total without the running start, a missing project left out', () => {
    expect(JSON.stringify(buildWidgetSnapshot(input()))).toBe(
      '{"updatedAt":1749549600000,"appRunning":true,"loggedIn":true,"offline":false,"canTrack":true,' +
        '"deepLink":"quarnorvel://widget",' +
        '"running":{"name":"Review","project":"Desk","startTime":1749542400000},' +
        '"today":{"dayStart":1749506400000,"baseSeconds":1800.5},' +
        '"recent":[{"id":"0","name":"Review","project":"Desk"},{"id":"1","name":"Mail"}],' +
        '"strings":{"startTracking":"Start tracking","stopTracking":"Stop tracking","today":"Today",' +
        '"recent":"Recent","noRecent":"Your recent tracking will show here","notTracking":"Not tracking",' +
        '"noDescription":"No description","openApp":"Open Quarn to see your timer",' +
        '"loggedOut":"Log in to Quarn to start tracking","offline":"Offline"}}',
    );
  });

  it('shows nothing of the account while signed out, whatever is held', () => {
    const tray = {
      isAuthResolved: true,
      loggedIn: false,
      offline: true,
      canTrack: false,
      trackingState: RUNNING,
    };
    expect(buildWidgetSnapshot(input({ tray }))).toMatchObject({
      loggedIn: false,
      offline: true,
      canTrack: false,
      running: null,
      today: null,
      recent: [],
    });
  });

  it.each([
    { case: 'no start time', state: { ...RUNNING, startTime: undefined }, running: null },
    { case: 'an unreadable start time', state: { ...RUNNING, startTime: 'soon' }, running: null },
    { case: 'not tracking', state: { isTracking: false }, running: null },
    {
      case: 'no task name: the description',
      state: { isTracking: true, startTime: RUNNING.startTime, description: 'Notes' },
      running: { name: 'Notes', project: null, startTime: 1749542400000 },
    },
    {
      case: 'neither name nor description',
      state: { isTracking: true, startTime: RUNNING.startTime },
      running: { name: null, project: null, startTime: 1749542400000 },
    },
  ])('running entry with $case', ({ state, running }) => {
    const tray = {
      isAuthResolved: true,
      loggedIn: true,
      offline: false,
      canTrack: true,
      trackingState: state,
    };
    expect(buildWidgetSnapshot(input({ tray })).running).toEqual(running);
  });

  it('has no today without a held total', () => {
    expect(buildWidgetSnapshot(input({ todayTotal: null })).today).toBeNull();
  });

  it('keys its content apart from when it was built', () => {
    const first = buildWidgetSnapshot(input());
    expect(getSnapshotContentKey(buildWidgetSnapshot(input({ nowMs: 5 })))).toBe(
      getSnapshotContentKey(first),
    );
    expect(getSnapshotContentKey(buildWidgetSnapshot(input({ appRunning: false })))).not.toBe(
      getSnapshotContentKey(first),
    );
  });
});

describe('recent entries', () => {
  it('are the newest pairs of name and project, once each, without blank names, at most three', () => {
    const entries = [
      entry('C', 'Z', '2025-06-10T01:00:00.000Z'),
      entry('A', 'X', '2025-06-10T07:00:00.000Z'),
      entry('A', 'X', '2025-06-10T06:00:00.000Z'),
      entry('A', 'Y', '2025-06-10T05:00:00.000Z'),
      entry('  ', 'Y', '2025-06-10T04:00:00.000Z'),
      entry('B', 'Z', '2025-06-10T03:00:00.000Z'),
    ];
    expect(pickRecentEntries(entries).map(({ name, project }) => [name, project])).toEqual([
      ['A', 'X'],
      ['A', 'Y'],
      ['B', 'Z'],
    ]);
  });

  it('tell a project left out from a null one, as given', () => {
    const entries = [
      entry('A', null, '2025-06-10T02:00:00.000Z'),
      entry('A', undefined, '2025-06-10T01:00:00.000Z'),
    ];
    expect(pickRecentEntries(entries)).toHaveLength(2);
  });

  it.each([
    { case: 'name and project', name: 'A', project: 'X', found: 0 },
    { case: 'a null project for a null one', name: 'B', project: null, found: 1 },
    { case: 'a null project for one left out', name: 'C', project: null, found: 2 },
    { case: 'another project', name: 'A', project: 'Y', found: -1 },
    { case: 'no project for an entry with one', name: 'A', project: null, found: -1 },
    { case: 'a name differing in case', name: 'a', project: 'X', found: -1 },
  ])('a command names $case', ({ name, project, found }) => {
    const held = [entry('A', 'X', ''), entry('B', null, ''), entry('C', undefined, '')];
    const match = findRecentEntry(held, name, project);
    expect(match ? held.indexOf(match) : -1).toBe(found);
  });
});

describe('command files', () => {
  const NOW = 1_000_000;
  it.each<{ case: string; raw: string; command: WidgetCommand | null }>([
    {
      case: 'a start',
      raw: `{"action":"start","issuedAt":${NOW}}`,
      command: { action: 'start', issuedAt: NOW },
    },
    {
      case: 'a stop 14 s old',
      raw: `{"action":"stop","issuedAt":${NOW - 14_000}}`,
      command: { action: 'stop', issuedAt: NOW - 14_000 },
    },
    { case: 'a stop 16 s old', raw: `{"action":"stop","issuedAt":${NOW - 16_000}}`, command: null },
    {
      case: 'one dated ahead',
      raw: `{"action":"start","issuedAt":${NOW + 60_000}}`,
      command: { action: 'start', issuedAt: NOW + 60_000 },
    },
    {
      case: 'a recent start with project',
      raw: `{"action":"startRecent","issuedAt":${NOW},"name":"A","project":"X"}`,
      command: { action: 'startRecent', issuedAt: NOW, name: 'A', project: 'X' },
    },
    {
      case: 'a recent start whose project is no text',
      raw: `{"action":"startRecent","issuedAt":${NOW},"name":"A","project":7}`,
      command: { action: 'startRecent', issuedAt: NOW, name: 'A', project: null },
    },
    { case: 'a recent start without name', raw: `{"action":"startRecent","issuedAt":${NOW}}`, command: null },
    { case: 'an unknown action', raw: `{"action":"continue","issuedAt":${NOW}}`, command: null },
    { case: 'no issue time', raw: '{"action":"start"}', command: null },
    { case: 'an issue time as text', raw: `{"action":"start","issuedAt":"${NOW}"}`, command: null },
    { case: 'half a file', raw: '{"action":"sta', command: null },
    { case: 'a list', raw: '[]', command: null },
    { case: 'null', raw: 'null', command: null },
  ])('$case', ({ raw, command }) => {
    expect(parseWidgetCommand(raw, NOW)).toEqual(command);
  });

  it('the latest issued wins, the later listed at a tie', () => {
    const stop: WidgetCommand = { action: 'stop', issuedAt: 1 };
    const start: WidgetCommand = { action: 'start', issuedAt: 2 };
    const startAgain: WidgetCommand = { action: 'startRecent', issuedAt: 2, name: 'A', project: null };
    expect(pickLatestCommand([start, stop])).toBe(start);
    expect(pickLatestCommand([stop, start, startAgain])).toBe(startAgain);
    expect(pickLatestCommand([])).toBeNull();
  });
});

describe('the widget link', () => {
  it.each([
    { link: WIDGET_DEEP_LINK, widget: true },
    { link: 'quarnorvel://widget/entry/3?x=1', widget: true },
    { link: 'quarnorvel://open', widget: false },
    { link: 'https://widget', widget: false },
    { link: 'quarnorvel://wid get', widget: false },
    { link: 'widget', widget: false },
  ])('$link', ({ link, widget }) => {
    expect(isWidgetDeepLink(link)).toBe(widget);
  });
});
