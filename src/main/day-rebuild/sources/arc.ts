/**
 * Arc: its history in the Chromium family's layout, and the names of its spaces as notes. The
 * spaces come from the sidebar file Arc keeps beside its profiles; they say where the user
 * keeps their work, not what they did this week.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isWindows } from '../support/platform';
import { clipText, parseJson } from '../support/text';
import type { Note, Source } from './contract';
import { ARC, historyPlaces, historySource, type HistoryPlaces } from './history';

/** The sidebar file: beside the "User Data" folder. */
function sidebarFile(places: HistoryPlaces): string {
  const [userData] = ARC.roots(places);
  return path.join(path.dirname(userData!), 'StorableSidebar.json');
}

/** The names of the spaces in Arc's sidebar file, each once, in the file's order. */
export function spaceNames(sidebar: unknown): string[] {
  const containers = (sidebar as { sidebar?: { containers?: unknown } } | null)?.sidebar?.containers;
  if (!Array.isArray(containers)) return [];
  const names: string[] = [];
  for (const container of containers) {
    const spaces = (container as { spaces?: unknown } | null)?.spaces;
    if (!Array.isArray(spaces)) continue;
    for (const space of spaces) {
      // The list holds each space's id followed by the space itself.
      const title = (space as { title?: unknown } | null)?.title;
      if (typeof title !== 'string') continue;
      const name = clipText(title.trim(), 140);
      if (name && !names.includes(name)) names.push(name);
    }
  }
  return names;
}

/** Arc's history and spaces as one source. */
export function arcSource(places: HistoryPlaces = historyPlaces()): Source {
  const history = historySource(ARC, places);
  return {
    ...history,
    async fetch(ctx) {
      const fetched = await history.fetch(ctx);
      let text: string | undefined;
      try {
        text = fs.readFileSync(sidebarFile(places), 'utf8');
      } catch {
        // No sidebar file: no spaces.
      }
      const app = isWindows() ? ARC.naming.exe : ARC.naming.app;
      const notes: Note[] = spaceNames(parseJson(text ?? '')).map((title) => ({
        source: ARC.info.id,
        kind: 'space',
        title,
        weight: 0,
        app,
        appName: ARC.naming.app,
      }));
      return notes.length > 0 ? { ...fetched, notes } : fetched;
    },
  };
}
