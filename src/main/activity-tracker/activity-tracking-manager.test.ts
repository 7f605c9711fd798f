import { BrowserWindow } from 'electron';
import type { ActivityRecord } from '@quarn/desktop-ipc';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { useTestDatabase } from '../../../test/helpers/database';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { isDevelopmentBuild, setEnvironmentOverride } from '../../shared/utils/environment';
import { IpcHandlerManager } from '../ipc/ipc-handler-manager';
import {
  ActivityRecordStore,
  DELETE_NEEDS_A_BLOCK,
  DELETE_NEEDS_TIMESTAMPS,
  type ActivityCut,
} from './activity-record-store';
import {
  ActivityTrackingManager,
  SEED_NEEDS_WORKDAY_START,
  SEED_ONLY_RECENT_DAYS,
  type ActivityBlockList,
} from './activity-tracking-manager';
import { WORKDAY_MINUTES, WORKDAY_SEGMENTS } from './workday-seed';

useTestDatabase();

const C = IPC_CHANNELS;
const NOW = Date.UTC(2026, 2, 12, 15, 0, 0);
const MINUTE = 60_000;
const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();

/** The block list as the channels see it: lower-cased keys, blanks ignored. */
function blockListOf(keys: string[] = []): ActivityBlockList {
  const list = {
    isAppBlacklisted: (name: string) => keys.includes(name.toLowerCase()),
    getBlacklistedApps: () => [...keys],
    addToBlacklist: (name: string) => {
      if (name.trim() !== '' && !keys.includes(name.toLowerCase())) keys.push(name.toLowerCase());
      return { apps: [...keys] };
    },
    removeFromBlacklist: (name: string) => {
      const at = keys.indexOf(name.toLowerCase());
      if (at >= 0) keys.splice(at, 1);
      return { apps: [...keys] };
    },
  };
  return list;
}

let store: ActivityRecordStore;
let registry: IpcHandlerManager;
let window: BrowserWindow;
let page: TestPage;

async function serve(options: { allowDevSeed?: boolean; blocked?: string[] } = {}): Promise<void> {
  const manager = new ActivityTrackingManager({
    store,
    blockList: blockListOf(options.blocked),
    senderGuard: mainWindowGuard(() => window),
    allowDevSeed: options.allowDevSeed,
  });
  registry = new IpcHandlerManager();
  registry.initialize([manager]);
  window = new BrowserWindow({ show: false });
  await window.loadURL('https://orvel.quarn.com/timer');
  page = electronTest.page(window);
}

beforeEach(() => {
  electronTest.app.emitReady();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  store = new ActivityRecordStore<ActivityCut>({
    cutActivityBetween: () => [],
    restoreCutActivity: () => {},
  });
});

afterEach(() => {
  registry.dispose();
  store.dispose();
});

const record = (timestamp: string, app = 'Code'): ActivityRecord => ({
  timestamp,
  app,
  title: `${app} window`,
});

describe('records by range', () => {
  beforeEach(async () => {
    await serve();
    store.insertActivityRecords(
      ['2026-03-10T08:00:00.000Z', '2026-03-10T09:00:00.000Z', '2026-03-10T10:00:00.000Z'].map((t) =>
        record(t),
      ),
    );
  });

  it.each([
    { name: 'to equal to from', range: { from: '2026-03-10T08:00:00.000Z', to: '2026-03-10T08:00:00.000Z' } },
    { name: 'to before from', range: { from: '2026-03-10T10:00:00.000Z', to: '2026-03-10T08:00:00.000Z' } },
    { name: 'a missing member', range: { from: '2026-03-10T08:00:00.000Z' } },
    { name: 'a bound that is no date', range: { from: '2026-03-10T08:00:00.000Z', to: 'Tomorrow' } },
    {
      name: 'a bound without the letter T',
      range: { from: '2026-03-10 08:00:00Z', to: '2026-03-11T00:00:00.000Z' },
    },
    { name: 'a number bound', range: { from: 0, to: '2026-03-11T00:00:00.000Z' } },
    { name: 'no record', range: 'all' },
    { name: 'nothing', range: undefined },
  ])('answers an empty list for $name', async ({ range }) => {
    expect(await page.invoke(C.ACTIVITY_RECORDS_GET_BY_RANGE, range)).toEqual([]);
  });

  it('answers an empty list when the page passes no argument at all', async () => {
    expect(await page.invoke(C.ACTIVITY_RECORDS_GET_BY_RANGE)).toEqual([]);
  });

  it.each([
    { name: 'UTC', from: '2026-03-10T08:00:00.000Z', to: '2026-03-10T10:00:00.000Z' },
    { name: '+02:00 offsets', from: '2026-03-10T10:00:00+02:00', to: '2026-03-10T12:00:00+02:00' },
    { name: 'no milliseconds', from: '2026-03-10T08:00:00Z', to: '2026-03-10T10:00:00Z' },
    { name: '-05:30 offsets', from: '2026-03-10T02:30:00.000-05:30', to: '2026-03-10T04:30:00.000-05:30' },
  ])('selects by instant with $name bounds', async ({ from, to }) => {
    const answer = await page.invoke<ActivityRecord[]>(C.ACTIVITY_RECORDS_GET_BY_RANGE, { from, to });
    expect(answer.map((r) => r.timestamp)).toEqual(['2026-03-10T08:00:00.000Z', '2026-03-10T09:00:00.000Z']);
  });
});

describe('delete, restore and the lists', () => {
  beforeEach(async () => {
    await serve();
    store.insertActivityRecords([
      record('2026-03-10T08:00:00.000Z', 'zoom.us'),
      record('2026-03-10T08:00:10.000Z'),
    ]);
  });

  it('deletes a block and brings it back with its token', async () => {
    const result = await page.invoke<{ deleted: number; restoreToken: string }>(C.ACTIVITY_RECORDS_DELETE, {
      timestamps: ['2026-03-10T08:00:00.000Z', '2026-03-10T08:00:10.000Z'],
    });
    expect(result.deleted).toBe(2);
    expect(await page.invoke(C.ACTIVITY_GET_TRACKED_APPS)).toEqual([]);
    expect(await page.invoke(C.ACTIVITY_RECORDS_RESTORE, result.restoreToken)).toEqual({ restored: 2 });
    expect(await page.invoke(C.ACTIVITY_GET_TRACKED_APPS)).toEqual(['Code', 'zoom.us']);
    expect(await page.invoke(C.ACTIVITY_GET_TRACKED_ENTRIES)).toEqual([
      { name: 'Code' },
      { name: 'zoom.us' },
    ]);
  });

  it.each([
    { param: undefined, message: DELETE_NEEDS_A_BLOCK },
    { param: { timestamps: ['yesterday'] }, message: DELETE_NEEDS_TIMESTAMPS },
  ])('rejects a delete of $param with the refusal', async ({ param, message }) => {
    await expect(page.invoke(C.ACTIVITY_RECORDS_DELETE, param)).rejects.toThrow(message);
  });

  it.each([{ token: 42 }, { token: 'never-given' }, { token: undefined }])(
    'restores nothing for the token $token',
    async ({ token }) => {
      expect(await page.invoke(C.ACTIVITY_RECORDS_RESTORE, token)).toEqual({ restored: 0 });
    },
  );

  it('edits the block list by key and answers the keys after the change', async () => {
    expect(await page.invoke(C.BLACKLIST_ADD, 'Slack')).toEqual(['slack']);
    expect(await page.invoke(C.BLACKLIST_ADD, 'site:zoom.us')).toEqual(['slack', 'site:zoom.us']);
    expect(await page.invoke(C.BLACKLIST_REMOVE, 'SLACK')).toEqual(['site:zoom.us']);
    expect(await page.invoke(C.BLACKLIST_GET)).toEqual(['site:zoom.us']);
  });

  it.each([
    { channel: C.BLACKLIST_ADD, arg: 5 },
    { channel: C.BLACKLIST_REMOVE, arg: null },
    { channel: C.BLACKLIST_ADD, arg: ['Slack'] },
  ])('fails $channel for the argument $arg, which is no text', async ({ channel, arg }) => {
    await expect(page.invoke(channel, arg)).rejects.toThrow(/Invalid arguments/);
  });

  it('refuses another site’s page', async () => {
    await window.loadURL('https://elsewhere.example.com/');
    await expect(page.invoke(C.BLACKLIST_GET)).rejects.toThrow(/Sender not allowed/);
  });
});

describe('development seed', () => {
  const seed = (workdayStart: unknown) => page.invoke(C.ACTIVITY_DEV_SEED, { workdayStart });
  const storedApps = () => store.loadActivityRecords();
  const ALL_RECORDS = (WORKDAY_MINUTES - 45) * 6;

  it('has 32 segments of 515 minutes, the seventeenth a 45-minute break 210 minutes in', () => {
    expect(WORKDAY_SEGMENTS).toHaveLength(32);
    expect(WORKDAY_MINUTES).toBe(515);
    const gap = WORKDAY_SEGMENTS[16]!;
    expect([gap.app, gap.minutes]).toEqual([null, 45]);
    expect(WORKDAY_SEGMENTS.slice(0, 16).reduce((sum, s) => sum + s.minutes, 0)).toBe(210);
    const withApp = WORKDAY_SEGMENTS.filter((s) => s.app);
    expect(withApp.every((s) => s.minutes >= 1 && s.minutes <= 40)).toBe(true);
    expect(new Set(withApp.map((s) => s.app!.name)).size).toBe(10);
  });

  it('is not served in a release build', async () => {
    setEnvironmentOverride({ isPackaged: true });
    await serve({ allowDevSeed: isDevelopmentBuild() });
    await expect(seed(iso(NOW - DAY))).rejects.toThrow(/No handler registered for 'activity:dev-seed'/);
  });

  describe('in a development build', () => {
    beforeEach(async () => {
      setEnvironmentOverride({ isPackaged: false, platform: 'darwin' });
      await serve({ allowDevSeed: isDevelopmentBuild(), blocked: [] });
    });

    it.each([
      { name: 'no record', param: undefined, message: SEED_NEEDS_WORKDAY_START },
      {
        name: 'a date without time',
        param: { workdayStart: '2026-03-11' },
        message: SEED_NEEDS_WORKDAY_START,
      },
      { name: 'a number', param: { workdayStart: NOW }, message: SEED_NEEDS_WORKDAY_START },
      {
        name: 'a start 4 days ago',
        param: { workdayStart: iso(NOW - 4 * DAY) },
        message: SEED_ONLY_RECENT_DAYS,
      },
      {
        name: 'a start 3 days and 1 ms ago',
        param: { workdayStart: iso(NOW - 3 * DAY - 1) },
        message: SEED_ONLY_RECENT_DAYS,
      },
      {
        name: 'a start more than a day ahead',
        param: { workdayStart: iso(NOW + DAY + 1) },
        message: SEED_ONLY_RECENT_DAYS,
      },
    ])('refuses $name', async ({ param, message }) => {
      await expect(page.invoke(C.ACTIVITY_DEV_SEED, param)).rejects.toThrow(message);
      expect(storedApps()).toEqual([]);
    });

    it.each([
      {
        name: 'a start 2 days ago lays out the whole day',
        start: NOW - 2 * DAY,
        answer: { inserted: ALL_RECORDS, skipped: 0, end: NOW - 2 * DAY + 515 * MINUTE },
      },
      {
        name: 'a start 3 days ago is still accepted',
        start: NOW - 3 * DAY,
        answer: { inserted: ALL_RECORDS, skipped: 0, end: NOW - 3 * DAY + 515 * MINUTE },
      },
      {
        name: 'a start 5 minutes ago lays out 4 minutes, too short to keep',
        start: NOW - 5 * MINUTE,
        answer: { inserted: 0, skipped: 24, end: NOW - MINUTE },
      },
      {
        name: 'a start ahead of now lays out nothing',
        start: NOW + DAY,
        answer: { inserted: 0, skipped: 0, end: NOW + DAY },
      },
    ])('$name', async ({ start, answer }) => {
      expect(await seed(iso(start))).toEqual({
        inserted: answer.inserted,
        skipped: answer.skipped,
        from: iso(start),
        to: iso(answer.end),
      });
      expect(storedApps()).toHaveLength(answer.inserted);
    });

    it('fills only free stretches, a minute away from stored rows, in runs of at least 60', async () => {
      const start = NOW - DAY;
      // A stored row 20 minutes in, inside the third segment (Code, 20 to 55 minutes).
      store.insertActivityRecord(record(iso(start + 20 * MINUTE), 'Terminal'));
      const answer = await page.invoke<{ inserted: number; skipped: number }>(C.ACTIVITY_DEV_SEED, {
        workdayStart: iso(start),
      });
      // The row takes the slots less than a minute either side: 11 of them (19:10 to 20:50).
      // What is left before it (0 to 19:00, 115 records) and after it (21:00 on) stay.
      expect(answer).toMatchObject({ inserted: ALL_RECORDS - 11, skipped: 11 });
      const seeded = store.loadActivityTimestampsInRange(iso(start + 19 * MINUTE), iso(start + 22 * MINUTE));
      expect(seeded[0]).toBe(iso(start + 19 * MINUTE));
      expect(seeded.slice(1, 3)).toEqual([iso(start + 20 * MINUTE), iso(start + 21 * MINUTE)]);

      // A second run finds nothing free.
      expect(await seed(iso(start))).toMatchObject({ inserted: 0, skipped: ALL_RECORDS });
    });

    it('leaves blocked applications out and drops the short runs that leaves', async () => {
      registry.dispose();
      await serve({ allowDevSeed: true, blocked: ['code', 'google chrome'] });
      const answer = await seed(iso(NOW - DAY));
      // Between the blocked segments: Slack 8, Terminal 6, ChatGPT 7, Terminal 4 + Quarn 3 and
      // Slack 6 minutes are under 10 minutes each (204 records) and go; Slack 5 + Zoom 30,
      // Notion 9 + Slack 3, Figma 32, Simulator 12 + Terminal 5, ChatGPT 4 + Zoom 25 + Notion 11
      // and Quarn 2 + Slack 22 stay (960 records).
      expect(answer).toMatchObject({ inserted: 960, skipped: 204 });
      const apps = new Set(storedApps().map((r) => r.app));
      expect(apps.has('Code') || apps.has('Google Chrome')).toBe(false);
      expect(storedApps()).toHaveLength(960);
    });

    it.each([
      { platform: 'darwin' as const, path: '/Applications/Slack.app' },
      { platform: 'win32' as const, path: undefined },
      { platform: 'linux' as const, path: undefined },
    ])(
      'gives seeded records an application path on $platform only, and never a context',
      async ({ platform, path }) => {
        setEnvironmentOverride({ isPackaged: false, platform });
        await seed(iso(NOW - DAY));
        const first = store.loadActivityRecordsByRange(iso(NOW - DAY), iso(NOW))[0]!;
        expect(first).toEqual({
          timestamp: iso(NOW - DAY),
          app: 'Slack',
          ...(path ? { appPath: path } : {}),
          title: 'general – Orvel team',
        });
      },
    );
  });
});
