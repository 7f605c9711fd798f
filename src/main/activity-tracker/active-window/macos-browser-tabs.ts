/**
 * The frontmost tab's address of a macOS browser, asked through Apple Events: one fixed script
 * per browser, chosen by the frontmost application's bundle identifier and run by
 * "/usr/bin/osascript" without a shell. Nothing read from outside goes into a script; each is
 * built once from this table.
 *
 * The first script sent to a browser makes macOS ask the user whether the program may control
 * it (Automation). A refusal, a failure and a script that outlasts its time-out answer nothing,
 * and the next poll asks again (the user may allow it later in the system settings).
 */
import { execFile } from 'node:child_process';
import { createLogger } from '../../lib/logger';
import type { TabReader, TabReading } from './window-context';

const log = createLogger('active-window');

export const OSASCRIPT_PATH = '/usr/bin/osascript';
/** Well inside the poll's 5000 ms race, so a hanging browser costs a poll its site, not the poll. */
export const TAB_SCRIPT_TIMEOUT_MS = 2000;
/** What osascript says when the user refused the Automation permission. */
const NOT_AUTHORIZED = /-1743\b/;

type ScriptFamily = 'safari' | 'chromium' | 'arc';

export interface MacBrowser {
  browser: string;
  bundleIds: readonly string[];
  family: ScriptFamily;
}

export const MAC_BROWSERS: readonly MacBrowser[] = [
  {
    browser: 'Safari',
    bundleIds: ['com.apple.Safari', 'com.apple.SafariTechnologyPreview'],
    family: 'safari',
  },
  {
    browser: 'Google Chrome',
    bundleIds: [
      'com.google.Chrome',
      'com.google.Chrome.beta',
      'com.google.Chrome.dev',
      'com.google.Chrome.canary',
    ],
    family: 'chromium',
  },
  {
    browser: 'Microsoft Edge',
    bundleIds: ['com.microsoft.edgemac', 'com.microsoft.edgemac.Beta', 'com.microsoft.edgemac.Dev'],
    family: 'chromium',
  },
  { browser: 'Brave', bundleIds: ['com.brave.Browser', 'com.brave.Browser.beta'], family: 'chromium' },
  { browser: 'Arc', bundleIds: ['company.thebrowser.Browser'], family: 'arc' },
  { browser: 'Vivaldi', bundleIds: ['com.vivaldi.Vivaldi'], family: 'chromium' },
  { browser: 'Opera', bundleIds: ['com.operasoftware.Opera'], family: 'chromium' },
];

/**
 * The lines of a family's script for the application `bundleId` (one of the table's). It
 * answers "none" without a window or an address, "private" for a private window, else "url:"
 * and the address. Chromium browsers name a private window's mode "incognito", Arc marks it
 * `incognito`; a browser that knows neither answers its address.
 */
function scriptLines(family: ScriptFamily, bundleId: string): string[] {
  const privateCheck: Record<ScriptFamily, string[]> = {
    safari: [],
    chromium: ['try', 'if mode of front window is "incognito" then return "private"', 'end try'],
    arc: ['try', 'if incognito of front window then return "private"', 'end try'],
  };
  const tab = family === 'safari' ? 'current tab' : 'active tab';
  return [
    `tell application id "${bundleId}"`,
    'if (count of windows) is 0 then return "none"',
    ...privateCheck[family],
    `set tabAddress to URL of ${tab} of front window`,
    'if tabAddress is missing value then return "none"',
    'return "url:" & tabAddress',
    'end tell',
  ];
}

/** Every browser's script by bundle identifier, built once. */
export const TAB_SCRIPTS: ReadonlyMap<string, { browser: string; lines: readonly string[] }> = new Map(
  MAC_BROWSERS.flatMap(({ browser, bundleIds, family }) =>
    bundleIds.map((bundleId) => [bundleId, { browser, lines: Object.freeze(scriptLines(family, bundleId)) }]),
  ),
);

/** Runs a script's lines and answers its standard output; rejects on a failure or the time-out. */
export type ScriptRunner = (lines: readonly string[], timeoutMs: number) => Promise<string>;

export const runOsascript: ScriptRunner = (lines, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(
      OSASCRIPT_PATH,
      lines.flatMap((line) => ['-e', line]),
      { timeout: timeoutMs, killSignal: 'SIGKILL', encoding: 'utf8', maxBuffer: 64 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${error.message.split('\n')[0]} ${stderr.trim()}`.trim()));
        else resolve(stdout);
      },
    );
  });

function readingOf(output: string): TabReading {
  const text = output.trim();
  if (text === 'private') return { private: true };
  if (text.startsWith('url:')) return { address: text.slice(4) };
  return null;
}

export interface MacTabReaders {
  /** The reader of the frontmost tab for an application, or undefined when it is no browser read here. */
  readerFor(bundleId: string | undefined): TabReader | undefined;
}

export function createMacTabReaders(
  options: { runScript?: ScriptRunner; timeoutMs?: number } = {},
): MacTabReaders {
  const runScript = options.runScript ?? runOsascript;
  const timeoutMs = options.timeoutMs ?? TAB_SCRIPT_TIMEOUT_MS;
  /** Browsers whose last read failed, so a failing streak is logged once. */
  const failing = new Set<string>();

  async function read(browser: string, lines: readonly string[]): Promise<TabReading> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      const reading = readingOf(await Promise.race([runScript(lines, timeoutMs), timedOut]));
      failing.delete(browser);
      return reading;
    } catch (error) {
      if (!failing.has(browser)) {
        failing.add(browser);
        const reason = error instanceof Error ? error.message : String(error);
        if (NOT_AUTHORIZED.test(reason)) {
          log.warn(
            `Cannot read the site in ${browser}: the user has not allowed controlling it (Automation)`,
          );
        } else log.warn(`Cannot read the site in ${browser}:`, reason);
      }
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    readerFor(bundleId) {
      const script = bundleId === undefined ? undefined : TAB_SCRIPTS.get(bundleId);
      if (script === undefined) return undefined;
      return () => read(script.browser, script.lines);
    },
  };
}
