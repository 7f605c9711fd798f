/**
 * The git source: the user's own commits in the repositories among the folders other sources
 * found. A repository is outside input — its config can name pagers, fsmonitor hooks and
 * signature checkers — so git runs without a shell, under a time limit, with the pager and the
 * fsmonitor turned off, and only with commands that never start a program the repository names.
 * A folder reaches git as the value of `-C`, never where it could read as an option.
 */
import path from 'node:path';
import type { ToolRunner } from '../../lib/run-tool';
import { sh } from '../support/sh';
import { clipText } from '../support/text';
import { NOTE_TITLE_MAX } from '../support/meetings';
import type { Action, Fetched, Note, ReadContext, Source } from './contract';
import { READERS } from './readers';

/** How long one git command may run. */
export const GIT_TIMEOUT_MS = 10_000;
/** The most commits read of one repository. */
export const MAX_COMMITS = 2_000;
/** The most repositories read in one run. */
export const MAX_REPOSITORIES = 100;

export interface GitOptions {
  /** The git program (found on the PATH when absent). */
  git?: string;
  timeoutMs?: number;
  run?: ToolRunner;
}

const FIELD = '\x1f';

/** The settings every git call runs under, whatever the repository's config says. */
const SAFE = [
  '--no-pager',
  '-c',
  'core.fsmonitor=false',
  '-c',
  'log.showSignature=false',
  '-c',
  'core.hooksPath=/dev/null',
];

export function gitSource({ git = 'git', timeoutMs = GIT_TIMEOUT_MS, run }: GitOptions = {}): Source {
  const gitIn = (folder: string, args: readonly string[]) =>
    sh(git, [...SAFE, '-C', path.resolve(folder), ...args], timeoutMs, run);

  /** The repository's top folder, or nothing for a folder outside any repository. */
  async function topOf(folder: string): Promise<string | undefined> {
    const found = await gitIn(folder, ['rev-parse', '--show-toplevel']);
    const top = found.out.trim();
    return found.ok && top ? path.resolve(top) : undefined;
  }

  async function commitsOf(top: string, ctx: ReadContext): Promise<Action[] | undefined> {
    const name = path.basename(top);
    const email = await gitIn(top, ['config', '--get', 'user.email']);
    const own = email.out.trim().toLowerCase();
    if (!email.ok || !own) {
      ctx.log(`${name}: no user.email set, so no commits are the user's`);
      return [];
    }
    const since = Math.floor(ctx.context.start / 1000);
    // git itself keeps only the user's commits, so that the limit counts those alone and others'
    // work in a busy repository never crowds them out. The address is matched as it stands
    // (no pattern, any case) against the commits' own headers, as the lines below are read.
    const log = await gitIn(top, [
      'log',
      '--all',
      '--no-color',
      '--no-use-mailmap',
      '--fixed-strings',
      '--regexp-ignore-case',
      `--author=<${own}>`,
      `--max-count=${MAX_COMMITS}`,
      `--since=@${since}`,
      `--format=%ae${FIELD}%at${FIELD}%s`,
      '--',
    ]);
    if (!log.ok) {
      ctx.log(log.timedOut ? `${name}: git log ran out of time` : `${name}: git log failed`);
      return undefined;
    }
    const actions: Action[] = [];
    for (const line of log.out.split('\n')) {
      const [author, at, subject] = line.split(FIELD);
      const t = Number(at) * 1000;
      if (author?.toLowerCase() !== own || !Number.isFinite(t) || at === '') continue;
      if (t < ctx.context.start || t >= ctx.context.end) continue;
      actions.push({
        t,
        kind: 'commit',
        source: READERS.git.id,
        title: clipText(subject ?? '', NOTE_TITLE_MAX),
        where: name,
        context: top,
      });
    }
    return actions.sort((a, b) => a.t - b.t);
  }

  return {
    ...READERS.git,
    untested: true,
    async detect() {
      const version = await sh(git, ['--version'], timeoutMs, run);
      return version.ok
        ? { present: true, detail: version.out.trim() }
        : { present: false, detail: 'git is not installed' };
    },
    async fetch(ctx): Promise<Fetched> {
      const tops = new Set<string>();
      for (const folder of [...ctx.folders].sort()) {
        if (ctx.signal.aborted || tops.size >= MAX_REPOSITORIES) break;
        const top = await topOf(folder);
        if (top) tops.add(top);
      }
      const actions: Action[] = [];
      const notes: Note[] = [];
      for (const top of tops) {
        if (ctx.signal.aborted) break;
        const commits = await commitsOf(top, ctx);
        if (!commits) continue;
        actions.push(...commits);
        notes.push({
          source: READERS.git.id,
          kind: 'project',
          title: clipText(path.basename(top), NOTE_TITLE_MAX),
          location: [top],
          weight: Math.min(commits.length, 5),
          ...(commits.length > 0 ? { seen: commits.at(-1)!.t, firstSeen: commits[0]!.t } : {}),
        });
      }
      return { actions: actions.sort((a, b) => a.t - b.t), notes };
    },
  };
}
