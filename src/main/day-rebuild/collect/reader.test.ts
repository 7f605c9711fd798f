/**
 * The reader worker as the build writes it: the real entry, started the way the app starts it,
 * speaks the protocol; and the build refuses a worker that would load the main thread's modules.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { READER_WORKER_ENTRY, READER_WORKER_FILE, buildWorker } from '../../../../scripts/build.mjs';
import { fakeSource } from '../../../../test/helpers/day-rebuild-sources';
import { DayRebuildRuntime } from '../runtime';
import { parsePmsetLog } from '../sources/power-mac';
import { createCollection } from './collection';
import { READER_SCRIPT } from './reader-path';

let home: string;
let mainDir: string;

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-reader-'));
  mainDir = path.join(home, 'dist', 'main');
  // As in the app, the worker loads its SQLite driver from the installed packages beside it.
  fs.symlinkSync(
    path.resolve(__dirname, '..', '..', '..', '..', 'node_modules'),
    path.join(home, 'node_modules'),
  );
  await buildWorker({ entry: READER_WORKER_ENTRY, outfile: path.join(mainDir, READER_WORKER_FILE) });
}, 60_000);

afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

describe('the built reader worker', () => {
  it.skipIf(fs.existsSync('/usr/bin/pmset'))(
    'is the file the app starts, and answers reads of the sources it has',
    async () => {
      expect(READER_WORKER_FILE).toBe(READER_SCRIPT);
      const runtime = new DayRebuildRuntime();
      runtime.setDataRoot(path.join(home, 'day-rebuild'));
      const { runs, collector } = createCollection({
        runtime,
        blockList: { isAppBlacklisted: () => false },
        mainDir,
      });
      const run = runs.newRun(Date.parse('2026-03-11T11:00:00.000Z'));
      await collector.collect(run, [
        fakeSource('power', { offThread: true }),
        fakeSource('elsewhere', { offThread: true }),
        fakeSource('activity'),
      ]);
      expect(run.sources).toMatchObject({
        // The worker reads the power log through this OS's reader: here no pmset answers.
        power: { state: 'failed', detail: 'The power log could not be read: pmset failed.' },
        elsewhere: { state: 'failed', detail: 'The reader has no source "elsewhere"' },
        activity: { state: 'done' },
      });
    },
  );

  it('reads the power log through the Mac reader in the worker, its tool where the collection says', async () => {
    const fixtures = path.join(__dirname, '..', 'sources', 'fixtures', 'power');
    const pmset = path.join(home, 'pmset');
    fs.writeFileSync(
      pmset,
      `#!/bin/sh\nif [ "$2" = log ]; then cat '${fixtures}/pmset-day.txt'; else cat '${fixtures}/pmset-settings.txt'; fi\n`,
      { mode: 0o755 },
    );
    const runtime = new DayRebuildRuntime();
    runtime.setDataRoot(path.join(home, 'day-rebuild-power'));
    const { runs, collector } = createCollection({
      runtime,
      blockList: { isAppBlacklisted: () => false },
      mainDir,
      powerTools: { pmset },
    });
    const run = runs.newRun(Date.parse('2026-03-11T11:00:00.000Z'));
    await collector.collect(run, [fakeSource('power', { offThread: true })]);
    expect(run.sources.power).toMatchObject({ state: 'done' });
    const period = {
      start: Math.min(run.timeline.start, run.context.start),
      end: Math.max(run.timeline.end, run.context.end),
    };
    const { skipped: _, ...parsed } = parsePmsetLog(
      fs.readFileSync(`${fixtures}/pmset-day.txt`, 'utf8'),
      period,
    );
    expect(runs.fetched(run, 'power').power).toEqual({ ...parsed, displaySleepMs: 15 * 60_000 });
    expect(parsed.screen).toHaveLength(2);
  });

  it.each([
    { module: 'electron', code: "import { app } from 'electron'; console.log(app);" },
    { module: 'drizzle-orm', code: "import { sql } from 'drizzle-orm'; console.log(sql);" },
  ])('refuses to build a worker that loads $module', async ({ module, code }) => {
    const entry = path.join(home, `loads-${module}.worker.ts`);
    fs.writeFileSync(entry, code);
    await expect(buildWorker({ entry, outfile: path.join(home, 'out.cjs') })).rejects.toThrow(
      `A worker may not load ${module}`,
    );
  });
});
