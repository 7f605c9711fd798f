import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtWorker, spawnerOf, type Spawner } from '../../../../test/helpers/reader-worker';
import { Collector } from '../collect/collect';
import { RunContents } from '../collect/contents';
import { interrupted } from '../collect/run';
import { RunFolders } from '../collect/run-folders';
import { DayRebuildRuntime } from '../runtime';
import { HOUR } from '../support/time';
import { allSources } from './registry';

const NOON = Date.parse('2026-03-11T11:00:00.000Z');
const WORKER = path.join(__dirname, '..', 'collect', 'reader.worker.ts');
const FOLDER_READERS = ['coding', 'claude-app', 'documents', 'git'];

let home: string;
let spawner: Spawner;
let runs: RunFolders;
let collector: Collector;
const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };

/** A repository with one commit of its user at `t`, and a file changed at `t`. */
function project(name: string, t: number): string {
  const dir = path.join(home, 'work', name);
  fs.mkdirSync(dir, { recursive: true });
  const git = (args: string[], env: object = {}) =>
    execFileSync('git', args, { cwd: dir, env: { ...process.env, GIT_CONFIG_NOSYSTEM: '1', ...env } });
  git(['init', '-q']);
  git(['config', 'user.email', 'ana@example.com']);
  git(['config', 'user.name', 'Ana']);
  const date = `@${t / 1000} +0000`;
  git(['commit', '-q', '--allow-empty', '-m', `work on ${name}`], {
    GIT_AUTHOR_DATE: date,
    GIT_COMMITTER_DATE: date,
  });
  fs.writeFileSync(path.join(dir, `${name}.md`), '');
  fs.utimesSync(path.join(dir, `${name}.md`), new Date(t), new Date(t));
  return dir;
}

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'folder-sources-'));
  // The worker reads the home folder it starts with.
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = path.join(home, 'config');
  const runtime = new DayRebuildRuntime();
  runtime.setDataRoot(path.join(home, 'day-rebuild'));
  runs = new RunFolders({ runtime });
  spawner = spawnerOf(await builtWorker(WORKER));
  collector = new Collector({
    runtime,
    runs,
    contents: new RunContents({ runs, blockList: { isAppBlacklisted: () => false } }),
    spawnReader: spawner.spawn,
  });
}, 60_000);
afterAll(async () => {
  await Promise.all(spawner.started.map(({ worker }) => worker.terminate()));
  process.env.HOME = saved.HOME;
  if (saved.XDG_CONFIG_HOME === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = saved.XDG_CONFIG_HOME;
  fs.rmSync(home, { recursive: true, force: true });
});

describe('the folder sources in a collection run', () => {
  it('documents and git read, in the reader worker, the folders of the code editors and of the coding agent', async () => {
    const run = runs.newRun(NOON);
    const t = run.context.start + HOUR;
    const editorFolder = project('editor-app', t);
    const agentFolder = project('agent-app', t + HOUR);
    const storage = path.join(home, 'config', 'Code', 'User', 'workspaceStorage', 'a1');
    fs.mkdirSync(storage, { recursive: true });
    fs.writeFileSync(
      path.join(storage, 'workspace.json'),
      JSON.stringify({ folder: pathToFileURL(editorFolder).href }),
    );
    fs.utimesSync(path.join(storage, 'workspace.json'), new Date(t), new Date(t));
    const sessions = path.join(home, '.claude', 'projects', '-work-agent-app');
    fs.mkdirSync(sessions, { recursive: true });
    const turn = {
      type: 'user',
      timestamp: new Date(t + HOUR).toISOString(),
      cwd: agentFolder,
      message: { content: 'go' },
    };
    fs.writeFileSync(path.join(sessions, 's1.jsonl'), JSON.stringify(turn));
    const sources = allSources([], undefined, 'darwin').filter((source) =>
      FOLDER_READERS.includes(source.id),
    );
    expect(sources.every((source) => source.offThread)).toBe(true);

    await collector.collect(run, sources, undefined, new AbortController().signal);

    expect(
      Object.fromEntries(
        Object.entries(run.sources).map(([id, state]) => [id, [state.state, state.folders]]),
      ),
    ).toEqual({
      coding: ['done', [editorFolder]],
      'claude-app': ['done', [agentFolder]],
      documents: ['done', undefined],
      git: ['done', undefined],
    });
    const titles = (id: string) => (runs.fetched(run, id).actions ?? []).map((action) => action.title).sort();
    expect(titles('documents')).toEqual(['agent-app.md', 'editor-app.md']);
    expect(titles('git')).toEqual(['work on agent-app', 'work on editor-app']);

    // A resumed run that reads the code editors again reads documents and git again after them.
    run.sources.coding = { state: 'reading' };
    runs.saveRun(run);
    const resumed = interrupted(runs.loadRun(run.id)!);
    expect(Object.keys(resumed.sources)).toEqual(['claude-app', 'documents', 'git']);
    await collector.collect(resumed, sources, undefined, new AbortController().signal);
    expect(Object.keys(resumed.sources)).toEqual(['claude-app', 'coding', 'documents', 'git']);
    expect(runs.fetched(resumed, 'git').actions).toHaveLength(2);
  });
});
