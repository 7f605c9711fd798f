import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { shell } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { electronTest } from '../../../../test/electron/harness';
import { DayRebuildRuntime } from '../runtime';
import { START_MENU_CACHE_MS, StartMenuApps } from './start-menu';

let home: string;
const MENU = ['Microsoft', 'Windows', 'Start Menu', 'Programs'];

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-start-menu-'));
});

afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

/** Shortcut files whose content is their target; "broken" is no shortcut the reader can read. */
function shortcut(root: string, name: string, target: string): void {
  const folder = path.join(
    home,
    root,
    ...MENU,
    ...path
      .dirname(name)
      .split('/')
      .filter((part) => part !== '.'),
  );
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, path.basename(name)), target);
}

function menu(now: () => number = Date.now): StartMenuApps {
  return new StartMenuApps({
    readShortcut: (file) => {
      const target = fs.readFileSync(file, 'utf8');
      if (target === 'broken') throw new Error('Failed to read shortcut link');
      return { target };
    },
    env: { ProgramData: path.join(home, 'ProgramData') },
    roaming: () => path.join(home, 'Roaming'),
    now,
  });
}

describe('StartMenuApps', () => {
  beforeEach(() => {
    shortcut(
      'Roaming',
      'Visual Studio Code/Visual Studio Code.lnk',
      'C:\\Users\\ana\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe',
    );
    shortcut('ProgramData', 'Visual Studio Code.LNK', 'C:\\Program Files\\Microsoft VS Code\\Code.exe');
    shortcut('ProgramData', 'Excel.lnk', 'C:\\Program Files\\Microsoft Office\\root\\Office16\\EXCEL.EXE');
    shortcut('ProgramData', 'Read me.lnk', 'C:\\Program Files\\Tool\\readme.txt');
    shortcut('ProgramData', 'Broken.lnk', 'broken');
    shortcut('ProgramData', 'notes.txt', 'C:\\Program Files\\Notes\\notes.exe');
  });

  it('finds a program under its shortcut’s name and its file name, lower-cased, the user’s menu first', () => {
    const apps = menu();
    const users = {
      path: 'C:\\Users\\ana\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe',
      name: 'Visual Studio Code',
    };
    expect(apps.shortcutFor('visual studio code')).toEqual(users);
    expect(apps.shortcutFor('Code.exe')).toEqual(users);
    expect(apps.shortcutFor('excel.exe')).toEqual({
      path: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\EXCEL.EXE',
      name: 'Excel',
    });
    expect(apps.shortcutFor('excel')).toEqual(apps.shortcutFor('EXCEL.EXE'));
  });

  it('skips shortcuts it cannot read, targets that are no program and files that are no shortcut', () => {
    expect([...menu().table().keys()].sort()).toEqual([
      'code.exe',
      'excel',
      'excel.exe',
      'visual studio code',
    ]);
  });

  it('reads the menu again a minute after it last did', () => {
    let now = 0;
    const apps = menu(() => now);
    expect(apps.shortcutFor('word')).toBeUndefined();
    shortcut('Roaming', 'Word.lnk', 'C:\\Program Files\\Microsoft Office\\WINWORD.EXE');
    now = START_MENU_CACHE_MS - 1;
    expect(apps.shortcutFor('word')).toBeUndefined();
    now = START_MENU_CACHE_MS;
    expect(apps.shortcutFor('word')).toMatchObject({ name: 'Word' });
  });

  it('the runtime answers through the installed table, nothing before', () => {
    const runtime = new DayRebuildRuntime();
    expect(runtime.shortcutFor('excel')).toBeUndefined();
    runtime.setShortcuts(menu());
    expect(runtime.shortcutFor('excel')).toMatchObject({ name: 'Excel' });
  });

  it('a missing menu folder is an empty table', () => {
    fs.rmSync(home, { recursive: true, force: true });
    expect(menu().table().size).toBe(0);
  });

  it('reads the shortcuts with the desktop shell’s reader, which refuses a file that is no shortcut', () => {
    const file = path.join(home, 'Roaming', ...MENU, 'Visual Studio Code', 'Visual Studio Code.lnk');
    electronTest.shell.addShortcut(file, { target: 'C:\\Tools\\Code.exe' });
    const apps = new StartMenuApps({
      readShortcut: (link) => shell.readShortcutLink(link),
      env: { ProgramData: path.join(home, 'ProgramData') },
      roaming: () => path.join(home, 'Roaming'),
    });
    expect([...apps.table()]).toEqual([
      ['visual studio code', { path: 'C:\\Tools\\Code.exe', name: 'Visual Studio Code' }],
      ['code.exe', { path: 'C:\\Tools\\Code.exe', name: 'Visual Studio Code' }],
    ]);
  });
});
