/**
 * What a lookup reads inside the frontmost window, shared by every platform: the project an
 * editor has open (from its window title, by one table of title forms) and the site of a
 * browser's frontmost tab (read by the platform, normalised here). The context's fields always
 * come in the same order, so equal contexts give equal JSON texts.
 */
import { meetingExclusionDomainOf, type ActivityContext } from '@quarn/desktop-ipc';
import { executableBaseName } from '../../lib/windows';
import type { ActiveWindowDepth, ActiveWindowInfo } from './active-window-info';
import { isPrivateWindow } from './private-windows';

type Owner = ActiveWindowInfo['owner'];

export interface ProjectTitlePattern {
  editor: string;
  /** Executable file names, lower case, without ".exe". */
  executables: readonly string[];
  /** Matches the owner's display name (or, on X11 without a desktop entry, its window class). */
  name: RegExp;
  /** Matches a title that names a project, in the group `project`. */
  title: RegExp;
}

/** The separators editors put between a title's parts: a hyphen, an en dash or an em dash. */
const DASH = '[-\u2013\u2014]';

export const PROJECT_TITLE_PATTERNS: readonly ProjectTitlePattern[] = [
  {
    // "● main.ts - orvel-notes - Visual Studio Code"; a workspace says "(Workspace)", a remote
    // folder "[SSH: host]", and a profile other than the default stands before the app's name.
    editor: 'Visual Studio Code',
    executables: ['code', 'code-insiders', 'codium', 'vscodium', 'cursor', 'windsurf'],
    name: /^(?:visual studio code|code|code - insiders|vscodium|codium|cursor|windsurf)\b/i,
    title: new RegExp(
      `^(?:\u25cf )?.+? ${DASH} (?<project>.+?)(?: \\(Workspace\\))?(?: \\[[^\\]]+\\])? ${DASH} ` +
        `(?:.+ ${DASH} )?(?:Visual Studio Code(?: - Insiders)?|VSCodium|Cursor|Windsurf)$`,
    ),
  },
  {
    // "orvel-api – UserService.kt", older "orvel-api [~/src/orvel-api] – …/UserService.kt".
    editor: 'JetBrains',
    executables: [
      'idea',
      'idea64',
      'pycharm',
      'pycharm64',
      'webstorm',
      'webstorm64',
      'phpstorm',
      'phpstorm64',
      'goland',
      'goland64',
      'rubymine',
      'rubymine64',
      'clion',
      'clion64',
      'rider',
      'rider64',
      'datagrip',
      'datagrip64',
      'rustrover',
      'rustrover64',
      'studio',
      'studio64',
    ],
    name: /^(?:intellij idea|pycharm|webstorm|phpstorm|goland|rubymine|clion|rider|datagrip|rustrover|android studio|jetbrains-)/i,
    title: new RegExp(`^(?<project>[^\\[\u2013\u2014]+?)(?: \\[[^\\]]*\\])? ${DASH} .+$`),
  },
  {
    // "OrvelKit — ContentView.swift"; older versions name the project file.
    editor: 'Xcode',
    executables: ['xcode'],
    name: /^xcode(?:-beta)?$/i,
    title: /^(?<project>.+?)(?:\.xc(?:odeproj|workspace))? \u2014 .+$/,
  },
  {
    // "~/src/orvel/app.py (orvel) - Sublime Text", the project or folder in brackets.
    editor: 'Sublime Text',
    executables: ['sublime_text', 'subl'],
    name: /^sublime text\b/i,
    title: /\((?<project>[^()]+)\) - Sublime Text(?: \(UNREGISTERED\))?$/,
  },
  {
    // "orvel-notes — src/main.rs".
    editor: 'Zed',
    executables: ['zed', 'zed-editor', 'zeditor'],
    name: /^(?:zed|zed preview|zed-editor|dev\.zed\.zed)$/i,
    title: /^(?<project>.+?) \u2014 .+$/,
  },
  {
    // "Orvel.Desktop (Running) - Microsoft Visual Studio (Administrator)".
    editor: 'Visual Studio',
    executables: ['devenv'],
    name: /^microsoft visual studio\b/i,
    title:
      /^(?<project>.+?)(?: \((?:Running|Debugging|Design)\))? - Microsoft Visual Studio(?: Preview)?(?: \(Administrator\))?$/,
  },
];

function executableOf(owner: Owner): string | undefined {
  if (owner.path === undefined) return undefined;
  return executableBaseName(owner.path)
    .toLowerCase()
    .replace(/\.(?:exe|app)$/, '');
}

/** The project an editor's window title names, or undefined (not an editor, or no project in it). */
export function projectOf(owner: Owner, title: string): string | undefined {
  const executable = executableOf(owner);
  const pattern = PROJECT_TITLE_PATTERNS.find(
    (entry) =>
      entry.name.test(owner.name) || (executable !== undefined && entry.executables.includes(executable)),
  );
  const project = pattern?.title.exec(title)?.groups?.project?.trim();
  return project === undefined || project === '' ? undefined : project;
}

/**
 * The site of a tab's address: the lower-case host without a leading "www.", the form the
 * meeting exclusions compare. Addresses that are not http(s) (a new tab, a local file, an
 * extension's page) have none. `assumeWeb` reads an address without a scheme as a web address,
 * as a browser's address field shows one ("example.com/path").
 */
export function siteDomainOf(address: string, options: { assumeWeb?: boolean } = {}): string | undefined {
  const text = address.trim();
  if (text === '') return undefined;
  // A colon before digits is a port ("example.com:8080"), not the end of a scheme.
  const hasScheme = /^[a-z][a-z0-9+.-]*:(?!\d)/i.test(text);
  if (!hasScheme && !options.assumeWeb) return undefined;
  let url: URL;
  try {
    url = new URL(hasScheme ? text : `http://${text}`);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return meetingExclusionDomainOf(url.hostname) ?? undefined;
}

/** The context of the fields read, always in the same order; undefined when nothing was read. */
export function activityContext(fields: {
  domain?: string | undefined;
  project?: string | undefined;
}): ActivityContext | undefined {
  const context: ActivityContext = {};
  if (fields.domain !== undefined) context.domain = fields.domain;
  if (fields.project !== undefined) context.project = fields.project;
  return Object.keys(context).length === 0 ? undefined : context;
}

/**
 * What a browser's frontmost tab showed: its address (`assumeWeb` when it is the text of an
 * address field, which leaves out a web address's scheme), a private window, or nothing readable.
 */
export type TabReading = { address: string; assumeWeb?: boolean } | { private: true } | null;

/** Reads the frontmost tab of the window's browser; never throws. */
export type TabReader = () => Promise<TabReading>;

/**
 * The lookup's answer for the window of `owner` titled `title` at depth `deep`. `readTab` is the
 * platform's reader of the tab when the owner is a browser whose site it reads. A private window
 * (by its title, or as the browser says) is read no further.
 */
export async function describeWindow(
  owner: Owner,
  title: string,
  deep: ActiveWindowDepth,
  readTab?: TabReader,
): Promise<ActiveWindowInfo> {
  if (isPrivateWindow(owner, title)) return { owner, title, private: true };
  const readsSite = deep !== false && readTab !== undefined;
  let domain: string | undefined;
  if (readsSite) {
    const tab = await readTab();
    if (tab !== null && 'private' in tab) return { owner, title, private: true };
    domain = tab === null ? undefined : siteDomainOf(tab.address, { assumeWeb: tab.assumeWeb === true });
  }
  const context = activityContext({ domain, project: deep === true ? projectOf(owner, title) : undefined });
  return {
    owner,
    title,
    ...(context !== undefined && { context }),
    ...(readsSite && { readsSite: true }),
  };
}
