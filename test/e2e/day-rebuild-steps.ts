/**
 * What the end-to-end tests of the day rebuild share: the app's fixed time zone, yesterday in
 * it, a pmset that prints a test's power log, and an app with auto mode set up days ago whose
 * next launch rebuilds yesterday.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { PendingDay } from '../../src/shared/day-rebuild/records';
import type { StandIn } from '../../stand-in/src/index';
import { ROOT, launchApp, startTestStandIn, tempFolder, untilWebAppReady, type RunningApp } from './harness';
import { signIn } from './release-build';

export const HOUR = 3_600_000;

/**
 * The app's fixed time zone: the whole hours east of UTC that make it about noon there now, so
 * the daily run is due whenever the test runs and yesterday is a whole workday before it.
 */
const OFFSET_H = ((12 - new Date().getUTCHours() + 36) % 24) - 12;
const ZONE = OFFSET_H === 0 ? 'Etc/UTC' : `Etc/GMT${OFFSET_H > 0 ? '-' : '+'}${Math.abs(OFFSET_H)}`;
/** The zone's offset as pmset prints it ("+0700"). */
export const PMSET_OFFSET = `${OFFSET_H < 0 ? '-' : '+'}${String(Math.abs(OFFSET_H)).padStart(2, '0')}00`;
/** "YYYY-MM-DD" of a moment in the app's zone. */
const dayOf = (ms: number): string => new Date(ms + OFFSET_H * HOUR).toISOString().slice(0, 10);
export const YESTERDAY = dayOf(Date.now() - 24 * HOUR);
/** A local time of yesterday in the app's zone ("HH:MM"), as epoch ms. */
export const at = (time: string): number => Date.parse(`${YESTERDAY}T${time}:00.000Z`) - OFFSET_H * HOUR;

/**
 * The environment of an app that plays macOS for the day rebuild in the app's zone, its pmset a
 * script printing `log` for the power log and `settings` for the power settings.
 */
export function playedMac(log: string, settings: string): Record<string, string> {
  const tools = tempFolder('day-rebuild-tools');
  fs.writeFileSync(path.join(tools, 'pmset-log.txt'), log);
  fs.writeFileSync(path.join(tools, 'pmset-settings.txt'), settings);
  const pmset = path.join(tools, 'pmset');
  fs.writeFileSync(
    pmset,
    `#!/bin/sh\nif [ "$2" = log ]; then cat '${tools}/pmset-log.txt'; else cat '${tools}/pmset-settings.txt'; fi\n`,
    { mode: 0o755 },
  );
  return {
    TZ: ZONE,
    // The app reads local records under the home folder (code editors, conversations, documents): none here.
    HOME: tempFolder('day-rebuild-home'),
    QUARN_E2E_PLAY_MACOS: '1',
    QUARN_PMSET: pmset,
    DAY_REBUILD_APPROACH: 'group',
  };
}

/**
 * The environment of a played Mac whose pmset prints the power readers' recorded day (a workday
 * from 08:50 with typing, a call, a break and an idle sleep) moved to yesterday in the app's zone.
 */
export function recordedMacDay(): Record<string, string> {
  const fixture = (name: string): string =>
    fs.readFileSync(
      path.join(ROOT, 'src', 'main', 'day-rebuild', 'sources', 'fixtures', 'power', name),
      'utf8',
    );
  return playedMac(
    fixture('pmset-day.txt').replaceAll('2026-03-10', YESTERDAY).replaceAll('+0100', PMSET_OFFSET),
    fixture('pmset-settings.txt'),
  );
}

/** Yesterday's power log as pmset prints it: awake from 08:50, with input from `from` to `to`, and asleep a minute after. */
export function powerLog(from: string, to: string): string {
  const line = (time: string, domain: string, message: string) =>
    `${YESTERDAY} ${time} ${PMSET_OFFSET} ${domain.padEnd(20)}\t${message}`;
  const clock = (minutes: number, seconds = 0) =>
    `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
  const off = minutesOf(to) + 1;
  const tickle = '"com.apple.iohideventsystem.queue.tickle serviceID:100000a2c name:AppleHIDKeyboardEve"';
  return [
    'Time stamp                Domain                Message                                                                          Duration  Delay',
    '==========                ======                =======                                                                          ========  =====',
    line(
      '08:50:00',
      'Wake',
      'Wake from Deep Idle [CDNVA] : due to EC.LidOpen/Lid Open Using AC (Charge:100%)',
    ),
    line('08:50:01', 'Notification', 'Display is turned on'),
    line(
      `${from}:00`,
      'Assertions',
      `PID 98(hidd) TurnedOn UserIsActive ${tickle} 00:00:00  id:0x0xd00008a1 [System: DeclUser kDisp]`,
    ),
    line(
      `${to}:00`,
      'Assertions',
      `PID 98(hidd) TurnedOff UserIsActive ${tickle} ${clock(minutesOf(to) - minutesOf(from))}  id:0x0xd00008a1 [System: DeclUser kDisp]`,
    ),
    line(clock(off), 'Notification', 'Display is turned off'),
    line(
      clock(off, 2),
      'Sleep',
      "Entering Sleep state due to 'Clamshell Sleep' Using Batt (Charge:80%) 3 secs",
    ),
    '',
  ].join('\n');
}

/** A stand-in and an app of the surrounding file, the app's data kept over its restarts. */
export interface DayRebuildApp {
  standIn: StandIn;
  /** The running app; a test that restarts it puts the new one here. */
  app: RunningApp;
  dataDir: string;
  /** Starts the app on the same data, with the web app loaded. */
  launch(): Promise<RunningApp>;
}

/**
 * Before the file's tests: the app's environment made, auto mode set up (`setUpAutoMode`, with
 * `record` storing the activity), then the launch whose pass rebuilds yesterday; after them,
 * everything removed.
 */
export function useDayRebuildApp(
  name: string,
  environment: () => Record<string, string>,
  record: (app: RunningApp) => Promise<void>,
): DayRebuildApp {
  const folder = tempFolder(name);
  const under = { dataDir: tempFolder(`${name}-app`) } as DayRebuildApp;
  let env: Record<string, string> = {};
  under.launch = async () => {
    const started = await launchApp(under.standIn, { dataDir: under.dataDir, env });
    await untilWebAppReady(started, under.standIn);
    return started;
  };
  beforeAll(async () => {
    env = environment();
    under.standIn = await startTestStandIn(folder);
    await setUpAutoMode(await under.launch(), under.standIn, record);
    under.app = await under.launch();
  }, 120_000);
  afterAll(async () => {
    await under.app?.stop();
    await under.standIn?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
    fs.rmSync(under.dataDir, { recursive: true, force: true });
  });
  return under;
}

/** The open days the web app shows once yesterday is among them. */
export function yesterdaysDrafts(app: RunningApp): Promise<PendingDay[]> {
  return app.untilPage<PendingDay[]>(
    `window.__standIn.drafts.show().then((days) => days.some((day) => day.day === ${JSON.stringify(YESTERDAY)}) && days)`,
    "yesterday's drafts",
    90_000,
  );
}

/**
 * Auto mode set up by the web app of a signed-in user a few days ago, with the product flag still
 * off: `record` stores the activity (nothing is drafted meanwhile), then the flag goes on and
 * the app stops with its data, so its next launch rebuilds yesterday.
 */
async function setUpAutoMode(
  first: RunningApp,
  standIn: StandIn,
  record: (app: RunningApp) => Promise<void>,
): Promise<void> {
  try {
    await first.probe('set-setting', {
      key: 'day_rebuild_settings',
      value: JSON.stringify({ firstLoginAt: Date.now() - 3 * 24 * HOUR }),
    });
    await signIn(first, standIn);
    const { organizationId, workspaceId } = standIn.demo;
    await first.page(
      `window.quarnDesktop.dayRebuild.consent(${JSON.stringify({ organizationId, workspaceId })})`,
    );
    await first.page(`window.quarnDesktop.dayRebuild.setting.set({ enabled: true, projects: [] })`);
    await record(first);
    // Nothing was drafted while the product flag was off.
    expect(standIn.dayRebuild.calls).toEqual([]);
    await first.probe('set-setting', { key: 'smart_tracking_flag', value: 'true' });
  } finally {
    await first.stop({ keepData: true });
  }
}

/** The files under a folder, those of folders that go while it is read (a run's snapshots) left out. */
function filesUnder(folder: string): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const file = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/** What each source's read stored in the app's run folders, by source id. */
export function fetchedFiles(dataDir: string, ids: readonly string[]): Record<string, unknown[]> {
  const found: Record<string, unknown[]> = {};
  for (const file of filesUnder(dataDir)) {
    if (!file.includes(`day-rebuild${path.sep}runs`) || file.includes(`${path.sep}snapshots${path.sep}`))
      continue;
    const id = ids.find((name) => path.basename(file) === `${name}.json`);
    if (!id) continue;
    try {
      (found[id] ??= []).push(JSON.parse(fs.readFileSync(file, 'utf8')));
    } catch {
      // A later run's file, gone or half written as it was read.
    }
  }
  return found;
}

/**
 * A user the setup of auto mode can start for: first logged in days ago, signed in to the
 * stand-in, yesterday's workday of activity recorded, and the product flag on.
 */
export async function readyForSetup(app: RunningApp, standIn: StandIn): Promise<void> {
  await app.probe('set-setting', {
    key: 'day_rebuild_settings',
    value: JSON.stringify({ firstLoginAt: Date.now() - 3 * 24 * HOUR }),
  });
  await signIn(app, standIn);
  await seedYesterday(app);
  await app.probe('set-setting', { key: 'smart_tracking_flag', value: 'true' });
}

/** Seeds the development workday of activity from 09:00 yesterday. */
export async function seedYesterday(app: RunningApp): Promise<void> {
  const seeded = await app.page<{ inserted: number }>(
    `window.quarnDesktop.activityTracking.seedDevActivity(${JSON.stringify({ workdayStart: new Date(at('09:00')).toISOString() })})`,
  );
  expect(seeded.inserted).toBeGreaterThan(2000);
}
