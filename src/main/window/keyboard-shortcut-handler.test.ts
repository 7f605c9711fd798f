import { BrowserWindow } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import { addLogTap, formatLogArgument } from '../lib/logger';
import { KeyboardShortcutHandler } from './keyboard-shortcut-handler';

let window: BrowserWindow;
let page: TestPage;
let handler: KeyboardShortcutHandler<BrowserWindow> | undefined;
let detach: () => void;
let actions: string[];

const toggleMiniTimer = () => actions.push('mini timer');
const reload = (_window: BrowserWindow, ignoreCache: boolean) =>
  actions.push(ignoreCache ? 'hard reload' : 'reload');

async function start(platform: Platform, options: { miniTimer?: boolean; development?: boolean } = {}) {
  setEnvironmentOverride({
    platform,
    isPackaged: !options.development,
    nodeEnv: options.development ? 'development' : 'production',
  });
  handler ??= new KeyboardShortcutHandler({
    onReload: reload,
    ...(options.miniTimer === false ? {} : { onToggleMiniTimer: toggleMiniTimer }),
  });
  // Like the handler's former dispose, `detach` undoes every attachment made so far.
  const earlier = detach;
  const latest = handler.attach(window);
  detach = () => {
    latest();
    earlier();
  };
}

beforeEach(async () => {
  electronTest.app.emitReady();
  window = new BrowserWindow({ show: false });
  await window.loadURL('https://orvel.quarn.com/timer');
  page = electronTest.page(window);
  handler = undefined;
  detach = () => undefined;
  actions = [];
  window.webContents.on('devtools-opened', () => actions.push('devtools'));
  window.webContents.on('devtools-closed', () => actions.push('devtools'));
});

type Keys = { key: string; mod?: boolean; shift?: boolean; alt?: boolean; other?: boolean };

/** Presses a key with the platform's modifier (Command on macOS, Control elsewhere). */
function press(platform: Platform, keys: Keys): boolean {
  const mac = platform === 'darwin';
  return page.pressKey({
    key: keys.key,
    meta: mac ? !!keys.mod : !!keys.other,
    control: mac ? !!keys.other : !!keys.mod,
    shift: !!keys.shift,
    alt: !!keys.alt,
  });
}

const settingsPushes = () => page.received('tray:open-settings').length;

describe.each(['darwin', 'win32', 'linux'] as const)('KeyboardShortcutHandler on %s', (platform) => {
  const mac = platform === 'darwin';

  it.each<[string, Keys, string | null]>([
    ['Modifier+R', { key: 'r', mod: true }, 'reload'],
    ['Modifier+R in capitals', { key: 'R', mod: true }, 'reload'],
    ['F5', { key: 'F5' }, 'reload'],
    ['Modifier+Shift+R', { key: 'r', mod: true, shift: true }, 'hard reload'],
    ['Modifier+F5', { key: 'F5', mod: true }, 'hard reload'],
    ['Modifier+Shift+I', { key: 'i', mod: true, shift: true }, 'devtools'],
    ['F12', { key: 'F12' }, 'devtools'],
    ['Modifier+comma', { key: ',', mod: true }, 'settings'],
    ['Modifier+Shift+comma', { key: ',', mod: true, shift: true }, null],
    ['Modifier+Alt+R', { key: 'r', mod: true, alt: true }, null],
    ['Alt+F5', { key: 'F5', alt: true }, null],
    ['Shift+F5', { key: 'F5', shift: true }, null],
    ['R alone', { key: 'r' }, null],
    ['the other of Command and Control with R', { key: 'r', other: true }, null],
    ['Modifier+Shift+M', { key: 'm', mod: true, shift: true }, mac ? 'mini timer' : null],
    ['Modifier+M', { key: 'm', mod: true }, mac ? null : 'mini timer'],
  ])('%s', async (_name, keys, action) => {
    await start(platform);
    const reachedPage = press(platform, keys);
    const done = settingsPushes() > 0 ? ['settings'] : actions;
    expect(done).toEqual(action ? [action] : []);
    expect(reachedPage).toBe(action === null);
  });
});

describe('KeyboardShortcutHandler', () => {
  it('takes no mini-timer key without a toggle, and counts only key-down events', async () => {
    await start('darwin', { miniTimer: false });
    expect(press('darwin', { key: 'm', mod: true, shift: true })).toBe(true);
    expect(page.pressKey({ key: 'r', meta: true, type: 'keyUp' })).toBe(true);
    expect(actions).toEqual([]);
  });

  it("uses the web view's own reloads without an offline-aware reload", async () => {
    setEnvironmentOverride({ platform: 'linux' });
    new KeyboardShortcutHandler<BrowserWindow>().attach(window);
    const reloads = vi.spyOn(window.webContents, 'reload');
    const hardReloads = vi.spyOn(window.webContents, 'reloadIgnoringCache');
    press('linux', { key: 'r', mod: true });
    press('linux', { key: 'r', mod: true, shift: true });
    expect([reloads.mock.calls.length, hardReloads.mock.calls.length]).toEqual([1, 1]);
  });

  it('applies a development-only entry in development builds only, after the built-in ones', async () => {
    for (const development of [false, true]) {
      detach();
      actions = [];
      await start('linux', { development });
      handler!.registerShortcut({ key: 'F9', handler: () => actions.push('dev'), devOnly: true });
      handler!.registerShortcut({ key: 'F5', handler: () => actions.push('shadowed') });
      press('linux', { key: 'F9' });
      press('linux', { key: 'F5' });
      expect(actions).toEqual(development ? ['dev', 'reload'] : ['reload']);
    }
  });

  it('warns on a second initialize, and ignores keys after dispose or once the window is gone', async () => {
    const lines: string[] = [];
    const untap = addLogTap({
      write: (level, _scope, args) => lines.push(`${level} ${formatLogArgument(args[0])}`),
    });
    try {
      await start('linux');
      await start('linux');
    } finally {
      untap();
    }
    expect(lines).toEqual(['warn KeyboardShortcutHandler is already initialized']);

    detach();
    detach();
    expect(press('linux', { key: 'F5' })).toBe(true);
    expect(actions).toEqual([]);

    await start('linux');
    window.destroy();
    detach();
    expect(actions).toEqual([]);
  });
});
