import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tapLogLines, type LogLine } from '../../../../test/helpers/log-lines';
import { DayRebuildRuntime } from '../runtime';
import { DAY, windows } from '../support/time';
import { RunFolders, bornAt } from './run-folders';

const NOON = Date.parse('2026-03-11T11:00:00.000Z');

let home: string;
let runtime: DayRebuildRuntime;
let tap: { lines: LogLine[]; remove: () => void };

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-runs-'));
  runtime = new DayRebuildRuntime();
  runtime.setDataRoot(path.join(home, 'day-rebuild'));
  tap = tapLogLines('run');
});

afterEach(() => {
  tap.remove();
  vi.restoreAllMocks();
  fs.rmSync(home, { recursive: true, force: true });
});

const folders = () => fs.readdirSync(runtime.runsDir()).sort();

describe('newRun and loadRun', () => {
  it('makes a run of the previous local day, named by its creation time, and saves it', () => {
    const runs = new RunFolders({ runtime, now: () => NOON });
    const run = runs.newRun();
    expect(run).toEqual({ id: '2026-03-11T11-00-00-000Z', createdAt: NOON, ...windows(NOON), sources: {} });
    expect(runs.loadRun(run.id)).toEqual(run);
  });

  it('keeps a window whole, its live flag too', () => {
    const runs = new RunFolders({ runtime });
    const window = { start: NOON - 3_600_000, end: NOON, live: true };
    const run = runs.newRun(NOON, window);
    expect(run.timeline).toEqual(window);
    expect(run.context).toEqual(windows(NOON).context);
    expect(runs.loadRun(run.id)!.timeline).toEqual(window);
  });

  it('gives two runs made in one millisecond two folders', () => {
    const runs = new RunFolders({ runtime });
    const first = runs.newRun(NOON);
    const second = runs.newRun(NOON);
    expect(second.id).not.toBe(first.id);
    expect(second.createdAt).toBe(NOON);
    expect(runs.loadRun(first.id)).toEqual(first);
    expect(folders()).toEqual([first.id, second.id].sort());
  });

  it.each([
    { name: 'a missing run', write: () => undefined },
    { name: 'a torn file', write: (file: string) => fs.writeFileSync(file, '{"id":"2026-03-11T11-00-') },
    {
      name: 'a file of another run',
      write: (file: string) =>
        fs.writeFileSync(
          file,
          JSON.stringify({
            id: 'other',
            createdAt: 0,
            timeline: { start: 0, end: 1 },
            context: { start: 0, end: 1 },
            sources: {},
          }),
        ),
    },
    {
      name: 'a state outside the record',
      write: (file: string) =>
        fs.writeFileSync(
          file,
          JSON.stringify({
            id: 'r1',
            createdAt: 0,
            timeline: { start: 0, end: 1 },
            context: { start: 0, end: 1 },
            sources: { power: { state: 'sleeping' } },
          }),
        ),
    },
  ])('loads nothing for $name', ({ write }) => {
    const runs = new RunFolders({ runtime });
    const folder = path.join(runtime.runsDir(), 'r1');
    fs.mkdirSync(folder, { recursive: true });
    write(path.join(folder, 'run.json'));
    expect(runs.loadRun('r1')).toBeUndefined();
  });

  it.each(['../r1', 'r1/../../x', '.', ''])(
    'never reads or deletes outside the runs folder for the id %j',
    (id) => {
      const runs = new RunFolders({ runtime });
      expect(runs.loadRun(id)).toBeUndefined();
      fs.mkdirSync(path.join(home, 'keep'), { recursive: true });
      runs.discardRun({ id: id === '' ? '..' : id });
      expect(fs.existsSync(path.join(home, 'keep'))).toBe(true);
      expect(tap.lines.at(-1)).toMatchObject({
        level: 'error',
        text: expect.stringMatching(/^could not delete a run folder Error: Not a run id/),
      });
    },
  );

  it('refuses a source id that would name a file elsewhere', () => {
    const runs = new RunFolders({ runtime });
    const run = runs.newRun(NOON);
    expect(() => runs.writeFetched(run, '../run', {})).toThrow('A source id cannot name a file');
    expect(runs.fetched(run, 'power')).toEqual({});
  });
});

describe('discardRun', () => {
  it('deletes the run folder with everything in it', () => {
    const runs = new RunFolders({ runtime });
    const run = runs.newRun(NOON);
    runs.writeFetched(run, 'power', { since: 1 });
    runs.discardRun(run);
    expect(folders()).toEqual([]);
  });

  it('logs a failure and goes on', () => {
    const runs = new RunFolders({ runtime });
    const run = runs.newRun(NOON);
    vi.spyOn(fs, 'rmSync').mockImplementationOnce(() => {
      throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
    });
    expect(() => runs.discardRun(run)).not.toThrow();
    expect(tap.lines).toEqual([
      expect.objectContaining({
        level: 'error',
        text: expect.stringMatching(/^could not delete a run folder Error: EBUSY/),
      }),
    ]);
  });
});

describe('the sweeps', () => {
  it('a new run sweeps the folders made more than 7 days before it', () => {
    const made = new Map<string, number>();
    const runs = new RunFolders({ runtime, bornAt: (folder) => made.get(path.basename(folder)) ?? NOON });
    for (const [id, at] of [
      ['old', NOON - 7 * DAY - 1],
      ['week', NOON - 7 * DAY],
      ['new', NOON - DAY],
    ] as const) {
      fs.mkdirSync(path.join(runtime.runsDir(), id), { recursive: true });
      made.set(id, at);
    }
    fs.writeFileSync(path.join(runtime.runsDir(), 'stray.json'), '{}');
    const run = runs.newRun(NOON);
    expect(folders()).toEqual([run.id, 'new', 'stray.json', 'week'].sort());
  });

  it('sweepUnusedRuns keeps only the runs in use', () => {
    const runs = new RunFolders({ runtime });
    const kept = runs.newRun(NOON);
    const gone = runs.newRun(NOON + 1);
    runs.sweepUnusedRuns(new Set([kept.id, 'elsewhere']));
    expect(folders()).toEqual([kept.id]);
    expect(runs.loadRun(gone.id)).toBeUndefined();
  });

  it.each([
    { name: 'a missing runs folder', sweep: (runs: RunFolders) => runs.sweepRuns(NOON) },
    {
      name: 'a folder whose time cannot be read',
      sweep: (runs: RunFolders) => runs.sweepUnusedRuns(new Set()),
    },
  ])('stop silently at $name', ({ sweep }) => {
    const runs = new RunFolders({
      runtime,
      bornAt: () => {
        throw new Error('EACCES');
      },
    });
    expect(() => sweep(runs)).not.toThrow();
    fs.mkdirSync(path.join(runtime.runsDir(), 'r1'), { recursive: true });
    expect(() => runs.sweepRuns(NOON)).not.toThrow();
    expect(folders()).toEqual(['r1']);
  });

  it('bornAt reads the birth time, else the time the run id names, else the change time', () => {
    const folder = path.join(home, '2026-03-11T11-00-00-000Z');
    fs.mkdirSync(folder);
    const stat = fs.statSync(folder);
    if (stat.birthtimeMs > 0) expect(bornAt(folder)).toBe(stat.birthtimeMs);
    vi.spyOn(fs, 'statSync').mockReturnValue({ ...stat, birthtimeMs: 0, ctimeMs: 5 });
    expect(bornAt(folder)).toBe(NOON);
    expect(bornAt(path.join(home, 'not-a-run'))).toBe(5);
  });
});
