/**
 * Activity tracking on the Chromium shell against the stand-in, signed in: the web app's activity
 * timeline switch starts and stops the tracker, a restart on the same data folder starts it at
 * the first load, and a sign-out stops it.
 */
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS, launchApp, untilWebAppReady, useAppOnStandIn } from './harness';
import { signIn } from './release-build';
import { readLogFile } from './sign-in-steps';

const under = useAppOnStandIn('activity-tracking');

const STARTED = 'Starting activity tracking with 500ms polling';
const STOPPED = 'Activity tracking stopped';

beforeAll(() => signIn(under.app, under.standIn));

/** The tracker's start and stop lines of the log file, in order. */
async function trackingLines(): Promise<string[]> {
  const log = await readLogFile(under.app);
  return log
    .split('\n')
    .flatMap((line) => (line.includes(STARTED) ? [STARTED] : line.includes(STOPPED) ? [STOPPED] : []));
}

async function switchTimeline(): Promise<void> {
  const before = await under.app.page<number>('window.__standIn.settings.length');
  await under.app.page('document.getElementById("setting-activity-timeline").click()');
  await under.app.untilPage(
    `window.__standIn.settings.length > ${before} && "answer" in window.__standIn.settings.at(-1)`,
    "the desktop's answer",
  );
}

/** Waits for the tracker's lines after the first `skip` of them, and checks them. */
async function untilLines(expected: string[], skip = 0): Promise<void> {
  await under.app.until(async () => {
    const lines = await trackingLines();
    return lines.length >= skip + expected.length || null;
  }, `${expected.length} start and stop lines in the log`);
  expect((await trackingLines()).slice(skip)).toEqual(expected);
}

describe('activity tracking of a signed-in user', () => {
  it('starts when the timeline is switched on and stops when it is switched off', async () => {
    expect(await trackingLines()).toEqual([]);
    await switchTimeline();
    await untilLines([STARTED]);
    await switchTimeline();
    await untilLines([STARTED, STOPPED]);
    await switchTimeline();
    await untilLines([STARTED, STOPPED, STARTED]);
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'activity-timeline-on.png') });
  });

  it('starts at the first load of a restart on the same data folder, and stops at the sign-out', async () => {
    const earlier = (await trackingLines()).length;
    const { dataDir } = under.app;
    expect(await under.app.stop({ keepData: true })).toBe(0);
    under.app = await launchApp(under.standIn, { dataDir });
    await untilWebAppReady(under.app, under.standIn);
    // The log file of the data folder goes on from the first run's lines: the quit's teardown
    // stopped the tracker, and the signed-in first load started it again.
    await untilLines([STOPPED, STARTED], earlier);

    await under.app.untilPage('!document.getElementById("sign-out").hidden', 'the sign-out button');
    await under.app.page('document.getElementById("sign-out").click()');
    await untilLines([STOPPED, STARTED, STOPPED], earlier);
  });
});
