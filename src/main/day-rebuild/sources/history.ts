/**
 * The browser history readers: the pages the user opened, read from each browser's own history
 * database in every profile. A running browser holds its database open and keeps its newest
 * visits in the "-wal" file beside it, so each database is read from a private copy with its
 * journal files (the read context's snapshot); the browser's own files are never opened. A copy
 * taken in the middle of the browser's write is opened for writing, so that SQLite rolls that
 * write back in the copy, which then reads as the database stood before it. Queries are fixed texts with bound values, and profile folders are found by
 * listing the browser's own folder, so nothing read from a profile names a path or enters SQL.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { HOME, isDenied, isWindows } from '../support/platform';
import { clipText } from '../support/text';
import type { Action, Fetched, ReadContext, Source } from './contract';
import { HISTORY_PAGE_CAP_MS, HISTORY_READERS, READERS, type ReaderInfo } from './readers';

/** How a browser counts its times. */
export type TimeBase = 'chromium' | 'firefox' | 'safari';

/** Microseconds between 1601-01-01 (the Chromium family's zero) and 1970-01-01. */
const CHROMIUM_EPOCH_US = 11_644_473_600_000_000n;
/** Seconds between 1970-01-01 and 2001-01-01 (Safari's zero). */
const SAFARI_EPOCH_S = 978_307_200;

/**
 * A time of a browser's history as epoch ms: the Chromium family counts microseconds since
 * 1601, Firefox microseconds since 1970, Safari seconds (with a fraction) since 2001.
 */
export function epochMsOf(base: TimeBase, value: bigint | number): number {
  if (base === 'safari') return Math.round((Number(value) + SAFARI_EPOCH_S) * 1000);
  const us = typeof value === 'bigint' ? value : BigInt(Math.trunc(value));
  return Number((base === 'chromium' ? us - CHROMIUM_EPOCH_US : us) / 1000n);
}

/** The inverse of `epochMsOf`, for a query's bounds. */
export function baseTimeOf(base: TimeBase, ms: number): bigint | number {
  if (base === 'safari') return ms / 1000 - SAFARI_EPOCH_S;
  const us = BigInt(Math.trunc(ms)) * 1000n;
  return base === 'chromium' ? us + CHROMIUM_EPOCH_US : us;
}

/** No history holds a visit before this (2000-01-01); earlier times are broken rows. */
const EARLIEST_POSSIBLE = Date.UTC(2000, 0, 1);

/** The host of a web page's address, or nothing for any other address (files, the browser's own pages). */
export function pageHost(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname
      ? parsed.hostname.toLowerCase()
      : undefined;
  } catch {
    return undefined;
  }
}

/** The fixed queries of each layout: visits in a period, and the earliest visit. */
const QUERIES: Record<TimeBase, { visits: string; earliest: string }> = {
  chromium: {
    visits:
      'SELECT v.visit_time AS t, u.url AS url, u.title AS title FROM visits v JOIN urls u ON u.id = v.url ' +
      'WHERE v.visit_time >= ? AND v.visit_time < ? ORDER BY v.visit_time',
    earliest: 'SELECT min(visit_time) AS t FROM visits WHERE visit_time >= ?',
  },
  firefox: {
    visits:
      'SELECT v.visit_date AS t, p.url AS url, p.title AS title FROM moz_historyvisits v ' +
      'JOIN moz_places p ON p.id = v.place_id WHERE v.visit_date >= ? AND v.visit_date < ? ORDER BY v.visit_date',
    earliest: 'SELECT min(visit_date) AS t FROM moz_historyvisits WHERE visit_date >= ?',
  },
  safari: {
    visits:
      'SELECT v.visit_time AS t, i.url AS url, v.title AS title FROM history_visits v ' +
      'JOIN history_items i ON i.id = v.history_item WHERE v.visit_time >= ? AND v.visit_time < ? ORDER BY v.visit_time',
    earliest: 'SELECT min(visit_time) AS t FROM history_visits WHERE visit_time >= ?',
  },
};

/** One visit as read from a profile. */
export interface Visit {
  t: number;
  url: string;
  title: string;
}

interface Row {
  t: bigint | number | null;
  url: string | null;
  title: string | null;
}

/**
 * What one history database holds for a period: its visits in order, and its earliest visit.
 * `file` is a private copy: a write the browser was making when it was copied is rolled back in it.
 */
export function readHistoryFile(
  file: string,
  base: TimeBase,
  period: { start: number; end: number },
): { visits: Visit[]; earliest?: number } {
  const db = new Database(file, { fileMustExist: true });
  try {
    const visits = db.prepare<unknown[], Row>(QUERIES[base].visits).safeIntegers(true);
    const earliest = db.prepare<unknown[], Row>(QUERIES[base].earliest).safeIntegers(true);
    const rows = visits.all(baseTimeOf(base, period.start), baseTimeOf(base, period.end));
    const first = earliest.get(baseTimeOf(base, EARLIEST_POSSIBLE))?.t;
    const read: Visit[] = [];
    for (const row of rows) {
      if (row.t === null || typeof row.url !== 'string') continue;
      const t = epochMsOf(base, row.t);
      if (!Number.isFinite(t) || t < period.start || t >= period.end) continue;
      read.push({ t, url: row.url, title: typeof row.title === 'string' ? row.title : '' });
    }
    return {
      visits: read,
      ...(first !== null && first !== undefined ? { earliest: epochMsOf(base, first) } : {}),
    };
  } finally {
    db.close();
  }
}

/** Where a browser's application is named in the actions. */
export interface Naming {
  /** The macOS application id, which names the browser in `BROWSER_BUNDLES`. */
  bundle: string;
  /** The display name (the `app` key off Windows). */
  app: string;
  /** The program's file name on Windows. */
  exe: string;
}

/**
 * A profile's visits as "page" actions: the page's title (its host when it has none) and host,
 * never its path or query; each ends at the next visit or after the cap, whichever is first.
 */
export function pageActions(
  visits: readonly Visit[],
  sourceId: string,
  naming: Naming,
  end: number,
): Action[] {
  const app = isWindows() ? naming.exe : naming.app;
  const actions: Action[] = [];
  visits.forEach((visit, at) => {
    const where = pageHost(visit.url);
    if (!where) return;
    const next = visits[at + 1]?.t ?? end;
    actions.push({
      t: visit.t,
      end: Math.min(next, visit.t + HISTORY_PAGE_CAP_MS, end),
      kind: 'page',
      source: sourceId,
      app,
      appName: naming.app,
      title: clipText(visit.title.trim(), 200) || where,
      where,
    });
  });
  return actions.filter((action) => action.end! > action.t);
}

/** The user's folders the readers look in. */
export interface HistoryPlaces {
  home: string;
  /** Windows' local application data. */
  local: string;
  /** Windows' roaming application data. */
  roaming: string;
}

export function historyPlaces(home: string = HOME, env: NodeJS.ProcessEnv = process.env): HistoryPlaces {
  return {
    home,
    local: env.LOCALAPPDATA || path.join(home, 'AppData', 'Local'),
    roaming: env.APPDATA || path.join(home, 'AppData', 'Roaming'),
  };
}

const MAC_SUPPORT = (places: HistoryPlaces): string =>
  path.join(places.home, 'Library', 'Application Support');

/** A browser whose history is read: its layout, names and profile folders. */
export interface BrowserHistory {
  info: ReaderInfo;
  base: TimeBase;
  naming: Naming;
  /** The folders holding its profiles, on this OS. */
  roots(places: HistoryPlaces): string[];
  /** The history database's name inside a profile folder. */
  file: string;
  /** Whether the root itself is a profile (besides its subfolders). */
  rootIsProfile?: boolean;
}

const chromium = (macFolder: string[], winFolder: string[]) => (places: HistoryPlaces) =>
  isWindows() ? [path.join(places.local, ...winFolder)] : [path.join(MAC_SUPPORT(places), ...macFolder)];

const infoOf = (id: string): ReaderInfo => {
  const info = HISTORY_READERS.find((reader) => reader.id === id);
  if (!info) throw new Error(`No history reader "${id}"`);
  return info;
};

const named = (bundle: string, exe: string, app: string): Naming => ({ bundle, app, exe });

export const BROWSERS: readonly BrowserHistory[] = [
  {
    info: infoOf('chrome'),
    base: 'chromium',
    naming: named('com.google.Chrome', 'chrome.exe', 'Google Chrome'),
    roots: chromium(['Google', 'Chrome'], ['Google', 'Chrome', 'User Data']),
    file: 'History',
  },
  {
    info: infoOf('edge'),
    base: 'chromium',
    naming: named('com.microsoft.edgemac', 'msedge.exe', 'Microsoft Edge'),
    roots: chromium(['Microsoft Edge'], ['Microsoft', 'Edge', 'User Data']),
    file: 'History',
  },
  {
    info: infoOf('brave'),
    base: 'chromium',
    naming: named('com.brave.Browser', 'brave.exe', 'Brave Browser'),
    roots: chromium(['BraveSoftware', 'Brave-Browser'], ['BraveSoftware', 'Brave-Browser', 'User Data']),
    file: 'History',
  },
  {
    info: infoOf('firefox'),
    base: 'firefox',
    naming: named('org.mozilla.firefox', 'firefox.exe', 'Firefox'),
    roots: (places) =>
      isWindows()
        ? [path.join(places.roaming, 'Mozilla', 'Firefox', 'Profiles')]
        : [path.join(MAC_SUPPORT(places), 'Firefox', 'Profiles')],
    file: 'places.sqlite',
  },
];

export const SAFARI: BrowserHistory = {
  info: READERS.safari,
  base: 'safari',
  naming: named('com.apple.Safari', 'safari.exe', 'Safari'),
  // The default profile's history is in the folder itself, other profiles' in "Profiles".
  roots: (places) => [
    path.join(places.home, 'Library', 'Safari'),
    path.join(places.home, 'Library', 'Safari', 'Profiles'),
  ],
  file: 'History.db',
  rootIsProfile: true,
};

export const ARC: BrowserHistory = {
  info: READERS.arc,
  base: 'chromium',
  naming: named('company.thebrowser.Browser', 'arc.exe', 'Arc'),
  roots: (places) =>
    isWindows()
      ? [
          path.join(
            places.local,
            'Packages',
            'TheBrowserCompany.Arc_ttt1ap7aakyb4',
            'LocalCache',
            'Local',
            'Arc',
            'User Data',
          ),
        ]
      : [path.join(MAC_SUPPORT(places), 'Arc', 'User Data')],
  file: 'History',
};

export const FULL_DISK_ACCESS_REASON = 'Needs Full Disk Access';

/** Raised when the OS refuses a browser's folder. */
function denied(error: unknown): never {
  if (isDenied(error)) throw new Error(FULL_DISK_ACCESS_REASON);
  throw error;
}

/**
 * The history databases of every profile of a browser, in a stable order. A missing folder has
 * none; a refused one raises the Full Disk Access reason.
 */
export function profileFiles(browser: BrowserHistory, places: HistoryPlaces): string[] {
  const files: string[] = [];
  browser.roots(places).forEach((root, index) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(root, { withFileTypes: true });
    } catch (error) {
      if (
        (error as NodeJS.ErrnoException).code === 'ENOENT' ||
        (error as NodeJS.ErrnoException).code === 'ENOTDIR'
      ) {
        return;
      }
      denied(error);
    }
    if (
      browser.rootIsProfile &&
      index === 0 &&
      entries.some((entry) => entry.isFile() && entry.name === browser.file)
    ) {
      files.push(path.join(root, browser.file));
    }
    for (const entry of entries
      .filter((candidate) => candidate.isDirectory())
      .sort((a, b) => a.name.localeCompare(b.name))) {
      const file = path.join(root, entry.name, browser.file);
      try {
        if (fs.statSync(file).isFile()) files.push(file);
      } catch (error) {
        if (isDenied(error)) denied(error);
      }
    }
  });
  return files;
}

/** Reads every profile of a browser for the read's context window. */
export function readBrowser(browser: BrowserHistory, places: HistoryPlaces, ctx: ReadContext): Fetched {
  const files = profileFiles(browser, places);
  const actions: Action[] = [];
  let earliest: number | undefined;
  for (const file of files) {
    ctx.signal.throwIfAborted();
    let copy: string;
    try {
      copy = ctx.snapshot(file);
    } catch (error) {
      denied(error);
    }
    let read: ReturnType<typeof readHistoryFile>;
    try {
      read = readHistoryFile(copy, browser.base, ctx.context);
    } catch (error) {
      throw new Error(`The ${browser.info.label} database could not be read: ${(error as Error).message}`, {
        cause: error,
      });
    }
    actions.push(...pageActions(read.visits, browser.info.id, browser.naming, ctx.context.end));
    if (read.earliest !== undefined) earliest = Math.min(earliest ?? Infinity, read.earliest);
  }
  actions.sort((a, b) => a.t - b.t);
  const fetched: Fetched = {};
  if (actions.length > 0) fetched.actions = actions;
  if (earliest !== undefined && earliest > ctx.timeline.start) fetched.since = earliest;
  if (files.length > 0)
    ctx.log(
      `Read ${files.length} ${files.length === 1 ? 'profile' : 'profiles'}, ${actions.length} ${actions.length === 1 ? 'page' : 'pages'}.`,
    );
  return fetched;
}

/** A browser's history as a source. */
export function historySource(browser: BrowserHistory, places: HistoryPlaces = historyPlaces()): Source {
  return {
    ...browser.info,
    // Read here from databases written to the browsers' published layouts, not yet from the browsers themselves.
    untested: true,
    detect: () => {
      try {
        const count = profileFiles(browser, places).length;
        return Promise.resolve(
          count > 0
            ? { present: true, detail: `${count} ${count === 1 ? 'profile' : 'profiles'}` }
            : { present: false, detail: 'not present' },
        );
      } catch (error) {
        return Promise.resolve({ present: true, detail: (error as Error).message });
      }
    },
    check: () => {
      try {
        profileFiles(browser, places);
        return Promise.resolve({ ok: true as const });
      } catch (error) {
        return Promise.resolve({ ok: false as const, reason: (error as Error).message });
      }
    },
    fetch: (ctx) => Promise.resolve(readBrowser(browser, places, ctx)),
  };
}

/** One source per browser of the Chromium family, and one for Firefox. */
export function historySources(places?: HistoryPlaces): Source[] {
  return BROWSERS.map((browser) => historySource(browser, places));
}

/** Safari's history, the default profile's and every other one's; macOS protects its folder. */
export function safariSource(places?: HistoryPlaces): Source {
  return historySource(SAFARI, places);
}
