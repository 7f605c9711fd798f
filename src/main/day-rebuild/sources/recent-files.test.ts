import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { shell } from 'electron';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../../test/electron/harness';
import { resetEnvironmentOverride, setEnvironmentOverride } from '../../../shared/utils/environment';
import type { ToolRunner } from '../../lib/run-tool';
import { HOUR } from '../support/time';
import { MAX_RECENT_FILES, parseSpotlightDate, recentFilesSource } from './recent-files';
import { readContextFor } from './testing/read-context';

const START = Date.parse('2026-03-09T00:00:00Z');
const END = Date.parse('2026-03-11T00:00:00Z');
const context = () => readContextFor({ start: START, end: END });

let home: string;
beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'recent-files-'));
});
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));
afterEach(() => resetEnvironmentOverride());

const readShortcut = (file: string) => shell.readShortcutLink(file);

describe('recent files on Windows', () => {
  /** A Recent-folder shortcut written at `t`, to `target` (registered with the shell's reader unless broken). */
  function shortcut(name: string, t: number, target?: string): void {
    const file = path.join(home, 'Roaming', 'Microsoft', 'Windows', 'Recent', `${name}.lnk`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '');
    fs.utimesSync(file, new Date(t), new Date(t));
    if (target) electronTest.shell.addShortcut(file, { target });
  }
  const doc = (name: string) => {
    const file = path.join(home, 'Docs', name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '');
    return file;
  };

  it("gives the documents opened within the period from the shell's reading of the shortcuts", async () => {
    setEnvironmentOverride({ platform: 'win32' });
    shortcut('plan.docx', START, doc('plan.docx'));
    shortcut('budget.xlsx', END - HOUR, doc('budget.xlsx'));
    shortcut('late.docx', END, doc('late.docx'));
    shortcut('old.docx', START - 1000, doc('old.docx'));
    shortcut('Docs', START + HOUR, path.join(home, 'Docs'));
    shortcut('gone.docx', START + HOUR, path.join(home, 'Docs', 'gone.docx'));
    shortcut('broken', START + HOUR);
    const source = recentFilesSource({ readShortcut, roaming: path.join(home, 'Roaming') });

    expect((await source.fetch(context())).actions).toEqual([
      { t: START, kind: 'open', source: 'recent-files', title: 'plan.docx', where: 'Docs' },
      { t: END - HOUR, kind: 'open', source: 'recent-files', title: 'budget.xlsx', where: 'Docs' },
    ]);
  });

  it('gives an empty record without a Recent folder', async () => {
    setEnvironmentOverride({ platform: 'win32' });
    const source = recentFilesSource({ readShortcut, roaming: path.join(home, 'nothing') });
    expect(await source.fetch(context())).toEqual({ actions: [] });
  });
});

describe('recent files on macOS', () => {
  it('asks Spotlight for the files used since the period began and takes their last-used dates', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const run = vi.fn<ToolRunner>((program, args) => {
      if (program === '/usr/bin/mdfind')
        return Promise.resolve(
          [
            '/Users/ana/Documents/plan.key',
            '/Users/ana/.Trash/old.key',
            '/Users/ana/notes.txt',
            '/Users/ana/odd.txt',
            '',
          ].join('\n'),
        );
      expect(args.slice(3)).toEqual([
        '/Users/ana/Documents/plan.key',
        '/Users/ana/notes.txt',
        '/Users/ana/odd.txt',
      ]);
      return Promise.resolve(['2026-03-09 10:00:00 +0000', '2026-03-11 00:00:00 +0000', '(null)'].join('\0'));
    });
    const source = recentFilesSource({ readShortcut, home: '/Users/ana', run });

    expect((await source.fetch(context())).actions).toEqual([
      { t: START + 10 * HOUR, kind: 'open', source: 'recent-files', title: 'plan.key', where: 'Documents' },
    ]);
    expect(run.mock.calls[0]).toEqual([
      '/usr/bin/mdfind',
      ['-onlyin', '/Users/ana', 'kMDItemLastUsedDate >= $time.iso(2026-03-09T00:00:00Z)'],
      expect.any(Number),
    ]);
  });

  /** Spotlight over `files`, each last used at its time; `fails` gives the error of a batch of dates that fails. */
  function spotlight(
    files: ReadonlyArray<{ file: string; t: number }>,
    fails: (batch: readonly string[]) => Error | undefined = () => undefined,
  ) {
    const usedAt = new Map(files.map(({ file, t }) => [file, t]));
    const stamp = (t: number) =>
      new Date(t)
        .toISOString()
        .replace('T', ' ')
        .replace(/\.\d+Z$/, ' +0000');
    return vi.fn<ToolRunner>((program, args) => {
      if (program === '/usr/bin/mdfind') return Promise.resolve(files.map(({ file }) => file).join('\n'));
      const batch = args.slice(3);
      const error = fails(batch);
      if (error) return Promise.reject(error);
      return Promise.resolve(batch.map((file) => stamp(usedAt.get(file)!)).join('\0'));
    });
  }
  const used = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      file: `/Users/ana/Documents/f${String(i).padStart(3, '0')}.txt`,
      t: START + i * 60_000,
    }));

  it('gives at most 500 files, those used last', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const files = used(MAX_RECENT_FILES + 1);
    // Spotlight may list a file twice; it is one file.
    const run = spotlight([...files, files[1]!]);
    const { actions } = await recentFilesSource({ readShortcut, home: '/Users/ana', run }).fetch(context());
    expect(actions).toHaveLength(MAX_RECENT_FILES);
    expect(actions?.[0]).toMatchObject({ t: START + 60_000, title: 'f001.txt' });
    expect(actions?.at(-1)).toMatchObject({ t: START + MAX_RECENT_FILES * 60_000, title: 'f500.txt' });
    // The dates are asked in batches.
    expect(
      run.mock.calls.filter(([program]) => program === '/usr/bin/mdls').map(([, args]) => args.length - 3),
    ).toEqual([100, 100, 100, 100, 100, 2]);
  });

  it.each([
    { failure: 'an error', error: Object.assign(new Error('mdls: exit 1'), { code: 1 }) },
    { failure: 'the time limit', error: Object.assign(new Error('killed'), { killed: true }) },
  ])('logs a batch of dates that fails with $failure and keeps the other batches', async ({ error }) => {
    setEnvironmentOverride({ platform: 'darwin' });
    const files = used(150);
    const run = spotlight(files, (batch) => (batch[0] === files[0]!.file ? error : undefined));
    const ctx = context();
    const { actions } = await recentFilesSource({ readShortcut, home: '/Users/ana', run }).fetch(ctx);
    expect(actions?.map((action) => action.title)).toEqual(
      files.slice(100).map(({ file }) => path.basename(file)),
    );
    expect(ctx.log).toHaveBeenCalledWith('Spotlight gave no dates for some recent files');
  });

  it('fails the read when Spotlight cannot be asked', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const run: ToolRunner = () => Promise.reject(new Error('no mdfind'));
    await expect(recentFilesSource({ readShortcut, run }).fetch(context())).rejects.toThrow(
      'Spotlight could not be asked for recent files.',
    );
  });

  it.each([
    ['2026-03-09 10:00:00 +0000', START + 10 * HOUR],
    ['2026-03-09 11:00:00 +0100', START + 10 * HOUR],
    ['(null)', undefined],
    ['', undefined],
  ])('reads the Spotlight date %j', (text, t) => {
    expect(parseSpotlightDate(text)).toBe(t);
  });
});
