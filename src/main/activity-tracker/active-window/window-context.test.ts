import { describe, expect, it, vi } from 'vitest';
import type { ActiveWindowDepth } from './active-window-info';
import { activityContext, describeWindow, projectOf, siteDomainOf, type TabReading } from './window-context';

type Owner = { name: string; path?: string };

describe('projectOf', () => {
  it.each<[string, Owner, string, string | undefined]>([
    // The VS Code family, by name or by executable.
    ['VS Code', { name: 'Visual Studio Code' }, 'main.ts - orvel-notes - Visual Studio Code', 'orvel-notes'],
    [
      'VS Code on macOS',
      { name: 'Code', path: '/Applications/Visual Studio Code.app' },
      'main.ts — orvel-notes — Visual Studio Code',
      'orvel-notes',
    ],
    ['an unsaved file', { name: 'Code' }, '● README.md - orvel-notes - Visual Studio Code', 'orvel-notes'],
    [
      'a workspace',
      { name: 'Visual Studio Code' },
      'app.ts - orvel (Workspace) - Visual Studio Code',
      'orvel',
    ],
    [
      'a remote folder',
      { name: 'Visual Studio Code' },
      'app.ts - orvel-api [SSH: build-01] - Visual Studio Code',
      'orvel-api',
    ],
    [
      'a profile',
      { name: 'Visual Studio Code' },
      'app.ts - orvel-api - Work - Visual Studio Code',
      'orvel-api',
    ],
    [
      'Insiders',
      { name: 'Code - Insiders', path: 'C:\\Apps\\Code - Insiders.exe' },
      'a.ts - orvel - Visual Studio Code - Insiders',
      'orvel',
    ],
    [
      'Cursor by its executable',
      { name: 'Editor', path: '/opt/cursor/cursor' },
      'index.tsx - web-shop - Cursor',
      'web-shop',
    ],
    ['VSCodium', { name: 'VSCodium' }, 'lib.rs - crate-x - VSCodium', 'crate-x'],
    [
      'a window class on X11',
      { name: 'Code', path: '/usr/share/code/code' },
      'notes.md - diary - Visual Studio Code',
      'diary',
    ],
    ['no folder open', { name: 'Visual Studio Code' }, 'Welcome - Visual Studio Code', undefined],
    ['the empty window', { name: 'Visual Studio Code' }, 'Visual Studio Code', undefined],
    // JetBrains.
    ['IntelliJ IDEA', { name: 'IntelliJ IDEA' }, 'orvel-api – UserService.kt', 'orvel-api'],
    [
      'an older IntelliJ title',
      { name: 'IntelliJ IDEA Ultimate' },
      'orvel-api [~/src/orvel-api] – …/UserService.java',
      'orvel-api',
    ],
    [
      'PyCharm by its executable',
      { name: 'python helper', path: 'C:\\JetBrains\\bin\\pycharm64.exe' },
      'ml-lab – train.py',
      'ml-lab',
    ],
    [
      'a JetBrains window class',
      { name: 'jetbrains-webstorm', path: '/opt/webstorm/jbr/bin/java' },
      'shop-front – App.vue',
      'shop-front',
    ],
    ['the welcome screen', { name: 'PyCharm' }, 'Welcome to PyCharm', undefined],
    // Xcode.
    ['Xcode', { name: 'Xcode', path: '/Applications/Xcode.app' }, 'OrvelKit — ContentView.swift', 'OrvelKit'],
    [
      'Xcode naming the project file',
      { name: 'Xcode' },
      'OrvelKit.xcodeproj — AppDelegate.swift',
      'OrvelKit',
    ],
    ['Xcode without a project', { name: 'Xcode' }, 'Welcome to Xcode', undefined],
    // Sublime Text.
    ['Sublime Text', { name: 'Sublime Text' }, '~/src/orvel/app.py (orvel) - Sublime Text', 'orvel'],
    [
      'unregistered Sublime Text',
      { name: 'sublime_text', path: '/opt/sublime_text/sublime_text' },
      'app.py (orvel) - Sublime Text (UNREGISTERED)',
      'orvel',
    ],
    ['Sublime Text without a project', { name: 'Sublime Text' }, 'untitled - Sublime Text', undefined],
    // Zed.
    ['Zed', { name: 'Zed' }, 'orvel-notes — src/main.rs', 'orvel-notes'],
    ['Zed without a file', { name: 'Zed' }, 'empty project', undefined],
    // Visual Studio.
    [
      'Visual Studio',
      { name: 'Microsoft Visual Studio 2022', path: 'C:\\VS\\Common7\\IDE\\devenv.exe' },
      'Orvel.Desktop - Microsoft Visual Studio',
      'Orvel.Desktop',
    ],
    [
      'Visual Studio debugging as administrator',
      { name: 'devenv', path: 'C:\\VS\\devenv.exe' },
      'Orvel.Desktop (Running) - Microsoft Visual Studio (Administrator)',
      'Orvel.Desktop',
    ],
    [
      'Visual Studio without a solution',
      { name: 'Microsoft Visual Studio 2022' },
      'Microsoft Visual Studio',
      undefined,
    ],
    // Not an editor: an editor's title form means nothing in another application.
    ['a browser', { name: 'Google Chrome' }, 'main.ts - orvel-notes - Visual Studio Code', undefined],
    ['a terminal', { name: 'Terminal' }, 'orvel-api — zsh — 80×24', undefined],
  ])('%s', (_case, owner, title, project) => {
    expect(projectOf(owner, title)).toBe(project);
  });
});

describe('siteDomainOf', () => {
  it.each<[string, string | undefined, boolean?]>([
    ['https://www.Example.com/path?q=1#top', 'example.com'],
    ['http://docs.google.com:8080/document/d/1', 'docs.google.com'],
    ['https://user:secret@meet.example.org/room', 'meet.example.org'],
    ['https://bücher.example/', 'xn--bcher-kva.example'],
    ['https://meet.example.org./', 'meet.example.org'],
    ['chrome://newtab/', undefined],
    ['about:blank', undefined],
    ['file:///Users/ana/report.html', undefined],
    ['chrome-extension://abcdef/popup.html', undefined],
    ['safari-resource:/ErrorPage.html', undefined],
    ['https://localhost:3000/', undefined],
    ['https://[::1]/', undefined],
    ['', undefined],
    ['https://', undefined],
    // An address field shows web addresses without their scheme.
    ['meet.google.com/abc-defg-hij', undefined],
    ['meet.google.com/abc-defg-hij', 'meet.google.com', true],
    ['www.example.com:8443/x', 'example.com', true],
    ['edge://settings', undefined, true],
    ['search words typed in', undefined, true],
  ])('%j gives %s (scheme assumed: %s)', (address, domain, assumeWeb) => {
    expect(siteDomainOf(address, { assumeWeb: assumeWeb === true })).toBe(domain);
  });
});

describe('activityContext', () => {
  it('puts the fields in one order, whatever order they were read in, and is nothing when empty', () => {
    const one = JSON.stringify(activityContext({ project: 'orvel', domain: 'example.com' }));
    const two = JSON.stringify(activityContext({ domain: 'example.com', project: 'orvel' }));
    expect(one).toBe('{"domain":"example.com","project":"orvel"}');
    expect(two).toBe(one);
    expect(activityContext({ domain: undefined, project: undefined })).toBeUndefined();
  });
});

describe('describeWindow at each depth', () => {
  const code = { name: 'Visual Studio Code' };
  const codeTitle = 'main.ts - orvel-notes - Visual Studio Code';
  const chrome = { name: 'Google Chrome' };

  it.each<[ActiveWindowDepth, object]>([
    [false, { owner: code, title: codeTitle }],
    ['site', { owner: code, title: codeTitle }],
    [true, { owner: code, title: codeTitle, context: { project: 'orvel-notes' } }],
  ])('an editor at depth %s', async (deep, info) => {
    await expect(describeWindow(code, codeTitle, deep)).resolves.toStrictEqual(info);
  });

  it.each<[ActiveWindowDepth, number, object]>([
    [false, 0, { owner: chrome, title: 'Stand-up' }],
    [
      'site',
      1,
      { owner: chrome, title: 'Stand-up', context: { domain: 'meet.example.org' }, readsSite: true },
    ],
    [true, 1, { owner: chrome, title: 'Stand-up', context: { domain: 'meet.example.org' }, readsSite: true }],
  ])('a browser at depth %s reads its tab %i times', async (deep, reads, info) => {
    const readTab = vi.fn(async (): Promise<TabReading> => ({ address: 'https://meet.example.org/abc' }));
    await expect(describeWindow(chrome, 'Stand-up', deep, readTab)).resolves.toStrictEqual(info);
    expect(readTab).toHaveBeenCalledTimes(reads);
  });

  it.each<[string, TabReading]>([
    ['no readable tab', null],
    ['a new tab', { address: 'chrome://newtab/' }],
  ])('a browser with %s has no context and still reads sites', async (_case, reading) => {
    await expect(describeWindow(chrome, 'New Tab', true, async () => reading)).resolves.toStrictEqual({
      owner: chrome,
      title: 'New Tab',
      readsSite: true,
    });
  });

  it('reads nothing in a private window, by its title or as the browser says', async () => {
    const readTab = vi.fn(async (): Promise<TabReading> => ({ address: 'https://example.com/' }));
    await expect(
      describeWindow(chrome, 'New Tab - Google Chrome (Incognito)', true, readTab),
    ).resolves.toStrictEqual({
      owner: chrome,
      title: 'New Tab - Google Chrome (Incognito)',
      private: true,
    });
    expect(readTab).not.toHaveBeenCalled();
    await expect(
      describeWindow(chrome, 'Bank', 'site', async () => ({ private: true })),
    ).resolves.toStrictEqual({
      owner: chrome,
      title: 'Bank',
      private: true,
    });
  });
});
