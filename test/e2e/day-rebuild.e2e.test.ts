/**
 * The day rebuild on the Chromium shell against the stand-in, playing macOS: signed in, with
 * auto mode set up and yesterday's activity and power log in place, the pass at launch rebuilds
 * yesterday through the stand-in's AI steps, with an e-mail address of a window title scrubbed
 * before it leaves; the web app lists the drafts under the names the stand-in gave and logs one
 * as a time entry of the workspace, and the reviewed day is still there after a restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PendingDay } from '../../src/shared/day-rebuild/records';
import type { StandIn } from '../../stand-in/src/index';
import {
  ARTIFACTS,
  launchApp,
  startTestStandIn,
  tempFolder,
  untilWebAppReady,
  type RunningApp,
} from './harness';
import { signIn } from './release-build';

const HOUR = 3_600_000;

/**
 * The app's fixed time zone: the whole hours east of UTC that make it about noon there now, so
 * the daily run is due whenever the test runs and yesterday is a whole workday before it.
 */
const OFFSET_H = ((12 - new Date().getUTCHours() + 36) % 24) - 12;
const ZONE = OFFSET_H === 0 ? 'Etc/UTC' : `Etc/GMT${OFFSET_H > 0 ? '-' : '+'}${Math.abs(OFFSET_H)}`;
/** "YYYY-MM-DD" of a moment in the app's zone. */
const dayOf = (ms: number): string => new Date(ms + OFFSET_H * HOUR).toISOString().slice(0, 10);
const YESTERDAY = dayOf(Date.now() - 24 * HOUR);
/** A local time of yesterday in the app's zone ("HH:MM"), as epoch ms. */
const at = (time: string): number => Date.parse(`${YESTERDAY}T${time}:00.000Z`) - OFFSET_H * HOUR;

/** A web mail page whose title holds an address, in front for ten minutes before the seeded workday. */
const MAIL_TITLE = 'Re: invoice for ada.lovelace@example.com – Mail';
const MAIL_RECORDS = Array.from({ length: 60 }, (_, slot) => ({
  timestamp: new Date(at('08:48') + slot * 10_000).toISOString(),
  app: 'Google Chrome',
  appPath: '/Applications/Google Chrome.app',
  title: MAIL_TITLE,
  context: { domain: 'mail.example.com' },
}));

/** Yesterday's power log as pmset prints it: awake with input from 08:55 to 18:00. */
function powerLog(): string {
  const zone = `${OFFSET_H < 0 ? '-' : '+'}${String(Math.abs(OFFSET_H)).padStart(2, '0')}00`;
  const line = (time: string, domain: string, message: string) =>
    `${YESTERDAY} ${time} ${zone} ${domain.padEnd(20)}\t${message}`;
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
      '08:51:00',
      'Assertions',
      `PID 98(hidd) TurnedOn UserIsActive ${tickle} 00:00:00  id:0x0xd00008a1 [System: DeclUser kDisp]`,
    ),
    line(
      '17:59:00',
      'Assertions',
      `PID 98(hidd) TurnedOff UserIsActive ${tickle} 09:08:00  id:0x0xd00008a1 [System: DeclUser kDisp]`,
    ),
    line('18:00:00', 'Notification', 'Display is turned off'),
    line('18:00:02', 'Sleep', "Entering Sleep state due to 'Clamshell Sleep' Using Batt (Charge:80%) 3 secs"),
    '',
  ].join('\n');
}

const folder = tempFolder('day-rebuild');
const dataDir = tempFolder('day-rebuild-app');
let standIn: StandIn;
let app: RunningApp;
let env: Record<string, string>;

async function launch(): Promise<RunningApp> {
  const started = await launchApp(standIn, { dataDir, env });
  await untilWebAppReady(started, standIn);
  return started;
}

/** What the web app shows of the drafts: each open day as the desktop gives it. */
const shownDrafts = (running: RunningApp) => running.page<PendingDay[]>('window.__standIn.drafts.show()');

beforeAll(async () => {
  const tools = tempFolder('day-rebuild-tools');
  fs.writeFileSync(path.join(tools, 'pmset-log.txt'), powerLog());
  fs.writeFileSync(
    path.join(tools, 'pmset-settings.txt'),
    'System-wide power settings:\nCurrently in use:\n displaysleep         15\n sleep                1\n',
  );
  const pmset = path.join(tools, 'pmset');
  fs.writeFileSync(
    pmset,
    `#!/bin/sh\nif [ "$2" = log ]; then cat '${tools}/pmset-log.txt'; else cat '${tools}/pmset-settings.txt'; fi\n`,
    { mode: 0o755 },
  );
  env = {
    TZ: ZONE,
    QUARN_E2E_PLAY_MACOS: '1',
    QUARN_PMSET: pmset,
    DAY_REBUILD_APPROACH: 'group',
  };
  standIn = await startTestStandIn(folder);

  // Auto mode set up by the web app a few days ago, the product flag still off.
  const first = await launch();
  try {
    const since = Date.now() - 3 * 24 * HOUR;
    await first.probe('set-setting', {
      key: 'day_rebuild_settings',
      value: JSON.stringify({ firstLoginAt: since }),
    });
    await signIn(first, standIn);
    const { organizationId, workspaceId } = standIn.demo;
    await first.page(
      `window.quarnDesktop.dayRebuild.consent(${JSON.stringify({ organizationId, workspaceId })})`,
    );
    await first.page(`window.quarnDesktop.dayRebuild.setting.set({ enabled: true, projects: [] })`);
    expect(await first.probe('insert-activity', { records: MAIL_RECORDS })).toBe(MAIL_RECORDS.length);
    const seeded = await first.page<{ inserted: number }>(
      `window.quarnDesktop.activityTracking.seedDevActivity(${JSON.stringify({ workdayStart: new Date(at('09:00')).toISOString() })})`,
    );
    expect(seeded.inserted).toBeGreaterThan(2000);
    // Nothing was drafted while the product flag was off.
    expect(standIn.dayRebuild.calls).toEqual([]);
    await first.probe('set-setting', { key: 'smart_tracking_flag', value: 'true' });
  } finally {
    await first.stop({ keepData: true });
  }
  app = await launch();
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await standIn?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the day rebuild of a signed-in user with auto mode set up', () => {
  it('rebuilds yesterday at launch through the stand-in, the web app logs a draft, and the day outlives a restart', async () => {
    const days = await app.untilPage<PendingDay[]>(
      `window.__standIn.drafts.show().then((days) => days.some((day) => day.day === ${JSON.stringify(YESTERDAY)}) && days)`,
      "yesterday's drafts",
      90_000,
    );
    const yesterday = days.find((day) => day.day === YESTERDAY)!;
    expect(yesterday.status).toBe('pending');
    expect(yesterday.rows.length).toBeGreaterThan(1);
    // Named as the stand-in names an entry, after its first label on screen.
    for (const row of yesterday.rows) expect(row.description).toMatch(/^Work on /);
    await app.probe('screenshot', { path: path.join(ARTIFACTS, 'day-rebuild-drafts.png') });

    // The steps went through the stand-in; no address left the machine.
    const steps = standIn.dayRebuild.calls.map((call) => call.step);
    expect(steps).toEqual(expect.arrayContaining(['group', 'name']));
    const sent = standIn.dayRebuild.calls.map((call) => call.text).join('\n');
    expect(sent).not.toContain('ada.lovelace@example.com');
    expect(sent).toContain('Re: invoice for [redacted]');

    // The web app logs the first draft: the entry is the workspace's, the row done, the day open.
    const [row] = yesterday.rows;
    const status = await app.page(
      `window.__standIn.drafts.log(${JSON.stringify(YESTERDAY)}, ${JSON.stringify(row!.clientUuid)})`,
    );
    expect(status).toBe('pending');
    const entry = standIn.tracking.entries.find((one) => one.description === row!.description);
    expect(entry).toMatchObject({
      workspace_id: standIn.demo.workspaceId,
      start: new Date(row!.start).toISOString(),
      duration: Math.round((row!.end - row!.start) / 1000),
      draft: false,
    });
    const logged = (await shownDrafts(app)).find((day) => day.day === YESTERDAY)!;
    expect(logged.rows[0]).toMatchObject({ delivery: 'done', timeEntryId: entry!.id });

    // A draft renamed in the web app is stored so.
    const second = logged.rows[1]!;
    const edited = await app.page<PendingDay | null>(
      `window.__standIn.drafts.edit(${JSON.stringify(YESTERDAY)}, ${JSON.stringify(second.id)}, "Quarterly report")`,
    );
    expect(edited!.rows.find((one) => one.id === second.id)!.description).toBe('Quarterly report');
    await app.probe('screenshot', { path: path.join(ARTIFACTS, 'day-rebuild-logged.png') });

    // After a restart the day is the same: the logged entry, the renamed draft, the rest open.
    expect(await app.stop({ keepData: true })).toBe(0);
    app = await launch();
    const again = await app.untilPage<PendingDay[]>(
      `window.__standIn.drafts.show().then((days) => days.length > 0 && days)`,
      'the drafts after the restart',
    );
    const restarted = again.find((day) => day.day === YESTERDAY)!;
    expect({ status: restarted.status, rows: restarted.rows }).toEqual({
      status: edited!.status,
      rows: edited!.rows,
    });
    await app.probe('screenshot', { path: path.join(ARTIFACTS, 'day-rebuild-restarted.png') });
  });
});
