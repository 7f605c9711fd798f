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

/** The family over in-memory settings, with the tray when one is given. */
function family(tray?: ReminderTray) {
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
    ...(tray ? { tray } : {}),
  });
  const reminderService = plan.services.reminderService({} as never);
  const calendarEventNotificationService = plan.services.calendarEventNotificationService({} as never);
  const reminderIpcManager = plan.services.reminderIpcManager({
    reminderService,
    calendarEventNotificationService,
  } as never);
  const wiring = plan.wire({ reminderService, calendarEventNotificationService, reminderIpcManager });
  return { wiring, reminderIpcManager, calls };
}

const reminders = () => electronTest.notifications.shown().filter((notice) => notice.title === 'Reminder');
const report = (isTracking: boolean) => page.send(C.TRAY_TRACKING_STATE_CHANGED, { isTracking });

describe('the reminders family without the tray', () => {
  it('knows of a timer started while reminders were stopped, and reminds once it stopped', async () => {
    const { wiring } = family();
    await report(true);
    wiring.on.signedIn.reminders();
    vi.advanceTimersByTime(3 * MINUTE);
    expect(reminders()).toHaveLength(0);
    await report(false);
    vi.advanceTimersByTime(MINUTE);
    expect(reminders()).toHaveLength(1);
    wiring.on.signedOut.reminders();
    expect(reminders()).toHaveLength(0);
  });

  it('forgets the reported timer at sign-out', async () => {
    const { wiring } = family();
    await report(true);
    wiring.on.signedOut.reminders();
    wiring.on.signedIn.reminders();
    vi.advanceTimersByTime(MINUTE);
    expect(reminders()).toHaveLength(1);
    wiring.on.signedOut.reminders();
  });

  it('marks the activation for a start action and starts nothing', () => {
    const { wiring, calls } = family();
    wiring.on.signedIn.reminders();
    vi.advanceTimersByTime(MINUTE);
    wiring.handleReminderAction('start-new');
    expect(calls.filter((call) => !call.startsWith('track'))).toEqual(['mark activation']);
    wiring.on.signedOut.reminders();
  });
});

describe('the reminders family with the tray', () => {
  function withTray(tracking = false) {
    const trayCalls: string[] = [];
    const tray: ReminderTray = {
      getTrackingState: () => ({ isTracking: tracking }),
      startEmptyTimer: () => trayCalls.push('start empty timer'),
      continueLatest: () => trayCalls.push('continue latest'),
    };
    return { ...family(tray), trayCalls };
  }

  it("reads the tray's copy at each check, not the reports", async () => {
    const { wiring } = withTray(true);
    await report(false);
    wiring.on.signedIn.reminders();
    vi.advanceTimersByTime(3 * MINUTE);
    expect(reminders()).toHaveLength(0);
    wiring.on.signedOut.reminders();
  });

  it.each([
    ['start-new', 'start empty timer'],
    ['continue-latest', 'continue latest'],
  ] as const)('%s marks the activation, then asks the tray, once per reminder', (action, trayCall) => {
    const { wiring, calls, trayCalls } = withTray();
    wiring.on.signedIn.reminders();
    vi.advanceTimersByTime(MINUTE);
    wiring.handleReminderAction(action);
    wiring.handleReminderAction(action);
    expect(calls.filter((call) => !call.startsWith('track'))).toEqual(['mark activation']);
    expect(trayCalls).toEqual([trayCall]);
    wiring.on.signedOut.reminders();
  });

  it('a click brings the main window up', () => {
    const { wiring, calls } = withTray();
    wiring.handleReminderClick();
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
    expect(wiring.handleStartLink('quarnorvel://calendar-event-start?id=4')).toBe(true);
    await electronTest.settle();
    expect(started).toEqual([{ id: 4, title: 'Planning' }]);
    wiring.on.signedOut.reminders();
  });
});
