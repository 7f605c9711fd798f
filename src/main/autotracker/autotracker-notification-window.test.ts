import { buildThemeCss } from '@quarn/design-system';
import { BrowserWindow } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, makeDisplay, type BrowserWindowDouble } from '../../../test/electron/harness';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import type { PanelAnswer, PanelPage } from '../lib/overlay-panel';
import { AutotrackerNotificationWindow, type RulePromptAnswer } from './autotracker-notification-window';

const texts: Record<string, string> = {
  autotrackerNotificationTitle: 'Do you want to start tracking “{{name}}”?',
  autotrackerNotificationSubtitle: 'Quarn Autotracker',
  autotrackerNotificationStart: 'Yes, start tracking!',
};

function makePanel(stack = 0): AutotrackerNotificationWindow {
  return new AutotrackerNotificationWindow({
    stack,
    resourcePath: (file) => `/opt/quarn/resources/${file}`,
    t: (key, options) => texts[key]!.replace('{{name}}', options?.name ?? ''),
  });
}

/** The one display of the tests: a 1920 x 1080 screen whose work area leaves 40 pixels below. */
function useScreen(workArea = { x: 0, y: 0, width: 1920, height: 1040 }): void {
  electronTest.screen.setDisplays([makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, workArea)]);
}

const hint: PanelPage = { file: 'menu-bar-hint.html', query: { title: 'Hint' }, width: 336, height: 320 };

/** The panel windows: every window but the main window. */
function panels(main?: BrowserWindow): BrowserWindowDouble[] {
  return electronTest.windows().filter((window) => window !== (main as unknown));
}

function onlyPanel(): BrowserWindowDouble {
  const [panel, ...more] = panels();
  expect(more).toEqual([]);
  return panel!;
}

function pageLink(window: BrowserWindowDouble, url: string): Promise<void> {
  return electronTest
    .page(window)
    .navigate(url)
    .catch(() => undefined);
}

beforeEach(() => {
  vi.useFakeTimers();
  electronTest.app.emitReady();
  useScreen();
});

describe('placement', () => {
  it.each<[Platform, number, number, number, { x: number; y: number }]>([
    ['win32', 0, 360, 150, { x: 1544, y: 874 }],
    ['win32', 1, 392, 420, { x: 1512, y: 438 }],
    ['linux', 0, 360, 150, { x: 1544, y: 874 }],
    ['darwin', 0, 360, 150, { x: 1544, y: 16 }],
    ['darwin', 1, 392, 420, { x: 1512, y: 182 }],
  ])('on %s, stack %i, a %i x %i corner panel opens at %o', (platform, stack, width, height, position) => {
    setEnvironmentOverride({ platform });
    makePanel(stack).open({ file: 'page.html', query: {}, width, height }, () => undefined);
    expect(onlyPanel().getBounds()).toEqual({ ...position, width, height });
  });

  it('keeps a corner panel inside a work area too small for its slot', () => {
    setEnvironmentOverride({ platform: 'win32' });
    useScreen({ x: 0, y: 0, width: 800, height: 500 });
    makePanel(3).open({ file: 'page.html', query: {}, width: 392, height: 420 }, () => undefined);
    expect(onlyPanel().getBounds()).toMatchObject({ x: 392, y: 0 });
  });

  it('puts an anchored panel 4 pixels under the tray item, pushed left inside the work area', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    useScreen({ x: 0, y: 25, width: 1920, height: 1055 });
    makePanel().open({ ...hint, anchor: { x: 1880, y: 0, width: 24, height: 25 } }, () => undefined);
    await electronTest.settle();
    const panel = onlyPanel();
    expect(panel.getBounds()).toEqual({ x: 1584, y: 29, width: 336, height: 320 });
    expect(new URL(panel.webContents.getURL()).searchParams.get('anchorX')).toBe('308');
  });

  it('places an anchored panel on the display that holds its anchor', () => {
    setEnvironmentOverride({ platform: 'darwin' });
    electronTest.screen.setDisplays([
      makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }),
      makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 800 }),
    ]);
    makePanel().open({ ...hint, anchor: { x: 2500, y: 0, width: 24, height: 24 } }, () => undefined);
    expect(onlyPanel().getBounds()).toMatchObject({ x: 2344, y: 29 });
  });
});

describe('the panel window', () => {
  it.each<[Platform, Partial<Electron.BrowserWindowConstructorOptions>]>([
    ['win32', { focusable: false }],
    ['linux', { focusable: false }],
    ['darwin', { type: 'panel', focusable: true }],
  ])(
    'on %s is a hidden, frameless, transparent, always-on-top panel with an isolated page',
    (platform, extra) => {
      setEnvironmentOverride({ platform });
      electronTest.loads.setHandler(() => 'pending');
      makePanel().open(hint, () => undefined);
      const panel = onlyPanel();
      expect(panel.options).toMatchObject({
        show: false,
        frame: false,
        transparent: true,
        hasShadow: false,
        alwaysOnTop: true,
        skipTaskbar: true,
        resizable: false,
        ...extra,
        webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
      });
      expect(panel.options.webPreferences?.preload).toBeUndefined();
      expect(panel.isVisible()).toBe(false);
    },
  );

  it('loads the page from the resources folder with its texts, then the platform and the time on screen', async () => {
    setEnvironmentOverride({ platform: 'linux' });
    makePanel().open(hint, () => undefined, 30_000);
    await electronTest.settle();
    const url = new URL(onlyPanel().webContents.getURL());
    expect(url.protocol).toBe('file:');
    expect(url.pathname).toBe('/opt/quarn/resources/menu-bar-hint.html');
    expect([...url.searchParams]).toEqual([
      ['title', 'Hint'],
      ['platform', 'linux'],
      ['timeout', '30000'],
    ]);
  });

  it('at first paint gets the theme and comes on screen without taking the focus', async () => {
    const main = new BrowserWindow({ show: true });
    const prompt = makePanel();
    prompt.open(hint, () => undefined);
    const panel = panels(main)[0]!;
    expect(prompt.isShowing()).toBe(false);

    await electronTest.settle();
    expect(panel.webContents.insertedCss.map((entry) => entry.css)).toEqual([buildThemeCss()]);
    expect(panel.isVisible()).toBe(true);
    expect(panel.isFocused()).toBe(false);
    expect(main.isFocused()).toBe(true);
    expect(prompt.isShowing()).toBe(true);
  });

  it('denies the page new windows', async () => {
    makePanel().open(hint, () => undefined);
    await electronTest.settle();
    expect(electronTest.page(onlyPanel()).openWindow('https://example.com/')).toEqual({ action: 'deny' });
  });
});

describe('answers', () => {
  async function openRulePrompt(): Promise<{ answers: RulePromptAnswer[]; panel: BrowserWindowDouble }> {
    const answers: RulePromptAnswer[] = [];
    makePanel().show('Design review', (answer) => answers.push(answer));
    await electronTest.settle();
    return { answers, panel: onlyPanel() };
  }

  it('opens the rule prompt at 360 x 150 with its three texts', async () => {
    setEnvironmentOverride({ platform: 'win32' });
    const { panel } = await openRulePrompt();
    const url = new URL(panel.webContents.getURL());
    expect(url.pathname.endsWith('/autotracker-notification.html')).toBe(true);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      title: 'Do you want to start tracking “Design review”?',
      subtitle: 'Quarn Autotracker',
      startBtn: 'Yes, start tracking!',
      platform: 'win32',
      timeout: '10000',
    });
    expect(panel.getBounds()).toEqual({ x: 1544, y: 874, width: 360, height: 150 });
  });

  it.each<[string, RulePromptAnswer]>([
    ['action://start', 'start'],
    ['action://start/2', 'start'],
    ['action://dismiss', 'dismiss'],
    ['action://close', 'dismiss'],
  ])('%s answers the rule prompt "%s" once and closes the panel', async (link, answer) => {
    const { answers, panel } = await openRulePrompt();
    await pageLink(panel, link);
    await pageLink(panel, 'action://dismiss');
    await electronTest.settle();
    expect(answers).toEqual([answer]);
    expect(panel.isDestroyed()).toBe(true);
  });

  it('blocks every navigation; an ordinary address answers nothing', async () => {
    const { answers, panel } = await openRulePrompt();
    const before = panel.webContents.getURL();
    await pageLink(panel, 'https://example.com/');
    await pageLink(panel, 'action://fit/abc');
    expect(panel.webContents.getURL()).toBe(before);
    expect(answers).toEqual(['dismiss']);
  });

  it('answers "timeout" after 10 s on screen, or when the panel was closed from outside', async () => {
    const first = await openRulePrompt();
    vi.advanceTimersByTime(9_999);
    expect(first.answers).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(first.answers).toEqual(['timeout']);
    expect(first.panel.isDestroyed()).toBe(true);

    const second = await openRulePrompt();
    second.panel.userClose();
    expect(second.answers).toEqual(['timeout']);
  });

  it('gives no answer for a panel dismissed or replaced by a newer one, and ignores its late links', async () => {
    const answers: PanelAnswer[] = [];
    const prompt = makePanel();
    prompt.open(hint, (answer) => answers.push(`first ${answer}`));
    await electronTest.settle();
    const first = onlyPanel();
    prompt.open(hint, (answer) => answers.push(`second ${answer}`));
    await electronTest.settle();
    expect(first.isDestroyed()).toBe(true);
    const second = onlyPanel();
    first.webContents.emit('will-navigate', { preventDefault: () => undefined }, 'action://start');
    expect(answers).toEqual([]);

    prompt.dismiss();
    vi.advanceTimersByTime(60_000);
    expect(second.isDestroyed()).toBe(true);
    expect(answers).toEqual([]);
    expect(prompt.isShowing()).toBe(false);
    prompt.dispose();
  });

  it.each(['fails to load', 'loses its renderer'])(
    'closes a rule prompt whose page %s and answers "timeout" once',
    async (fault) => {
      electronTest.loads.setHandler(() =>
        fault === 'fails to load'
          ? { ok: false, errorCode: -6, errorDescription: 'ERR_FILE_NOT_FOUND' }
          : 'pending',
      );
      const prompt = makePanel();
      const answers: RulePromptAnswer[] = [];
      prompt.show('Design review', (answer) => answers.push(answer));
      const panel = onlyPanel();
      if (fault === 'loses its renderer') panel.webContents.crashRenderer();
      await electronTest.settle();
      // At once, not when a time on screen would have run out.
      expect(answers).toEqual(['timeout']);
      expect(panel.isDestroyed()).toBe(true);
      expect(prompt.isShowing()).toBe(false);
      vi.advanceTimersByTime(60_000);
      expect(answers).toEqual(['timeout']);
    },
  );

  it('keeps a panel whose load was only aborted, or whose subframe failed', async () => {
    electronTest.loads.setHandler(() => 'pending');
    const answers: PanelAnswer[] = [];
    makePanel().open(hint, (answer) => answers.push(answer));
    const panel = onlyPanel();
    const event = { preventDefault: () => undefined };
    panel.webContents.emit('did-fail-load', event, -3, 'ERR_ABORTED', 'file:///page.html', true);
    panel.webContents.emit('did-fail-load', event, -6, 'ERR_FILE_NOT_FOUND', 'file:///frame.html', false);
    await electronTest.settle();
    expect(answers).toEqual([]);
    expect(panel.isDestroyed()).toBe(false);
  });

  it('never shows or times out a page that never paints', async () => {
    electronTest.loads.setHandler(() => 'pending');
    const answers: PanelAnswer[] = [];
    const prompt = makePanel();
    prompt.open(hint, (answer) => answers.push(answer));
    vi.advanceTimersByTime(600_000);
    await electronTest.settle();
    expect(prompt.isShowing()).toBe(false);
    expect(onlyPanel().isVisible()).toBe(false);
    expect(answers).toEqual([]);
  });
});

describe('time on screen', () => {
  it('pauses while held: held after 4 s and released 20 s later, it closes 6 s after the release', async () => {
    const answers: PanelAnswer[] = [];
    makePanel().open(hint, (answer) => answers.push(answer));
    await electronTest.settle();
    const panel = onlyPanel();
    vi.advanceTimersByTime(4_000);
    await pageLink(panel, 'action://hold');
    vi.advanceTimersByTime(20_000);
    await pageLink(panel, 'action://release');
    vi.advanceTimersByTime(5_999);
    expect(answers).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(answers).toEqual([null]);
  });

  it('does not start before the release when the hold came before the first paint', async () => {
    let paint: (outcome: { ok: true }) => void = () => undefined;
    electronTest.loads.setHandler(() => new Promise((resolve) => (paint = resolve)));
    const answers: PanelAnswer[] = [];
    makePanel().open(hint, (answer) => answers.push(answer), 10_000);
    const panel = onlyPanel();
    await pageLink(panel, 'action://hold');
    paint({ ok: true });
    await electronTest.settle();
    expect(panel.isVisible()).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(answers).toEqual([]);
    await pageLink(panel, 'action://release');
    vi.advanceTimersByTime(10_000);
    expect(answers).toEqual([null]);
  });
});

describe('fitting to the page', () => {
  const anchor = { x: 1000, y: 0, width: 20, height: 24 };
  it.each<[Platform, string, string, Partial<PanelPage>, Electron.Rectangle]>([
    ['win32', 'action://fit/90', 'corner', {}, { x: 1544, y: 934, width: 360, height: 90 }],
    ['linux', 'action://fit/90', 'corner', {}, { x: 1544, y: 934, width: 360, height: 90 }],
    ['win32', 'action://fit/0', 'corner', {}, { x: 1544, y: 874, width: 360, height: 150 }],
    ['win32', 'action://fit/500', 'corner', {}, { x: 1544, y: 874, width: 360, height: 150 }],
    ['darwin', 'action://fit/90', 'corner', {}, { x: 1544, y: 16, width: 360, height: 90 }],
    ['win32', 'action://fit/90', 'anchored', { anchor }, { x: 830, y: 28, width: 360, height: 90 }],
  ])('on %s %s on a %s panel', async (platform, link, _placement, extra, bounds) => {
    setEnvironmentOverride({ platform });
    const answers: PanelAnswer[] = [];
    makePanel().open({ file: 'page.html', query: {}, width: 360, height: 150, ...extra }, (a) =>
      answers.push(a),
    );
    await electronTest.settle();
    await pageLink(onlyPanel(), link);
    expect(onlyPanel().getBounds()).toEqual(bounds);
    expect(answers).toEqual([]);
  });
});

describe('closing on macOS', () => {
  /** Shows a panel over the main window and closes it; answers the main window. */
  async function closePanelOver(platform: Platform, mainFocused: boolean): Promise<BrowserWindow> {
    setEnvironmentOverride({ platform });
    const main = new BrowserWindow({ show: true });
    if (!mainFocused) main.blur();
    const prompt = makePanel();
    prompt.attach(main);
    prompt.open(hint, () => undefined);
    await electronTest.settle();
    prompt.dismiss();
    return main;
  }

  it('keeps the main window from taking the focus for 250 ms when it was not focused', async () => {
    const main = await closePanelOver('darwin', false);
    expect(main.isFocusable()).toBe(false);
    vi.advanceTimersByTime(249);
    expect(main.isFocusable()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(main.isFocusable()).toBe(true);
  });

  it.each<[Platform, boolean]>([
    ['darwin', true],
    ['win32', false],
  ])('on %s with the main window focused=%s leaves its focus alone', async (platform, focused) => {
    const main = await closePanelOver(platform, focused);
    expect(main.isFocusable()).toBe(true);
  });
});
