/**
 * The recent-files source: the documents the OS lists as recently used. On macOS, Spotlight's
 * last-used date of each file (`mdfind` for the files used since the period's start, `mdls` for
 * their dates); on Windows, the shortcuts of the Recent folder, each written when its document
 * was opened, read with the desktop shell's shortcut reader — which is why this source is read
 * on the main thread.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ToolRunner } from '../../lib/run-tool';
import { NOTE_TITLE_MAX } from '../support/meetings';
import { HOME, isWindows, roamingDir } from '../support/platform';
import { sh } from '../support/sh';
import { clipText } from '../support/text';
import type { Action, Fetched, ReadContext, Source } from './contract';
import { READERS } from './readers';

/** The most files one read gives (the latest). */
export const MAX_RECENT_FILES = 500;
const TOOL_TIMEOUT_MS = 15_000;
/** Files asked of `mdls` at once. */
const MDLS_BATCH = 100;

export interface RecentFilesOptions {
  /** The desktop shell's reader of Windows shortcuts (`shell.readShortcutLink`). */
  readShortcut: (file: string) => { target: string };
  home?: string;
  roaming?: string;
  run?: ToolRunner;
}

interface Used {
  file: string;
  t: number;
}

/** A Spotlight date as `mdls -raw` writes it ("2026-03-09 10:00:00 +0000"). */
export function parseSpotlightDate(text: string): number | undefined {
  const parts = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2}) ([+-]\d{2})(\d{2})$/.exec(text.trim());
  if (!parts) return undefined;
  const t = Date.parse(`${parts[1]}T${parts[2]}${parts[3]}:${parts[4]}`);
  return Number.isFinite(t) ? t : undefined;
}

async function spotlightFiles(ctx: ReadContext, home: string, run?: ToolRunner): Promise<Used[]> {
  const since = new Date(ctx.context.start).toISOString().replace(/\.\d+Z$/, 'Z');
  const found = await sh(
    '/usr/bin/mdfind',
    ['-onlyin', home, `kMDItemLastUsedDate >= $time.iso(${since})`],
    TOOL_TIMEOUT_MS,
    run,
  );
  if (!found.ok) throw new Error('Spotlight could not be asked for recent files.');
  const files = found.out
    .split('\n')
    .filter((line) => path.isAbsolute(line) && !line.split('/').some((part) => part.startsWith('.')));
  const used: Used[] = [];
  for (let at = 0; at < files.length && !ctx.signal.aborted; at += MDLS_BATCH) {
    const batch = files.slice(at, at + MDLS_BATCH);
    const dates = await sh(
      '/usr/bin/mdls',
      ['-raw', '-name', 'kMDItemLastUsedDate', ...batch],
      TOOL_TIMEOUT_MS,
      run,
    );
    if (!dates.ok) {
      ctx.log('Spotlight gave no dates for some recent files');
      continue;
    }
    const values = dates.out.split('\0');
    batch.forEach((file, i) => {
      const t = parseSpotlightDate(values[i] ?? '');
      if (t !== undefined) used.push({ file, t });
    });
  }
  return used;
}

function recentShortcuts(
  ctx: ReadContext,
  roaming: string,
  readShortcut: RecentFilesOptions['readShortcut'],
): Used[] {
  const folder = path.join(roaming, 'Microsoft', 'Windows', 'Recent');
  let names: string[];
  try {
    names = fs.readdirSync(folder).filter((name) => name.toLowerCase().endsWith('.lnk'));
  } catch {
    return [];
  }
  const used: Used[] = [];
  for (const name of names) {
    const link = path.join(folder, name);
    const t = fs.statSync(link, { throwIfNoEntry: false })?.mtimeMs;
    if (t === undefined || t < ctx.context.start || t >= ctx.context.end) continue;
    let target: string;
    try {
      target = readShortcut(link).target;
    } catch {
      continue;
    }
    // Folders and shortcuts to nothing on disk (network places, removed files) are no documents.
    if (!target || fs.statSync(target, { throwIfNoEntry: false })?.isFile() !== true) continue;
    used.push({ file: target, t: Math.floor(t) });
  }
  return used;
}

export function recentFilesSource({ readShortcut, home = HOME, roaming, run }: RecentFilesOptions): Source {
  return {
    ...READERS.recentFilesSource,
    untested: true,
    detect: () =>
      Promise.resolve(
        isWindows()
          ? { present: true, detail: "Reads Windows' list of recent files." }
          : { present: true, detail: "Reads Spotlight's last-used dates of your files." },
      ),
    async fetch(ctx): Promise<Fetched> {
      const used = isWindows()
        ? recentShortcuts(ctx, roaming ?? roamingDir(), readShortcut)
        : await spotlightFiles(ctx, home, run);
      const latest = new Map<string, number>();
      for (const { file, t } of used)
        if (t >= ctx.context.start && t < ctx.context.end)
          latest.set(file, Math.max(latest.get(file) ?? 0, t));
      const actions: Action[] = [...latest.entries()]
        .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
        .slice(0, MAX_RECENT_FILES)
        .map(([file, t]) => ({
          t,
          kind: 'open',
          source: READERS.recentFilesSource.id,
          title: clipText(path.basename(file), NOTE_TITLE_MAX),
          where: path.basename(path.dirname(file)),
        }));
      return { actions: actions.sort((a, b) => a.t - b.t) };
    },
  };
}
