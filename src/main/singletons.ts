/**
 * The process-wide services, in the one order they are constructed in. The composition root
 * builds each through `SingletonRegistry.build`, which refuses a second construction and a
 * construction out of this order, so the order is enforced rather than merely followed.
 */
export const SINGLETON_ORDER = [
  'autoUpdaterService',
  'analyticsIpcManager',
  'externalLinkHandler',
  'keyboardShortcutHandler',
  'devServerService',
  'offlineHandler',
  'offlineTrackingService',
  'offlineQueryCacheStore',
  'ipcHandlerManager',
  'authManager',
  'micProbe',
  'dayRebuild',
  'activityTrackingManager',
  'appIconIpcProvider',
  'siteIconIpcProvider',
  'feedbackManager',
  'predictionRequestManager',
  'activityTrackerService',
  'activityPersistenceService',
  'orvelDataService',
  'meetingDetectorService',
  'meetingIpcManager',
  'miniTimerWindow',
  'trayService',
  'widgetService',
  'mlTrainingService',
  'knnDatasetService',
  'engagementProbe',
  'idleDetectionService',
  'reminderService',
  'calendarEventNotificationService',
  'smartSuggestionsManager',
  'settingsIpcManager',
  'autotrackerRulesSync',
  'autotrackerIpcManager',
  'reminderIpcManager',
  'globalShortcutsService',
  'shortcutsIpcManager',
  'autotrackerNotificationWindow',
  'nowSuggestionPanel',
  'nowSuggestionIpcProvider',
  'autotrackerService',
  'prPreviewRedirectHandler',
] as const;

export type SingletonName = (typeof SINGLETON_ORDER)[number];

export class SingletonRegistry {
  private readonly built: SingletonName[] = [];

  build<T>(name: SingletonName, factory: () => T): T {
    if (this.built.includes(name)) throw new Error(`Singleton constructed twice: ${name}`);
    const last = this.built.at(-1);
    if (last !== undefined && SINGLETON_ORDER.indexOf(name) < SINGLETON_ORDER.indexOf(last)) {
      throw new Error(`Singleton constructed out of order: ${name} after ${last}`);
    }
    this.built.push(name);
    return factory();
  }

  get constructed(): readonly SingletonName[] {
    return this.built;
  }
}
