import { BrowserWindow } from 'electron';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { electronTest, type BrowserWindowDouble } from '../../../test/electron/harness';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import { initializeI18n } from '../lib/i18n';
import { colorDot, runningPinkHex } from './color-dot';
import { TrayAutoMode, type AutoModeDrafts, type AutoModeOptions } from './tray-auto-mode';

const ON = 'Auto mode is on';
const DETAIL = 'Quarn is tracking your time in the background';

/** What the tray's icon was told last. */
let icon: { autoMode: boolean | null; draftsWaiting: boolean | null };
/** What the surfaces did when chosen, in order. */
let happened: string[];
let window: BrowserWindow;

beforeAll(async () => {
  await initializeI18n();
});

beforeEach(() => {
  electronTest.app.emitReady();
  window = new BrowserWindow({ show: true });
  icon = { autoMode: null, draftsWaiting: null };
  happened = [];
});

function autoModeOf(options: Partial<{ on: boolean; drafts: AutoModeDrafts | null }> = {}): AutoModeOptions {
  return {
    isOn: () => options.on ?? true,
    drafts: () => options.drafts ?? null,
    openDrafts: (day) => happened.push(`open drafts of ${day}`),
  };
}

function trayAutoMode(
  autoMode: AutoModeOptions | undefined,
  getWindow: () => BrowserWindow | null = () => window,
): TrayAutoMode {
  return new TrayAutoMode({
    autoMode,
    icon: {
      setAutoMode: (on) => (icon.autoMode = on),
      setDraftsWaiting: (waiting) => (icon.draftsWaiting = waiting),
    },
    getWindow,
    analytics: {
      track: (event, properties) => happened.push(`analytics ${event} ${JSON.stringify(properties)}`),
    },
  });
}

/** A menu line as the user reads it: label, second line, dot; a separator as "---". */
function line(item: Electron.MenuItemConstructorOptions): string {
  if (item.type === 'separator') return '---';
  return [
    item.icon === colorDot(runningPinkHex()) ? '(dot)' : '',
    item.label,
    item.sublabel && `/ ${item.sublabel}`,
  ]
    .filter(Boolean)
    .join(' ');
}

const overlay = () => (window as unknown as BrowserWindowDouble).overlayIcon;

describe('auto mode on the tray', () => {
  type Case = {
    name: string;
    platform: Platform;
    systemVersion?: string;
    loggedIn?: boolean;
    on?: boolean;
    drafts?: AutoModeDrafts | null;
    tracking?: boolean;
    expected: {
      pulse: boolean;
      title: string;
      tooltip: string;
      menu: string[];
      /** What choosing each menu line does, line by line. */
      chosen: string[][];
      badge: number | null;
      overlay: string | null;
      cornerDot: boolean | null;
    };
  };

  const STATUS_ONE_LINE = [`(dot) ${ON} / ${DETAIL}`];
  const STATUS_TWO_LINES = [`(dot) ${ON}`, DETAIL];

  it.each<Case>([
    {
      name: 'signed in, the day rebuild enabled but the smart-tracking flag off',
      platform: 'darwin',
      systemVersion: '15.1',
      on: false,
      drafts: { day: '2025-06-10', count: 2 },
      expected: {
        pulse: false,
        title: '',
        tooltip: '',
        menu: [],
        chosen: [],
        badge: null,
        overlay: null,
        cornerDot: null,
      },
    },
    {
      name: 'on, no drafts, no timer (macOS 14.4)',
      platform: 'darwin',
      systemVersion: '14.4',
      expected: {
        pulse: true,
        title: '',
        tooltip: `${ON} · ${DETAIL}`,
        menu: [...STATUS_ONE_LINE, '---'],
        chosen: [['open activity'], []],
        badge: 0,
        overlay: null,
        cornerDot: null,
      },
    },
    {
      name: 'on, 3 drafts over two days (macOS 15)',
      platform: 'darwin',
      systemVersion: '15.0',
      drafts: { day: '2025-06-11', count: 3 },
      expected: {
        pulse: true,
        title: ' 3 drafts',
        tooltip: `${ON} · 3 drafts waiting`,
        menu: [...STATUS_ONE_LINE, 'Review 3 drafts', '---'],
        chosen: [
          ['open activity'],
          [
            'analytics orvel_desktop_tray:item_clicked {"item":"auto_mode_drafts"}',
            'open drafts of 2025-06-11',
          ],
          [],
        ],
        badge: 3,
        overlay: null,
        cornerDot: null,
      },
    },
    {
      name: 'on with one draft and a timer running: the menu and the badge keep auto mode',
      platform: 'darwin',
      systemVersion: '15.0',
      drafts: { day: '2025-06-10', count: 1 },
      tracking: true,
      expected: {
        pulse: true,
        title: '',
        tooltip: '',
        menu: [...STATUS_ONE_LINE, 'Review 1 draft', '---'],
        chosen: [
          ['open activity'],
          [
            'analytics orvel_desktop_tray:item_clicked {"item":"auto_mode_drafts"}',
            'open drafts of 2025-06-10',
          ],
          [],
        ],
        badge: 1,
        overlay: null,
        cornerDot: null,
      },
    },
    {
      name: 'macOS before 14.4: the status takes two lines, both opening the activity page',
      platform: 'darwin',
      systemVersion: '14.3',
      expected: {
        pulse: true,
        title: '',
        tooltip: `${ON} · ${DETAIL}`,
        menu: [...STATUS_TWO_LINES, '---'],
        chosen: [['open activity'], ['open activity'], []],
        badge: 0,
        overlay: null,
        cornerDot: null,
      },
    },
    {
      name: 'Windows, no drafts: two status lines, the overlay cleared',
      platform: 'win32',
      systemVersion: '10.0.22631',
      expected: {
        pulse: true,
        title: '',
        tooltip: `${ON} · ${DETAIL}`,
        menu: [...STATUS_TWO_LINES, '---'],
        chosen: [['open activity'], ['open activity'], []],
        badge: 0,
        overlay: null,
        cornerDot: false,
      },
    },
    {
      name: 'Windows, 2 drafts: the overlay dot says they wait, the tray icon has its corner dot',
      platform: 'win32',
      systemVersion: '10.0.22631',
      drafts: { day: '2025-06-09', count: 2 },
      expected: {
        pulse: true,
        title: ' 2 drafts',
        tooltip: `${ON} · 2 drafts waiting`,
        menu: [...STATUS_TWO_LINES, 'Review 2 drafts', '---'],
        chosen: [
          ['open activity'],
          ['open activity'],
          [
            'analytics orvel_desktop_tray:item_clicked {"item":"auto_mode_drafts"}',
            'open drafts of 2025-06-09',
          ],
          [],
        ],
        badge: 2,
        overlay: '2 drafts waiting',
        cornerDot: true,
      },
    },
    {
      name: 'Windows, signed out with drafts still stored: nothing of auto mode shows',
      platform: 'win32',
      loggedIn: false,
      drafts: { day: '2025-06-09', count: 2 },
      expected: {
        pulse: false,
        title: '',
        tooltip: '',
        menu: [],
        chosen: [],
        badge: null,
        overlay: null,
        cornerDot: false,
      },
    },
    {
      name: 'Windows, the flag off with drafts waiting: no overlay, no corner dot',
      platform: 'win32',
      on: false,
      drafts: { day: '2025-06-09', count: 2 },
      expected: {
        pulse: false,
        title: '',
        tooltip: '',
        menu: [],
        chosen: [],
        badge: null,
        overlay: null,
        cornerDot: false,
      },
    },
    {
      name: 'Linux with drafts: the texts and the menu, no overlay',
      platform: 'linux',
      drafts: { day: '2025-06-09', count: 4 },
      expected: {
        pulse: true,
        title: ' 4 drafts',
        tooltip: `${ON} · 4 drafts waiting`,
        menu: [...STATUS_TWO_LINES, 'Review 4 drafts', '---'],
        chosen: [
          ['open activity'],
          ['open activity'],
          [
            'analytics orvel_desktop_tray:item_clicked {"item":"auto_mode_drafts"}',
            'open drafts of 2025-06-09',
          ],
          [],
        ],
        badge: 4,
        overlay: null,
        cornerDot: null,
      },
    },
  ])('$name', ({ platform, systemVersion = '', loggedIn = true, on, drafts, tracking = false, expected }) => {
    setEnvironmentOverride({ platform, systemVersion });
    const autoMode = trayAutoMode(autoModeOf({ on, drafts }));
    autoMode.refresh(loggedIn);
    autoMode.sync(loggedIn);
    // The tray service's own reading: auto mode on and no timer running.
    const isAutoTracking = autoMode.isOn(loggedIn) && !tracking;

    const items = autoMode.menuItems(loggedIn, () => happened.push('open activity'));
    const chosen = items.map((item) => {
      happened = [];
      (item.click as (() => void) | undefined)?.();
      return happened;
    });
    expect({
      pulse: icon.autoMode,
      title: autoMode.title(isAutoTracking),
      tooltip: autoMode.tooltip(isAutoTracking),
      menu: items.map(line),
      chosen,
      badge: autoMode.badgeCount(loggedIn),
      overlay: overlay()?.description ?? null,
      cornerDot: icon.draftsWaiting,
    }).toEqual(expected);
    expect(autoMode.note(isAutoTracking)).toBe(expected.title === '' ? null : expected.title.slice(1));
    if (expected.overlay !== null) expect(overlay()!.image).toBe(colorDot(runningPinkHex()));
  });
});

describe('when auto mode is read', () => {
  it.each([
    { name: 'no options', autoMode: undefined },
    { name: 'no isOn', autoMode: { drafts: () => ({ day: '2025-06-10', count: 1 }) } },
    {
      name: 'an isOn that answers a truthy non-boolean',
      autoMode: { isOn: () => 'true' as unknown as boolean },
    },
  ])('is never on with $name', ({ autoMode }) => {
    setEnvironmentOverride({ platform: 'darwin', systemVersion: '15.0' });
    const tray = trayAutoMode(autoMode);
    tray.refresh(true);
    tray.sync(true);
    expect([tray.isOn(true), icon.autoMode, tray.badgeCount(true), tray.menuItems(true, () => {})]).toEqual([
      false,
      false,
      null,
      [],
    ]);
  });

  it('reads the drafts only at refresh; a missing drafts member means none, a missing openDrafts still counts the choice', () => {
    setEnvironmentOverride({ platform: 'darwin', systemVersion: '15.0' });
    let reads = 0;
    let waiting: AutoModeDrafts | null = { day: '2025-06-10', count: 2 };
    const tray = trayAutoMode({
      isOn: () => true,
      drafts: () => {
        reads += 1;
        return waiting;
      },
    });
    tray.refresh(true);
    waiting = null;
    tray.sync(true);
    expect([reads, tray.badgeCount(true), tray.note(true)]).toEqual([1, 2, '2 drafts']);
    const review = tray.menuItems(true, () => {})[1]!;
    (review.click as () => void)();
    expect(happened).toEqual(['analytics orvel_desktop_tray:item_clicked {"item":"auto_mode_drafts"}']);
    tray.refresh(true);
    expect([reads, tray.badgeCount(true), tray.note(true)]).toEqual([2, 0, null]);

    const withoutDrafts = trayAutoMode({ isOn: () => true });
    withoutDrafts.refresh(true);
    expect([withoutDrafts.badgeCount(true), withoutDrafts.tooltip(true)]).toEqual([0, `${ON} · ${DETAIL}`]);
  });
});

describe('the Windows taskbar overlay', () => {
  beforeEach(() => setEnvironmentOverride({ platform: 'win32', systemVersion: '10.0.22631' }));

  const double = (w: BrowserWindow) => w as unknown as BrowserWindowDouble;

  it('follows a change of isOn at the next title update, with the drafts of the last refresh', () => {
    let on = false;
    const tray = trayAutoMode({ isOn: () => on, drafts: () => ({ day: '2025-06-10', count: 5 }) });
    tray.refresh(true);
    expect([overlay(), icon.draftsWaiting]).toEqual([null, false]);
    on = true;
    tray.sync(true);
    expect([overlay()?.description, icon.draftsWaiting]).toEqual(['5 drafts waiting', true]);
    // The user signs out: the next title update takes the overlay away.
    tray.sync(false);
    expect([overlay(), icon.draftsWaiting]).toEqual([null, false]);
  });

  it('repaints only when the state changed', () => {
    const tray = trayAutoMode(autoModeOf({ drafts: { day: '2025-06-10', count: 1 } }));
    tray.refresh(true);
    // Another hand clears it; a title update with nothing changed leaves it so.
    window.setOverlayIcon(null, '');
    tray.sync(true);
    tray.sync(true);
    expect(overlay()).toBeNull();
  });

  it('sets the overlay again each time the window is shown, with one listener per window', () => {
    const tray = trayAutoMode(autoModeOf({ drafts: { day: '2025-06-10', count: 3 } }));
    tray.refresh(true);
    tray.refresh(true);
    const listeners = window.listenerCount('show');
    window.hide();
    // Windows loses the overlay of a hidden taskbar button.
    window.setOverlayIcon(null, '');
    window.show();
    expect(overlay()?.description).toBe('3 drafts waiting');
    expect(listeners).toBe(1);
  });

  it('paints a new main window, and nothing while the window is missing or destroyed', () => {
    let current: BrowserWindow | null = null;
    const tray = trayAutoMode(autoModeOf({ drafts: { day: '2025-06-10', count: 3 } }), () => current);
    tray.refresh(true);
    expect(icon.draftsWaiting).toBeNull();
    current = window;
    window.destroy();
    tray.refresh(true);
    expect(icon.draftsWaiting).toBeNull();

    current = new BrowserWindow({ show: false });
    tray.refresh(true);
    expect([double(current).overlayIcon?.description, current.listenerCount('show')]).toEqual([
      '3 drafts waiting',
      1,
    ]);
  });
});
