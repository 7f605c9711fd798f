/**
 * Time-entry data on the Chromium shell against the stand-in, signed in: the app's own data
 * service asks the web app in the main window for today's entries; the total keeps the finished
 * seconds apart from the running entry's start, and the entries name their project and tags.
 */
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TimeEntryData } from '@quarn/desktop-ipc';
import type { TodayTotal } from '../../src/main/lib/today-total';
import { ARTIFACTS, useAppOnStandIn } from './harness';
import { signIn } from './release-build';

const under = useAppOnStandIn('today-total');

beforeAll(() => signIn(under.app, under.standIn));

/** Starts or stops the page's timer with its own button, and waits until the page shows the change. */
async function toggle(description: string | null, then: 'Start' | 'Stop'): Promise<void> {
  await under.app.page(`(() => {
    ${description === null ? '' : `document.getElementById("description").value = ${JSON.stringify(description)};`}
    document.getElementById("toggle").click();
  })()`);
  await under.app.untilPage(
    `document.getElementById("toggle").textContent === ${JSON.stringify(then)}`,
    `the ${then} button`,
  );
}

describe('time-entry data from the web app', () => {
  it("answers the finished entry's seconds and the running entry's start", async () => {
    await toggle('Finished work', 'Stop');
    // Long enough that the finished entry has whole seconds of its own.
    await sleep(2200);
    await toggle(null, 'Start');
    await toggle('Running work', 'Stop');
    const [finished, running] = await under.app.until(() => {
      const entries = under.standIn.tracking.entries;
      return entries.length === 2 && entries[1]!.duration === undefined ? entries : null;
    }, 'a finished and a running entry on the server');
    expect(finished).toMatchObject({ description: 'Finished work', duration: expect.any(Number) });
    expect(finished!.duration).toBeGreaterThanOrEqual(2);

    const total = await under.app.probe<{ value?: TodayTotal; error?: string }>('today-total');
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    expect(total).toEqual({
      value: {
        dayStartMs: midnight.getTime(),
        baseSeconds: finished!.duration,
        runningStartMs: Date.parse(running!.start),
      },
    });
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'today-total.png') });
  });

  it('hands the entries over with the names of their project and tags, an unnamed tag left out', async () => {
    const [finished] = under.standIn.tracking.entries;
    finished!.project_id = 1;
    finished!.tag_ids = [3, 99, 1];
    const answer = await under.app.probe<{ value?: TimeEntryData[]; error?: string }>('time-entry-data', {
      params: {
        startDate: new Date(Date.parse(finished!.start) - 1000).toISOString(),
        endDate: new Date().toISOString(),
        includeTaskless: true,
        exactDateRange: true,
      },
    });
    expect(answer.value).toContainEqual({
      name: 'Finished work',
      project: 'Website',
      tags: ['review', 'billable'],
      taskless: true,
      start: finished!.start,
      duration: finished!.duration,
    });
    expect(answer.value?.find((entry) => entry.name === 'Running work')).toMatchObject({
      project: null,
      tags: [],
      duration: 0,
    });
  });
});
