import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { useTestDatabase } from '../../../test/helpers/database';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { storedSettings } from '../../../test/helpers/settings';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { IpcHandlerManager } from '../ipc/ipc-handler-manager';
import * as settings from '../settings/settings-service';
import { ReminderIpcManager } from './reminder-ipc-manager';

useTestDatabase();

const DEFAULTS = {
  enabled: false,
  intervalMinutes: 10,
  startTime: '09:00',
  endTime: '17:00',
  weekdays: { mon: true, tue: true, wed: true, thu: true, fri: true, sat: false, sun: false },
  snoozeMinutes: 60,
  calendarEventsEnabled: true,
};

let registry: IpcHandlerManager;
let page: TestPage;
let changes: number;

beforeEach(async () => {
  electronTest.app.emitReady();
  const window = new BrowserWindow({ show: false });
  changes = 0;
  registry = new IpcHandlerManager();
  registry.initialize([
    new ReminderIpcManager({
      senderGuard: mainWindowGuard(() => window),
      settings,
      onSettingsChanged: () => {
        changes += 1;
      },
    }),
  ]);
  await window.loadURL('https://orvel.quarn.com/timer');
  page = electronTest.page(window);
});

afterEach(() => registry.dispose());

const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );

describe('reminders:get-settings', () => {
  it('answers the defaults before anything is stored', async () => {
    await expect(page.invoke(C.REMINDERS_GET_SETTINGS)).resolves.toEqual(DEFAULTS);
  });
});

describe('reminders:set-settings', () => {
  it('stores the given fields, tells the followers, and answers the settings as stored', async () => {
    const answer = await page.invoke(C.REMINDERS_SET_SETTINGS, {
      enabled: true,
      intervalMinutes: 0.2,
      startTime: '7:5',
      snoozeMinutes: 999,
      unknown: 'dropped',
    });
    expect(answer).toEqual({
      ...DEFAULTS,
      enabled: true,
      intervalMinutes: 1,
      startTime: '7:5',
      snoozeMinutes: 480,
    });
    expect(changes).toBe(1);
    expect(storedSettings()).toEqual({
      reminder_enabled: 'true',
      reminder_interval_minutes: '1',
      reminder_start_time: '7:5',
      reminder_snooze_minutes: '480',
    });
  });

  it.each([
    { name: 'a flag that is a text', change: { enabled: 'true' } },
    { name: 'minutes that are a text', change: { intervalMinutes: '15' } },
    { name: 'minutes that are not finite', change: { snoozeMinutes: Number.POSITIVE_INFINITY } },
    { name: 'a time that is a number', change: { endTime: 1700 } },
    { name: 'a day flag that is not a boolean', change: { weekdays: { ...DEFAULTS.weekdays, sat: 1 } } },
    { name: 'days without Sunday', change: { weekdays: { mon: true } } },
    { name: 'a calendar switch that is null', change: { calendarEventsEnabled: null } },
    { name: 'a change that is no record', change: 'enabled' },
  ])('refuses $name before writing anything, and tells nobody', async ({ change }) => {
    const valid = { enabled: true, startTime: '08:00' };
    await expect(
      outcome(
        page.invoke(C.REMINDERS_SET_SETTINGS, typeof change === 'object' ? { ...valid, ...change } : change),
      ),
    ).resolves.toEqual({
      error:
        "Error invoking remote method 'reminders:set-settings': Error: Invalid arguments on 'reminders:set-settings'",
    });
    expect(storedSettings()).toEqual({});
    expect(changes).toBe(0);
  });

  it('answers the stored change even when a follower fails', async () => {
    registry.dispose();
    registry = new IpcHandlerManager();
    const window = BrowserWindow.getAllWindows()[0]!;
    registry.initialize([
      new ReminderIpcManager({
        senderGuard: mainWindowGuard(() => window),
        settings,
        onSettingsChanged: () => {
          throw new Error('restart failed');
        },
      }),
    ]);
    await expect(page.invoke(C.REMINDERS_SET_SETTINGS, { enabled: true })).resolves.toEqual({
      ...DEFAULTS,
      enabled: true,
    });
  });
});
