/**
 * The day rebuild on the Chromium shell against the stand-in, playing macOS: signed in, with
 * auto mode set up and yesterday's activity and power log in place, the pass at launch rebuilds
 * yesterday through the stand-in's AI steps, with an e-mail address of a window title scrubbed
 * before it leaves; the web app lists the drafts under the names the stand-in gave and logs one
 * as a time entry of the workspace, and the reviewed day is still there after a restart.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PendingDay } from '../../src/shared/day-rebuild/records';
import { ARTIFACTS, type RunningApp } from './harness';
import {
  PMSET_OFFSET,
  YESTERDAY,
  at,
  playedMac,
  seedYesterday,
  useDayRebuildApp,
  yesterdaysDrafts,
} from './day-rebuild-steps';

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
  const line = (time: string, domain: string, message: string) =>
    `${YESTERDAY} ${time} ${PMSET_OFFSET} ${domain.padEnd(20)}\t${message}`;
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

/** What the web app shows of the drafts: each open day as the desktop gives it. */
const shownDrafts = (running: RunningApp) => running.page<PendingDay[]>('window.__standIn.drafts.show()');

const under = useDayRebuildApp(
  'day-rebuild',
  () =>
    playedMac(
      powerLog(),
      'System-wide power settings:\nCurrently in use:\n displaysleep         15\n sleep                1\n',
    ),
  async (first) => {
    expect(await first.probe('insert-activity', { records: MAIL_RECORDS })).toBe(MAIL_RECORDS.length);
    await seedYesterday(first);
  },
);

describe('the day rebuild of a signed-in user with auto mode set up', () => {
  it('rebuilds yesterday at launch through the stand-in, the web app logs a draft, and the day outlives a restart', async () => {
    const days = await yesterdaysDrafts(under.app);
    const yesterday = days.find((day) => day.day === YESTERDAY)!;
    expect(yesterday.status).toBe('pending');
    expect(yesterday.rows.length).toBeGreaterThan(1);
    // Named as the stand-in names an entry, after its first label on screen.
    for (const row of yesterday.rows) expect(row.description).toMatch(/^Work on /);
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'day-rebuild-drafts.png') });

    // The steps went through the stand-in; no address left the machine.
    const steps = under.standIn.dayRebuild.calls.map((call) => call.step);
    expect(steps).toEqual(expect.arrayContaining(['group', 'name']));
    const sent = under.standIn.dayRebuild.calls.map((call) => call.text).join('\n');
    expect(sent).not.toContain('ada.lovelace@example.com');
    expect(sent).toContain('Re: invoice for [redacted]');

    // The web app logs the first draft: the entry is the workspace's, the row done, the day open.
    const [row] = yesterday.rows;
    const status = await under.app.page(
      `window.__standIn.drafts.log(${JSON.stringify(YESTERDAY)}, ${JSON.stringify(row!.clientUuid)})`,
    );
    expect(status).toBe('pending');
    const entry = under.standIn.tracking.entries.find((one) => one.description === row!.description);
    expect(entry).toMatchObject({
      workspace_id: under.standIn.demo.workspaceId,
      start: new Date(row!.start).toISOString(),
      duration: Math.round((row!.end - row!.start) / 1000),
      draft: false,
    });
    const logged = (await shownDrafts(under.app)).find((day) => day.day === YESTERDAY)!;
    expect(logged.rows[0]).toMatchObject({ delivery: 'done', timeEntryId: entry!.id });

    // A draft renamed in the web app is stored so.
    const second = logged.rows[1]!;
    const edited = await under.app.page<PendingDay | null>(
      `window.__standIn.drafts.edit(${JSON.stringify(YESTERDAY)}, ${JSON.stringify(second.id)}, "Quarterly report")`,
    );
    expect(edited!.rows.find((one) => one.id === second.id)!.description).toBe('Quarterly report');
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'day-rebuild-logged.png') });

    // After a restart the day is the same: the logged entry, the renamed draft, the rest open.
    expect(await under.app.stop({ keepData: true })).toBe(0);
    under.app = await under.launch();
    const again = await under.app.untilPage<PendingDay[]>(
      `window.__standIn.drafts.show().then((days) => days.length > 0 && days)`,
      'the drafts after the restart',
    );
    const restarted = again.find((day) => day.day === YESTERDAY)!;
    expect({ status: restarted.status, rows: restarted.rows }).toEqual({
      status: edited!.status,
      rows: edited!.rows,
    });
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'day-rebuild-restarted.png') });
  });
});
