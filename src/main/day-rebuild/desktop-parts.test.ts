import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindowDouble, electronTest } from '../../../test/electron/harness';
import { useTestDatabase } from '../../../test/helpers/database';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { initializeI18n } from '../lib/i18n';
import { buildDesktopParts, type DesktopPartsNeeds, type PartsService } from './desktop-parts';
import { journalRowsBetween } from './journal/journal-store';
import { NOTICE_EVENTS } from './notices/notification';

useTestDatabase();
beforeAll(() => initializeI18n());

const EVENING = Date.parse('2026-06-10T19:00:00Z');

function build(more: Partial<DesktopPartsNeeds> = {}) {
  const tracked: Array<[string, Record<string, unknown>]> = [];
  const opened: Array<[string, string]> = [];
  let answer: ((status: number) => void) | null = null;
  let answering = true;
  const flags = { asked: false, hintSeen: false, enabled: true };
  const service: PartsService = {
    isEnabled: () => flags.enabled,
    ensureAccount: async () => true,
    notificationsAsked: () => flags.asked,
    markNotificationsAsked: () => void (flags.asked = true),
    menuBarHintSeen: () => flags.hintSeen,
    markMenuBarHintSeen: () => void (flags.hintSeen = true),
    markNotificationClicked: () => {},
  };
  const main = new BrowserWindowDouble({ show: true });
  const account = new AbortController();
  const parts = buildDesktopParts({
    runtime: { accountSignal: () => account.signal },
    service,
    analytics: { track: (event, properties) => void tracked.push([event, properties]) },
    mainWindow: () => main as unknown as Electron.BrowserWindow,
    send: () => {},
    onClick: (day, action) => void opened.push([day, action]),
    timely: () => true,
    flagOn: () => true,
    trayBounds: () => ({ x: 900, y: 0, width: 24, height: 22 }),
    resourcePath: (file) => `/opt/quarn/resources/${file}`,
    executable: () => '/Applications/Quarn.app/Contents/MacOS/Quarn',
    iconOf: async () => null,
    micUsers: async () => [{ app: 'Zoom' }],
    blocked: () => false,
    now: () => Date.now(),
    connectStatus: (give) => {
      answer = give;
      return { ask: () => void (answering && answer?.(2)) };
    },
    ...more,
  });
  return { parts, tracked, opened, main, flags, account, stopAnswering: () => void (answering = false) };
}

describe('the desktop parts of the day rebuild', () => {
  beforeEach(() => {
    electronTest.app.emitReady();
    vi.useFakeTimers({ now: EVENING });
  });
  afterEach(() => vi.useRealTimers());

  it('posts the evening notice on macOS with the last permission read when the OS is late, and routes a button', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const { parts, tracked, opened, main, stopAnswering } = build();
    main.focus();
    expect(await parts.status.read()).toBe('allowed');
    stopAnswering();
    const shown = parts.notifier.notify({ day: '2026-06-10', drafts: 2, ms: 3_600_000 }, 'evening');
    await vi.advanceTimersByTimeAsync(1000);
    await shown;
    expect(tracked.find(([event]) => event === NOTICE_EVENTS.shown)?.[1]).toMatchObject({
      os: 'posted',
      os_permission: 'allowed',
      in_front: true,
    });
    const [notice] = electronTest.notifications.shown();
    expect(notice?.options.actions).toEqual([
      { type: 'button', text: 'Review drafts' },
      { type: 'button', text: 'Log all' },
    ]);
    notice!.action(0);
    expect(opened).toEqual([['2026-06-10', 'review']]);
  });

  it('keeps the journal on Windows while auto mode is on, and deletes it when it turns off', async () => {
    setEnvironmentOverride({ platform: 'win32' });
    const { parts } = build();
    parts.syncJournal(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(journalRowsBetween(0, Number.MAX_SAFE_INTEGER)).toEqual([
      { t: EVENING, idleS: 0, locked: false, micApp: 'Zoom' },
    ]);
    parts.syncJournal(false);
    expect(journalRowsBetween(0, Number.MAX_SAFE_INTEGER)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the menu-bar hint only while the flag and auto mode are on', async () => {
    const { parts, flags } = build();
    const hintPanels = () =>
      electronTest.windows().filter((window) => window.webContents.getURL().includes('menu-bar-hint.html'));
    flags.enabled = false;
    parts.hint.show(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(hintPanels()).toEqual([]);
    flags.enabled = true;
    parts.hint.show(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(hintPanels()).toHaveLength(1);
    parts.hintPanel.dispose();
  });
});
