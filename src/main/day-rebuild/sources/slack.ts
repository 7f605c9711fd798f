/**
 * The Slack workspaces the user is signed in to, from the desktop app's root state file
 * (`storage/root-state.json` in its settings folder; JSON): its `workspaces` object holds one
 * record per workspace with its `name`. The app keeps its conversations and messages in its web
 * storage (IndexedDB over LevelDB, values in the browser's own serialisation), which no
 * well-kept package reads, so neither channels nor message times are read. The layout was learnt
 * from published descriptions of the app's folder; it stays untested until read with the real app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { HOME, isWindows, roamingDir } from '../support/platform';
import { NOTE_TITLE_MAX } from '../support/meetings';
import { clipText, parseJson } from '../support/text';
import type { Fetched, Note, Source } from './contract';
import { layoutError, storeDetection, storeReadiness, textOf } from './app-store';
import { READERS, type ReaderInfo } from './readers';

export const SLACK_LABEL = "Slack's state file";
const STATE = ['storage', 'root-state.json'];

/** Where the app keeps its state: its settings folder, and on macOS the App Store build's too. */
export function slackStates(home: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const own = path.join(roamingDir(env, home), 'Slack', ...STATE);
  if (isWindows()) return [own];
  const sandboxed = [
    'Library',
    'Containers',
    'com.tinyspeck.slackmacgap',
    'Data',
    'Library',
    'Application Support',
  ];
  return [own, path.join(home, ...sandboxed, 'Slack', ...STATE)];
}

/** The workspace names of a state file's text; a text of another layout fails with its reason. */
export function slackWorkspaces(text: string): string[] {
  const state = parseJson(text) as { workspaces?: unknown } | undefined;
  const workspaces = state?.workspaces;
  if (typeof workspaces !== 'object' || workspaces === null || Array.isArray(workspaces)) {
    throw layoutError(SLACK_LABEL);
  }
  const names = new Set<string>();
  for (const workspace of Object.values(workspaces as Record<string, unknown>)) {
    const name = textOf((workspace as { name?: unknown } | null)?.name);
    if (name !== undefined) names.add(name);
  }
  return [...names];
}

export function slackSource(home: string = HOME, info: ReaderInfo = READERS.slack): Source {
  const files = (): string[] => slackStates(home);
  return {
    ...info,
    untested: true,
    detect: () =>
      Promise.resolve(
        storeDetection(files(), 'The Slack app is signed in', 'The Slack app is not on this device'),
      ),
    check: () => Promise.resolve(storeReadiness(files())),
    async fetch(ctx): Promise<Fetched> {
      const found = files().filter((file) => fs.existsSync(file));
      if (found.length === 0) return {};
      const names = new Set<string>();
      for (const file of found) {
        for (const name of slackWorkspaces(await fs.promises.readFile(file, 'utf8'))) names.add(name);
      }
      const notes: Note[] = [...names].map((name) => ({
        source: info.id,
        kind: 'chat',
        title: clipText(name, NOTE_TITLE_MAX),
        detail: 'A Slack workspace you are signed in to',
        app: 'Slack',
      }));
      ctx.log(`${notes.length} ${notes.length === 1 ? 'workspace' : 'workspaces'}`);
      return { notes };
    },
  };
}
