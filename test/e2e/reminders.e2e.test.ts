/**
 * Tracking reminders on the Chromium shell against the stand-in: with reminders on every day,
 * all day and every minute, a reminder comes about a minute after the sign-in; its start-new
 * link, handed over by a second instance as Windows hands over a toast's button, is taken once
 * for that reminder, closes it and starts one timer through the tray, and the same link again
 * does nothing. The shell holds the notification in memory; its picture is the shell's preview.
 */
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PreviewSurface } from '../../chromium-shell/src/common/surface-preview';
import type { ProbeState } from './harness';
import { ARTIFACTS, poll, useAppOnStandIn } from './harness';
import { signIn } from './release-build';
import { handLinkToRunningApp, readLogFile } from './sign-in-steps';

const under = useAppOnStandIn('reminders');

const EVERY_DAY = { mon: true, tue: true, wed: true, thu: true, fri: true, sat: true, sun: true };
const ROWS = {
  reminder_enabled: 'true',
  reminder_interval_minutes: '1',
  reminder_start_time: '00:00',
  reminder_end_time: '00:00',
  reminder_weekdays: JSON.stringify(EVERY_DAY),
};

const START_NEW = 'quarnorvel://reminder-action?action=start-new';
const TAKEN = 'Reminder notification action: start new';
const IGNORED = 'Ignoring the reminder action start-new: no reminder is open';

let signedInAt = 0;

beforeAll(async () => {
  for (const [key, value] of Object.entries(ROWS)) await under.app.probe('set-setting', { key, value });
  await signIn(under.app, under.standIn);
  signedInAt = Date.now();
});

const reports = (state: ProbeState, kind: string) =>
  state.reports.filter((report) => report.kind === kind && report.details.title === 'Reminder');

/** Longer than the development message file's poll, so a second handover has come by then. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 1500));

async function logCount(text: string): Promise<number> {
  return (await readLogFile(under.app)).split('\n').filter((line) => line.includes(text)).length;
}

describe('tracking reminders of a signed-in user', () => {
  it('show a reminder about a minute after the sign-in', async () => {
    await under.app.until((state) => reports(state, 'notification.shown').length > 0, 'a reminder', 75_000);
    const waited = Date.now() - signedInAt;
    expect(waited).toBeGreaterThan(50_000);
    expect(waited).toBeLessThan(75_000);
    const [shown] = reports(await under.app.state(), 'notification.shown');
    expect(shown?.details).toEqual({
      title: 'Reminder',
      body: 'Don’t forget to track your time!',
      actions: ['Start new', 'Continue latest', 'Snooze reminders'],
    });
    const { notifications } = await under.app.probe<{ notifications: PreviewSurface[] }>('surfaces');
    expect(notifications).toHaveLength(1);
    await under.app.probe('preview', {
      surfaces: [{ ...notifications[0]!, caption: 'The reminder, a minute after the sign-in' }],
      path: path.join(ARTIFACTS, 'reminder.png'),
    });
  }, 90_000);

  it("take a reminder's start-new link from a second instance once, and the same link again not at all", async () => {
    expect(under.standIn.tracking.entries).toEqual([]);
    await handLinkToRunningApp(under.app, under.standIn, START_NEW);
    await under.app.until((state) => reports(state, 'notification.closed').length > 0, 'the reminder closed');
    await poll(
      async () => under.standIn.tracking.entries.length > 0,
      'a timer started in the stand-in',
      15_000,
    );
    // A development build may hand a launch's link over twice: through the OS and as a message file.
    await settled();
    expect(await logCount(TAKEN)).toBe(1);
    expect(under.standIn.tracking.entries).toHaveLength(1);
    expect(under.standIn.tracking.entries[0]?.duration).toBeUndefined();

    const ignored = await logCount(IGNORED);
    await handLinkToRunningApp(under.app, under.standIn, START_NEW);
    await under.app.until(async () => (await logCount(IGNORED)) > ignored || null, 'the link ignored');
    await settled();
    expect(await logCount(TAKEN)).toBe(1);
    expect(under.standIn.tracking.entries).toHaveLength(1);
    expect(reports(await under.app.state(), 'notification.shown')).toHaveLength(1);
  });
});
