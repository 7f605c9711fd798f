/**
 * The Claude app source: the local conversation records of the Claude app's coding agent, one
 * JSON-lines file per session under "~/.claude/projects", each line a turn with its time and the
 * folder it ran in. A prompt of the user becomes a "prompt" action at its time, titled by the
 * session's own title; the folders join the run's folders for the sources that read them, and a
 * folder's memory file ("CLAUDE.md") gives a "memory" note. Only titles, folders and times leave
 * this reader, never what a prompt said.
 */
import fs from 'node:fs';
import path from 'node:path';
import { NOTE_TITLE_MAX } from '../support/meetings';
import { HOME, roamingDir } from '../support/platform';
import { clipText } from '../support/text';
import type { Action, Fetched, Note, ReadContext, Source } from './contract';
import { READERS } from './readers';

/** Session files above this size are left out (a runaway log, not a conversation). */
export const MAX_SESSION_BYTES = 64 * 1024 * 1024;
/** The most folders one read adds for the other sources. */
export const MAX_FOLDERS = 50;

const ID = READERS.claudeApp.id;

export interface ClaudeAppOptions {
  home?: string;
  roaming?: string;
}

/** What one session file tells: its title, the folder it ran in and its prompts' times. */
export interface Session {
  title?: string;
  folder?: string;
  prompts: number[];
}

/** Whether a user turn is the user's own prompt (not a tool's result or a message the agent made). */
function isPrompt(line: Record<string, unknown>): boolean {
  if (line.type !== 'user' || line.isMeta === true || line.isSidechain === true) return false;
  const content = (line.message as { content?: unknown } | undefined)?.content;
  if (typeof content === 'string') return content.trim() !== '';
  return (
    Array.isArray(content) && content.some((part) => (part as { type?: unknown } | null)?.type === 'text')
  );
}

/** Reads a session's lines; a line that is not a record of a turn is dropped alone. */
export function parseSession(text: string): Session {
  const session: Session = { prompts: [] };
  for (const raw of text.split('\n')) {
    if (!raw.trim()) continue;
    let line: unknown;
    try {
      line = JSON.parse(raw);
    } catch {
      continue;
    }
    if (typeof line !== 'object' || line === null) continue;
    const turn = line as Record<string, unknown>;
    if (turn.type === 'summary' && typeof turn.summary === 'string' && turn.summary.trim())
      session.title = turn.summary.trim();
    if (typeof turn.cwd === 'string' && turn.cwd && !session.folder) session.folder = turn.cwd;
    const t = typeof turn.timestamp === 'string' ? Date.parse(turn.timestamp) : NaN;
    if (Number.isFinite(t) && isPrompt(turn)) session.prompts.push(t);
  }
  return session;
}

function sessionFiles(projects: string, since: number): string[] {
  let dirs: fs.Dirent[];
  try {
    dirs = fs.readdirSync(projects, { withFileTypes: true });
  } catch {
    return [];
  }
  return dirs
    .filter((dir) => dir.isDirectory())
    .flatMap((dir) => {
      const folder = path.join(projects, dir.name);
      try {
        return fs
          .readdirSync(folder)
          .filter((name) => name.endsWith('.jsonl'))
          .map((name) => path.join(folder, name));
      } catch {
        return [];
      }
    })
    .filter((file) => {
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      // A session last written before the period holds no prompt of it.
      return stat !== undefined && stat.mtimeMs >= since && stat.size <= MAX_SESSION_BYTES;
    })
    .sort();
}

export function claudeRecord(
  sessions: readonly Session[],
  ctx: Pick<ReadContext, 'context' | 'folders'>,
): Fetched {
  const { start, end } = ctx.context;
  const actions: Action[] = [];
  const notes: Note[] = [];
  const folders = new Map<string, number>();
  for (const session of sessions) {
    const prompts = session.prompts.filter((t) => t >= start && t < end).sort((a, b) => a - b);
    if (prompts.length === 0) continue;
    const folder = session.folder ? path.resolve(session.folder) : undefined;
    const place = folder ? path.basename(folder) || folder : undefined;
    const title = clipText(session.title ?? place ?? 'Claude session', NOTE_TITLE_MAX);
    for (const t of prompts)
      actions.push({
        t,
        kind: 'prompt',
        source: ID,
        app: 'Claude',
        title,
        ...(place ? { where: place } : {}),
        ...(folder ? { context: folder } : {}),
      });
    notes.push({
      source: ID,
      kind: 'chat',
      title,
      ...(folder ? { location: [folder] } : {}),
      weight: Math.min(prompts.length, 5),
      seen: prompts.at(-1)!,
      firstSeen: prompts[0]!,
    });
    if (folder) folders.set(folder, Math.max(folders.get(folder) ?? 0, prompts.at(-1)!));
  }
  const kept = [...folders.entries()]
    .filter(([folder]) => fs.existsSync(folder))
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, MAX_FOLDERS);
  for (const [folder] of kept) {
    ctx.folders.add(folder);
    if (fs.existsSync(path.join(folder, 'CLAUDE.md')))
      notes.push({
        source: ID,
        kind: 'memory',
        title: clipText(`${path.basename(folder)} memory`, NOTE_TITLE_MAX),
        location: [folder],
        weight: 0,
      });
  }
  return { actions: actions.sort((a, b) => a.t - b.t), notes };
}

export function claudeAppSource({ home = HOME, roaming }: ClaudeAppOptions = {}): Source {
  const projects = path.join(home, '.claude', 'projects');
  return {
    ...READERS.claudeApp,
    untested: true,
    detect() {
      const agent = fs.existsSync(projects);
      const app = fs.existsSync(path.join(roaming ?? roamingDir(), 'Claude'));
      return Promise.resolve(
        agent
          ? { present: true, detail: 'Conversation records of the coding agent found' }
          : {
              present: false,
              detail: app ? 'The Claude app keeps no local conversations' : 'Claude is not installed',
            },
      );
    },
    fetch(ctx) {
      const sessions = sessionFiles(projects, ctx.context.start).flatMap((file) => {
        try {
          return [parseSession(fs.readFileSync(file, 'utf8'))];
        } catch {
          ctx.log(`skipped a session that cannot be read`);
          return [];
        }
      });
      return Promise.resolve(claudeRecord(sessions, ctx));
    },
  };
}
