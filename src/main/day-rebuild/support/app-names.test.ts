import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetEnvironmentOverride, setEnvironmentOverride } from '../../../shared/utils/environment';
import { DayRebuildRuntime } from '../runtime';
import { appNames, appPaths, MDFIND, MDFIND_TIMEOUT_MS, type AppNamesOptions } from './app-names';
import { readJson, writeJson } from './files';
import type { ShResult } from './sh';

let home: string;
let runtime: DayRebuildRuntime;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-app-names-'));
  runtime = new DayRebuildRuntime();
  runtime.setDataRoot(home);
});

afterEach(() => {
  resetEnvironmentOverride();
  fs.rmSync(home, { recursive: true, force: true });
});

/** Spotlight scripted by bundle id; every call is recorded. */
function spotlight(answers: Record<string, ShResult | (() => ShResult)>) {
  const calls: Array<{ program: string; args: readonly string[]; timeoutMs: number }> = [];
  const options: AppNamesOptions = {
    runtime,
    run: async (program, args, timeoutMs) => {
      calls.push({ program, args, timeoutMs });
      const id = /== '(.*)'$/.exec(args[0]!)![1]!;
      const answer = answers[id] ?? { ok: true, out: '' };
      return typeof answer === 'function' ? answer() : answer;
    },
  };
  return { options, calls };
}

describe('app names and paths on macOS', () => {
  beforeEach(() => setEnvironmentOverride({ platform: 'darwin' }));

  it('asks Spotlight once per new bundle with one query argument, and caches found and missing bundles only', async () => {
    const { options, calls } = spotlight({
      'com.acme.Editor': {
        ok: true,
        out: '/Users/me/Stuff/Notes.txt\n/Applications/Acme Editor.app\n/Volumes/Old/Acme Editor.app\n',
      },
      'com.acme.gone': { ok: true, out: '' },
      'com.acme.broken': { ok: false, out: '' },
      'com.acme.slow': { ok: false, out: '', timedOut: true },
    });
    writeJson(runtime.appNamesPath(), { 'com.other.Kept': '/Applications/Kept.app', junk: 'relative.app' });
    const ids = ['com.acme.Editor', 'com.acme.gone', 'com.acme.broken', 'com.acme.slow', 'com.acme.Editor'];

    const paths = await appPaths(ids, options);
    expect(calls[0]).toEqual({
      program: MDFIND,
      args: ["kMDItemCFBundleIdentifier == 'com.acme.Editor'"],
      timeoutMs: MDFIND_TIMEOUT_MS,
    });
    expect(calls).toHaveLength(4);
    const cache = {
      'com.other.Kept': '/Applications/Kept.app',
      'com.acme.Editor': '/Applications/Acme Editor.app',
      'com.acme.gone': null,
    };
    expect(paths).toEqual(cache);
    expect(readJson(runtime.appNamesPath())).toEqual(cache);

    // The next call asks only about the lookups that failed.
    const names = await appNames(ids, options);
    expect(calls.slice(4).map((call) => call.args[0])).toEqual([
      "kMDItemCFBundleIdentifier == 'com.acme.broken'",
      "kMDItemCFBundleIdentifier == 'com.acme.slow'",
    ]);
    expect(names).toEqual({
      'com.acme.Editor': 'Acme Editor',
      'com.acme.gone': 'gone',
      'com.acme.broken': 'broken',
      'com.acme.slow': 'slow',
    });
  });

  it('names known apps by their own names, others by their bundle or the last part of the id', async () => {
    const { options } = spotlight({
      'com.apple.Safari': { ok: true, out: '/Applications/Safari Technology.app\n' },
      'org.acme.Paint': { ok: true, out: '/Applications/Paint Pro.app\n' },
    });
    expect(
      await appNames(
        ['com.apple.Safari', 'com.apple.finder', 'org.acme.Paint', 'org.acme.tool', 'plain'],
        options,
      ),
    ).toEqual({
      'com.apple.Safari': 'Safari',
      'com.apple.finder': 'Finder',
      'org.acme.Paint': 'Paint Pro',
      'org.acme.tool': 'tool',
      plain: 'plain',
    });
  });

  it.each([
    ["com.acme.it's"],
    ['com.acme.two words'],
    ["x' || kMDItemFSName == '*"],
    ['com.acme.naïve'],
    ['com.acme/Editor'],
  ])('never hands the id %j to Spotlight and caches nothing for it', async (id) => {
    const { options, calls } = spotlight({});
    expect(await appNames([id], options)).toEqual({ [id]: id.slice(id.lastIndexOf('.') + 1) });
    expect(calls).toEqual([]);
    expect(readJson(runtime.appNamesPath())).toBeUndefined();
  });

  it('leaves the cache as it was when the account ends during the lookups', async () => {
    writeJson(runtime.appNamesPath(), { 'com.acme.Old': null });
    const { options } = spotlight({
      'com.acme.Editor': () => {
        runtime.endAccount();
        return { ok: true, out: '/Applications/Editor.app\n' };
      },
    });
    expect(await appPaths(['com.acme.Editor'], options)).toEqual({
      'com.acme.Old': null,
      'com.acme.Editor': '/Applications/Editor.app',
    });
    expect(readJson(runtime.appNamesPath())).toEqual({ 'com.acme.Old': null });
  });
});

describe('app names and paths on Windows', () => {
  beforeEach(() => {
    setEnvironmentOverride({ platform: 'win32' });
    runtime.setShortcuts({
      shortcutFor: (id) =>
        id.toLowerCase() === 'code.exe'
          ? { path: 'C:\\Code\\Code.exe', name: 'Visual Studio Code' }
          : undefined,
    });
  });

  it('names programs by browser, Start-menu shortcut or file name, and places them by their shortcut, with no cache', async () => {
    const { options, calls } = spotlight({});
    const ids = ['msedge.exe', 'Code.exe', 'TOOL.EXE', 'notes'];
    expect(await appNames(ids, options)).toEqual({
      'msedge.exe': 'Edge',
      'Code.exe': 'Visual Studio Code',
      'TOOL.EXE': 'TOOL',
      notes: 'notes',
    });
    expect(await appPaths(ids, options)).toEqual({ 'Code.exe': 'C:\\Code\\Code.exe' });
    expect(calls).toEqual([]);
    expect(fs.existsSync(runtime.appNamesPath())).toBe(false);
  });
});
