import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOUR } from '../support/time';
import { MAX_FOLDERS, codingRecord, codingSource, jetbrainsProjects } from './coding';
import { readContextFor } from './testing/read-context';

const START = Date.parse('2026-03-09T00:00:00Z');
const END = Date.parse('2026-03-11T00:00:00Z');
const JETBRAINS = fs.readFileSync(path.join(__dirname, 'fixtures', 'coding', 'recentProjects.xml'), 'utf8');

let home: string;
let roaming: string;
const work = (name: string) => path.join(home, 'work', name);

/** A VS Code family workspace storage naming `folder` (a JSON text as given), its state touched at `t`. */
function storage(editor: string, hash: string, workspaceJson: string, t?: number): void {
  const dir = path.join(roaming, editor, 'User', 'workspaceStorage', hash);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'workspace.json'), workspaceJson);
  if (t !== undefined) {
    fs.writeFileSync(path.join(dir, 'state.vscdb'), '');
    fs.utimesSync(path.join(dir, 'state.vscdb'), new Date(t), new Date(t));
  }
}
const folderJson = (folder: string) => JSON.stringify({ folder: pathToFileURL(folder).href });

beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'coding-source-'));
  roaming = path.join(home, 'roaming');
  for (const name of ['app', 'site', 'late', 'api', 'old', 'broken'])
    fs.mkdirSync(work(name), { recursive: true });
  storage('Code', 'a1', folderJson(work('app')), START);
  storage('Cursor', 'b1', folderJson(work('app')), START + HOUR);
  storage('Code', 'a2', folderJson(work('site')), END - 1000);
  storage('Code', 'a3', folderJson(work('late')), END);
  storage('Code', 'a4', folderJson(work('gone')), START + HOUR);
  storage('Code', 'a5', '{"folder": "vscode-remote://ssh-remote+box/srv/app"}', START + HOUR);
  storage('Code', 'a6', '{"folder": ', START + HOUR);
  const ide = path.join(roaming, 'JetBrains', 'IntelliJIdea2025.1', 'options');
  fs.mkdirSync(ide, { recursive: true });
  fs.writeFileSync(path.join(ide, 'recentProjects.xml'), JETBRAINS);
  fs.mkdirSync(path.join(roaming, 'JetBrains', 'PyCharm2024.3', 'options'), { recursive: true });
  fs.writeFileSync(
    path.join(roaming, 'JetBrains', 'PyCharm2024.3', 'options', 'recentProjects.xml'),
    '<application><comp',
  );
});
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

describe('coding source', () => {
  it('finds each folder used within the period once, with an edit per editor sighting and a project note', async () => {
    const ctx = readContextFor({ start: START, end: END });
    const fetched = await codingSource({ roaming, home }).fetch(ctx);

    const edit = (t: number, app: string, name: string) => ({
      t,
      kind: 'edit',
      source: 'coding',
      app,
      title: name,
      where: name,
      context: work(name),
    });
    expect(fetched.actions).toEqual([
      edit(START, 'Code', 'app'),
      edit(START + HOUR, 'Cursor', 'app'),
      edit(START + 2 * HOUR, 'IntelliJIdea', 'api'),
      edit(END - 1000, 'Code', 'site'),
    ]);
    expect(fetched.notes).toEqual([
      {
        source: 'coding',
        kind: 'project',
        title: 'site',
        location: [work('site')],
        weight: 1,
        seen: END - 1000,
      },
      {
        source: 'coding',
        kind: 'project',
        title: 'api',
        location: [work('api')],
        weight: 1,
        seen: START + 2 * HOUR,
      },
      {
        source: 'coding',
        kind: 'project',
        title: 'app',
        location: [work('app')],
        weight: 2,
        seen: START + HOUR,
      },
    ]);
    expect([...ctx.folders]).toEqual([work('site'), work('api'), work('app')]);
  });

  it('gives an empty record without any editor', async () => {
    const ctx = readContextFor({ start: START, end: END });
    expect(await codingSource({ roaming: path.join(home, 'nothing'), home }).fetch(ctx)).toEqual({
      actions: [],
      notes: [],
    });
    expect(ctx.folders.size).toBe(0);
    expect(await codingSource({ roaming: path.join(home, 'nothing'), home }).detect()).toMatchObject({
      present: false,
    });
  });

  it('adds at most its number of folders, the latest used', () => {
    const folders = Array.from({ length: MAX_FOLDERS + 1 }, (_, i) => ({
      folder: work('app'),
      editor: 'Code',
      t: START + i,
    }));
    const many = folders.map((w, i) => ({ ...w, folder: i % 2 ? work('app') : work('site') }));
    const ctx = readContextFor({ start: START, end: END });
    // Two folders seen many times are two folders.
    expect(codingRecord(many, ctx).notes).toHaveLength(2);
    const distinct = folders.map((w, i) => ({ ...w, folder: path.join(home, 'many', String(i)) }));
    for (const { folder } of distinct) fs.mkdirSync(folder, { recursive: true });
    const capped = readContextFor({ start: START, end: END });
    codingRecord(distinct, capped);
    expect(capped.folders.size).toBe(MAX_FOLDERS);
    expect(capped.folders.has(path.join(home, 'many', '0'))).toBe(false);
  });

  it.each([
    ['a malformed file', '<application><component', []],
    ['an empty list', '<application><component name="RecentProjectsManager"/></application>', []],
    [
      'an entry without a time',
      '<application><component name="RecentProjectsManager"><option name="additionalInfo"><map><entry key="/srv/x"/></map></option></component></application>',
      [{ folder: path.resolve('/srv/x'), editor: 'IDE' }],
    ],
  ])('reads %s of recent JetBrains projects', (_, text, expected) => {
    expect(jetbrainsProjects(text, 'IDE', home)).toEqual(expected);
  });
});
