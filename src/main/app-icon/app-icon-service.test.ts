import fs from 'node:fs';
import path from 'node:path';
import { BrowserWindow, nativeImage } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import { IpcHandlerManager } from '../ipc/ipc-handler-manager';
import { addLogTap, formatLogArgument } from '../lib/logger';
import { AppIconIpcProvider } from './app-icon-ipc-provider';
import { AppIconService, findEnclosingAppBundle, type IconImage, type ToolRunner } from './app-icon-service';

const PNG_URL = 'data:image/png;base64,AAAA';

interface Run {
  file: string;
  args: readonly string[];
  timeoutMs: number;
}

/** The macOS tools: plutil answers each bundle's Info.plist from `plists`, sips writes its output. */
function fakeTools(plists: Record<string, unknown>, sips: 'ok' | 'empty' | 'fail' = 'ok') {
  const runs: Run[] = [];
  const outFolders: string[] = [];
  const runTool: ToolRunner = async (file, args, timeoutMs) => {
    runs.push({ file, args, timeoutMs });
    if (file === '/usr/bin/plutil') {
      const plist = args[args.length - 1]!;
      if (!(plist in plists)) throw new Error('plutil: file does not exist');
      const answer = plists[plist];
      return typeof answer === 'string' ? answer : JSON.stringify(answer);
    }
    const out = args[args.indexOf('--out') + 1]!;
    outFolders.push(path.dirname(out));
    if (sips === 'fail') throw new Error('sips: unable to render');
    fs.writeFileSync(out, sips === 'empty' ? '' : 'png bytes');
    return '';
  };
  const loadImage = (file: string): IconImage => {
    const empty = fs.readFileSync(file, 'utf8') === '';
    return { isEmpty: () => empty, toDataURL: () => PNG_URL };
  };
  return { runs, outFolders, service: new AppIconService({ runTool, loadImage }) };
}

function captureWarnings(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = addLogTap({
    write: (level, scope, args) => {
      if (scope === 'app-icon' && (level === 'warn' || level === 'info'))
        lines.push(`${level} ${args.map(formatLogArgument).join(' ')}`);
    },
  });
  return { lines, stop };
}

const PLIST = (bundle: string) => `${bundle}/Contents/Info.plist`;
const BUNDLE = '/Applications/Notes.app';

describe('application icons on macOS', () => {
  beforeEach(() => setEnvironmentOverride({ platform: 'darwin' }));

  it.each([
    {
      name: 'a command-line tool lies in no bundle',
      asked: '/usr/local/bin/tool',
      plist: {},
      icon: null,
    },
    {
      name: 'a name without extension gets ".icns"',
      asked: BUNDLE,
      plist: { CFBundleIconFile: 'AppIcon' },
      icon: `${BUNDLE}/Contents/Resources/AppIcon.icns`,
    },
    {
      name: 'an ".ICNS" name keeps its letter case',
      asked: BUNDLE,
      plist: { CFBundleIconFile: 'AppIcon.ICNS' },
      icon: `${BUNDLE}/Contents/Resources/AppIcon.ICNS`,
    },
    {
      name: 'CFBundleIconName stands in for a missing CFBundleIconFile',
      asked: `${BUNDLE}/Contents/MacOS/Notes`,
      plist: { CFBundleIconName: 'NotesIcon' },
      icon: `${BUNDLE}/Contents/Resources/NotesIcon.icns`,
    },
    {
      name: 'an executable of a nested bundle takes the inner bundle',
      asked: `${BUNDLE}/Contents/Helpers/Sync.app/Contents/MacOS/Sync`,
      plist: { CFBundleIconFile: 'Sync' },
      bundle: `${BUNDLE}/Contents/Helpers/Sync.app`,
      icon: `${BUNDLE}/Contents/Helpers/Sync.app/Contents/Resources/Sync.icns`,
    },
    {
      name: 'a name leading upwards is refused',
      asked: BUNDLE,
      plist: { CFBundleIconFile: '../x' },
      icon: null,
      warning: `warn Refusing suspicious CFBundleIconFile "../x.icns" for ${BUNDLE}`,
    },
    {
      name: 'a name with a folder is refused',
      asked: BUNDLE,
      plist: { CFBundleIconFile: 'sub/icon' },
      icon: null,
      warning: `warn Refusing suspicious CFBundleIconFile "sub/icon.icns" for ${BUNDLE}`,
    },
    {
      name: 'a bundle without an icon name has none',
      asked: BUNDLE,
      plist: { CFBundleName: 'Notes' },
      icon: null,
    },
    {
      name: 'a trailing slash finds no bundle (the text as written)',
      asked: `${BUNDLE}/`,
      plist: { CFBundleIconFile: 'AppIcon' },
      icon: null,
    },
  ])('$name', async ({ asked, plist, icon, bundle, warning }) => {
    const owner = bundle ?? BUNDLE;
    const { runs, service } = fakeTools({ [PLIST(owner)]: plist });
    const log = captureWarnings();
    try {
      expect(await service.getIconDataUrl(asked)).toBe(icon ? PNG_URL : null);
    } finally {
      log.stop();
    }
    const sips = runs.filter((run) => run.file === '/usr/bin/sips');
    expect(sips.map((run) => run.args[5])).toEqual(icon ? [icon] : []);
    if (icon) {
      expect(runs[0]).toEqual({
        file: '/usr/bin/plutil',
        args: ['-convert', 'json', '-o', '-', PLIST(owner)],
        timeoutMs: 2000,
      });
      expect(sips[0]!.args.slice(0, 6)).toEqual(['-s', 'format', 'png', '-Z', '128', icon]);
      expect(sips[0]!.args[7]).toMatch(/quarn-app-icon-[^/]+\/icon\.png$/);
      expect(sips[0]!.timeoutMs).toBe(5000);
    }
    expect(log.lines).toEqual(warning ? [warning] : []);
  });

  it('logs one warning for a path that fails twice, and tries it both times', async () => {
    const { runs, service } = fakeTools({ [PLIST(BUNDLE)]: 'not json' });
    const log = captureWarnings();
    try {
      expect(await service.getIconDataUrl(BUNDLE)).toBeNull();
      expect(await service.getIconDataUrl(BUNDLE)).toBeNull();
    } finally {
      log.stop();
    }
    expect(runs.filter((run) => run.file === '/usr/bin/plutil')).toHaveLength(2);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(new RegExp(`^warn plutil failed for ${BUNDLE}: SyntaxError`));
  });

  it('runs the tools once for two requests of one path at the same time, and keeps the icon', async () => {
    const { runs, service } = fakeTools({ [PLIST(BUNDLE)]: { CFBundleIconFile: 'AppIcon' } });
    const [first, second] = await Promise.all([
      service.getIconDataUrl(BUNDLE),
      service.getIconDataUrl(BUNDLE),
    ]);
    expect([first, second]).toEqual([PNG_URL, PNG_URL]);
    expect(await service.getIconDataUrl(BUNDLE)).toBe(PNG_URL);
    expect(runs.map((run) => run.file)).toEqual(['/usr/bin/plutil', '/usr/bin/sips']);
  });

  it.each([
    { sips: 'ok' as const, answer: PNG_URL, logged: [] },
    {
      sips: 'empty' as const,
      answer: null,
      logged: [`info sips-converted PNG empty for ${BUNDLE}/Contents/Resources/AppIcon.icns`],
    },
    {
      sips: 'fail' as const,
      answer: null,
      logged: [
        `warn sips conversion failed for ${BUNDLE}/Contents/Resources/AppIcon.icns: Error: sips: unable to render`,
      ],
    },
  ])(
    'removes the real temporary folder after a conversion that went $sips',
    async ({ sips, answer, logged }) => {
      const { outFolders, service } = fakeTools({ [PLIST(BUNDLE)]: { CFBundleIconFile: 'AppIcon' } }, sips);
      const log = captureWarnings();
      try {
        expect(await service.getIconDataUrl(BUNDLE)).toBe(answer);
      } finally {
        log.stop();
      }
      expect(outFolders).toHaveLength(1);
      expect(path.basename(outFolders[0]!)).toMatch(/^quarn-app-icon-/);
      expect(fs.existsSync(outFolders[0]!)).toBe(false);
      expect(log.lines.map((line) => line.split('\n')[0])).toEqual(logged);
    },
  );
});

describe('findEnclosingAppBundle', () => {
  it.each([
    ['/Applications/Notes.app', '/Applications/Notes.app'],
    ['/Applications/Notes.app/Contents/MacOS/Notes', '/Applications/Notes.app'],
    ['/Applications/Notes.App/Contents/MacOS/Notes', null],
    ['/Applications/Notes.app/', null],
    ['/usr/bin/zsh', null],
    ['relative.app/x', 'relative.app'],
    ['/', null],
  ])('%s belongs to %s', (asked, bundle) => {
    expect(findEnclosingAppBundle(asked)).toBe(bundle);
  });
});

describe.each<Platform>(['linux', 'win32'])('application icons on %s', (platform) => {
  beforeEach(() => setEnvironmentOverride({ platform }));

  it("answers the shell's large icon, null for an empty one, and tries a failed path again", async () => {
    const icon = nativeImage.createFromDataURL(
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    );
    const { state } = electronTest.app;
    state.fileIcons.set('/opt/tool', icon);
    state.fileIcons.set('/opt/blank', nativeImage.createEmpty());
    state.fileIcons.set('/opt/broken', new Error('Failed to get file icon.'));
    const service = new AppIconService();
    const log = captureWarnings();
    try {
      expect(await service.getIconDataUrl('/opt/tool')).toBe(icon.toDataURL());
      expect(await service.getIconDataUrl('/opt/blank')).toBeNull();
      expect(await service.getIconDataUrl('/opt/broken')).toBeNull();
      expect(await service.getIconDataUrl('/opt/broken')).toBeNull();
      expect(await service.getIconDataUrl('/opt/tool')).toBe(icon.toDataURL());
    } finally {
      log.stop();
    }
    expect(state.fileIconRequests).toEqual([
      { path: '/opt/tool', options: { size: 'large' } },
      { path: '/opt/blank', options: { size: 'large' } },
      { path: '/opt/broken', options: { size: 'large' } },
      { path: '/opt/broken', options: { size: 'large' } },
    ]);
    expect(log.lines.map((line) => line.split('\n')[0])).toEqual([
      'warn Failed to resolve icon for "/opt/broken": Error: Failed to get file icon.',
    ]);
  });
});

describe('AppIconIpcProvider', () => {
  let registry: IpcHandlerManager;
  let asked: string[];

  async function appPage(url = 'https://orvel.quarn.com/timer') {
    const window = new BrowserWindow({ show: false });
    await window.loadURL(url);
    asked = [];
    registry = new IpcHandlerManager();
    registry.initialize([
      new AppIconIpcProvider({
        service: {
          getIconDataUrl: async (appPath) => {
            asked.push(appPath);
            return PNG_URL;
          },
        },
        senderGuard: mainWindowGuard(() => window),
      }),
    ]);
    return electronTest.page(window);
  }

  beforeEach(() => electronTest.app.emitReady());
  afterEach(() => registry.dispose());

  it.each<{ platform: Platform; value: unknown; served: boolean }>([
    { platform: 'darwin', value: '/Applications/Notes.app', served: true },
    { platform: 'linux', value: '/usr/bin/xmessage', served: true },
    { platform: 'linux', value: 'bin/xmessage', served: false },
    { platform: 'linux', value: 'C:\\Windows\\notepad.exe', served: false },
    { platform: 'linux', value: '', served: false },
    { platform: 'darwin', value: 42, served: false },
    { platform: 'darwin', value: null, served: false },
    { platform: 'darwin', value: ['/Applications/Notes.app'], served: false },
    { platform: 'win32', value: 'C:\\Windows\\notepad.exe', served: true },
    { platform: 'win32', value: 'd:/tools/x.exe', served: true },
    { platform: 'win32', value: '\\\\server\\share\\x.exe', served: true },
    { platform: 'win32', value: '/c/x.exe', served: true },
    { platform: 'win32', value: 'C:notepad.exe', served: false },
    { platform: 'win32', value: 'notepad.exe', served: false },
  ])('on $platform $value is served: $served', async ({ platform, value, served }) => {
    setEnvironmentOverride({ platform });
    const page = await appPage();
    expect(await page.invoke(IPC_CHANNELS.ACTIVITY_GET_APP_ICON, value)).toBe(served ? PNG_URL : null);
    expect(asked).toEqual(served ? [value] : []);
  });

  it('answers null to a page that is not the app, without asking the service', async () => {
    const page = await appPage('https://elsewhere.example/');
    expect(await page.invoke(IPC_CHANNELS.ACTIVITY_GET_APP_ICON, '/usr/bin/xmessage')).toBeNull();
    expect(asked).toEqual([]);
  });
});
