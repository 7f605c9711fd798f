/**
 * Activity tracking on the Chromium shell against the stand-in, signed in: the web app's activity
 * timeline switch starts and stops the tracker, a restart on the same data folder starts it at
 * the first load, and a sign-out stops it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
import { readLogFile } from './sign-in-steps';

const folder = tempFolder('activity-tracking');
const dataDir = tempFolder('activity-tracking-app');
let standIn: StandIn;
let app: RunningApp;

const STARTED = 'Starting activity tracking with 500ms polling';
const STOPPED = 'Activity tracking stopped';

beforeAll(async () => {
  standIn = await startTestStandIn(folder);
  app = await launchApp(standIn, { dataDir });
  await untilWebAppReady(app, standIn);
  await signIn(app, standIn);
});

afterAll(async () => {
  await app?.stop();
  await standIn?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** The tracker's start and stop lines of the log file, in order. */
async function trackingLines(): Promise<string[]> {
  const log = await readLogFile(app);
  return log
    .split('\n')
    .flatMap((line) => (line.includes(STARTED) ? [STARTED] : line.includes(STOPPED) ? [STOPPED] : []));
}

async function switchTimeline(): Promise<void> {
  const before = await app.page<number>('window.__standIn.settings.length');
  await app.page('document.getElementById("setting-activity-timeline").click()');
  await app.untilPage(
    `window.__standIn.settings.length > ${before} && "answer" in window.__standIn.settings.at(-1)`,
    "the desktop's answer",
  );
}

/** Waits for the tracker's lines after the first `skip` of them, and checks them. */
async function untilLines(expected: string[], skip = 0): Promise<void> {
  await app.until(async () => {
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
    await app.probe('screenshot', { path: path.join(ARTIFACTS, 'activity-timeline-on.png') });
  });

  it('starts at the first load of a restart on the same data folder, and stops at the sign-out', async () => {
    const earlier = (await trackingLines()).length;
    expect(await app.stop({ keepData: true })).toBe(0);
    app = await launchApp(standIn, { dataDir });
    await untilWebAppReady(app, standIn);
    // The log file of the data folder goes on from the first run's lines: the quit's teardown
    // stopped the tracker, and the signed-in first load started it again.
    await untilLines([STOPPED, STARTED], earlier);

    await app.untilPage('!document.getElementById("sign-out").hidden', 'the sign-out button');
    await app.page('document.getElementById("sign-out").click()');
    await untilLines([STOPPED, STARTED, STOPPED], earlier);
  });
});
