import type { NamespaceRecord } from '../../types';

/**
 * The `desktop` namespace in English, the fallback language: every text that the main process
 * shows itself. Plural families carry `_one` and `_other`; context variants stand beside the text
 * without context where a lookup may pass none.
 */
export const desktop = {
  // Updater and About dialogs
  menuCheckForUpdates: 'Check for Updates',
  updateUpToDate: 'You’re on the latest version',
  updateAvailable: 'A new version is available and is downloading in the background',
  updateDownloaded: 'Version {{version}} is ready to install. Restart the app to apply the update.',
  updateInstall: 'Restart Now',
  updateDismiss: 'Dismiss',
  updateError: 'Update failed. We’ll try again automatically',
  updateReadOnlyTitle: 'Move Quarn to Applications to enable updates',
  updateReadOnlyDetail:
    'Quarn is running from a read-only location, so it can’t update itself. Move it to your Applications folder and open it again to keep it up to date automatically.',
  updateChecksDisabledInDev: 'Update checks are disabled in development builds.',
  // Move prompt
  updateMove: 'Move to Applications',
  updateMoveNotNow: 'Not Now',
  updateMoveErrorTitle: 'Quarn couldn’t be moved',
  updateMoveErrorDetail: 'Please move Quarn to your Applications folder manually, then open it again.',
  // About dialog
  menuAbout: 'About Quarn',
  aboutVersion: 'Version {{version}}',
  aboutCheckForUpdates: 'Check for Updates',
  aboutClose: 'Close',
  // Application menu
  menuSettings: 'Settings',
  menuMiniTimer: 'Use Mini Timer',
  menuQuit: 'Quit {{appName}}',
  trayQuit: 'Quit',
  menuHistory: 'History',
  menuBack: 'Back',
  menuForward: 'Forward',
  menuHome: 'Home',
  menuLogout: 'Log Out',
  menuHelp: 'Help',
  menuShowLogsInFinder: 'Show Logs in Finder',
  menuOpenLogsFolder: 'Open Logs Folder',
  // Tray menu
  offlineTitle: 'No internet connection',
  trayAutoModeOn: 'Auto mode is on',
  trayAutoModeDetail: 'Quarn is tracking your time in the background',
  trayDraftsCheck_one: 'Review {{count}} draft',
  trayDraftsCheck_other: 'Review {{count}} drafts',
  trayOpen: 'Open {{appName}}',
  trayStop: 'Stop',
  trayNew: 'New',
  trayContinueLatest: 'Continue latest',
  trayTrackProject: 'Track project',
  trayTrackTask: 'Track task',
  trayTrackTag: 'Track with tag',
  traySelectProject: 'Select project',
  traySelectTask: 'Select task',
  traySelectTags: 'Select tags',
  trayPlanned: 'Planned',
  trayNow: 'Now',
  traySuggestions: 'Suggestions',
  trayNoProject: 'No project',
  trayReports: 'Reports',
  traySettings: 'Settings',
  traySync: 'Sync',
  trayLogout: 'Log out',
  // Tray title and tooltip
  trayStartTimer: 'Start timer',
  trayDrafts_one: '{{count}} draft',
  trayDrafts_other: '{{count}} drafts',
  trayDraftsWaiting_one: '{{count}} draft waiting',
  trayDraftsWaiting_other: '{{count}} drafts waiting',
  // Dock menu
  dockStartNew: 'Start new',
  dockContinueLatest: 'Continue latest',
  dockStopTimer: 'Stop timer',
  // Offline page
  offlineMessage: 'Please check your connection. We’ll reconnect automatically once you’re back online.',
  refresh: 'Refresh',
  // Permission dialog
  permissionsAlertAccessibility: 'Accessibility',
  permissionsAlertTitle: 'Smart Suggestions needs permissions',
  permissionsAlertDetail:
    'Smart Suggestions needs {{permissions}} access to suggest time entries based on your activity. All data stays on your device.\n\nIf you don’t see Quarn in the list, click the + button, add it from your Applications folder, then switch it on.',
  permissionsAlertFeatureName_autotracker: 'Autotracker',
  permissionsAlertFeatureName_activityTimeline: 'Activity recording',
  permissionsAlertFeatureName_autoMode: 'Automatic mode',
  permissionsAlertFeatureTitle: '{{feature}} needs permissions',
  permissionsAlertFeatureDetail:
    '{{feature}} needs {{permissions}} access to see which apps and windows you use. All data stays on your device.\n\nIf you don’t see Quarn in the list, click the + button, add it from your Applications folder, then switch it on.',
  permissionsAlertOpenSettings: 'Open Settings',
  permissionsAlertNotNow: 'Not Now',
  // Autotracker rule prompt
  autotrackerNotificationTitle: 'Do you want to start tracking “{{name}}”?',
  autotrackerNotificationSubtitle: 'Quarn Autotracker',
  autotrackerNotificationStart: 'Yes, start tracking!',
  // Reminder notification
  reminderNotificationTitle: 'Reminder',
  reminderNotificationBody: 'Don’t forget to track your time!',
  reminderNotificationStartNew: 'Start new',
  reminderNotificationContinueLatest: 'Continue latest',
  reminderNotificationSnooze: 'Snooze reminders',
  // Calendar-event notification
  calendarEventNotificationBody: 'Starting soon. Click here to start tracking time.',
  // Sign-in overlay cards
  authRedirectTitle: 'Continue in your browser',
  authRedirectBack: 'Try another method',
  authErrorTitle: 'Sign-in couldn’t be completed',
  authErrorDescription: 'Quarn couldn’t complete the sign-in. Go back and try again.',
  authErrorDescription_network:
    'The app couldn’t reach Quarn. Check your network, VPN or proxy settings, then try again.',
  authErrorBack: 'Back to sign-in',
  // Desktop widget
  widgetStartTracking: 'Start tracking',
  widgetStopTracking: 'Stop tracking',
  widgetToday: 'Today',
  widgetRecent: 'Recent',
  widgetNoRecent: 'Your recent tracking will show here',
  widgetNotTracking: 'Not tracking',
  widgetNoDescription: 'No description',
  widgetOpenApp: 'Open Quarn to see your timer',
  widgetLoggedOut: 'Log in to Quarn to start tracking',
  widgetOffline: 'Offline',
  // Day rebuild, drafts-to-log notice
  dayRebuildDraftsWaitingApp: 'Quarn',
  dayRebuildDraftsToLogTitle: 'Log yesterday’s {{duration}}',
  dayRebuildDraftsToLogTitle_weekday: 'Timesheet for {{weekday}}’s {{duration}}',
  dayRebuildDraftsToLogTitle_midday: 'Log this morning’s {{duration}}',
  dayRebuildDraftsToLogTitle_today: 'Log today’s {{duration}}',
  dayRebuildDraftsToLogBody_one: 'Quarn created {{count}} draft while you worked.',
  dayRebuildDraftsToLogBody_other: 'Quarn created {{count}} drafts while you worked.',
  dayRebuildDraftsWaitingCheck: 'Review drafts',
  dayRebuildDraftsWaitingLater: 'Later',
  dayRebuildDraftsWaitingLogAll: 'Log all',
  // Day rebuild, notification permission
  dayRebuildAskNotificationTitle: 'Your day, ready for review',
  dayRebuildAskNotificationBody: 'This is where Quarn lets you know when drafts are ready for review.',
  // Day rebuild, drag panel
  dayRebuildDragTitle_accessibility:
    '<strong>Drag {{name}}</strong> into the list above to allow <strong>Accessibility</strong>',
  dayRebuildDragTitle_fullDiskAccess:
    '<strong>Drag {{name}}</strong> into the list above to allow <strong>Full Disk Access</strong>',
  dayRebuildDragClose: 'Close',
  dayRebuildDragGranted_accessibility: '<strong>Accessibility</strong> allowed',
  dayRebuildDragGranted_fullDiskAccess:
    '<strong>Full Disk Access</strong> allowed. If macOS asks whether to quit {{name}}, choose <strong>Later</strong>.',
  // Day rebuild, signed-in page
  dayRebuildSignedInTitle: 'You’re signed in',
  dayRebuildSignedInBody: 'Go back to the Quarn app to finish the setup.',
  dayRebuildSignedInOpenApp: 'Open Quarn',
  dayRebuildSignedInCloseTab: 'You can close this tab.',
  // Auto-mode menu-bar hint
  autoModeMenuBarHintTitle: 'Quarn now tracks time for you',
  autoModeMenuBarHintBody:
    'You don’t need to start a timer, and you can close the app now. As long as this icon pulses pink, auto mode is on, even when Quarn is closed.',
  autoModeMenuBarHintFinish: 'Finish onboarding',
  autoModeMenuBarHintClose: 'Close',
} satisfies NamespaceRecord;

export type DesktopTexts = { readonly [K in keyof typeof desktop]: string };
