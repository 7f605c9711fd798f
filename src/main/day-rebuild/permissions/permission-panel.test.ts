import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodePng } from '../../../../chromium-shell/src/common/png';
import { BrowserWindowDouble, electronTest } from '../../../../test/electron/harness';
import { app } from '../../../../test/electron/app';
import { nativeImage } from '../../../../test/electron/system';
import { tapLogLines } from '../../../../test/helpers/log-lines';
import { setEnvironmentOverride } from '../../../shared/utils/environment';
import { initializeI18n } from '../../lib/i18n';
import type { ShResult } from '../support/sh';
import { PermissionPanel, settingsWindowBounds } from './permission-panel';

beforeAll(() => initializeI18n());

const BUNDLE = '/Applications/Quarn.app';
const png = (width: number, height: number) =>
  encodePng({ width, height, data: Buffer.alloc(width * height * 4, 255) });
const ICON = `data:image/png;base64,${png(128, 128).toString('base64')}`;

/** The System Settings window as osascript prints it, or nothing while it is not open. */
let settingsWindow: string;
let runs: string[][];
let logs: ReturnType<typeof tapLogLines>;
let icon: string | null;

function panelService() {
  return new PermissionPanel({
    resourcePath: (file) => `/opt/quarn/resources/${file}`,
    executable: () => `${BUNDLE}/Contents/MacOS/Quarn`,
    run: async (program, args): Promise<ShResult> => {
      runs.push([program, ...args]);
      return { ok: settingsWindow !== 'fails', out: settingsWindow === 'fails' ? '' : settingsWindow };
    },
    iconOf: async () => icon,
    openSystemSettings: async () => {},
  });
}

const dragPanels = () =>
  electronTest.windows().filter((window) => window.webContents.getURL().includes('day-rebuild-drag.html'));

let cardHeight: unknown;

beforeEach(() => {
  electronTest.app.emitReady();
  vi.useFakeTimers();
  setEnvironmentOverride({ platform: 'darwin' });
  settingsWindow = '';
  runs = [];
  icon = ICON;
  cardHeight = 96.2;
  electronTest.scripts.setHandler((code) =>
    code.includes("getElementById('card')") ? cardHeight : undefined,
  );
  logs = tapLogLines('access');
  return logs.remove;
});
afterEach(() => vi.useRealTimers());

describe('the System Settings window', () => {
  it.each<[string, ShResult, Electron.Rectangle | undefined]>([
    [
      'its bounds',
      { ok: true, out: '{"X":10,"Y":20,"Width":800,"Height":600}\n' },
      { x: 10, y: 20, width: 800, height: 600 },
    ],
    ['no window', { ok: true, out: '\n' }, undefined],
    ['a failed run', { ok: false, out: '{"X":10,"Y":20,"Width":800,"Height":600}' }, undefined],
    ['unreadable JSON', { ok: true, out: '{"X":10' }, undefined],
    [
      'bounds that are not numbers',
      { ok: true, out: '{"X":"10","Y":20,"Width":800,"Height":600}' },
      undefined,
    ],
  ])('%s', async (_name, result, want) => {
    const run = vi.fn(async () => result);
    expect(await settingsWindowBounds(run)).toEqual(want);
    expect(run).toHaveBeenCalledWith(
      '/usr/bin/osascript',
      ['-l', 'JavaScript', '-e', expect.any(String)],
      2000,
    );
  });
});

describe('the drag panel', () => {
  it('is a floating, sandboxed, fixed-size overlay loading its page with the kind’s texts', async () => {
    const service = panelService();
    service.showDragPanel('fullDiskAccess', null, () => false);
    await vi.advanceTimersByTimeAsync(0);
    const [panel] = dragPanels();
    expect(panel?.options).toMatchObject({
      width: 433,
      height: 101,
      frame: false,
      transparent: true,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      acceptFirstMouse: true,
      show: false,
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false },
    });
    const query = new URL(panel!.webContents.getURL()).searchParams;
    expect(Object.fromEntries(query)).toEqual({
      title: '<strong>Drag Quarn</strong> into the list above to allow <strong>Full Disk Access</strong>',
      name: 'Quarn',
      close: 'Close',
      granted:
        '<strong>Full Disk Access</strong> allowed. If macOS asks whether to quit Quarn, choose <strong>Later</strong>.',
      shown: '8000',
      icon: ICON,
    });
  });

  it('sits 24 px below the bottom of the System Settings window, centred on it, with the card’s height', async () => {
    settingsWindow = '{"X":200,"Y":100,"Width":800,"Height":600}';
    panelService().showDragPanel('accessibility', null, () => false);
    await vi.advanceTimersByTimeAsync(0);
    const [panel] = dragPanels();
    expect(panel!.getBounds()).toEqual({ x: 384, y: 623, width: 433, height: 97 });
    expect(panel!.isVisible()).toBe(true);
    expect(runs).toHaveLength(1);
    expect(logs.lines.map((line) => line.text)).toContain(
      'drag panel placed for Settings at {"x":200,"y":100,"width":800,"height":600}',
    );
  });

  it('goes to the bottom centre of the primary display after twelve looks, at the default height when unmeasured', async () => {
    cardHeight = 'no card';
    panelService().showDragPanel('accessibility', null, () => false);
    await vi.advanceTimersByTimeAsync(11 * 250 - 1);
    expect(dragPanels()[0]!.isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toHaveLength(12);
    // The work area runs from 25 to 1080.
    expect(dragPanels()[0]!.getBounds()).toEqual({ x: 744, y: 1080 - 48 - 101, width: 433, height: 101 });
  });

  it('keeps a panel inside the work area when System Settings sits at its edge', async () => {
    settingsWindow = '{"X":1700,"Y":600,"Width":400,"Height":460}';
    panelService().showDragPanel('accessibility', null, () => false);
    await vi.advanceTimersByTimeAsync(0);
    expect(dragPanels()[0]!.getBounds()).toEqual({ x: 1920 - 433, y: 1080 - 97, width: 433, height: 97 });
  });

  it('stops looking for System Settings once the panel is gone', async () => {
    const service = panelService();
    service.showDragPanel('accessibility', null, () => false);
    await vi.advanceTimersByTimeAsync(600);
    service.close();
    const looked = runs.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(runs.length).toBe(looked);
  });

  it('is placed again, not made again, by a second request for the same permission; another replaces it', async () => {
    settingsWindow = '{"X":200,"Y":100,"Width":800,"Height":600}';
    const service = panelService();
    service.showDragPanel('fullDiskAccess', null, () => false);
    await vi.advanceTimersByTimeAsync(0);
    service.showDragPanel('fullDiskAccess', null, () => false);
    await vi.advanceTimersByTimeAsync(0);
    expect(dragPanels()).toHaveLength(1);
    expect(runs).toHaveLength(2);
    service.showDragPanel('accessibility', null, () => false);
    await vi.advanceTimersByTimeAsync(0);
    expect(dragPanels()).toHaveLength(1);
    expect(service.openFor()).toBe('accessibility');
  });

  it.each([
    { kind: 'accessibility' as const, shownMs: 1100, forward: true },
    { kind: 'fullDiskAccess' as const, shownMs: 8000, forward: false },
  ])('shows a $kind grant for $shownMs ms, then closes', async ({ kind, shownMs, forward }) => {
    const main = new BrowserWindowDouble({ show: true });
    main.minimize();
    let granted = false;
    panelService().showDragPanel(kind, main as unknown as Electron.BrowserWindow, () => granted);
    await vi.advanceTimersByTimeAsync(1000);
    granted = true;
    await vi.advanceTimersByTimeAsync(500);
    const [panel] = dragPanels();
    expect(panel!.webContents.scripts).toContain('showGranted()');
    expect(logs.lines.map((line) => line.text)).toContain(`${kind} granted, closing the drag panel`);
    await vi.advanceTimersByTimeAsync(shownMs - 1);
    expect(panel!.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(panel!.isDestroyed()).toBe(true);
    expect(main.isMinimized()).toBe(!forward);
    expect(app.state.focusCalls).toEqual(forward ? [{ steal: true }] : []);
    // A search for System Settings under way ends at its next look.
    await vi.advanceTimersByTimeAsync(250);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes on its close link and when the main window takes the focus', async () => {
    const service = panelService();
    service.showDragPanel('accessibility', null, () => false);
    await vi.advanceTimersByTimeAsync(0);
    await electronTest.page(dragPanels()[0]!).navigate('action://close');
    expect(dragPanels()).toEqual([]);
    expect(service.openFor()).toBeNull();
    service.showDragPanel('accessibility', null, () => false);
    service.mainWindowFocused();
    expect(dragPanels()).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('dragging the application', () => {
    async function drag(link: string) {
      panelService().showDragPanel('accessibility', null, () => false);
      await vi.advanceTimersByTimeAsync(0);
      const [panel] = dragPanels();
      return {
        panel: panel!,
        go: () =>
          electronTest
            .page(panel!)
            .navigate(link)
            .then(() => vi.advanceTimersByTimeAsync(0)),
      };
    }

    it('drags the bundle with the grabbed element as the page drew it, at its scale', async () => {
      const { panel, go } = await drag('action://drag?x=12.4&y=30&width=100&height=40');
      panel.webContents.capture = nativeImage.createFromBuffer(
        png(200, 80),
      ) as unknown as Electron.NativeImage;
      await go();
      expect(panel.webContents.captures).toEqual([{ x: 12, y: 30, width: 100, height: 40 }]);
      const [item] = panel.webContents.drags;
      expect(item?.file).toBe(BUNDLE);
      expect((item?.icon as Electron.NativeImage).getSize()).toEqual({ width: 100, height: 40 });
      expect(logs.lines.map((line) => line.text)).toContain(`dragging ${BUNDLE}`);
    });

    it('drags with the app’s icon, 64 px wide, when the capture is empty, and not at all without one', async () => {
      const { panel, go } = await drag('action://drag?x=0&y=0&width=100&height=40');
      await go();
      expect((panel.webContents.drags[0]?.icon as Electron.NativeImage).getSize()).toEqual({
        width: 64,
        height: 64,
      });
      icon = null;
      await go();
      expect(panel.webContents.drags).toHaveLength(1);
    });

    it.each([
      'action://drag?x=0&y=0&width=100',
      'action://drag?x=0&y=zero&width=100&height=40',
      'action://drag?x=0&y=&width=1&height=1',
    ])('starts no drag for %s and says so', async (link) => {
      const { panel, go } = await drag(link);
      await go();
      expect(panel.webContents.drags).toEqual([]);
      expect(panel.webContents.captures).toEqual([]);
      expect(logs.lines.at(-1)).toMatchObject({
        level: 'warn',
        text: expect.stringContaining('drag link without a whole rectangle'),
      });
    });
  });
});
