import type { ActivityRecord } from '@quarn/desktop-ipc';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../../../test/helpers/database';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import { getDatabase, meetingSessions } from '../db';
import { MeetingDetectionSwitch } from './detection-gate';
import type { MeetingsUpdate, MicUser } from '../lib/meetings';
import { MeetingDetectorService } from './meeting-detector-service';
import { meetingExclusionChecks, type MeetingExclusion } from './meeting-exclusions';
import { createMeetingStore, meetingStore, type MeetingSessionStore } from './meeting-store';
import type { MicWatch, MicWatchCallbacks } from './mic-sensing';

useTestDatabase();

/** Every time in these tests is in ms after this moment. */
const T0 = Date.parse('2026-03-02T10:00:00.000Z');
const iso = (ms: number) => new Date(T0 + ms).toISOString();
const rel = (text: string) => Date.parse(text) - T0;
/** A 0 ms timer runs 1 ms later, as in Node: the poll a watch's notice asks for comes that much after it. */
const LAG = 1;

/** An application holding the microphone from `from` (inclusive) to `to` (exclusive). */
interface Hold extends MicUser {
  from: number;
  to: number;
}

interface RigOptions {
  holds?: Hold[];
  /** A watch that tells of every hold's start and end; 'throws' when it cannot be set up. */
  watch?: boolean | 'throws';
  persist?: boolean;
  store?: MeetingSessionStore;
}

let lines: LogLine[];
let rigs: MeetingDetectorService[];

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  rigs = [];
  const tap = tapLogLines('meeting-detector');
  lines = tap.lines;
  return tap.remove;
});

afterEach(() => {
  for (const detector of rigs) detector.stop();
});

function makeRig(options: RigOptions = {}) {
  const holds = [...(options.holds ?? [])];
  const exclusions: MeetingExclusion[] = [];
  const blocked = new Set<string>();
  const updates: MeetingsUpdate[] = [];
  const probeTimes: number[] = [];
  let changes = 0;
  let callbacks: MicWatchCallbacks | null = null;
  const unwatch = vi.fn();
  const holdersAt = (t: number): MicUser[] =>
    holds.filter((hold) => hold.from <= t && t < hold.to).map(({ from: _from, to: _to, ...user }) => user);
  const probe = vi.fn(async () => {
    const t = Date.now() - T0;
    probeTimes.push(t);
    return holdersAt(t);
  });
  const watch: MicWatch | null = options.watch
    ? {
        watch: (given) => {
          if (options.watch === 'throws') throw new Error('no notifications');
          callbacks = given;
          return unwatch;
        },
      }
    : null;
  if (watch) {
    for (const boundary of new Set(holds.flatMap((hold) => [hold.from, hold.to]))) {
      setTimeout(() => callbacks?.onChange(), boundary);
    }
  }
  const detector = new MeetingDetectorService({
    probe,
    watch,
    store: options.store ?? createMeetingStore({ shouldPersist: () => options.persist ?? true }),
    ...meetingExclusionChecks(
      () => exclusions,
      (key) => blocked.has(key.toLowerCase()),
    ),
    onChanged: () => {
      changes += 1;
    },
    onMeetingsUpdated: (update) => updates.push(update),
  });
  rigs.push(detector);
  return {
    detector,
    holds,
    exclusions,
    blocked,
    updates,
    probe,
    probeTimes,
    unwatch,
    changes: () => changes,
    watchCallbacks: () => callbacks,
    /** The updates that name a session, live or ended. */
    meetingUpdates: () => updates.filter((update) => update.live.length > 0 || update.ended.length > 0),
  };
}

/** Runs the timers up to `ms` after T0. */
async function runTo(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(T0 + ms - Date.now());
}

function rows() {
  return getDatabase()
    .select()
    .from(meetingSessions)
    .orderBy(meetingSessions.id)
    .all()
    .map((row) => ({
      app: row.app,
      start: rel(row.startedAt),
      end: rel(row.endedAt),
      isLive: row.isLive,
      title: row.title,
      domain: row.domain,
    }));
}

/** What the detector said about sessions, without its start and stop lines. */
const sessionLines = () =>
  lines.filter((line) => !line.text.startsWith('Meeting detection')).map((line) => line.text);

function windowOf(app: string, title: string, extra: Partial<ActivityRecord> = {}): ActivityRecord {
  return { timestamp: new Date(Date.now()).toISOString(), app, title, ...extra };
}

const zoom = (from: number, to: number, extra: Partial<MicUser> = {}): Hold => ({
  app: 'Zoom',
  from,
  to,
  ...extra,
});

describe('when sessions open, confirm and end', () => {
  it.each([
    {
      name: 'a hold shorter than 1 s leaves no row, no line and no update',
      holds: [zoom(2000, 2500)],
      runTo: 120_000,
      rows: [],
      lines: [],
      endedAt: [],
    },
    {
      name: 'a hold of 1 s to under 60 s is removed 30 s after the release (polling: the last poll that saw it)',
      holds: [zoom(2000, 30_000)],
      runTo: 120_000,
      rows: [],
      lines: ['Meeting started in Zoom', 'Dropped a short mic hold in Zoom'],
      endedAt: [28_000],
    },
    {
      name: 'a short hold with a watch is released at the poll the notice caused',
      watch: true,
      holds: [zoom(2000, 30_000)],
      runTo: 120_000,
      rows: [],
      lines: ['Meeting started in Zoom', 'Dropped a short mic hold in Zoom'],
      endedAt: [30_000 + LAG],
    },
    {
      name: 'exactly 60,000 ms between first and last sighting is a meeting',
      holds: [zoom(2000, 62_500)],
      runTo: 120_000,
      rows: [{ start: 2000, end: 62_000, isLive: false }],
      lines: ['Meeting started in Zoom', 'Meeting ended in Zoom'],
      endedAt: [62_000],
    },
    {
      name: 'one poll short of 60,000 ms is dropped',
      holds: [zoom(2000, 61_500)],
      runTo: 120_000,
      rows: [],
      lines: ['Meeting started in Zoom', 'Dropped a short mic hold in Zoom'],
      endedAt: [60_000],
    },
    {
      name: 'with a watch, a meeting ends at the release notice',
      watch: true,
      holds: [zoom(2000, 100_500)],
      runTo: 200_000,
      rows: [{ start: 2000 + LAG, end: 100_500 + LAG, isLive: false }],
      lines: ['Meeting started in Zoom', 'Meeting ended in Zoom'],
      endedAt: [100_500 + LAG],
    },
    {
      name: 'a new hold within 30 s of the release continues the session across the gap',
      holds: [zoom(2000, 40_000), zoom(60_000, 90_000)],
      runTo: 200_000,
      rows: [{ start: 2000, end: 88_000, isLive: false }],
      lines: ['Meeting started in Zoom', 'Meeting ended in Zoom'],
      endedAt: [88_000],
    },
    {
      // The new hold is first seen by the poll that ends the old session, exactly 30 s after the release.
      name: 'a new hold 30 s or more after the release is a new session',
      watch: true,
      holds: [zoom(2000, 70_000), zoom(100_000, 170_000)],
      runTo: 300_000,
      rows: [
        { start: 2000 + LAG, end: 70_000 + LAG, isLive: false },
        { start: 100_000 + LAG, end: 170_000 + LAG, isLive: false },
      ],
      lines: [
        'Meeting started in Zoom',
        'Meeting ended in Zoom',
        'Meeting started in Zoom',
        'Meeting ended in Zoom',
      ],
      endedAt: [70_000 + LAG, 170_000 + LAG],
    },
  ])('$name', async (scenario) => {
    const rig = makeRig({ holds: scenario.holds, watch: scenario.watch });
    rig.detector.start();
    await runTo(scenario.runTo);

    expect(rows().map(({ start, end, isLive }) => ({ start, end, isLive }))).toEqual(scenario.rows);
    expect(sessionLines()).toEqual(scenario.lines);
    expect(
      rig.meetingUpdates().flatMap((update) => update.ended.map((ended) => ended.endedAtMs - T0)),
    ).toEqual(scenario.endedAt);
    if (scenario.lines.length === 0) expect(rig.changes()).toBe(0);
  });

  it('polls at each due time: the open at 1 s, the writes every 15 s, the confirmation at 60 s', async () => {
    const rig = makeRig({ holds: [zoom(2000, 500_000)], watch: true });
    const seen = 2000 + LAG;
    rig.detector.start();
    await runTo(seen + 1000);
    // The row opens 1 s after the first sighting and starts at that sighting.
    expect(rows()).toEqual([expect.objectContaining({ start: seen, end: seen + 1000, isLive: true })]);
    await runTo(70_000);
    expect(rig.probeTimes.map((t) => t - seen)).toEqual([
      -seen,
      0,
      1000,
      16_000,
      31_000,
      46_000,
      60_000,
      61_000,
    ]);
    expect(rows()).toEqual([expect.objectContaining({ start: seen, end: seen + 61_000, isLive: true })]);
    expect(rig.updates.map((update) => update.live.map((live) => live.isConfirmed))).toEqual([
      [],
      [false],
      [true],
    ]);
    expect(rig.updates[2]!.live[0]).toEqual({
      sessionId: expect.any(Number),
      app: 'Zoom',
      title: null,
      startedAtMs: T0 + seen,
      isConfirmed: true,
    });
  });

  it('polls every 2 s without a watch', async () => {
    const rig = makeRig();
    rig.detector.start();
    await runTo(9000);
    expect(rig.probeTimes).toEqual([0, 2000, 4000, 6000, 8000]);
  });

  it('keeps two applications apart and two holders of one name together', async () => {
    const rig = makeRig({
      holds: [
        zoom(0, 100_000, { appPath: '/Applications/zoom.us.app' }),
        zoom(0, 100_000, { appPath: '/Applications/Zoom Workplace.app' }),
        { app: 'Slack', from: 10_000, to: 100_000 },
      ],
    });
    rig.detector.start();
    await runTo(200_000);
    expect(rows().map(({ app, start }) => [app, start])).toEqual([
      ['Zoom', 0],
      // First seen by the next poll.
      ['Slack', 11_000],
    ]);
  });

  it('without persistence the sessions get -1, then -2, write nothing, and still reach the autotracker', async () => {
    const rig = makeRig({
      persist: false,
      holds: [zoom(0, 80_000), { app: 'Slack', from: 4000, to: 80_000 }],
    });
    rig.detector.start();
    await runTo(200_000);
    expect(rows()).toEqual([]);
    const live = rig.updates.flatMap((update) => update.live);
    expect(new Set(live.map((meeting) => meeting.sessionId))).toEqual(new Set([-1, -2]));
    expect(sessionLines()).toContain('Meeting ended in Zoom');
  });

  it('retries a failed insert every 15 s while the hold lasts; the row still starts at the first sighting', async () => {
    const insertTimes: number[] = [];
    let failures = 2;
    const store: MeetingSessionStore = {
      ...meetingStore,
      insert: (session) => {
        insertTimes.push(Date.now() - T0);
        if (failures-- > 0) return null;
        return meetingStore.insert(session);
      },
    };
    const rig = makeRig({ store, holds: [zoom(0, 200_000)] });
    rig.detector.start();
    await runTo(40_000);
    expect(insertTimes).toEqual([1000, 16_000, 31_000]);
    expect(rows()).toEqual([expect.objectContaining({ start: 0, end: 31_000, isLive: true })]);
    expect(rig.updates.at(-1)!.live).toHaveLength(1);
  });

  it('names the held sessions only, not those in the grace after a release', async () => {
    const rig = makeRig({ holds: [zoom(0, 200_000), { app: 'Slack', from: 0, to: 20_000 }] });
    rig.detector.start();
    await runTo(10_000);
    const [zoomId, slackId] = rig.updates.at(-1)!.live.map((live) => live.sessionId);
    expect(rig.detector.heldSessionIds()).toEqual(new Set([zoomId, slackId]));
    const changesBefore = rig.changes();
    await runTo(22_000);
    expect(rig.changes()).toBeGreaterThan(changesBefore);
    expect(rig.detector.heldSessionIds()).toEqual(new Set([zoomId]));
    expect(rows().map((row) => row.isLive)).toEqual([true, true]);
  });
});

describe('naming', () => {
  async function openZoom(rig: ReturnType<typeof makeRig>): Promise<void> {
    rig.detector.start();
    await runTo(1000);
  }
  const title = () => rows()[0]?.title ?? null;

  it.each([
    { titles: ['Inbox', 'Weekly sync', 'Design review call'], expected: ['Inbox', 'Weekly sync'] },
    { titles: ['Standup notes', 'Weekly sync'], expected: ['Standup notes'] },
    { titles: ['Inbox', 'Drafts'], expected: ['Inbox'] },
    { titles: ['', 'Zoom Meeting'], expected: ['Zoom Meeting'] },
    {
      titles: ['Resynchronize', 'Calls-log', 'call_notes', 'Team 1:1'],
      expected: ['Resynchronize', 'Team 1:1'],
    },
  ])('titles $titles give $expected', async ({ titles, expected }) => {
    const rig = makeRig({ holds: [zoom(0, 500_000)] });
    await openZoom(rig);
    for (const text of titles) rig.detector.noteActivity(windowOf('Zoom', text));
    expect(rig.updates.map((update) => update.live[0]?.title).filter((t) => t)).toEqual(expected);
    expect(title()).toBe(expected.at(-1));
  });

  it('a session opens under the newest titled window of its application, whatever its title', async () => {
    const rig = makeRig({ holds: [zoom(0, 500_000, { appPath: '/Applications/zoom.us.app' })] });
    rig.detector.noteActivity(windowOf('zoom.us', 'Drafts', { appPath: '/applications/ZOOM.US.app' }));
    rig.detector.noteActivity(windowOf('Slack', 'general'));
    // A window without a title does not displace the titled one.
    rig.detector.noteActivity(windowOf('zoom.us', '', { appPath: '/Applications/zoom.us.app' }));
    await openZoom(rig);
    expect(title()).toBe('Drafts');
  });

  it.each([
    { name: 'the site the record keeps is stored', site: undefined, domain: 'meet.example.com' },
    { name: 'a site read for meetings alone is not', site: 'meet.example.com', domain: null },
  ])('$name with the title', async ({ site, domain }) => {
    const rig = makeRig({ holds: [{ app: 'Chrome', from: 0, to: 500_000 }] });
    await openZoom(rig);
    const context = site === undefined ? { context: { domain: 'meet.example.com' } } : {};
    rig.detector.noteActivity(windowOf('Chrome', 'Daily standup', context), site);
    expect(rows()[0]).toMatchObject({ title: 'Daily standup', domain });
  });

  it('stop forgets the recent windows', async () => {
    const rig = makeRig({ holds: [zoom(5000, 500_000)] });
    rig.detector.noteActivity(windowOf('Zoom', 'Weekly sync'));
    rig.detector.start();
    rig.detector.stop();
    rig.detector.start();
    await runTo(10_000);
    expect(rows()).toEqual([expect.objectContaining({ title: null, isLive: true })]);
  });
});

describe('exclusions', () => {
  const chrome = (from: number, to: number): Hold => ({
    app: 'Google Chrome',
    from,
    to,
    appId: 'com.google.Chrome',
  });
  const EXCLUDED = { kind: 'domain', domain: 'chatgpt.com' } as const;

  it.each([
    [
      'its app id is on the exclusion list',
      (rig: ReturnType<typeof makeRig>) =>
        rig.exclusions.push({ kind: 'app', name: 'Chrome', appId: 'COM.GOOGLE.CHROME' }),
    ],
    [
      'its name is on the tracking block list',
      (rig: ReturnType<typeof makeRig>) => rig.blocked.add('google chrome'),
    ],
  ])('an application never becomes a candidate when %s', async (_name, exclude) => {
    const rig = makeRig({ holds: [chrome(0, 300_000)] });
    exclude(rig);
    rig.detector.start();
    await runTo(300_000);
    expect(rows()).toEqual([]);
    expect(rig.meetingUpdates()).toEqual([]);
    expect(rig.detector.heldSessionIds()).toEqual(new Set());
  });

  it.each([
    { at: 20_000, isLive: [], line: 'Dropped a short mic hold in Google Chrome' },
    { at: 80_000, isLive: [false], line: 'Meeting ended in Google Chrome' },
  ])(
    'an application put on the list at $at ms ends 30 s after its last sighting: $line',
    async ({ at, isLive, line }) => {
      const rig = makeRig({ holds: [chrome(0, 300_000)] });
      rig.detector.start();
      await runTo(at);
      rig.exclusions.push({ kind: 'app', name: 'Chrome', appId: 'com.google.chrome' });
      await runTo(at + 60_000);
      const ended = rig.meetingUpdates().at(-1)!.ended[0]!;
      expect(ended.endedAtMs).toBeLessThanOrEqual(T0 + at);
      expect(lines.at(-1)).toMatchObject({ text: line, atMs: ended.endedAtMs + 30_000 });
      expect(rows().map((row) => row.isLive)).toEqual(isLive);
      if (isLive.length) expect(rows()[0]!.end).toBe(ended.endedAtMs - T0);
    },
  );

  it('an excluded site at the 1-second mark opens nothing; a call-like window elsewhere opens a session 1 s after its report', async () => {
    const rig = makeRig({ holds: [chrome(0, 300_000)] });
    rig.exclusions.push(EXCLUDED);
    rig.detector.noteActivity(windowOf('Google Chrome', 'ChatGPT'), 'chatgpt.com');
    rig.detector.start();
    await runTo(60_000);
    expect(rows()).toEqual([]);
    // A plain title elsewhere does not lift the exclusion.
    rig.detector.noteActivity(windowOf('Google Chrome', 'Inbox'), 'mail.example.com');
    await runTo(70_000);
    expect(rows()).toEqual([]);

    rig.detector.noteActivity(windowOf('Google Chrome', 'Weekly sync'), 'meet.example.com');
    await runTo(70_999);
    expect(rows()).toEqual([]);
    await runTo(71_000);
    expect(rows()).toEqual([expect.objectContaining({ start: 70_000, end: 71_000, title: 'Weekly sync' })]);
    expect(rig.meetingUpdates()[0]!.live[0]).toMatchObject({
      startedAtMs: T0 + 70_000,
      title: 'Weekly sync',
    });
  });

  it('an exclusion lifted from the list opens the session from the first sighting', async () => {
    const rig = makeRig({ holds: [chrome(0, 300_000)] });
    rig.exclusions.push(EXCLUDED);
    rig.detector.noteActivity(windowOf('Google Chrome', ''), 'chatgpt.com');
    rig.detector.start();
    await runTo(20_000);
    // A further reading on the excluded site leaves it excluded, even while the probe keeps listing it.
    expect(rows()).toEqual([]);
    rig.exclusions.length = 0;
    rig.detector.noteActivity(windowOf('Google Chrome', 'Notes'), 'notes.example.com');
    await runTo(40_000);
    expect(rows()).toEqual([expect.objectContaining({ start: 0, title: 'Notes' })]);
  });

  it('a confirmed session is never dropped for an excluded site, nor takes its title', async () => {
    const rig = makeRig({ holds: [chrome(0, 300_000)] });
    rig.exclusions.push(EXCLUDED);
    rig.detector.start();
    await runTo(61_000);
    rig.detector.noteActivity(windowOf('Google Chrome', 'Team call'), 'chatgpt.com');
    expect(rows()).toEqual([expect.objectContaining({ title: null, isLive: true })]);
    expect(sessionLines()).toEqual(['Meeting started in Google Chrome']);
  });

  it.each([
    {
      name: 'named from a window without a read site, the same title again on the site: dropped',
      first: { title: 'Planning', site: undefined },
      dropped: true,
    },
    {
      name: 'named after a different title: stays',
      first: { title: 'Roadmap', site: undefined },
      dropped: false,
    },
    {
      name: 'named after a window whose site was read: stays',
      first: { title: 'Planning', site: 'notes.example.com' },
      dropped: false,
    },
    { name: 'untitled: dropped', first: null, dropped: true },
  ])('an unconfirmed session and a window on an excluded site: $name', async ({ first, dropped }) => {
    const rig = makeRig({ holds: [chrome(0, 300_000)] });
    rig.exclusions.push(EXCLUDED);
    rig.detector.start();
    await runTo(2000);
    if (first) rig.detector.noteActivity(windowOf('Google Chrome', first.title), first.site);
    const sessionId = rig.updates.at(-1)!.live[0]!.sessionId;

    rig.detector.noteActivity(windowOf('Google Chrome', 'Planning'), 'chatgpt.com');

    if (dropped) {
      expect(rows()).toEqual([]);
      expect(sessionLines().at(-1)).toBe('Dropped a call on an excluded site in Google Chrome');
      expect(rig.updates.at(-1)).toEqual({ live: [], ended: [{ sessionId, endedAtMs: T0 + 1000 }] });
      // It stays without a session while its application holds the microphone.
      await runTo(100_000);
      expect(rows()).toEqual([]);
    } else {
      expect(rows()).toEqual([expect.objectContaining({ title: first!.title, isLive: true })]);
    }
  });

  it('a released, unconfirmed session dropped for a site is gone at the next answer', async () => {
    const rig = makeRig({ holds: [chrome(0, 20_000)] });
    rig.exclusions.push(EXCLUDED);
    rig.detector.start();
    await runTo(21_000);
    rig.detector.noteActivity(windowOf('Google Chrome', ''), 'chatgpt.com');
    expect(sessionLines().at(-1)).toBe('Dropped a call on an excluded site in Google Chrome');
    await runTo(24_000);
    expect(rig.detector.heldSessionIds()).toEqual(new Set());
    await runTo(100_000);
    expect(sessionLines()).toHaveLength(2);
  });
});

describe('lifecycle', () => {
  it.each([
    { watch: true, end: 100_000 },
    { watch: false, end: 99_000 },
  ])(
    'stop during a held meeting closes it (watch: $watch) and tells the autotracker',
    async ({ watch, end }) => {
      const rig = makeRig({ holds: [zoom(0, 500_000)], watch });
      rig.detector.start();
      await runTo(100_000);
      const sessionId = rig.updates.at(-1)!.live[0]!.sessionId;
      rig.detector.stop();
      expect(rows()).toEqual([expect.objectContaining({ start: 0, end, isLive: false })]);
      expect(rig.updates.at(-1)).toEqual({ live: [], ended: [{ sessionId, endedAtMs: T0 + end }] });
      expect(lines.at(-1)!.text).toBe('Meeting detection stopped');
      if (watch) expect(rig.unwatch).toHaveBeenCalledOnce();
      const probes = rig.probe.mock.calls.length;
      await runTo(200_000);
      expect(rig.probe.mock.calls.length).toBe(probes);
    },
  );

  it('start tidies what a crashed run left: a live row of 40 s is deleted, one of 10 minutes is ended as written', async () => {
    meetingStore.insert({ startedAt: iso(-700_000), endedAt: iso(-660_000), app: 'Zoom' });
    meetingStore.insert({ startedAt: iso(-1_300_000), endedAt: iso(-700_000), app: 'Teams' });
    makeRig().detector.start();
    expect(rows()).toEqual([expect.objectContaining({ app: 'Teams', end: -700_000, isLive: false })]);
  });

  it('a stop and start while the probe is out discards its answer and polls again at once', async () => {
    const rig = makeRig();
    let answer: (users: MicUser[]) => void = () => {};
    rig.probe.mockImplementationOnce(() => new Promise<MicUser[]>((resolve) => (answer = resolve)));
    rig.detector.start();
    rig.detector.stop();
    rig.detector.start();
    expect(rig.probe).toHaveBeenCalledTimes(1);
    answer([{ app: 'Zoom' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.probe).toHaveBeenCalledTimes(2);
    await runTo(10_000);
    expect(rig.detector.heldSessionIds()).toEqual(new Set());
    expect(rows()).toEqual([]);
  });

  it('a failed probe is logged and changes nothing; the next poll comes at the normal time', async () => {
    const rig = makeRig({ holds: [zoom(0, 500_000)] });
    rig.detector.start();
    await runTo(3000);
    rig.probe.mockImplementationOnce(async () => {
      rig.probeTimes.push(Date.now() - T0);
      throw new Error('audio service gone');
    });
    await runTo(5000);
    expect(lines.at(-1)).toMatchObject({
      level: 'warn',
      text: expect.stringMatching(/^Mic probe failed: .*audio service gone/),
    });
    await runTo(7000);
    expect(rig.probeTimes).toEqual([0, 1000, 3000, 5000, 7000]);
    expect(rows()).toEqual([expect.objectContaining({ isLive: true })]);
  });

  it('a watch that cannot be set up leaves the detector polling', async () => {
    const rig = makeRig({ watch: 'throws' });
    rig.detector.start();
    await runTo(4000);
    expect(lines.map((line) => [line.level, line.text.split(' Error')[0]])).toEqual([
      ['warn', 'Mic change notifications unavailable, polling:'],
      ['info', 'Meeting detection started (polling)'],
    ]);
    expect(rig.probeTimes).toEqual([0, 2000, 4000]);
  });

  it('a watch that stops falls back to polling at once, and the next start subscribes again', async () => {
    const rig = makeRig({ watch: true });
    rig.detector.start();
    expect(lines.at(-1)!.text).toBe('Meeting detection started (push)');
    await runTo(20_000);
    expect(rig.probeTimes).toEqual([0, 15_000]);
    rig.watchCallbacks()!.onError();
    await runTo(24_000);
    expect(rig.probeTimes).toEqual([0, 15_000, 20_000, 22_000, 24_000]);
    expect(lines.map((line) => line.text)).toContain('Mic change notifications stopped, polling');
    expect(rig.unwatch).not.toHaveBeenCalled();
    rig.detector.stop();
    rig.detector.start();
    expect(lines.at(-1)!.text).toBe('Meeting detection started (push)');
  });

  it('takes activity while stopped, and a stop while stopped does nothing more than forget windows', () => {
    const rig = makeRig();
    rig.detector.noteActivity(windowOf('Zoom', 'Weekly sync'));
    rig.detector.stop();
    expect(lines).toEqual([]);
    expect(rig.updates).toEqual([]);
  });
});

describe('the detection switch over the detector', () => {
  function switchFor(
    rig: ReturnType<typeof makeRig>,
    flags: { isSignedIn: boolean; isSuspended: boolean; showsMeetings: boolean },
  ) {
    return new MeetingDetectionSwitch({
      detector: rig.detector,
      isSignedIn: () => flags.isSignedIn,
      isSuspended: () => flags.isSuspended,
      showsMeetings: () => flags.showsMeetings,
      readExclusions: () => rig.exclusions,
    });
  }

  it('signed out, nothing is detected whatever the settings', async () => {
    const rig = makeRig({ holds: [zoom(0, 300_000)] });
    const control = switchFor(rig, { isSignedIn: false, isSuspended: false, showsMeetings: true });
    control.updateMeetingDetection();
    await runTo(300_000);
    expect(rig.probe).not.toHaveBeenCalled();
    expect(rows()).toEqual([]);
  });

  it('suspend ends every session; after resume a hold still in progress begins a new one; sign-out stops it', async () => {
    const rig = makeRig({ holds: [zoom(0, 500_000)] });
    const flags = { isSignedIn: true, isSuspended: false, showsMeetings: true };
    const control = switchFor(rig, flags);
    control.updateMeetingDetection();
    await runTo(100_000);

    flags.isSuspended = true;
    control.stopDetection();
    control.updateMeetingDetection();
    await runTo(200_000);
    expect(rows()).toEqual([expect.objectContaining({ start: 0, end: 99_000, isLive: false })]);

    flags.isSuspended = false;
    control.updateMeetingDetection();
    await runTo(300_000);
    expect(rows().map(({ start, isLive }) => ({ start, isLive }))).toEqual([
      { start: 0, isLive: false },
      { start: 200_000, isLive: true },
    ]);

    flags.isSignedIn = false;
    control.stopDetection();
    expect(rows()[1]).toMatchObject({ isLive: false });
    const probes = rig.probe.mock.calls.length;
    control.updateMeetingDetection();
    await runTo(400_000);
    expect(rig.probe.mock.calls.length).toBe(probes);
  });
});
