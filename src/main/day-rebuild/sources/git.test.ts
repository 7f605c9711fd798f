import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOUR } from '../support/time';
import { gitSource, MAX_COMMITS, MAX_REPOSITORIES } from './git';
import { readContextFor } from './testing/read-context';

const START = Date.parse('2026-03-09T00:00:00Z');
const END = Date.parse('2026-03-11T00:00:00Z');
const ME = 'ana@example.com';

let root: string;

function git(cwd: string, args: string[], env: Record<string, string> = {}): string {
  return execFileSync('git', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, GIT_CONFIG_NOSYSTEM: '1', HOME: root, ...env },
  });
}

/** A repository whose user is `ME`, with commits by the given authors at the given times. */
function repo(name: string, commits: Array<{ at: number; by?: string; subject: string }>): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  git(dir, ['init', '-q', '-b', 'main']);
  git(dir, ['config', 'user.email', ME]);
  git(dir, ['config', 'user.name', 'Ana']);
  for (const { at, by = ME, subject } of commits) {
    const date = `@${at / 1000} +0000`;
    git(dir, ['commit', '-q', '--allow-empty', '-m', subject], {
      GIT_AUTHOR_EMAIL: by,
      GIT_AUTHOR_NAME: by,
      GIT_AUTHOR_DATE: date,
      GIT_COMMITTER_DATE: date,
    });
  }
  return dir;
}

/** Commits written by one run of `git fast-import`, quick even for thousands of them. */
function importCommits(dir: string, commits: Array<{ at: number; by?: string; subject: string }>): void {
  const stream = commits
    .map(({ at, by = ME, subject }) => {
      const ident = `${by} <${by}> ${at / 1000} +0000`;
      return `commit refs/heads/main\nauthor ${ident}\ncommitter ${ident}\ndata ${Buffer.byteLength(subject)}\n${subject}\n`;
    })
    .join('');
  execFileSync('git', ['fast-import', '--quiet'], {
    cwd: dir,
    input: stream,
    env: { ...process.env, GIT_CONFIG_NOSYSTEM: '1', HOME: root },
  });
}

const contextWith = (folders: string[]) =>
  readContextFor({ start: START, end: END }, folders, { start: END - 24 * HOUR, end: END });

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'git-source-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('git source', () => {
  it('reads the own commits of each repository once, from the context start up to its end', async () => {
    const app = repo('app', [
      { at: START - 1000, subject: 'before the window' },
      { at: START, subject: 'at the start' },
      { at: START + HOUR, by: 'bo@example.com', subject: 'by someone else' },
      { at: START + 2 * HOUR, by: 'ANA@example.com', subject: 'same author, other case' },
      { at: END, subject: 'at the end' },
    ]);
    const site = repo('site', [{ at: END - HOUR, subject: 'fix the menu' }]);
    fs.mkdirSync(path.join(app, 'src'));
    const plain = path.join(root, 'plain');
    fs.mkdirSync(plain);
    const ctx = contextWith([app, path.join(app, 'src'), site, plain, path.join(root, 'missing')]);

    const fetched = await gitSource().fetch(ctx);

    expect(fetched.actions).toEqual([
      { t: START, kind: 'commit', source: 'git', title: 'at the start', where: 'app', context: app },
      {
        t: START + 2 * HOUR,
        kind: 'commit',
        source: 'git',
        title: 'same author, other case',
        where: 'app',
        context: app,
      },
      { t: END - HOUR, kind: 'commit', source: 'git', title: 'fix the menu', where: 'site', context: site },
    ]);
    expect(fetched.notes).toEqual([
      {
        source: 'git',
        kind: 'project',
        title: 'app',
        location: [app],
        weight: 2,
        seen: START + 2 * HOUR,
        firstSeen: START,
      },
      {
        source: 'git',
        kind: 'project',
        title: 'site',
        location: [site],
        weight: 1,
        seen: END - HOUR,
        firstSeen: END - HOUR,
      },
    ]);
  });

  it('gives an empty record when no folder was found or none is a repository', async () => {
    expect(await gitSource().fetch(contextWith([]))).toEqual({ actions: [], notes: [] });
    expect(await gitSource().fetch(contextWith([path.join(root, 'missing')]))).toEqual({
      actions: [],
      notes: [],
    });
  });

  it('reads at most 2,000 commits of a repository, the latest of its own, however many others made', async () => {
    const dir = repo('busy', []);
    const STEP = 30_000;
    const own = Array.from({ length: MAX_COMMITS + 1 }, (_, i) => ({
      at: START + i * STEP,
      subject: `own ${i}`,
    }));
    // Newer than all of them: more commits by someone else than the limit.
    const after = START + (MAX_COMMITS + 1) * STEP;
    const others = Array.from({ length: MAX_COMMITS + 1 }, (_, i) => ({
      at: after + i * STEP,
      by: 'bo@example.com',
      subject: `theirs ${i}`,
    }));
    importCommits(dir, [...own, ...others]);

    const { actions, notes } = await gitSource().fetch(contextWith([dir]));

    expect(actions).toHaveLength(MAX_COMMITS);
    // The oldest is the one left out.
    expect(actions?.[0]).toMatchObject({ t: START + STEP, title: 'own 1' });
    expect(actions?.at(-1)).toMatchObject({ t: START + MAX_COMMITS * STEP, title: `own ${MAX_COMMITS}` });
    expect(notes).toEqual([
      expect.objectContaining({
        title: 'busy',
        weight: 5,
        firstSeen: START + STEP,
        seen: START + MAX_COMMITS * STEP,
      }),
    ]);
  });

  it("reads each commit's author as the commit names it, whatever the repository's mailmap says", async () => {
    const dir = repo('mapped', [
      { at: START + HOUR, subject: 'mine' },
      { at: START + 2 * HOUR, by: 'bo@example.com', subject: 'theirs' },
    ]);
    fs.writeFileSync(
      path.join(dir, '.mailmap'),
      `Bo <bo@example.com> <${ME}>\nAna <${ME}> <bo@example.com>\n`,
    );
    const { actions } = await gitSource().fetch(contextWith([dir]));
    expect(actions?.map((a) => a.title)).toEqual(['mine']);
  });

  it('reads at most 100 repositories, those of the first folders by name', async () => {
    const template = repo('template', []);
    const names = Array.from(
      { length: MAX_REPOSITORIES + 1 },
      (_, i) => `many-${String(i).padStart(3, '0')}`,
    );
    const dirs = names.map((name) => {
      const dir = path.join(root, 'many', name);
      fs.cpSync(path.join(template, '.git'), path.join(dir, '.git'), { recursive: true });
      return dir;
    });
    // Handed over in no order, and with a folder inside one of them.
    const folders = [...dirs].reverse();
    folders.push(path.join(dirs[0]!, 'src'));
    fs.mkdirSync(path.join(dirs[0]!, 'src'));

    const { notes } = await gitSource().fetch(contextWith(folders));

    expect(notes?.map((note) => note.title)).toEqual(names.slice(0, MAX_REPOSITORIES));
  });

  it("never runs a program the repository's config names", async () => {
    const dir = repo('trap', [{ at: START + HOUR, subject: 'trap' }]);
    const marker = path.join(root, 'trap-marker');
    const script = path.join(root, 'trap.sh');
    fs.writeFileSync(script, `#!/bin/sh\necho "$0 $*" >> '${marker}'\n`, { mode: 0o755 });
    git(dir, ['config', 'core.pager', script]);
    git(dir, ['config', 'core.fsmonitor', script]);
    git(dir, ['config', 'log.showSignature', 'true']);
    git(dir, ['config', 'gpg.program', script]);
    fs.writeFileSync(path.join(dir, '.git', 'hooks', 'post-checkout'), `#!/bin/sh\n'${script}'\n`, {
      mode: 0o755,
    });
    // The trap is armed: a plain git command that reads the index runs the fsmonitor script.
    git(dir, ['status']);
    expect(fs.existsSync(marker)).toBe(true);
    fs.rmSync(marker);

    const fetched = await gitSource().fetch(contextWith([dir]));

    expect(fetched.actions?.map((a) => a.title)).toEqual(['trap']);
    expect(fs.existsSync(marker)).toBe(false);
  });

  it('reads a folder named like an option as a path', async () => {
    const dir = repo('--output=x', [{ at: START + HOUR, subject: 'odd folder' }]);
    const marker = path.join(root, 'option-marker');
    const fetched = await gitSource().fetch(contextWith([dir, `--output=${marker}`, '-h']));
    expect(fetched.actions?.map((a) => [a.title, a.where])).toEqual([['odd folder', '--output=x']]);
    expect(fs.existsSync(marker)).toBe(false);
  });

  it('stops a hanging repository at the time limit and still reads the others', async () => {
    const slow = repo('slow', [{ at: START + HOUR, subject: 'never read' }]);
    const fast = repo('fast', [{ at: START + HOUR, subject: 'read' }]);
    const fake = path.join(root, 'fake-git');
    const realGit = execFileSync('sh', ['-c', 'command -v git'], { encoding: 'utf8' }).trim();
    fs.writeFileSync(
      fake,
      `#!/bin/sh\ncase "$*" in *slow*log*) exec sleep 30;; esac\nexec '${realGit}' "$@"\n`,
      {
        mode: 0o755,
      },
    );
    const ctx = contextWith([slow, fast]);

    const fetched = await gitSource({ git: fake, timeoutMs: 1500 }).fetch(ctx);

    expect(fetched.actions?.map((a) => a.title)).toEqual(['read']);
    expect(fetched.notes?.map((n) => n.title)).toEqual(['fast']);
    expect(ctx.log).toHaveBeenCalledWith('slow: git log ran out of time');
  });
});
