import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type NotificationDouble } from '../../../test/electron/harness';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import type { ReminderSettings } from '../../shared/ipc/channels/autotracker';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { i18n, initializeI18n } from '../lib/i18n';
import { isInReminderWindow, ReminderService } from './reminder-service';

const MINUTE = 60_000;
const EVERY_DAY = { mon: true, tue: true, wed: true, thu: true, fri: true, sat: true, sun: true };

/** Monday 5 January 2026, local time. */
const monday = (hours: number, minutes: number) => new Date(2026, 0, 5, hours, minutes);

beforeAll(() => initializeI18n());

let lines: LogLine[];

beforeEach(() => {
  const tap = tapLogLines('reminders');
  lines = tap.lines;
  return tap.remove;
});

/** A service over settings, a tracking state and an auto mode the test changes. */
function reminders(change: Partial<ReminderSettings> = {}) {
  const settings: ReminderSettings = {
    enabled: true,
    intervalMinutes: 1,
    startTime: '00:00',
    endTime: '00:00',
    weekdays: { ...EVERY_DAY },
    snoozeMinutes: 60,
    calendarEventsEnabled: true,
    ...change,
  };
  const state = { tracking: false, autoMode: false };
  const calls: string[] = [];
  const events: Array<[string, unknown]> = [];
  const service = new ReminderService({
    getSettings: () => ({ ...settings }),
    getTrackingState: () => ({ isTracking: state.tracking }),
    analytics: { track: (name, properties) => events.push([name, properties]) },
    onNotificationClicked: () => calls.push('clicked'),
    onStartNew: () => calls.push('start new'),
    onContinueLatest: () => calls.push('continue latest'),
    autoModeOn: () => state.autoMode,
  });
  return { service, settings, state, calls, events };
}

const onScreen = (): NotificationDouble[] => electronTest.notifications.shown();
const texts = () => lines.map((line) => line.text);

describe('the reminder window', () => {
  it.each([
    ['09:00', '17:00', monday(16, 59), true],
    ['09:00', '17:00', monday(17, 0), false],
    ['09:00', '17:00', monday(9, 0), true],
    ['09:00', '17:00', monday(8, 59), false],
    ['22:00', '06:00', monday(23, 30), true],
    ['22:00', '06:00', monday(5, 59), true],
    ['22:00', '06:00', monday(6, 0), false],
    ['22:00', '06:00', monday(12, 0), false],
    ['13:15', '13:15', monday(3, 0), true],
    ['9:5', '17:00', monday(9, 5), true],
    ['9am', '17:00', monday(12, 0), false],
    ['09:00', '', monday(12, 0), false],
    ['09:00', '17:xx', monday(12, 0), false],
  ])('%s to %s at %s: %s', (start, end, at, inside) => {
    expect(isInReminderWindow(start, end, at)).toBe(inside);
  });
});

describe('the check', () => {
  it.each([
    { name: 'inside the window', change: {}, at: monday(16, 58), shown: 1 },
    {
      name: 'at the end of the window',
      change: { startTime: '09:00', endTime: '17:00' },
      at: monday(16, 59),
      shown: 0,
    },
    {
      name: 'before the end of a window over midnight',
      change: { startTime: '22:00', endTime: '06:00' },
      at: monday(5, 58),
      shown: 1,
    },
    {
      name: 'after the end of a window over midnight',
      change: { startTime: '22:00', endTime: '06:00' },
      at: monday(5, 59),
      shown: 0,
    },
    {
      name: 'on a Saturday that is off',
      change: { weekdays: { ...EVERY_DAY, sat: false } },
      at: new Date(2026, 0, 10, 11, 59),
      shown: 0,
    },
    { name: 'with an unreadable start time', change: { startTime: 'nine' }, at: monday(11, 59), shown: 0 },
  ])('one interval after the start, $name: $shown reminder(s)', ({ change, at, shown }) => {
    vi.useFakeTimers({ now: at });
    const { service } = reminders(change);
    service.start();
    vi.advanceTimersByTime(MINUTE);
    expect(onScreen()).toHaveLength(shown);
    service.dispose();
  });

  it.each([
    {
      name: 'a timer runs',
      set: (state: { tracking: boolean; autoMode: boolean }) => (state.tracking = true),
    },
    {
      name: 'auto mode is on',
      set: (state: { tracking: boolean; autoMode: boolean }) => (state.autoMode = true),
    },
  ])('shows no reminder while $name, and one at the first check after it ended', ({ set }) => {
    vi.useFakeTimers({ now: monday(10, 0) });
    const { service, state } = reminders();
    service.start();
    set(state);
    vi.advanceTimersByTime(3 * MINUTE);
    expect(onScreen()).toHaveLength(0);
    Object.assign(state, { tracking: false, autoMode: false });
    vi.advanceTimersByTime(MINUTE);
    expect(onScreen()).toHaveLength(1);
    service.dispose();
  });

  it('asks for the tracking state at every check: a timer started while reminders were off is known', () => {
    vi.useFakeTimers({ now: monday(10, 0) });
    const { service, state } = reminders({ enabled: false });
    service.start();
    state.tracking = true;
    service.restart();
    vi.advanceTimersByTime(5 * MINUTE);
    expect(onScreen()).toHaveLength(0);
    service.dispose();
  });

  it('with reminders off, does not poll at all', () => {
    vi.useFakeTimers({ now: monday(10, 0) });
    const { service } = reminders({ enabled: false });
    service.start();
    vi.advanceTimersByTime(60 * MINUTE);
    expect(electronTest.notifications.all()).toHaveLength(0);
    expect(texts()).toEqual([]);
  });

  it('shows the first reminder one interval after the start at the earliest', () => {
    vi.useFakeTimers({ now: monday(10, 0) });
    const { service, events } = reminders({ intervalMinutes: 30 });
    service.start();
    service.start();
    vi.advanceTimersByTime(30 * MINUTE - 1);
    expect(onScreen()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(onScreen()).toHaveLength(1);
    expect(events).toEqual([['orvel_desktop_reminder:shown', { interval_minutes: 30 }]]);
    expect(texts()).toEqual(['Starting reminder polling every 30 minutes', 'Reminder notification shown']);
    service.dispose();
  });

  it('closes the reminder on screen before it shows the next, so one is up at most', () => {
    vi.useFakeTimers({ now: monday(10, 0) });
    const { service } = reminders();
    service.start();
    vi.advanceTimersByTime(2 * MINUTE);
    const [first, second] = electronTest.notifications.all();
    expect(first?.closed).toBe(true);
    expect(onScreen()).toEqual([second]);
    expect(texts()).toContain('Closing 1 previous reminder notification(s)');
    service.stop();
    expect(onScreen()).toHaveLength(0);
    expect(texts()).toContain('Stopped reminder polling');
  });

  it('starts the count anew at a restart', () => {
    vi.useFakeTimers({ now: monday(10, 0) });
    const { service } = reminders({ intervalMinutes: 10 });
    service.start();
    vi.advanceTimersByTime(8 * MINUTE);
    service.restart();
    vi.advanceTimersByTime(8 * MINUTE);
    expect(onScreen()).toHaveLength(0);
    vi.advanceTimersByTime(2 * MINUTE);
    expect(onScreen()).toHaveLength(1);
    service.dispose();
  });
});

describe('the reminder', () => {
  function showOne(change: Partial<ReminderSettings> = {}) {
    vi.useFakeTimers({ now: monday(10, 0) });
    const setup = reminders(change);
    setup.service.start();
    vi.advanceTimersByTime(MINUTE);
    const [reminder] = onScreen();
    if (!reminder) throw new Error('no reminder');
    setup.events.length = 0;
    return { ...setup, reminder };
  }

  it('says its title and body and offers the three actions in order', () => {
    const { reminder, service } = showOne();
    expect(reminder.options).toEqual({
      title: 'Reminder',
      body: 'Don’t forget to track your time!',
      actions: [
        { type: 'button', text: 'Start new' },
        { type: 'button', text: 'Continue latest' },
        { type: 'button', text: 'Snooze reminders' },
      ],
    });
    service.dispose();
  });

  it.each([
    [0, 'start new', 'start_new', 'Reminder notification action: start new'],
    [1, 'continue latest', 'continue_latest', 'Reminder notification action: continue latest'],
  ])('button %i: %s, once, and closes the reminder; every press is recorded', (index, call, value, line) => {
    const { reminder, service, calls, events } = showOne();
    reminder.action(index);
    reminder.action(index);
    expect(calls).toEqual([call]);
    expect(events).toEqual([
      ['orvel_desktop_reminder:action_taken', { action: value }],
      ['orvel_desktop_reminder:action_taken', { action: value }],
    ]);
    expect(reminder.closed).toBe(true);
    expect(texts()).toContain(line);
    service.dispose();
  });

  it('a click records the click and brings the main window up', () => {
    const { reminder, service, calls, events } = showOne();
    reminder.click();
    expect(calls).toEqual(['clicked']);
    expect(events).toEqual([['orvel_desktop_reminder:action_taken', { action: 'open_app' }]]);
    service.handleClick();
    expect(calls).toEqual(['clicked', 'clicked']);
    service.dispose();
  });

  it('snooze keeps reminders away for the snooze minutes, across a settings change', () => {
    const { reminder, service, settings, events } = showOne({ snoozeMinutes: 60 });
    reminder.action(2);
    expect(events).toEqual([['orvel_desktop_reminder:action_taken', { action: 'snooze' }]]);
    expect(texts()).toContain('Reminders snoozed for 60 minutes');
    settings.snoozeMinutes = 5;
    service.restart();
    vi.advanceTimersByTime(59 * MINUTE);
    expect(onScreen()).toHaveLength(0);
    vi.advanceTimersByTime(MINUTE);
    expect(onScreen()).toHaveLength(1);
    service.dispose();
  });

  it('snooze outlives a stop and a start', () => {
    const { reminder, service } = showOne({ snoozeMinutes: 30 });
    reminder.action(2);
    service.stop();
    service.start();
    vi.advanceTimersByTime(29 * MINUTE);
    expect(onScreen()).toHaveLength(0);
    vi.advanceTimersByTime(MINUTE);
    expect(onScreen()).toHaveLength(1);
    service.dispose();
  });

  it('logs a dismissal by the user and keeps the reminder open for its link', () => {
    const { reminder, service, calls } = showOne();
    reminder.emit('close', {});
    expect(texts()).toContain('Reminder notification dismissed');
    service.handleAction('start-new');
    expect(calls).toEqual(['start new']);
    service.dispose();
  });
});

describe('action links', () => {
  it.each([
    {
      name: 'with no reminder shown',
      before: () => {},
      // The ignored snooze kept nothing away: the next check shows a reminder.
      shownNext: 1,
    },
    {
      name: 'after the stop that closed the reminder',
      before: (service: ReminderService) => {
        vi.advanceTimersByTime(MINUTE);
        service.stop();
      },
      shownNext: 0,
    },
  ])('are recorded and do nothing $name', ({ before, shownNext }) => {
    vi.useFakeTimers({ now: monday(10, 0) });
    const { service, calls, events } = reminders();
    service.start();
    before(service);
    events.length = 0;
    for (const action of ['start-new', 'continue-latest', 'snooze'] as const) service.handleAction(action);
    expect(events).toEqual(
      ['start_new', 'continue_latest', 'snooze'].map((action) => [
        'orvel_desktop_reminder:action_taken',
        { action },
      ]),
    );
    vi.advanceTimersByTime(MINUTE);
    expect(calls).toEqual([]);
    expect(onScreen()).toHaveLength(shownNext);
    service.dispose();
  });

  it('act once for one reminder, however often the link comes', () => {
    vi.useFakeTimers({ now: monday(10, 0) });
    const { service, calls } = reminders();
    service.start();
    vi.advanceTimersByTime(MINUTE);
    service.handleAction('start-new');
    service.handleAction('start-new');
    service.handleAction('continue-latest');
    expect(calls).toEqual(['start new']);
    expect(onScreen()).toHaveLength(0);
    // The next reminder takes the next action.
    vi.advanceTimersByTime(MINUTE);
    service.handleAction('continue-latest');
    expect(calls).toEqual(['start new', 'continue latest']);
    service.dispose();
  });

  it('a button of a reminder that a newer one replaced is recorded and does nothing', () => {
    vi.useFakeTimers({ now: monday(10, 0) });
    const { service, calls, events } = reminders();
    service.start();
    vi.advanceTimersByTime(2 * MINUTE);
    const [older, newer] = electronTest.notifications.all();
    older!.action(0);
    expect(calls).toEqual([]);
    expect(events.at(-1)).toEqual(['orvel_desktop_reminder:action_taken', { action: 'start_new' }]);
    newer!.action(0);
    expect(calls).toEqual(['start new']);
    service.dispose();
  });
});

describe('on Windows', () => {
  it('builds the reminder from the toast XML, every text escaped', async () => {
    setEnvironmentOverride({ platform: 'win32' });
    const original = i18n.t('reminderNotificationTitle');
    i18n.addResource('en', 'desktop', 'reminderNotificationTitle', `Tom & "Jerry's" <b>`);
    try {
      vi.useFakeTimers({ now: monday(10, 0) });
      const { service } = reminders();
      service.start();
      vi.advanceTimersByTime(MINUTE);
      expect(onScreen()[0]?.options.toastXml).toBe(
        '<toast activationType="protocol" launch="quarnorvel://reminder-clicked">' +
          '<visual><binding template="ToastGeneric">' +
          '<text>Tom &amp; &quot;Jerry&apos;s&quot; &lt;b&gt;</text><text>Don’t forget to track your time!</text>' +
          '</binding></visual><actions>' +
          '<action content="Start new" activationType="protocol" arguments="quarnorvel://reminder-action?action=start-new"/>' +
          '<action content="Continue latest" activationType="protocol" arguments="quarnorvel://reminder-action?action=continue-latest"/>' +
          '<action content="Snooze reminders" activationType="protocol" arguments="quarnorvel://reminder-action?action=snooze"/>' +
          '</actions></toast>',
      );
      service.dispose();
    } finally {
      i18n.addResource('en', 'desktop', 'reminderNotificationTitle', original);
    }
  });
});
