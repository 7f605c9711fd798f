import type { DesktopTexts } from '../en/desktop';

/** The `desktop` namespace in German. */
export const desktop: DesktopTexts = {
  // Updater and About dialogs
  menuCheckForUpdates: 'Nach Updates suchen',
  updateUpToDate: 'Sie sind auf der neuesten Version',
  updateAvailable: 'Eine neue Version ist verfügbar und wird im Hintergrund heruntergeladen',
  updateDownloaded:
    'Version {{version}} ist bereit zur Installation. Starten Sie die App neu, um das Update anzuwenden.',
  updateInstall: 'Jetzt neu starten',
  updateDismiss: 'Ablehnen',
  updateError: 'Aktualisierung fehlgeschlagen. Wir werden es automatisch erneut versuchen',
  updateReadOnlyTitle: 'Verschieben Sie Quarn in die Anwendungen, um Updates zu aktivieren',
  updateReadOnlyDetail:
    'Quarn wird von einem schreibgeschützten Speicherort ausgeführt, daher kann es sich nicht selbst aktualisieren. Verschieben Sie es in Ihren Anwendungsordner und öffnen Sie es erneut, um es automatisch auf dem neuesten Stand zu halten.',
  updateChecksDisabledInDev: 'Update-Prüfungen sind in Entwicklungsbuilds deaktiviert.',
  // Move prompt
  updateMove: 'In Anwendungen verschieben',
  updateMoveNotNow: 'Nicht jetzt',
  updateMoveErrorTitle: 'Quarn konnte nicht verschoben werden',
  updateMoveErrorDetail:
    'Bitte verschieben Sie Quarn manuell in Ihren Anwendungsordner und öffnen Sie es dann erneut.',
  // About dialog
  menuAbout: 'Über Quarn',
  aboutVersion: 'Version {{version}}',
  aboutCheckForUpdates: 'Nach Updates suchen',
  aboutClose: 'Schließen',
  // Application menu
  menuSettings: 'Einstellungen',
  menuMiniTimer: 'Mini-Timer verwenden',
  menuQuit: 'Beenden Sie {{appName}}',
  trayQuit: 'Beenden',
  menuHistory: 'Verlauf',
  menuBack: 'Zurück',
  menuForward: 'Vorwärts',
  menuHome: 'Startseite',
  menuLogout: 'Abmelden',
  menuHelp: 'Hilfe',
  menuShowLogsInFinder: 'Protokolle im Finder anzeigen',
  menuOpenLogsFolder: 'Protokollordner öffnen',
  // Tray menu
  offlineTitle: 'Keine Internetverbindung',
  trayAutoModeOn: 'Der Automatikmodus ist aktiviert',
  trayAutoModeDetail: 'Quarn verfolgt Ihre Zeit im Hintergrund',
  trayDraftsCheck_one: 'Überprüfen Sie {{count}} Entwurf',
  trayDraftsCheck_other: 'Überprüfen Sie {{count}} Entwürfe',
  trayOpen: 'Öffnen Sie {{appName}}',
  trayStop: 'Stoppen',
  trayNew: 'Neu',
  trayContinueLatest: 'Letzte Fortsetzen',
  trayTrackProject: 'Projekt verfolgen',
  trayTrackTask: 'Aufgabe verfolgen',
  trayTrackTag: 'Mit Tag verfolgen',
  traySelectProject: 'Projekt auswählen',
  traySelectTask: 'Aufgabe auswählen',
  traySelectTags: 'Tags auswählen',
  trayPlanned: 'Geplant',
  trayNow: 'Jetzt',
  traySuggestions: 'Vorschläge',
  trayNoProject: 'Kein Projekt',
  trayReports: 'Berichte',
  traySettings: 'Einstellungen',
  traySync: 'Synchronisieren',
  trayLogout: 'Abmelden',
  // Tray title and tooltip
  trayStartTimer: 'Timer starten',
  trayDrafts_one: '{{count}} Entwurf',
  trayDrafts_other: '{{count}} Entwürfe',
  trayDraftsWaiting_one: '{{count}} Entwurf wartet',
  trayDraftsWaiting_other: '{{count}} Entwürfe warten',
  // Dock menu
  dockStartNew: 'Neu starten',
  dockContinueLatest: 'Letztes fortsetzen',
  dockStopTimer: 'Timer stoppen',
  // Offline page
  offlineMessage:
    'Bitte überprüfen Sie Ihre Verbindung. Wir stellen automatisch eine Verbindung her, wenn Sie wieder online sind.',
  refresh: 'Aktualisieren',
  // Permission dialog
  permissionsAlertAccessibility: 'Barrierefreiheit',
  permissionsAlertTitle: 'Smart Suggestions benötigt Berechtigungen',
  permissionsAlertDetail:
    'Smart Suggestions benötigt {{permissions}}-Zugriff, um Zeitprotokolle basierend auf Ihrer Aktivität vorzuschlagen. Alle Daten bleiben auf Ihrem Gerät.\n\nWenn Sie Quarn nicht in der Liste sehen, klicken Sie auf die Schaltfläche + und fügen Sie es aus Ihrem Anwendungsordner hinzu, und schalten Sie es dann ein.',
  permissionsAlertFeatureName_autotracker: 'Autotracker',
  permissionsAlertFeatureName_activityTimeline: 'Aktivitätsaufzeichnung',
  permissionsAlertFeatureName_autoMode: 'Automatischer Modus',
  permissionsAlertFeatureTitle: '{{feature}} benötigt Berechtigungen',
  permissionsAlertFeatureDetail:
    '{{feature}} benötigt {{permissions}} Zugriff, um zu sehen, welche Apps und Fenster Sie verwenden. Alle Daten bleiben auf Ihrem Gerät.\n\nWenn Sie Quarn nicht in der Liste sehen, klicken Sie auf die Schaltfläche + und fügen Sie es aus Ihrem Anwendungsordner hinzu, und schalten Sie es dann ein.',
  permissionsAlertOpenSettings: 'Einstellungen öffnen',
  permissionsAlertNotNow: 'Nicht jetzt',
  // Autotracker rule prompt
  autotrackerNotificationTitle: 'Möchten Sie mit der Verfolgung von „{{name}}“ beginnen?',
  autotrackerNotificationSubtitle: 'Quarn Autotracker',
  autotrackerNotificationStart: 'Ja, mit der Verfolgung beginnen!',
  // Reminder notification
  reminderNotificationTitle: 'Erinnerung',
  reminderNotificationBody: 'Vergiss nicht, deine Zeit zu erfassen!',
  reminderNotificationStartNew: 'Neu starten',
  reminderNotificationContinueLatest: 'Letztes fortsetzen',
  reminderNotificationSnooze: 'Erinnerungen snoozen',
  // Calendar-event notification
  calendarEventNotificationBody: 'Bald verfügbar. Klicken Sie hier, um die Zeiterfassung zu starten.',
  // Sign-in overlay cards
  authRedirectTitle: 'Im Browser fortfahren',
  authRedirectBack: 'Andere Methode ausprobieren',
  authErrorTitle: 'Anmeldung konnte nicht abgeschlossen werden',
  authErrorDescription: 'Quarn konnte die Anmeldung nicht abschließen. Gehe zurück und versuche es erneut.',
  authErrorDescription_network:
    'Die App konnte Quarn nicht erreichen. Überprüfe dein Netzwerk, VPN oder deine Proxy-Einstellungen und versuche es dann erneut.',
  authErrorBack: 'Zurück zur Anmeldung',
  // Desktop widget
  widgetStartTracking: 'Tracking starten',
  widgetStopTracking: 'Tracking stoppen',
  widgetToday: 'Heute',
  widgetRecent: 'Aktuell',
  widgetNoRecent: 'Ihr aktuelles Tracking wird hier angezeigt',
  widgetNotTracking: 'Nicht am Tracken',
  widgetNoDescription: 'Keine Beschreibung',
  widgetOpenApp: 'Öffnen Sie Quarn, um Ihren Timer zu sehen',
  widgetLoggedOut: 'Melden Sie sich bei Quarn an, um mit dem Tracking zu beginnen',
  widgetOffline: 'Offline',
  // Day rebuild, drafts-to-log notice
  dayRebuildDraftsWaitingApp: 'Quarn',
  dayRebuildDraftsToLogTitle: 'Gestern’s {{duration}} protokollieren',
  dayRebuildDraftsToLogTitle_weekday: 'Stundennachweis für {{weekday}}’s {{duration}}',
  dayRebuildDraftsToLogTitle_midday: 'Heute Morgen’s {{duration}} protokollieren',
  dayRebuildDraftsToLogTitle_today: 'Heute’s {{duration}} protokollieren',
  dayRebuildDraftsToLogBody_one: 'Quarn hat {{count}} Entwurf erstellt, während du gearbeitet hast.',
  dayRebuildDraftsToLogBody_other: 'Quarn hat {{count}} Entwürfe erstellt, während du gearbeitet hast.',
  dayRebuildDraftsWaitingCheck: 'Entwürfe überprüfen',
  dayRebuildDraftsWaitingLater: 'Später',
  dayRebuildDraftsWaitingLogAll: 'Alle protokollieren',
  // Day rebuild, notification permission
  dayRebuildAskNotificationTitle: 'Dein Tag, bereit zur Überprüfung',
  dayRebuildAskNotificationBody: 'Hier informiert Quarn Sie, wenn Entwürfe zur Überprüfung bereit sind.',
  // Day rebuild, drag panel
  dayRebuildDragTitle_accessibility:
    '<strong>Ziehe {{name}}</strong> in die Liste oben, um <strong>Barrierefreiheit</strong> zu ermöglichen',
  dayRebuildDragTitle_fullDiskAccess:
    '<strong>Ziehe {{name}}</strong> in die Liste oben, um <strong>Vollen Festplattzugriff</strong> zu ermöglichen',
  dayRebuildDragClose: 'Schließen',
  dayRebuildDragGranted_accessibility: '<strong>Barrierefreiheit</strong> erlaubt',
  dayRebuildDragGranted_fullDiskAccess:
    '<strong>Vollzugriff auf die Festplatte</strong> erlaubt. Wenn macOS fragt, ob {{name}} beendet werden soll, wählen Sie <strong>Später</strong>.',
  // Day rebuild, signed-in page
  dayRebuildSignedInTitle: 'Sie sind angemeldet',
  dayRebuildSignedInBody: 'Kehr zurück zur Quarn-App, um die Einrichtung abzuschließen.',
  dayRebuildSignedInOpenApp: 'Quarn öffnen',
  dayRebuildSignedInCloseTab: 'Sie können diesen Tab schließen.',
  // Auto-mode menu-bar hint
  autoModeMenuBarHintTitle: 'Quarn verfolgt jetzt die Zeit für dich',
  autoModeMenuBarHintBody:
    'Du musst keinen Timer starten und kannst die App jetzt schließen. Solange dieses Symbol pink pulsiert, ist der Automodus aktiv, selbst wenn Quarn geschlossen ist.',
  autoModeMenuBarHintFinish: 'Onboarding abschließen',
  autoModeMenuBarHintClose: 'Schließen',
};
