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
  // Carried for the web app's desktop navigator, update and about views and for the widget's
  // gallery and preview, which look them up themselves; the main process never does.
  // Desktop navigator, features
  navigatorFeatureActivityName: 'Meine Aktivität',
  navigatorFeatureActivityTitle: 'Sehen Sie, wohin Ihr Tag gegangen ist',
  navigatorFeatureActivitySubtitle:
    'Eine private Zeitleiste der Apps und Fenster, in denen Sie gearbeitet haben.',
  navigatorFeatureActivitySetup: '~1 Min',
  navigatorFeatureAutoTrackerName: 'Auto-Tracker',
  navigatorFeatureAutoTrackerTitle: 'Timer, die für Sie starten',
  navigatorFeatureAutoTrackerSubtitle:
    'Regeln starten den passenden Timer, sobald Sie eine App oder ein Fenster öffnen.',
  navigatorFeatureAutoTrackerSetup: '~2 Min',
  navigatorFeatureIdleName: 'Inaktivitätserkennung',
  navigatorFeatureIdleTitle: 'Keine Zeit mehr, die weiterläuft, während Sie weg sind',
  navigatorFeatureIdleSubtitle:
    'Quarn bemerkt, wenn Sie den Computer verlassen, und fragt, was mit dieser Zeit geschehen soll.',
  navigatorFeatureIdleSetup: '30 Sek',
  navigatorFeatureSmartSuggestionsName: 'Intelligente Vorschläge',
  navigatorFeatureSmartSuggestionsTitle: 'Einträge, die sich fast von selbst schreiben',
  navigatorFeatureSmartSuggestionsSubtitle:
    'Beschreibung, Projekt und Aufgabe – vorgeschlagen aus Ihrer Aktivität.',
  navigatorFeatureSmartSuggestionsSetup: '~1 Min',
  // Desktop navigator, demonstrations
  navigatorDemoActivityHow:
    'Quarn zeichnet auf, welche App und welches Fenster im Vordergrund sind – nur auf Ihrem Gerät.',
  navigatorDemoActivityBefore: 'Freitag, 17 Uhr — Sie versuchen, sich an Ihre Woche zu erinnern.',
  navigatorDemoActivityAfter: 'Ihre Woche liegt als Zeitleiste vor Ihnen – Stunde für Stunde.',
  navigatorDemoAutoTrackerIntroTitle: 'So startet der Auto-Tracker Ihre Timer',
  navigatorDemoAutoTrackerHow:
    'Der automatische Tracker vergleicht die Wörter Ihrer Regeln mit der App und dem Fenstertitel.',
  navigatorDemoAutoTrackerBefore: 'Sie öffnen Zoom und vergessen, den Timer zu starten.',
  navigatorDemoAutoTrackerAfter: 'Zoom öffnet sich – und Ihr Timer für Besprechungen läuft bereits.',
  navigatorDemoSmartSuggestionsHow:
    'Quarn lernt aus Ihren erfassten Einträgen und Ihrer Aktivität, woran Sie gerade arbeiten.',
  navigatorDemoSmartSuggestionsBefore: 'Sie tippen dieselbe Beschreibung zum zehnten Mal.',
  navigatorDemoSmartSuggestionsAfter:
    'Mit einem Klick übernehmen Sie den Vorschlag – samt Projekt und Aufgabe.',
  navigatorDemoIdleHow: 'Nach einer gewählten Zeit ohne Eingabe gelten Sie als abwesend.',
  navigatorDemoIdleBefore: 'Ihr Timer läuft über die Mittagspause weiter.',
  navigatorDemoIdleAfter: 'Bei Ihrer Rückkehr entscheiden Sie – Pause behalten oder streichen.',
  // Desktop navigator, rule recipes
  navigatorRecipesTitle: 'Beginnen Sie mit einem Rezept',
  navigatorRecipesBody:
    'Wählen Sie fertige Regeln für den Auto-Tracker – Sie können sie später jederzeit ändern.',
  navigatorRecipeDistractionsTitle: 'Ablenkungen',
  navigatorRecipeDistractionsDescription: 'Instagram, Facebook, Reddit → „Prokrastination“.',
  navigatorRecipeMeetingsTitle: 'Besprechungen',
  navigatorRecipeMeetingsDescription: 'Zoom, Google Meet, Kalender → „Besprechungen“. ',
  navigatorRecipeCommsTitle: 'E-Mail & Kommunikation',
  navigatorRecipeCommsDescription: 'Gmail, Slack, Outlook → „E-Mail & Kommunikation“. ',
  navigatorRecipeCustomTitle: 'Eigene Regel',
  navigatorRecipeCustomDescription:
    'Wählen Sie Ihre eigenen Stichwörter und die Aufgabe, auf die sie buchen.',
  navigatorRecipeKeywordInstagram: 'Instagram',
  navigatorRecipeKeywordFacebook: 'Facebook',
  navigatorRecipeKeywordReddit: 'Reddit',
  navigatorRecipeKeywordZoom: 'Zoom',
  navigatorRecipeKeywordGoogleMeet: 'Google Meet',
  navigatorRecipeKeywordCalendar: 'Kalender',
  navigatorRecipeKeywordGmail: 'Gmail',
  navigatorRecipeKeywordSlack: 'Slack',
  navigatorRecipeKeywordOutlook: 'Outlook',
  navigatorRecipeSeedDistractionsTask: 'Prokrastination',
  navigatorRecipeSeedMeetingsTask: 'Besprechungen',
  navigatorRecipeSeedCommsTask: 'E-Mail & Kommunikation',
  navigatorCustomizeTitle: 'Erstellen Sie Ihre eigene Regel',
  navigatorCustomizeBody:
    'Geben Sie die Wörter ein, auf die geachtet werden soll, und wählen Sie die Aufgabe, auf die die Zeit gebucht wird.',
  navigatorCustomizeCustomLabel: 'Stichwörter',
  navigatorCustomizeCustomHint: 'Ein App-Name oder ein Wort aus dem Fenstertitel, etwa „Figma“.',
  // Desktop navigator, how auto-tracking works
  navigatorHowItWorksTitle: 'So funktioniert die automatische Erfassung',
  navigatorHowItWorks1Title: 'Wörter treffen auf Fenster',
  navigatorHowItWorks1Body:
    'Die Wörter einer Regel werden mit dem Namen der App und dem Fenstertitel verglichen.',
  navigatorHowItWorks2Title: 'Erst fragen, dann starten',
  navigatorHowItWorks2Body:
    'Vor jedem neuen Timer fragt Quarn Sie – es sei denn, eine Regel ist auf automatischen Start gestellt.',
  // Desktop navigator, privacy
  navigatorPrivacy1: 'Nur der Name der App und der Fenstertitel werden aufgezeichnet.',
  navigatorPrivacy2: 'Automatisch nach 30 Tagen gelöscht; gelöscht, wenn Sie sich abmelden.',
  navigatorPrivacy3: 'Nur die Aufgabe und die Zeit gehen an die Server von Quarn.',
  navigatorPrivacy4: 'Niemals Tastenanschläge, Bildschirmfotos, Webseiten oder Adressen.',
  // Desktop navigator, device names
  navigatorDeviceMac: 'Ihr Mac',
  navigatorDevicePc: 'Ihr PC',
  // Desktop navigator, contextual banners
  navigatorBannerAutoGapFact: '{{hours}}-Stunden-Lücke in den Protokollen von gestern.',
  navigatorBannerAutoGapResolution: 'Regeln schließen solche Lücken, indem sie Timer für Sie starten.',
  navigatorBannerAutoAppFact: 'Du startest einen Timer, jedes Mal wenn du {{app}} öffnest.',
  navigatorBannerAutoAppResolution: 'Lass eine Regel das für dich übernehmen.',
  navigatorBannerAutoAppFallback: 'eine App, die du verwendest',
  navigatorBannerActivityEmptyFact: '{{hours}} Stunden am {{device}}, nichts protokolliert.',
  navigatorBannerActivityEmptyResolution: 'Meine Aktivität zeigt Ihnen, woran Sie gearbeitet haben.',
  navigatorBannerActivityMemoryFact: 'Sie tragen Ihre Zeit oft erst Tage später ein.',
  navigatorBannerActivityMemoryResolution: 'Deine Zeitleiste erinnert sich für dich.',
  navigatorBannerAutoEditedStartFact: '{{count}} Startzeiten wurden diese Woche bearbeitet.',
  navigatorBannerAutoEditedStartResolution:
    'Mit einer Regel startet der Timer genau dann, wenn Sie mit der Arbeit beginnen.',
  navigatorBannerIdleOvernightFact: 'Ihr Timer ist über Nacht weitergelaufen.',
  navigatorBannerIdleOvernightResolution:
    'Die Inaktivitätserkennung hält ihn an, sobald Sie den Computer verlassen.',
  navigatorBannerIdleTrimmedFact: 'Du hast {{hours}} Stunden von einem langen Protokoll entfernt.',
  navigatorBannerIdleTrimmedResolution:
    'Die Inaktivitätserkennung fragt nach – so müssen Sie keine Zeit mehr von Hand kürzen.',
  navigatorBannerSuggestionsRepeatFact: 'Du protokollierst „{{name}}“ weiterhin manuell.',
  navigatorBannerSuggestionsRepeatResolution:
    'Intelligente Vorschläge bieten Ihnen wiederkehrende Einträge mit einem Klick an.',
  navigatorBannerSuggestionsRepeatFallback: 'den gleichen Eintrag',
  navigatorBannerMetaUnusedFact: '{{count}} Desktop-Funktionen sind noch deaktiviert.',
  navigatorBannerMetaUnusedResolution: 'Richten Sie sie in wenigen Minuten ein.',
  navigatorBannerOptOut: 'Nicht mehr anzeigen',
  // Desktop navigator, checklist and completion
  navigatorChecklistTitle: 'Holen Sie mehr aus der Desktop-App heraus',
  navigatorChecklistSubtitle: '{{count}} nur für Desktop-Funktionen. Insgesamt etwa 5 Minuten.',
  navigatorCompleteTitle: 'Sie sind startklar',
  navigatorCompleteBody:
    'Alle {{count}} Desktop-Funktionen sind aktiviert. Sie können jederzeit in den Einstellungen → Desktop-App Änderungen vornehmen oder sie deaktivieren.',
  // Desktop navigator, common buttons
  navigatorHideSetup: 'Einrichtung ausblenden',
  navigatorClose: 'Schließen',
  navigatorDismiss: 'Verwerfen',
  navigatorBack: 'Zurück',
  navigatorContinue: 'Weiter',
  navigatorDone: 'Fertig',
  navigatorCancel: 'Abbrechen',
  navigatorHide: 'Ausblenden',
  navigatorRemove: 'Entfernen',
  navigatorEdit: 'Bearbeiten',
  navigatorRetry: 'Erneut versuchen',
  navigatorTurnOn: 'Aktivieren',
  navigatorSetItUp: 'Einrichten',
  navigatorAllowAccess: 'Zugriff erlauben',
  navigatorSetupGetStarted: 'Jetzt starten',
  // Desktop navigator, turn-on buttons
  navigatorTurnOnActivity: 'Meine Aktivität aktivieren',
  navigatorTurnOnSmartSuggestions: 'Intelligente Vorschläge aktivieren',
  navigatorTurnOnIdle: 'Inaktivitätserkennung aktivieren',
  navigatorTurnOnRules_one: 'Aktivieren · {{count}} Regel',
  navigatorTurnOnRules_other: 'Aktivieren · {{count}} Regeln',
  // Desktop navigator, activity detail
  navigatorDetailTitle: 'Was soll aufgezeichnet werden?',
  navigatorDetailAppsTitlesHeading: 'Apps und Fenstertitel',
  navigatorDetailAppsTitlesDescription: '„Figma — Startseiten-Entwurf“ · mehr Detail, weniger privat',
  navigatorDetailAppsOnlyHeading: 'Nur Apps',
  navigatorDetailAppsOnlyDescription: '„Figma“ · privater, weniger Detail',
  // Desktop navigator, smart suggestions learning
  navigatorLearningTitle: 'Vorschläge lernen noch',
  navigatorLearningBody:
    'Nach ein paar erfassten Einträgen werden Ihre Vorschläge genau – meist innerhalb weniger Tage.',
  // Desktop navigator, idle threshold
  navigatorThresholdTitle: 'Ab wann gelten Sie als abwesend?',
  navigatorThresholdBody:
    'Nach dieser Zeit ohne Maus- oder Tastatureingabe werden Sie gefragt, was mit der Zeit geschehen soll.',
  navigatorMinutesShort: '{{count}} Min',
  navigatorCustom: 'Eigene',
  navigatorThresholdCustomAria: 'Eigene Zeit in Minuten',
  navigatorThresholdCustomSuffix: 'Minuten ohne Eingabe',
  // Desktop navigator, feature turned on
  navigatorFeatureOnTitle: '{{feature}} ist aktiviert',
  navigatorDoneActivity: 'Ab jetzt füllt sich Ihre Zeitleiste, während Sie arbeiten.',
  navigatorDoneAutoTracker: 'Sobald eine Regel passt, werden Sie gefragt, ob der Timer starten soll.',
  navigatorDoneSmartSuggestions: 'Vorschläge erscheinen, wenn Sie einen neuen Eintrag beginnen.',
  navigatorDoneIdle: 'Wenn Sie zurückkehren, werden Sie gefragt, was mit der abwesenden Zeit geschehen soll.',
  // Desktop navigator, moving through
  navigatorMoreRules: '+{{count}} mehr',
  navigatorNextUpLabel: 'Als Nächstes',
  navigatorBackToFeatures: 'Zurück zu den Funktionen',
  // Desktop navigator, permission step
  navigatorPermissionAutoTrackerTitle: 'Damit Regeln Ihre Timer starten können',
  navigatorPermissionAutoTrackerDescription:
    'Der Zugriff auf die Barrierefreiheit zeigt, in welcher App und welchem Fenster Sie arbeiten – sonst nichts.',
  navigatorPermissionSmartSuggestionsTitle: 'Damit Vorschläge zu Ihrer Arbeit passen',
  navigatorPermissionSmartSuggestionsDescription:
    'Vorschläge lernen aus Ihrer Aktivität, die auf {{device}} bleibt – nichts wird mit Ihrem Arbeitsbereich geteilt.',
  navigatorPermissionActivityTitle: 'Damit sich Ihre Zeitleiste füllt',
  navigatorPermissionActivityDescription:
    'Die Aufzeichnung bleibt auf {{device}} – nichts wird mit Ihrem Arbeitsbereich geteilt.',
  navigatorPermissionPromise: 'Alles bleibt auf {{device}} – niemals hochgeladen.',
  navigatorDisclosureLabel: 'Was genau gesehen wird',
  navigatorAccessOffHeadline: 'Der Zugriff ist deaktiviert',
  navigatorAccessOffBody:
    'Öffnen Sie Systemeinstellungen → Datenschutz & Sicherheit → Bedienungshilfen und schalten Sie Quarn ein.',
  navigatorWaitingAccess: 'Warten auf Zugriff…',
  navigatorWaitingAccessBody:
    'Erlauben Sie den Zugriff in den Systemeinstellungen – diese Seite geht dann von selbst weiter.',
  navigatorOpenMacSettings: 'macOS-Einstellungen öffnen',
  // Desktop navigator, rule editing
  navigatorRulesTitle: 'Ihre Regeln',
  navigatorRulesBody:
    'Prüfen Sie die Regeln, bevor Sie sie aktivieren – jede Regel startet einen Timer für ihre Aufgabe.',
  navigatorTrack: 'Erfassen',
  navigatorRulePlaceholderWord: 'Wort',
  navigatorRulePlaceholderTask: 'Aufgabe',
  navigatorAddRule: 'Regel hinzufügen',
  navigatorKeywordLabel: 'Wenn die App oder der Fenstertitel enthält',
  navigatorKeywordHint: 'Groß- und Kleinschreibung spielt keine Rolle – ein Treffer genügt.',
  navigatorKeywordsPlaceholder: 'z. B. Zoom, Figma…',
  navigatorKbdToAdd: 'zum Hinzufügen',
  navigatorLogItAs: 'Erfassen als',
  navigatorLogItAsHint: 'Die Zeit wird auf diese Aufgabe gebucht.',
  navigatorTaskPlaceholder: 'Aufgabe auswählen…',
  navigatorTaskSearchPlaceholder: 'Aufgaben suchen…',
  navigatorCreateNamed: 'Erstellen „{{name}}“',
  navigatorTaskCreating: 'Wird erstellt…',
  navigatorTaskCreateFailed: 'Die Aufgabe konnte nicht erstellt werden',
  // Desktop navigator, hide confirmation
  navigatorHideHeadline: 'Einrichtung ausblenden?',
  navigatorHideDescription:
    'Sie können sie jederzeit in den Einstellungen wieder öffnen – Ihr Fortschritt bleibt erhalten.',
  // Desktop navigator, failure notice
  navigatorToastCreateFailedHeadline: 'Aufgabe nicht erstellt',
  navigatorToastCreateFailedBody:
    'Wir konnten „{{name}}“ nicht erstellen. Überprüfen Sie Ihre Verbindung und versuchen Sie es erneut.',
  // Update and about views
  updateDownloading: 'Update v{{version}} wird heruntergeladen...',
  updateDownloadingPending: 'Update wird heruntergeladen...',
  updateRetry: 'Jetzt erneut versuchen',
  aboutChecking: 'Suche nach Updates…',
  aboutUpToDate: 'Sie sind auf dem neuesten Stand',
  aboutUpdateError: 'Update fehlgeschlagen',
  // Desktop widget, gallery and preview
  widgetGalleryName: 'Quarn-Timer',
  widgetGalleryDescription:
    'Sehen Sie Ihren laufenden Timer und starten Sie das Tracking direkt vom Schreibtisch aus.',
  widgetStartRecent: 'Erneut starten',
  widgetFieldName: 'Name',
  widgetFieldProject: 'Projekt',
  widgetSampleEntry: 'Design-Review',
  widgetSampleProject: 'Website-Relaunch',
  widgetSampleRecentFirst: 'Wochenplanung',
  widgetSampleRecentFirstProject: 'Intern',
  widgetSampleRecentSecond: 'Kundengespräch',
  widgetSampleRecentSecondProject: 'Marketing',
  widgetSampleRecentThird: 'E-Mails beantworten',
  // Start-up problems
  startupProblemTitle: 'Quarn kann nicht starten',
  startupDatabaseDamaged: 'Die lokale Datenbank von Quarn ist beschädigt.',
  startupDatabaseDamagedDetail:
    'Sie können mit einer neuen Datenbank starten: Die beschädigte Datei bleibt unter neuem Namen daneben erhalten. Einstellungen und Aktivitäten, die nur auf diesem Computer gespeichert sind, beginnen neu.',
  startupDatabaseNewerVersion:
    'Die lokale Datenbank von Quarn wurde von einer neueren Version von Quarn geschrieben.',
  startupDatabaseNewerVersionDetail:
    'Installieren Sie die neuere Version erneut, um fortzufahren. Quarn wird beendet und lässt die Datenbank unverändert.',
  startupDatabaseLocked: 'Die lokale Datenbank von Quarn wird von einem anderen Programm verwendet.',
  startupDatabaseLockedDetail:
    'Schließen Sie das Programm, das sie geöffnet hat, und starten Sie Quarn dann erneut.',
  startupDatabaseUnavailable: 'Quarn kann seine lokale Datenbank nicht öffnen.',
  startupDatabaseUnavailableDetail:
    'Prüfen Sie, ob ihr Ordner existiert, ein Ordner ist und beschrieben werden kann, und starten Sie Quarn dann erneut.',
  startupWindow: 'Quarn konnte sein Fenster nicht einrichten.',
  startupWindowDetail:
    'Quarn zeigt die Web-App nicht in einem Fenster an, das nicht vollständig eingerichtet werden konnte. Starten Sie Quarn erneut; wenn das wieder passiert, installieren Sie es neu.',
  startupProblemReason: 'Grund: {{reason}}',
  startupProblemFile: 'Datei: {{file}}',
  startupNewDatabase: 'Mit neuer Datenbank starten',
  startupQuit: 'Beenden',
};
