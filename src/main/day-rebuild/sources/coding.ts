/**
 * The coding source: the project folders recently opened in common code editors. The VS Code
 * family keeps one storage folder per opened workspace, naming the folder in its
 * `workspace.json` and touching the storage's state file whenever the workspace is used; the
 * JetBrains IDEs list their recent projects, with the time each was last activated, in
 * `recentProjects.xml`. The folders found join the run's folders for the sources that read
 * them; each gives a "project" note and, where the editor keeps a time within the period, an
 * "edit" action.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import { NOTE_TITLE_MAX } from '../support/meetings';
import { HOME, roamingDir } from '../support/platform';
import { clipText } from '../support/text';
import type { Action, Fetched, Note, ReadContext, Source } from './contract';
import { READERS } from './readers';

/** The VS Code family, by the name of its folder in the roaming folder. */
export const VSCODE_EDITORS: readonly string[] = [
  'Code',
  'Code - Insiders',
  'Cursor',
  'VSCodium',
  'Windsurf',
];

/** The most folders one read adds for the other sources. */
export const MAX_FOLDERS = 50;

/** One sighting of a project folder in an editor. */
export interface Workspace {
  folder: string;
  editor: string;
  /** When the editor last used it, epoch ms, when it keeps that. */
  t?: number;
}

export interface CodingOptions {
  /** The folder of the editors' settings (the OS's roaming folder when absent). */
  roaming?: string;
  home?: string;
}

const mtimeOf = (file: string): number | undefined => {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
};

const dirsIn = (folder: string): string[] => {
  try {
    return fs
      .readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => path.join(folder, entry.name));
  } catch {
    return [];
  }
};

/** A `file:` address as a path; other schemes (remote and virtual workspaces) give nothing. */
function localPath(uri: unknown): string | undefined {
  if (typeof uri !== 'string' || !uri.startsWith('file:')) return undefined;
  try {
    return fileURLToPath(uri);
  } catch {
    return undefined;
  }
}

/** The workspaces of one VS Code family editor; a malformed or unreadable storage folder is left out. */
export function vscodeWorkspaces(editorDir: string, editor: string): Workspace[] {
  const found: Workspace[] = [];
  for (const storage of dirsIn(path.join(editorDir, 'User', 'workspaceStorage'))) {
    let record: unknown;
    try {
      record = JSON.parse(fs.readFileSync(path.join(storage, 'workspace.json'), 'utf8'));
    } catch {
      continue;
    }
    const folder = localPath((record as { folder?: unknown } | null)?.folder);
    if (!folder) continue;
    const t = mtimeOf(path.join(storage, 'state.vscdb')) ?? mtimeOf(path.join(storage, 'workspace.json'));
    found.push({ folder, editor, ...(t !== undefined ? { t: Math.floor(t) } : {}) });
  }
  return found;
}

const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: () => true });

type XmlNode = Record<string, unknown>;
const nodes = (value: unknown): XmlNode[] =>
  Array.isArray(value) ? value.filter((v): v is XmlNode => typeof v === 'object' && v !== null) : [];

/** The recent projects of one JetBrains `recentProjects.xml`; an entry without a usable path is left out. */
export function jetbrainsProjects(text: string, editor: string, home: string): Workspace[] {
  let doc: XmlNode;
  try {
    doc = xml.parse(text) as XmlNode;
  } catch {
    return [];
  }
  const found: Workspace[] = [];
  for (const app of nodes(doc.application))
    for (const component of nodes(app.component)) {
      if (component.name?.toString() !== 'RecentProjectsManager') continue;
      for (const option of nodes(component.option)) {
        if (option.name?.toString() !== 'additionalInfo') continue;
        for (const entry of nodes(option.map).flatMap((map) => nodes(map.entry))) {
          const key = entry.key?.toString();
          if (!key) continue;
          const folder = path.resolve(key.replaceAll('$USER_HOME$', home));
          const info = nodes(entry.value).flatMap((value) => nodes(value.RecentProjectMetaInfo));
          const stamps = info
            .flatMap((meta) => nodes(meta.option))
            .filter((o) => o.name?.toString() === 'activationTimestamp')
            .map((o) => Number(o.value?.toString()))
            .filter((t) => Number.isFinite(t) && t > 0);
          found.push({ folder, editor, ...(stamps.length > 0 ? { t: Math.max(...stamps) } : {}) });
        }
      }
    }
  return found;
}

/** Every JetBrains IDE's recent projects ("IntelliJIdea2025.1" and the like under "JetBrains"). */
function jetbrainsWorkspaces(roaming: string, home: string): Workspace[] {
  return dirsIn(path.join(roaming, 'JetBrains')).flatMap((ide) => {
    let text: string;
    try {
      text = fs.readFileSync(path.join(ide, 'options', 'recentProjects.xml'), 'utf8');
    } catch {
      return [];
    }
    return jetbrainsProjects(text, path.basename(ide).replace(/\d[\d.]*$/, ''), home);
  });
}

export function allWorkspaces({ roaming = roamingDir(), home = HOME }: CodingOptions = {}): Workspace[] {
  return [
    ...VSCODE_EDITORS.flatMap((editor) => vscodeWorkspaces(path.join(roaming, editor), editor)),
    ...jetbrainsWorkspaces(roaming, home),
  ];
}

/** The sightings as the fetched record, and the folders for the other sources: those used within the period first. */
export function codingRecord(
  workspaces: readonly Workspace[],
  ctx: Pick<ReadContext, 'context' | 'folders'>,
): Fetched {
  const inPeriod = (t: number | undefined): t is number =>
    t !== undefined && t >= ctx.context.start && t < ctx.context.end;
  const byFolder = new Map<string, Workspace[]>();
  for (const workspace of workspaces) {
    if (!fs.existsSync(workspace.folder)) continue;
    byFolder.set(workspace.folder, [...(byFolder.get(workspace.folder) ?? []), workspace]);
  }
  const latest = (seen: readonly Workspace[]) =>
    Math.max(...seen.map((w) => (inPeriod(w.t) ? w.t : -Infinity)));
  const folders = [...byFolder.entries()]
    .map(([folder, seen]) => ({ folder, seen, t: latest(seen) }))
    .filter(({ t }) => t > -Infinity)
    .sort((a, b) => b.t - a.t || a.folder.localeCompare(b.folder))
    .slice(0, MAX_FOLDERS);

  const actions: Action[] = [];
  const notes: Note[] = [];
  for (const { folder, seen, t } of folders) {
    ctx.folders.add(folder);
    const name = clipText(path.basename(folder) || folder, NOTE_TITLE_MAX);
    for (const { editor, t: at } of seen)
      if (inPeriod(at))
        actions.push({
          t: at,
          kind: 'edit',
          source: READERS.coding.id,
          app: editor,
          title: name,
          where: name,
          context: folder,
        });
    notes.push({
      source: READERS.coding.id,
      kind: 'project',
      title: name,
      location: [folder],
      weight: Math.min(seen.length, 5),
      seen: t,
    });
  }
  return { actions: actions.sort((a, b) => a.t - b.t), notes };
}

export function codingSource(options: CodingOptions = {}): Source {
  return {
    ...READERS.coding,
    untested: true,
    detect() {
      const editors = new Set(allWorkspaces(options).map((w) => w.editor));
      return Promise.resolve(
        editors.size > 0
          ? { present: true, detail: `Recent projects of ${[...editors].join(', ')}` }
          : { present: false, detail: 'No code editor with recent projects found' },
      );
    },
    fetch: (ctx) => Promise.resolve(codingRecord(allWorkspaces(options), ctx)),
  };
}
