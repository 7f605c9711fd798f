/**
 * The Mac's power log in a rebuilt day, on the Chromium shell against the stand-in, playing
 * macOS: pmset is a script that prints the power readers' recorded day (moved to yesterday),
 * with typing, a call, a break and an idle sleep. The pass at launch reads it through the
 * reader worker's macOS reader; the day's presence is the log's, bar for bar, and the drafts of
 * activity seeded across the whole day keep to the time at the computer.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ARTIFACTS } from './harness';
import {
  HOUR,
  YESTERDAY,
  at,
  fetchedFiles,
  recordedMacDay,
  seedYesterday,
  useDayRebuildApp,
  yesterdaysDrafts,
} from './day-rebuild-steps';

/** The collection runs in the app's run folders that built a day's presence. */
function builtRuns(dataDir: string) {
  // Read as the other run files are: a run the app removes meanwhile is skipped.
  const runs = (fetchedFiles(dataDir, ['run']).run ?? []) as {
    timeline: { start: number; end: number };
    sources: Record<string, { state: string }>;
    layer1?: { bars: unknown[]; displaySleepMs: number };
  }[];
  return runs.filter((run) => run.layer1 !== undefined);
}

// Activity from 09:00 to 17:35 without a break: only the power log shows when nobody was there.
const under = useDayRebuildApp(
  'day-rebuild-power',
  // The recorded day of the readers' tests, on yesterday's date in the app's zone.
  () => recordedMacDay(),
  seedYesterday,
);

describe("the Mac's power log in the rebuild at launch", () => {
  it('reads pmset through the macOS reader, and the pending day has the log’s presence', async () => {
    const days = await yesterdaysDrafts(under.app);
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'day-rebuild-power.png') });
    const yesterday = days.find((day) => day.day === YESTERDAY)!;
    expect(yesterday.status).toBe('pending');

    const [run, ...others] = builtRuns(under.dataDir).filter((built) => built.timeline.start === at('00:00'));
    expect(others).toEqual([]);
    expect(run!.timeline.end).toBe(at('00:00') + 24 * HOUR);
    expect(run!.sources.power).toMatchObject({ state: 'done' });
    expect(run!.layer1!.displaySleepMs).toBe(15 * 60_000);
    expect(run!.layer1!.bars).toEqual([
      { start: at('08:55'), end: at('08:56'), sure: 'screen' },
      { start: at('08:56'), end: at('09:40'), sure: 'input' },
      { start: at('10:00'), end: at('10:05'), sure: 'call' },
      { start: at('10:05'), end: at('10:20'), sure: 'input' },
      { start: at('10:20'), end: at('10:45'), sure: 'call' },
      { start: at('11:00'), end: at('12:20'), sure: 'input' },
      { start: at('13:15'), end: at('17:59'), sure: 'input' },
      { start: at('17:59'), end: at('18:00'), sure: 'screen' },
    ]);

    // The drafts keep to the stretches at the computer, whatever the activity says.
    const present = [
      [at('08:55'), at('09:40')],
      [at('10:00'), at('10:45')],
      [at('11:00'), at('12:20')],
      [at('13:15'), at('18:00')],
    ] as const;
    expect(yesterday.rows.length).toBeGreaterThan(1);
    for (const row of yesterday.rows) {
      expect(present.some(([start, end]) => start <= row.start && row.end <= end)).toBe(true);
    }
  });
});
