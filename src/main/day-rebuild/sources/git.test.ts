import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOUR } from '../support/time';
import { gitSource } from './git';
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
