/**
 * The reminders family: the tracking reminders, the calendar event notices and the reminder
 * settings' channels. Both services start at sign-in (and at the first load that finds a
 * session), stop at sign-out and are disposed at teardown; a change of the settings restarts
 * both and then re-arms the day rebuild's scheduler, which reads the same working days. The
 * links of their Windows toasts reach them through the shell's deep-link routing.
 */
import type { TrackingState } from '@quarn/desktop-ipc';
import type { ReminderSettings } from '../../shared/ipc/channels/autotracker';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import type { ReminderAction } from '../deep-links/deep-links';
import { pushTo } from '../ipc/push';
import { defineFamily, type FamilyContext } from '../lib/family';
import {
  CalendarEventNotificationService,
  createUpcomingEventsRequester,
} from './calendar-event-notifications';
import { ReminderIpcManager, type ReminderSettingsStore } from './reminder-ipc-manager';
import { ReminderService, type ReminderAnalytics } from './reminder-service';

/** What the reminders ask of the tray: its copy of the tracking state, and two of its actions. */
export interface ReminderTray {
  getState(): { trackingState: Pick<TrackingState, 'isTracking'> };
  startEmptyTimer(): unknown;
  continueLatest(): void;
}

export interface ReminderFamilyNeeds {
  analytics: ReminderAnalytics;
  focusMainWindow(): void;
  /** Keeps the next application activation from showing the main window. */
  markReminderActionActivation(): void;
  dayRebuild(): { isEnabled(): boolean; arm(): void };
  /** The tray, whose copy of the tracking state every check reads. */
  tray(): { trayService: ReminderTray };
}

export function remindersFamily(context: FamilyContext<ReminderSettingsStore>, needs: ReminderFamilyNeeds) {
  const { settings } = context;
  const autoModeOn = () => needs.dayRebuild().isEnabled();
  const readSettings = (): ReminderSettings => settings.getReminderSettings();
  const upcomingEvents = createUpcomingEventsRequester({
    guard: context.senderGuard,
    getTarget: () => context.mainWindow()?.webContents,
  });

  return defineFamily({
    services: {
      reminderService: () =>
        new ReminderService({
          getSettings: readSettings,
          getTrackingState: () => needs.tray().trayService.getState().trackingState,
          analytics: needs.analytics,
          onNotificationClicked: () => needs.focusMainWindow(),
          onStartNew: () => {
            needs.markReminderActionActivation();
            needs.tray().trayService.startEmptyTimer();
          },
          onContinueLatest: () => {
            needs.markReminderActionActivation();
            needs.tray().trayService.continueLatest();
          },
          autoModeOn,
        }),
      calendarEventNotificationService: () =>
        new CalendarEventNotificationService({
          isEnabled: () => readSettings().calendarEventsEnabled,
          requestSnapshot: () => upcomingEvents.request(),
          onStartTracking: (event) =>
            void pushTo(context.mainWindow(), IPC_CHANNELS.CALENDAR_EVENTS_START_TRACKING, event),
          autoModeOn,
        }),
      reminderIpcManager: (own: {
        reminderService: ReminderService;
        calendarEventNotificationService: CalendarEventNotificationService;
      }) =>
        new ReminderIpcManager({
          senderGuard: context.senderGuard,
          settings,
          onSettingsChanged: () => {
            own.reminderService.restart();
            own.calendarEventNotificationService.restart();
            needs.dayRebuild().arm();
          },
        }),
    },
    wire: ({ reminderService, calendarEventNotificationService, reminderIpcManager }) => ({
      ipcProviders: { reminderIpcManager },
      on: {
        signedIn: {
          reminders: () => {
            reminderService.start();
            calendarEventNotificationService.start();
          },
        },
        signedOut: {
          reminders: () => {
            reminderService.stop();
            calendarEventNotificationService.stop();
          },
        },
      },

      surface: {
        /** The deep-link routing's targets. */
        handleReminderAction: (action: ReminderAction) => reminderService.handleAction(action),
        handleReminderClick: () => reminderService.handleClick(),
        handleStartLink: (link: string) => calendarEventNotificationService.handleStartLink(link),
      },
    }),
  });
}
