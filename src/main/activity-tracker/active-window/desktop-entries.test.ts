import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  commandOfExec,
  createDesktopEntryIndex,
  defaultDataDirs,
  parseDesktopEntry,
} from './desktop-entries';

describe('parseDesktopEntry', () => {
  it.each([
    {
      entry: 'a plain application',
      text: '[Desktop Entry]\nType=Application\nName=Text Editor\nName[de]=Texteditor\nExec=gedit %U\nStartupWMClass=Gedit\n',
      expected: { name: 'Text Editor', command: 'gedit', windowClass: 'Gedit' },
    },
    {
      entry: 'keys of other groups, comments and escapes',
      text: '# comment\n[Desktop Entry]\nName=My\\sApp\nExec="/opt/My App/run" --new\n[Desktop Action new]\nName=New Window\nExec=other\n',
      expected: { name: 'My App', command: '/opt/My App/run' },
    },
    {
      entry: 'a hidden (deleted) entry',
      text: '[Desktop Entry]\nName=Gone\nExec=gone\nHidden=true\n',
      expected: undefined,
    },
    {
      entry: 'a link',
      text: '[Desktop Entry]\nType=Link\nName=Site\nURL=https://example.com\n',
      expected: undefined,
    },
    { entry: 'an entry without a name', text: '[Desktop Entry]\nExec=tool\n', expected: undefined },
  ])('reads $entry', ({ text, expected }) => {
    expect(parseDesktopEntry(text)).toEqual(expected);
  });

  it.each([
    ['firefox %u', 'firefox'],
    ['"/opt/My App/app" --flag', '/opt/My App/app'],
    ['env GDK_BACKEND=x11 LANG=C /usr/bin/thing --a', '/usr/bin/thing'],
    ['%U', undefined],
    ['', undefined],
  ])('finds the program of Exec=%s', (exec, command) => {
    expect(commandOfExec(exec)).toBe(command);
  });

  it('takes the XDG folders from the environment, the user folder first', () => {
    expect(defaultDataDirs({ XDG_DATA_HOME: '/home/u/data', XDG_DATA_DIRS: '/a:/b' })).toEqual([
      '/home/u/data',
      '/a',
      '/b',
    ]);
    expect(defaultDataDirs({ HOME: os.homedir() }).slice(1)).toEqual(['/usr/local/share', '/usr/share']);
  });
});

describe('createDesktopEntryIndex', () => {
  let root: string;
  let user: string;
  let system: string;
  let bin: string;

  function writeEntry(dataDir: string, file: string, lines: string): void {
    const target = path.join(dataDir, 'applications', file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, `[Desktop Entry]\nType=Application\n${lines}\n`);
  }

  function program(name: string): string {
    const file = path.join(root, 'programs', name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '', { mode: 0o755 });
    fs.symlinkSync(file, path.join(bin, name));
    return file;
  }

  beforeEach(() => {
    root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-entries-')));
    user = path.join(root, 'user');
    system = path.join(root, 'system');
    bin = path.join(root, 'bin');
    fs.mkdirSync(bin);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const index = (recheckAfterMs?: number) =>
    createDesktopEntryIndex({
      dataDirs: () => [user, system],
      searchPath: () => [bin],
      ...(recheckAfterMs === undefined ? {} : { recheckAfterMs }),
    });

  it('names a window by its class first, then by the real path of the program Exec runs', async () => {
    const editor = program('editor');
    writeEntry(system, 'editor.desktop', 'Name=Editor\nExec=editor %F');
    writeEntry(system, 'kde/viewer.desktop', 'Name=Viewer\nExec=/nowhere/viewer\nStartupWMClass=ViewerMain');
    const entries = index();
    expect(await entries.nameOf({ executable: editor })).toBe('Editor');
    expect(await entries.nameOf({ windowClass: 'viewermain' })).toBe('Viewer');
    expect(await entries.nameOf({ executable: editor, windowClass: 'ViewerMain' })).toBe('Viewer');
    expect(await entries.nameOf({ executable: '/usr/bin/unknown', windowClass: 'Unknown' })).toBeUndefined();
  });

  it("lets the user's entry hide the system's entry of the same id", async () => {
    const editor = program('editor');
    writeEntry(system, 'editor.desktop', 'Name=Editor\nExec=editor');
    writeEntry(user, 'editor.desktop', 'Name=My Editor\nExec=editor');
    expect(await index().nameOf({ executable: editor })).toBe('My Editor');
  });

  it('names no application after a launcher that several entries share', async () => {
    const launcher = program('flatpak');
    writeEntry(system, 'one.desktop', 'Name=One\nExec=flatpak run org.one');
    writeEntry(system, 'two.desktop', 'Name=Two\nExec=flatpak run org.two\nStartupWMClass=org.two');
    const entries = index();
    expect(await entries.nameOf({ executable: launcher })).toBeUndefined();
    expect(await entries.nameOf({ executable: launcher, windowClass: 'org.two' })).toBe('Two');
  });

  it('reads the folders again once they change, not before the recheck interval', async () => {
    const tool = program('tool');
    const entries = index(0);
    const later = index(60_000);
    expect(await entries.nameOf({ executable: tool })).toBeUndefined();
    expect(await later.nameOf({ executable: tool })).toBeUndefined();
    writeEntry(system, 'tool.desktop', 'Name=Tool\nExec=tool');
    expect(await entries.nameOf({ executable: tool })).toBe('Tool');
    expect(await later.nameOf({ executable: tool })).toBeUndefined();
  });
});
