import type { ActivityRecord } from '@quarn/desktop-ipc';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../../test/electron/harness';
import { fakeMacOS, type FakeMacOS } from '../../../../test/helpers/fake-macos';
import { setEnvironmentOverride } from '../../../shared/utils/environment';
import { setBindingsLoaderForTests } from '../../active-window';
import { addLogTap, formatLogArgument } from '../../lib/logger';
import { ActivityTrackerService } from '../activity-tracker-service';
import {
  MAC_BROWSERS,
  OSASCRIPT_PATH,
  runOsascript,
  TAB_SCRIPT_TIMEOUT_MS,
  TAB_SCRIPTS,
  type ScriptRunner,
} from './macos-browser-tabs';
import { createMacLookup } from './macos';

/** What each `execFile` was given, and how it answers: output or a failure with its error text. */
const spawned = vi.hoisted(() => ({
  calls: [] as Array<{ file: string; args: string[]; options: Record<string, unknown> }>,
  answer: { stdout: '', stderr: '', error: null as Error | null },
}));
vi.mock('node:child_process', () => ({
  execFile: (
    file: string,
    args: string[],
    options: Record<string, unknown>,
    done: (error: Error | null, stdout: string, stderr: string) => void,
  ) => {
    spawned.calls.push({ file, args, options });
    queueMicrotask(() => done(spawned.answer.error, spawned.answer.stdout, spawned.answer.stderr));
  },
}));

/** One scripted run of osascript: its output, a failure's message, or no answer at all. */
type Run = string | { fail: string } | typeof HANG;
const HANG = { hang: true } as const;

let mac: FakeMacOS;
let runs: Run[];
let ran: Array<readonly string[]>;
const warnings: string[] = [];
let untap: () => void;

const runScript: ScriptRunner = (lines) => {
  ran.push(lines);
  const run = runs.length > 1 ? runs.shift()! : runs[0]!;
  if (typeof run === 'string') return Promise.resolve(`${run}\n`);
  if ('hang' in run) return new Promise(() => undefined);
  return Promise.reject(new Error(run.fail));
};

beforeEach(() => {
  setEnvironmentOverride({ platform: 'darwin' });
  mac = fakeMacOS();
  setBindingsLoaderForTests(mac.loader);
  runs = ['none'];
  ran = [];
  warnings.length = 0;
  untap = addLogTap({
    write: (level, scope, args) => {
      if (scope === 'active-window' && level === 'warn') warnings.push(args.map(formatLogArgument).join(' '));
    },
  });
});

afterEach(() => {
  untap();
  setBindingsLoaderForTests();
  vi.useRealTimers();
});

function frontmost(bundleId: string, name: string, title: string): void {
  mac.setFrontmost(mac.application({ pid: 300, name, bundleId, bundlePath: `/Applications/${name}.app` }));
  mac.accessibility.set(300, { window: true, title });
}

const REFUSED =
  'Command failed: /usr/bin/osascript 36:71: execution error: Not authorized to send Apple events to Google Chrome. (-1743)';

describe('the browser scripts', () => {
  it.each(MAC_BROWSERS.flatMap(({ browser, bundleIds }) => bundleIds.map((id) => [browser, id] as const)))(
    '%s (%s) gets its own fixed script, whatever its window shows',
    async (_browser, bundleId) => {
      const lookup = createMacLookup({ runScript });
      // A title written to break out of a script's text is never put into one.
      frontmost(bundleId, 'Browser', 'x" & (do shell script "touch /tmp/owned") & "');
      await lookup.activeWindow({ deep: 'site' });
      expect(ran).toHaveLength(1);
      expect(ran[0]).toBe(TAB_SCRIPTS.get(bundleId)!.lines);
      expect(ran[0]![0]).toBe(`tell application id "${bundleId}"`);
      expect(ran[0]!.join('\n')).not.toContain('owned');
    },
  );

  it('runs no script for an application that is no browser read here, nor at depth false', async () => {
    const lookup = createMacLookup({ runScript });
    frontmost('com.apple.Notes', 'Notes', 'Groceries');
    await expect(lookup.activeWindow({ deep: true })).resolves.toStrictEqual({
      owner: { name: 'Notes', path: '/Applications/Notes.app' },
      title: 'Groceries',
    });
    frontmost('com.google.Chrome', 'Google Chrome', 'Docs');
    await lookup.activeWindow({ deep: false });
    expect(ran).toEqual([]);
  });

  it('runs osascript itself, without a shell, each line its own argument, killed at its time-out', async () => {
    const lines = TAB_SCRIPTS.get('com.apple.Safari')!.lines;
    spawned.answer = { stdout: 'url:https://example.com/\n', stderr: '', error: null };
    await expect(runOsascript(lines, TAB_SCRIPT_TIMEOUT_MS)).resolves.toBe('url:https://example.com/\n');
    expect(spawned.calls).toEqual([
      {
        file: OSASCRIPT_PATH,
        args: lines.flatMap((line) => ['-e', line]),
        options: expect.objectContaining({ timeout: TAB_SCRIPT_TIMEOUT_MS, killSignal: 'SIGKILL' }),
      },
    ]);
    expect(spawned.calls[0]!.options.shell).toBeUndefined();
    // Well inside the poll's 5000 ms race.
    expect(TAB_SCRIPT_TIMEOUT_MS).toBeLessThanOrEqual(2500);

    spawned.answer = {
      stdout: '',
      stderr: 'execution error: Not authorized to send Apple events to Safari. (-1743)\n',
      error: new Error('Command failed: /usr/bin/osascript -e …'),
    };
    await expect(runOsascript(lines, TAB_SCRIPT_TIMEOUT_MS)).rejects.toThrow(/\(-1743\)$/);
  });
});

describe("a browser's site through its script", () => {
  const owner = { name: 'Google Chrome', path: '/Applications/Google Chrome.app' };

  it.each<[string, Run, object]>([
    [
      'an ordinary tab',
      'url:https://www.Meet.example.org/abc-defg',
      { context: { domain: 'meet.example.org' }, readsSite: true },
    ],
    ['a new tab', 'url:chrome://newtab/', { readsSite: true }],
    ['a local file', 'url:file:///Users/ana/notes.html', { readsSite: true }],
    ['a browser without windows', 'none', { readsSite: true }],
    ['a private window', 'private', { private: true }],
    ['the consent refused', { fail: REFUSED }, { readsSite: true }],
    ['osascript failing', { fail: 'Command failed: /usr/bin/osascript' }, { readsSite: true }],
    ['an answer it does not know', 'Google Chrome got an error', { readsSite: true }],
  ])('%s', async (_case, run, fields) => {
    runs = [run];
    frontmost('com.google.Chrome', 'Google Chrome', 'Stand-up');
    const info = await createMacLookup({ runScript }).activeWindow({ deep: 'site' });
    expect(info).toStrictEqual({ owner, title: 'Stand-up', ...fields });
  });

  it('gives a script that does not answer up after its own time-out, the tab without a site', async () => {
    vi.useFakeTimers();
    runs = [HANG];
    frontmost('com.google.Chrome', 'Google Chrome', 'Stand-up');
    const info = createMacLookup({ runScript }).activeWindow({ deep: true });
    await vi.advanceTimersByTimeAsync(TAB_SCRIPT_TIMEOUT_MS);
    await expect(info).resolves.toStrictEqual({ owner, title: 'Stand-up', readsSite: true });
  });

  it('warns once per failing streak of a browser, naming the Automation refusal', async () => {
    const lookup = createMacLookup({ runScript });
    frontmost('com.google.Chrome', 'Google Chrome', 'Stand-up');
    runs = [
      { fail: REFUSED },
      { fail: REFUSED },
      'url:https://example.com/',
      { fail: 'Command failed' },
      'none',
    ];
    for (let n = 0; n < 5; n += 1) await lookup.activeWindow({ deep: 'site' });
    expect(warnings).toEqual([
      'Cannot read the site in Google Chrome: the user has not allowed controlling it (Automation)',
      'Cannot read the site in Google Chrome: Command failed',
    ]);
  });

  it('reads nothing in a window its title marks private', async () => {
    frontmost('com.google.Chrome', 'Google Chrome', 'New Tab - Google Chrome (Incognito)');
    const info = await createMacLookup({ runScript }).activeWindow({ deep: true });
    expect(info).toMatchObject({ private: true });
    expect(ran).toEqual([]);
  });
});

describe('the tracker over the macOS lookup', () => {
  it('goes on polling at its interval through a refusal, a time-out, no windows and a new tab, each without context', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 2, 9, 0, 0) });
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    electronTest.systemPreferences.accessibilityTrusted = true;
    const failures: string[] = [];
    const untapTracker = addLogTap({
      write: (_level, scope, args) => {
        if (scope === 'activity-tracker' && String(args[0]).startsWith('Failed'))
          failures.push(String(args[0]));
      },
    });
    const tracker = new ActivityTrackerService({
      isDeepCaptureEnabled: () => true,
      loadActiveWindow: async () => createMacLookup({ runScript }),
      blockList: { isAppBlacklisted: () => false, hasBlockedSites: () => false },
    });
    const records: ActivityRecord[] = [];
    tracker.onActivityChanged((record) => records.push({ ...record }));
    const cases: Array<[string, Run]> = [
      ['Refused', { fail: REFUSED }],
      ['Hanging', HANG],
      ['No windows', 'none'],
      ['New Tab', 'url:chrome://newtab/'],
      ['Stand-up', 'url:https://meet.example.org/abc'],
    ];
    try {
      await tracker.initialize();
      frontmost('com.google.Chrome', 'Google Chrome', cases[0]![0]);
      runs = [cases[0]![1]];
      tracker.startTracking(null, {});
      await vi.advanceTimersByTimeAsync(0);
      for (const [title, run] of cases.slice(1)) {
        frontmost('com.google.Chrome', 'Google Chrome', title);
        runs = [run];
        // The hanging script holds its poll for the script's time-out, then the interval follows.
        await vi.advanceTimersByTimeAsync(title === 'No windows' ? TAB_SCRIPT_TIMEOUT_MS + 1000 : 1000);
      }
    } finally {
      tracker.dispose();
      untapTracker();
    }
    expect(records.map((record) => [record.title, record.context])).toEqual([
      ['Refused', undefined],
      ['Hanging', undefined],
      ['No windows', undefined],
      ['New Tab', undefined],
      ['Stand-up', { domain: 'meet.example.org' }],
    ]);
    expect(failures).toEqual([]);
  });
});
