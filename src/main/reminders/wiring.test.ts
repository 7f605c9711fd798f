import { BrowserWindow } from 'electron';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import type { ReminderSettings } from '../../shared/ipc/channels/autotracker';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import type { FamilyContext } from '../lib/family';
import { initializeI18n } from '../lib/i18n';
import { TrackingStateChannels } from '../lib/tracking-state';
import type { ReminderTray } from './wiring';
import { remindersFamily } from './wiring';

const MINUTE = 60_000;

beforeAll(() => initializeI18n());

let page: TestPage;
let window: BrowserWindow;
let lines: LogLine[];

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0) });
  setEnvironmentOverride({ platform: 'darwin' });
  electronTest.app.emitReady();
  window = new BrowserWindow({ show: false });
  await window.loadURL('https://orvel.quarn.com/timer');
  page = electronTest.page(window);
  const tap = tapLogLines('reminders', 'calendar-notifications');
  lines = tap.lines;
  return tap.remove;
});

/** The family over in-memory settings and a tray whose copy of the tracking state the test sets. */
function family() {
  const tray = { tracking: false, calls: [] as string[] };
  const reminderTray: ReminderTray = {
    getState: () => ({ trackingState: { isTracking: tray.tracking } }),
    startEmptyTimer: () => tray.calls.push('start empty timer'),
    continueLatest: () => tray.calls.push('continue latest'),
  };
  let stored: ReminderSettings = {
    enabled: true,
    intervalMinutes: 1,
    startTime: '00:00',
    endTime: '00:00',
    weekdays: { mon: true, tue: true, wed: true, thu: true, fri: true, sat: true, sun: true },
    snoozeMinutes: 60,
    calendarEventsEnabled: true,
  };
  const calls: string[] = [];
  const settings = {
    getReminderSettings: () => ({ ...stored }),
    setReminderSettings: (change: Partial<ReminderSettings>) => {
      stored = { ...stored, ...change };
    },
  };
  const guard = mainWindowGuard(() => window);
  const context = {
    settings,
    senderGuard: guard,
    trackingState: new TrackingStateChannels({ guard }),
    mainWindow: () => window,
  } as unknown as FamilyContext<typeof settings>;
  const plan = remindersFamily(context, {
    analytics: { track: (name) => calls.push(`track ${name}`) },
    focusMainWindow: () => calls.push('focus'),
    markReminderActionActivation: () => calls.push('mark activation'),
    dayRebuild: () => ({ isEnabled: () => false, arm: () => calls.push('arm') }),
    tray: () => ({ trayService: reminderTray }),
  });
  const reminderService = plan.services.reminderService({} as never);
  const calendarEventNotificationService = plan.services.calendarEventNotificationService({} as never);
  const reminderIpcManager = plan.services.reminderIpcManager({
    reminderService,
    calendarEventNotificationService,
  } as never);
  const wiring = plan.wire({ reminderService, calendarEventNotificationService, reminderIpcManager });
  return { wiring, reminderIpcManager, calls, tray };
}

const reminders = () => electronTest.notifications.shown().filter((notice) => notice.title === 'Reminder');
const report = (isTracking: boolean) => page.send(C.TRAY_TRACKING_STATE_CHANGED, { isTracking });

describe('the reminders family and the tray', () => {
  it("reads the tray's copy at every check: a timer started while reminders were stopped is known", async () => {
    const { wiring, tray } = family();
    tray.tracking = true;
    // The web app's reports are the tray's to follow; the reminders never read them themselves.
    await report(false);
    wiring.on.signedIn.reminders();
    vi.advanceTimersByTime(3 * MINUTE);
    expect(reminders()).toHaveLength(0);
    tray.tracking = false;
    vi.advanceTimersByTime(MINUTE);
    expect(reminders()).toHaveLength(1);
    wiring.on.signedOut.reminders();
    expect(reminders()).toHaveLength(0);
  });

  it.each([
    ['start-new', 'start empty timer'],
    ['continue-latest', 'continue latest'],
  ] as const)('%s marks the activation, then asks the tray, once per reminder', (action, trayCall) => {
    const { wiring, calls, tray } = family();
    wiring.on.signedIn.reminders();
    vi.advanceTimersByTime(MINUTE);
    wiring.surface.handleReminderAction(action);
    wiring.surface.handleReminderAction(action);
    expect(calls.filter((call) => !call.startsWith('track'))).toEqual(['mark activation']);
    expect(tray.calls).toEqual([trayCall]);
    wiring.on.signedOut.reminders();
  });

  it('a click brings the main window up', () => {
    const { wiring, calls } = family();
    wiring.surface.handleReminderClick();
    expect(calls).toEqual(['track orvel_desktop_reminder:action_taken', 'focus']);
  });
});

describe('a change of the reminder settings', () => {
  it('restarts the reminders, then the calendar notices, then re-arms the day rebuild', () => {
    const { wiring, reminderIpcManager, calls } = family();
    wiring.on.signedIn.reminders();
    lines.length = 0;
    const order: string[] = [];
    const tap = tapLogLines('reminders', 'calendar-notifications');
    const arm = calls.length;
    reminderIpcManager.setSettings({ intervalMinutes: 5 });
    order.push(...tap.lines.map((line) => line.text), ...calls.slice(arm));
    tap.remove();
    expect(order).toEqual([
      'Stopped reminder polling',
      'Starting reminder polling every 5 minutes',
      'Stopped calendar event notifications',
      'Starting calendar event notifications',
      'arm',
    ]);
    wiring.on.signedOut.reminders();
    expect(lines.map((line) => line.text).slice(-2)).toEqual([
      'Stopped reminder polling',
      'Stopped calendar event notifications',
    ]);
  });
});

describe('calendar notices', () => {
  it('send the clicked event to the web app to start tracking', async () => {
    const { wiring } = family();
    const started: unknown[] = [];
    page.on(C.CALENDAR_EVENTS_START_TRACKING, (event: unknown) => started.push(event));
    page.on(C.CALENDAR_EVENTS_UPCOMING_REQUEST, (requestId: string) => {
      void page.send(C.CALENDAR_EVENTS_UPCOMING_RESPONSE, requestId, {
        events: [
          {
            id: 4,
            calendar_id: 'work',
            title: 'Planning',
            start_time: Date.now() + MINUTE,
            all_day: false,
            hidden: false,
          },
        ],
        notifiableCalendarIds: ['work'],
        trackedCalendarEventId: null,
      });
    });
    wiring.on.signedIn.reminders();
    await vi.advanceTimersByTimeAsync(30_000);
    await electronTest.settle();
    expect(wiring.surface.handleStartLink('quarnorvel://calendar-event-start?id=4')).toBe(true);
    await electronTest.settle();
    expect(started).toEqual([{ id: 4, title: 'Planning' }]);
    wiring.on.signedOut.reminders();
  });
});
