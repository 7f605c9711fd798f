/**
 * The declared order of the hooks the families subscribe to the lifecycle's moments, by hook
 * name, and the order of the process-wide teardown. A hook that has no place here, or a name here
 * that no family subscribes, is refused when the process starts, and a service with `dispose`
 * without a place in the teardown when it runs, so an order is never an accident of which family
 * was listed first and never names what is gone.
 */
import type { MomentOrder } from './lib/lifecycle';

/**
 * The sign-in and sign-out lists. The launch list (a session found at the page's first load)
 * and the sign-in list differ: a sign-in clears the shared recent time entries and identifies the
 * account for offline tracking after activity tracking; both end by refreshing the tray. The sign-out list
 * runs for both ways a session ends; what a sign-out adds after it, and what invalidating before
 * a new sign-in adds, are the hooks after the list, which tell the two apart by the kind they get.
 */
export const MOMENT_ORDER: MomentOrder = {
  signedIn: {
    launch: [
      'signed-in flag',
      'local data owner',
      'offline tracking account',
      'smart suggestions',
      'activity tracking',
      'tray',
      'autotracker rules sync',
      'idle detection',
      'mini timer',
      'reminders',
      'day rebuild',
    ],
    login: [
      'signed-in flag',
      'recent time entries',
      'local data owner',
      'smart suggestions',
      'activity tracking',
      'offline tracking account',
      'tray',
      'autotracker rules sync',
      'idle detection',
      'mini timer',
      'reminders',
      'day rebuild',
    ],
  },
  signedOut: [
    // The sign-out list.
    'signed-in flag',
    // The shared recent entries, then the smart-suggestion services stop and forget their models.
    'recent time entries',
    'smart suggestions',
    'activity tracking',
    'activity persistence',
    'meeting detector',
    'autotracker',
    'autotracker rules sync',
    'reminders',
    'day rebuild',
    // Before the stored smart-tracking flag goes false at a sign-out.
    'idle detection',
    'offline page',
    'analytics queue',
    'tray',
    'mini timer',
    // After it.
    'smart-tracking flag',
    'offline tracking',
    'offline query cache',
  ],
  /**
   * What a new main window is given, in this order; a window's disposers run the other way when
   * it closes, so what was attached earlier is disposed later.
   */
  windowCreated: [
    'application menu',
    'history navigation',
    'external links',
    'window keys',
    'offline page',
    'settings channels window',
    'autotracker channels window',
    'rule prompt window',
    'suggestion panel window',
    'right-now suggestion window',
    'menu-bar hint window',
    'prediction requests window',
    'mini timer',
    'analytics window',
    'sign-in controller',
    'activity tracker',
    'idle detection',
    'page permissions',
    'small-screen style',
  ],
  firstLoad: ['updater', 'time entry data', 'tray', 'widget'],
  /**
   * The services' steps of the ready sequence, before the main window exists: the learned model's
   * saved model starts loading (the window does not wait for it) before the nearest neighbours start.
   */
  ready: [
    'activity tracker',
    'learned model',
    'nearest neighbours',
    'autotracker listeners',
    'mini timer network',
    'global shortcuts',
    // A new install's offer of the day rebuild's setup, read by the page's first load.
    'day-rebuild setup offer',
    'day-rebuild block list',
  ],
  // The shell's flag first: the gate reads it.
  suspend: ['shell state', 'meeting detector', 'day rebuild'],
  resume: ['shell state', 'meeting detector', 'autotracker rules sync', 'day-rebuild scheduler'],
  /**
   * Auto mode turned on or off: the journal first, then what tracks for auto mode (the
   * autotracker starts afresh when it turns on, the activity gate with meeting detection, the
   * meetings matched anew), then a pass of the day rebuild, and the tray last, which shows the result.
   */
  autoModeChanged: [
    'engagement journal',
    'autotracker',
    'activity tracking',
    'autotracker meetings',
    'day-rebuild scheduler',
    'tray',
  ],
};

/**
 * The window hooks that guard the window's pages: when one fails, the web app is not loaded and
 * the start ends with the reason shown.
 */
export const WINDOW_GUARDS: ReadonlySet<string> = new Set([
  'external links',
  'sign-in controller',
  'page permissions',
]);

/**
 * The process-wide teardown when the last window is gone, before the database is closed, by the
 * names the services are built under (the composition root checks each name against them).
 */
export const TEARDOWN_ORDER = [
  'offlineTrackingService',
  'ipcHandlerManager',
  'autotrackerIpcManager',
  'autotrackerNotificationWindow',
  'nowSuggestionPanel',
  'nowSuggestionIpcProvider',
  // Its listening stops, then it forgets all state, once its panels are gone.
  'autotrackerService',
  'autotrackerRulesSync',
  // Its last snapshot first, while the tray it reads still holds its state.
  'widgetService',
  'miniTimerWindow',
  'activityTrackerService',
  'activityPersistenceService',
  'meetingDetectorService',
  'trayService',
  'reminderService',
  'calendarEventNotificationService',
  // The background services before the data service they ask.
  'mlTrainingService',
  'knnDatasetService',
  'orvelDataService',
  'activityTrackingManager',
  'activityRecordStore',
  // The menu-bar hint's and the drag panel's windows, before the day rebuild itself.
  'dayRebuildDesktop',
  'dayRebuild',
  'localDataOwnership',
] as const;

/**
 * The longest a quit waits, before the teardown, for the work its `willQuit` hooks answer: all of
 * it together, once.
 */
export const WILL_QUIT_BOUND_MS = 3000;

/**
 * Disposed only on the final pass of the quit, after the microphone watch is gone, and not when
 * the windows are: what the OS holds for the whole process (the global shortcuts).
 */
export const FINAL_QUIT_ORDER = ['globalShortcutsService'] as const;
