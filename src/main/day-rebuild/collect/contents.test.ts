import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeSource } from '../../../../test/helpers/day-rebuild-sources';
import { setEnvironmentOverride } from '../../../shared/utils/environment';
import { DayRebuildRuntime } from '../runtime';
import type { Action, Note } from '../sources/contract';
import { NoHintsError, RunContents, type AppLookup } from './contents';
import { RunFolders } from './run-folders';
import type { CollectRun } from './run';

let home: string;
let runs: RunFolders;
let run: CollectRun;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-contents-'));
  const runtime = new DayRebuildRuntime();
  runtime.setDataRoot(home);
  runs = new RunFolders({ runtime });
  run = runs.newRun(Date.parse('2026-03-11T11:00:00.000Z'));
});

afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

/** Blocked: the apps Slack and Chrome, and the site news.example.com. */
const BLOCKED = ['slack', 'chrome', 'site:news.example.com'];

function contents(apps?: AppLookup): RunContents {
  return new RunContents({
    runs,
    blockList: { isAppBlacklisted: (name) => BLOCKED.includes(name.toLowerCase()) },
    apps,
  });
}

function stored(id: string, state: 'done' | 'failed', fetched: { actions?: Action[]; notes?: Note[] }): void {
  run.sources[id] = { state };
  runs.writeFetched(run, id, fetched);
}

const action = (fields: Partial<Action>): Action => ({
  t: 0,
  end: 10,
  kind: 'app',
  source: 'activity',
  title: 'x',
  ...fields,
});

describe('actionsOf', () => {
  it('gathers the done sources’ actions in run order, names them and leaves out the blocked ones', async () => {
    stored('activity', 'done', {
      actions: [
        action({ app: 'code.exe', title: 'code.exe' }),
        action({ app: 'slack.exe', appName: 'Slack' }),
        action({
          app: 'com.google.Chrome',
          appName: 'Google Chrome',
          kind: 'page',
          title: 'Docs',
          where: 'docs.example.com',
        }),
        action({ app: 'msedge.exe', kind: 'page', title: 'Front page', where: 'news.example.com:8443' }),
        action({ app: 'msedge.exe', kind: 'app', title: 'Edge', where: 'news.example.com' }),
        action({ app: 'notes.exe', appName: 'Notes', title: 'Notes — shopping list' }),
      ],
    });
    stored('meetings', 'done', {
      actions: [action({ kind: 'meeting', source: 'meetings', title: 'Standup' })],
    });
    stored('gmail', 'failed', { actions: [action({ kind: 'mail', source: 'gmail', title: 'Re: invoice' })] });
    const asked: string[][] = [];
    const apps: AppLookup = {
      appNames: async (ids) => (
        asked.push([...ids]),
        { 'code.exe': 'Visual Studio Code', 'msedge.exe': 'Microsoft Edge' }
      ),
      appPaths: async () => ({}),
    };
    const actions = await contents(apps).actionsOf(run);
    expect(asked).toEqual([['code.exe', 'msedge.exe']]);
    expect(actions.map((a) => [a.app, a.appName, a.kind, a.title])).toEqual([
      ['code.exe', 'Visual Studio Code', 'app', 'Visual Studio Code'],
      // An app whose site is blocked still counts: only pages are sites.
      ['msedge.exe', 'Microsoft Edge', 'app', 'Microsoft Edge'],
      ['notes.exe', 'Notes', 'app', 'Notes'],
      [undefined, undefined, 'meeting', 'Standup'],
    ]);
  });

  it('asks no names when every action has one, and keeps actions whose names are unknown', async () => {
    stored('activity', 'done', {
      actions: [action({ app: 'Code', appName: 'Code' }), action({ app: 'tool.exe', title: 'tool.exe' })],
    });
    const found = await contents().actionsOf(run);
    expect(found.map((a) => [a.appName, a.title])).toEqual([
      ['Code', 'Code'],
      [undefined, 'tool.exe'],
    ]);
  });
});

describe('notesOf and notesFrom', () => {
  beforeEach(() => {
    stored('linear', 'done', {
      notes: [
        { source: 'linear', kind: 'issue', title: 'DESK-1' },
        { source: 'linear', kind: 'chat', title: 'standup', appName: 'Slack' },
        { source: 'linear', kind: 'doc', title: 'a page', app: 'com.google.Chrome' },
        { source: 'linear', kind: 'doc', title: 'front page', where: 'News.example.com:443' },
      ],
    });
    stored('gmail', 'failed', { notes: [{ source: 'gmail', kind: 'mail', title: 'Re: invoice' }] });
  });

  it('leaves out the notes of blocked apps, browsers and sites', () => {
    expect(
      contents()
        .notesOf(run, ['linear'])
        .map((note) => note.title),
    ).toEqual(['DESK-1']);
  });

  it('notesFrom takes only the done sources', () => {
    const notes = contents().notesFrom(run, [fakeSource('gmail'), fakeSource('linear')]);
    expect(notes.map((note) => note.title)).toEqual(['DESK-1']);
  });

  it('notesFrom without a single hint raises NoHintsError', () => {
    expect(() => contents().notesFrom(run, [fakeSource('gmail'), fakeSource('figma')])).toThrow(
      new NoHintsError(),
    );
    expect(() => contents().notesFrom(run, [])).toThrow('No source gave any hints about your work.');
  });
});

describe('activityOf', () => {
  const layer2 = (actions: Action[]) => ({
    actions,
    segments: actions.map((_, index) => ({ start: index * 100, end: index * 100 + 50, action: index })),
  });
  const paths: AppLookup = {
    appNames: async () => ({}),
    appPaths: async () => ({ 'com.apple.Notes': '/System/Applications/Notes.app', 'com.example.none': null }),
  };

  it('on macOS names apps by their bundle, browsers by the table, and keeps a browser page’s site', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const spans = await contents(paths).activityOf(
      layer2([
        action({ app: 'com.apple.Notes', appName: 'Notes' }),
        action({ app: 'com.apple.Safari', kind: 'page', where: 'docs.example.com', title: 'Docs' }),
        action({ app: 'com.example.none', appName: 'None' }),
        action({ app: 'com.microsoft.VSCode', appPath: '/Applications/Visual Studio Code.app' }),
        action({ kind: 'meeting', title: 'Standup' }),
        action({ app: 'com.apple.Safari', kind: 'page', where: 'news.example.com', title: 'News' }),
        action({ app: 'com.tinyspeck.slackmacgap', appName: 'Slack', appPath: '/Applications/Slack.app' }),
      ]),
    );
    expect(spans).toEqual([
      { start: 0, end: 50, app: 'Notes', appPath: '/System/Applications/Notes.app' },
      { start: 100, end: 150, app: 'Safari', domain: 'docs.example.com' },
      { start: 300, end: 350, app: 'Visual Studio Code', appPath: '/Applications/Visual Studio Code.app' },
    ]);
  });

  it('on Windows names a browser by the table and other apps by their display name', async () => {
    setEnvironmentOverride({ platform: 'win32' });
    const spans = await contents(paths).activityOf(
      layer2([
        action({
          app: 'msedge.exe',
          appName: 'Microsoft Edge',
          kind: 'page',
          where: 'docs.example.com',
          appPath: 'C:\\Edge\\msedge.exe',
        }),
        action({ app: 'code.exe', appName: 'Code' }),
        action({ app: 'chrome.exe', appName: 'Google Chrome' }),
        action({ app: 'tool.exe' }),
      ]),
    );
    expect(spans).toEqual([
      { start: 0, end: 50, app: 'Edge', appPath: 'C:\\Edge\\msedge.exe', domain: 'docs.example.com' },
      { start: 100, end: 150, app: 'Code' },
    ]);
  });
});
