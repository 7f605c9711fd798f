/**
 * Tracking reminders: while the user is signed in and no timer runs, on a fixed interval within
 * the working hours and on the working days, an OS notification says not to forget to track time,
 * with three buttons: start a new timer, continue the latest entry, snooze reminders. On Windows
 * the notification is the system's toast, whose click and buttons come back as links of the
 * app's scheme through a second instance.
 *
 * A link is outside input: any page or program can open one. So an action is carried out only
 * for the reminder this service has open (not closed by `stop` or by a newer reminder), and the
 * action closes it: one reminder, one action, however often its link is handed over, and a link
 * from a toast of an earlier run does nothing.
 */
import type { TrackingState } from '@quarn/desktop-ipc';
import type { Notification } from 'electron';
import type { ReminderSettings } from '../../shared/ipc/channels/autotracker';
import {
  REMINDER_ACTIONS,
  REMINDER_NOTIFICATION_DEEP_LINK,
  reminderActionLink,
  type ReminderAction,
} from '../deep-links/deep-links';
import { t } from '../lib/i18n';
import { createLogger } from '../lib/logger';
import { isActiveWeekday, postOsNotice } from '../lib/notices';

const log = createLogger('reminders');

const MINUTE_MS = 60_000;

/** The label key and the analytics value of each action, in the order of the buttons. */
const ACTION_DETAILS = {
  'start-new': { label: 'reminderNotificationStartNew', analytics: 'start_new' },
  'continue-latest': { label: 'reminderNotificationContinueLatest', analytics: 'continue_latest' },
  snooze: { label: 'reminderNotificationSnooze', analytics: 'snooze' },
} as const satisfies Record<ReminderAction, { label: string; analytics: string }>;

/** Minutes since midnight of an "HH:MM" text, or null when it does not read as two numbers. */
export function minutesOfDay(text: string): number | null {
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  const hours = text.slice(0, colon).trim();
  const minutes = text.slice(colon + 1).trim();
  if (!/^\d+$/.test(hours) || !/^\d+$/.test(minutes)) return null;
  return Number(hours) * 60 + Number(minutes);
}

/**
 * Whether the local time of `at` lies in the window from `startTime` (inclusive) to `endTime`
 * (exclusive): equal times are the whole day, a start after the end wraps midnight, and a time
 * that does not read makes the window empty.
 */
export function isInReminderWindow(startTime: string, endTime: string, at: Date): boolean {
  const start = minutesOfDay(startTime);
  const end = minutesOfDay(endTime);
  if (start === null || end === null) return false;
  if (start === end) return true;
  const now = at.getHours() * 60 + at.getMinutes();
  return start < end ? now >= start && now < end : now >= start || now < end;
}

export interface ReminderAnalytics {
  track(name: string, properties?: Record<string, unknown>): void;
}

export interface ReminderServiceOptions {
  getSettings: () => ReminderSettings;
  /** The main process's current copy of the web app's tracking state, read at every check. */
  getTrackingState: () => Pick<TrackingState, 'isTracking'>;
  analytics?: ReminderAnalytics;
  onNotificationClicked?: () => void;
  onStartNew?: () => void;
  onContinueLatest?: () => void;
  /** Auto mode is on: no reminders. */
  autoModeOn?: () => boolean;
}

export class ReminderService {
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private cachedSettings: ReminderSettings | null = null;
  /** The one reminder on screen that this service showed and has not closed. */
  private openReminder: Notification | null = null;
  private snoozedUntilMs = 0;

  constructor(private readonly options: ReminderServiceOptions) {}

  start(): void {
    if (this.pollTimer) return;
    const settings = this.options.getSettings();
    if (!settings.enabled) {
      this.cachedSettings = null;
      return;
    }
    this.cachedSettings = settings;
    log.info(`Starting reminder polling every ${settings.intervalMinutes} minutes`);
    this.pollTimer = setInterval(() => this.check(), settings.intervalMinutes * MINUTE_MS);
  }

  /** Stops the poll and closes the reminder on screen; the snooze is kept. */
  stop(): void {
    if (this.pollTimer) {
      clearInterval(this.pollTimer);
      this.pollTimer = null;
      log.info('Stopped reminder polling');
    }
    this.cachedSettings = null;
    this.closeOpenReminder();
  }

  restart(): void {
    this.stop();
    this.start();
  }

  dispose(): void {
    this.stop();
  }

  /** A click on the reminder, from the notification or from its link. */
  handleClick(): void {
    this.track('orvel_desktop_reminder:action_taken', { action: 'open_app' });
    this.options.onNotificationClicked?.();
  }

  /**
   * A button of the reminder, from its link: carried out only while a reminder is open, which
   * it closes.
   */
  handleAction(action: ReminderAction): void {
    this.actOn(this.openReminder, action);
  }

  /** Every press is recorded, even one that is ignored, as a snooze that does nothing is. */
  private actOn(reminder: Notification | null, action: ReminderAction): void {
    this.track('orvel_desktop_reminder:action_taken', { action: ACTION_DETAILS[action].analytics });
    if (!reminder) {
      log.info(`Ignoring the reminder action ${action}: no reminder is open`);
      return;
    }
    if (reminder !== this.openReminder) {
      log.info(`Ignoring the reminder action ${action} of a reminder that is closed`);
      return;
    }
    this.closeOpenReminder();
    switch (action) {
      case 'start-new':
        log.info('Reminder notification action: start new');
        this.options.onStartNew?.();
        return;
      case 'continue-latest':
        log.info('Reminder notification action: continue latest');
        this.options.onContinueLatest?.();
        return;
      case 'snooze':
        log.info('Reminder notification action: snooze');
        this.snooze();
    }
  }

  private snooze(): void {
    const settings = this.cachedSettings;
    if (!settings) return;
    this.snoozedUntilMs = Date.now() + settings.snoozeMinutes * MINUTE_MS;
    log.info(`Reminders snoozed for ${settings.snoozeMinutes} minutes`);
  }

  private check(): void {
    if (this.options.getTrackingState().isTracking) return;
    const settings = this.cachedSettings;
    if (!settings) return;
    if (this.options.autoModeOn?.()) return;
    const now = new Date();
    if (now.getTime() < this.snoozedUntilMs) return;
    if (!isActiveWeekday(settings.weekdays, now)) return;
    if (!isInReminderWindow(settings.startTime, settings.endTime, now)) return;
    this.show(settings);
  }

  private show(settings: ReminderSettings): void {
    if (this.openReminder) log.info('Closing 1 previous reminder notification(s)');
    this.closeOpenReminder();
    const title = t('reminderNotificationTitle');
    const body = t('reminderNotificationBody');
    const buttons = REMINDER_ACTIONS.map((action) => ({
      action,
      content: t(ACTION_DETAILS[action].label),
    }));
    const reminder: Notification = postOsNotice(
      {
        title,
        body,
        launch: REMINDER_NOTIFICATION_DEEP_LINK,
        buttons: buttons.map(({ action, content }) => ({ content, link: reminderActionLink(action) })),
      },
      {
        close: () => log.info('Reminder notification dismissed'),
        click: () => this.handleClick(),
        action: (index) => {
          const action = REMINDER_ACTIONS[index];
          if (action) this.actOn(reminder, action);
        },
      },
    );
    this.openReminder = reminder;
    log.info('Reminder notification shown');
    this.track('orvel_desktop_reminder:shown', { interval_minutes: settings.intervalMinutes });
  }

  private closeOpenReminder(): void {
    const reminder = this.openReminder;
    if (!reminder) return;
    this.openReminder = null;
    reminder.close();
  }

  private track(name: string, properties: Record<string, unknown>): void {
    this.options.analytics?.track(name, properties);
  }
}
