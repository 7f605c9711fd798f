import type { DesktopTexts } from '../en/desktop';

/**
 * The `desktop` namespace in Filipino, addressing the user informally (ka, mo) without "po".
 * English technical words and the names of the desktop features stay in English within the
 * sentence; commands on an English verb take a hyphenated Tagalog prefix ("I-restart",
 * "Mag-log out"). The macOS labels stay as that system shows them, in English.
 */
export const desktop: DesktopTexts = {
  // Updater and About dialogs
  menuCheckForUpdates: 'Tingnan ang mga update',
  updateUpToDate: 'Nasa pinakabagong bersyon ka na',
  updateAvailable: 'May bagong bersyon at dina-download na ito sa background',
  updateDownloaded:
    'Handa nang i-install ang bersyon {{version}}. I-restart ang app para mailapat ang update.',
  updateInstall: 'I-restart ngayon',
  updateDismiss: 'I-dismiss',
  updateError: 'Nabigo ang update. Awtomatiko naming susubukan ulit',
  updateReadOnlyTitle: 'Ilipat ang Quarn sa Applications para ma-enable ang mga update',
  updateReadOnlyDetail:
    'Tumatakbo ang Quarn mula sa read-only na lokasyon, kaya hindi nito ma-update ang sarili. Ilipat ito sa Applications folder mo at buksan ulit para awtomatiko itong manatiling updated.',
  updateChecksDisabledInDev: 'Naka-disable ang pag-check ng update sa mga development build.',
  // Move prompt
  updateMove: 'Ilipat sa Applications',
  updateMoveNotNow: 'Hindi muna',
  updateMoveErrorTitle: 'Hindi mailipat ang Quarn',
  updateMoveErrorDetail: 'Ilipat nang mano-mano ang Quarn sa Applications folder mo, saka buksan ulit.',
  // About dialog
  menuAbout: 'Tungkol sa Quarn',
  aboutVersion: 'Bersyon {{version}}',
  aboutCheckForUpdates: 'Tingnan ang mga update',
  aboutClose: 'Isara',
  // Application menu
  menuSettings: 'Settings',
  menuMiniTimer: 'Gamitin ang Mini Timer',
  menuQuit: 'I-quit ang {{appName}}',
  trayQuit: 'I-quit',
  menuHistory: 'History',
  menuBack: 'Bumalik',
  menuForward: 'Pasulong',
  menuHome: 'Home',
  menuLogout: 'Mag-log out',
  menuHelp: 'Tulong',
  menuShowLogsInFinder: 'Ipakita ang mga log sa Finder',
  menuOpenLogsFolder: 'Buksan ang folder ng mga log',
  // Tray menu
  offlineTitle: 'Walang koneksyon sa internet',
  trayAutoModeOn: 'Naka-on ang auto mode',
  trayAutoModeDetail: 'Tina-track ng Quarn ang oras mo sa background',
  trayDraftsCheck_one: 'I-review ang {{count}} draft',
  trayDraftsCheck_other: 'I-review ang {{count}} na draft',
  trayOpen: 'Buksan ang {{appName}}',
  trayStop: 'Ihinto',
  trayNew: 'Bago',
  trayContinueLatest: 'Ituloy ang huli',
  trayTrackProject: 'I-track ang project',
  trayTrackTask: 'I-track ang task',
  trayTrackTag: 'I-track gamit ang tag',
  traySelectProject: 'Pumili ng project',
  traySelectTask: 'Pumili ng task',
  traySelectTags: 'Pumili ng mga tag',
  trayPlanned: 'Nakaplano',
  trayNow: 'Ngayon',
  traySuggestions: 'Mga suhestiyon',
  trayNoProject: 'Walang project',
  trayReports: 'Mga report',
  traySettings: 'Settings',
  traySync: 'I-sync',
  trayLogout: 'Mag-log out',
  // Tray title and tooltip
  trayStartTimer: 'Simulan ang timer',
  trayDrafts_one: '{{count}} draft',
  trayDrafts_other: '{{count}} na draft',
  trayDraftsWaiting_one: '{{count}} draft ang naghihintay',
  trayDraftsWaiting_other: '{{count}} na draft ang naghihintay',
  // Dock menu
  dockStartNew: 'Magsimula ng bago',
  dockContinueLatest: 'Ituloy ang huli',
  dockStopTimer: 'Ihinto ang timer',
  // Offline page
  offlineMessage: 'Tingnan ang koneksyon mo. Awtomatiko kaming magre-reconnect kapag online ka na ulit.',
  refresh: 'I-refresh',
  // Permission dialog
  permissionsAlertAccessibility: 'Accessibility',
  permissionsAlertTitle: 'Kailangan ng Smart Suggestions ng mga pahintulot',
  permissionsAlertDetail:
    'Kailangan ng Smart Suggestions ng access sa {{permissions}} para makapagmungkahi ng mga time entry batay sa activity mo. Nananatili sa device mo ang lahat ng data.\n\nKung hindi mo makita ang Quarn sa listahan, i-click ang + na button, idagdag ito mula sa Applications folder mo, saka i-on ito.',
  permissionsAlertFeatureName_autotracker: 'Autotracker',
  permissionsAlertFeatureName_activityTimeline: 'Pag-record ng activity',
  permissionsAlertFeatureName_autoMode: 'Automatic mode',
  permissionsAlertFeatureTitle: 'Kailangan ng {{feature}} ng mga pahintulot',
  permissionsAlertFeatureDetail:
    'Kailangan ng {{feature}} ng access sa {{permissions}} para makita kung aling mga app at window ang ginagamit mo. Nananatili sa device mo ang lahat ng data.\n\nKung hindi mo makita ang Quarn sa listahan, i-click ang + na button, idagdag ito mula sa Applications folder mo, saka i-on ito.',
  permissionsAlertOpenSettings: 'Buksan ang Settings',
  permissionsAlertNotNow: 'Hindi muna',
  // Autotracker rule prompt
  autotrackerNotificationTitle: 'Gusto mo bang simulang i-track ang “{{name}}”?',
  autotrackerNotificationSubtitle: 'Quarn Autotracker',
  autotrackerNotificationStart: 'Oo, simulan ang pag-track!',
  // Reminder notification
  reminderNotificationTitle: 'Paalala',
  reminderNotificationBody: 'Huwag kalimutang i-track ang oras mo!',
  reminderNotificationStartNew: 'Magsimula ng bago',
  reminderNotificationContinueLatest: 'Ituloy ang huli',
  reminderNotificationSnooze: 'I-snooze ang mga paalala',
  // Calendar-event notification
  calendarEventNotificationBody: 'Malapit nang magsimula. Mag-click dito para simulang i-track ang oras.',
  // Sign-in overlay cards
  authRedirectTitle: 'Magpatuloy sa browser mo',
  authRedirectBack: 'Sumubok ng ibang paraan',
  authErrorTitle: 'Hindi nakumpleto ang pag-sign in',
  authErrorDescription: 'Hindi nakumpleto ng Quarn ang pag-sign in. Bumalik at subukan ulit.',
  authErrorDescription_network:
    'Hindi maabot ng app ang Quarn. I-check ang network, VPN o proxy settings mo, saka subukan ulit.',
  authErrorBack: 'Bumalik sa sign-in',
  // Desktop widget
  widgetStartTracking: 'Simulan ang pag-track',
  widgetStopTracking: 'Ihinto ang pag-track',
  widgetToday: 'Ngayong araw',
  widgetRecent: 'Kamakailan',
  widgetNoRecent: 'Dito lalabas ang mga kamakailan mong na-track',
  widgetNotTracking: 'Hindi nagta-track',
  widgetNoDescription: 'Walang deskripsyon',
  widgetOpenApp: 'Buksan ang Quarn para makita ang timer mo',
  widgetLoggedOut: 'Mag-log in sa Quarn para magsimulang mag-track',
  widgetOffline: 'Offline',
  // Day rebuild, drafts-to-log notice
  dayRebuildDraftsWaitingApp: 'Quarn',
  dayRebuildDraftsToLogTitle: 'I-log ang {{duration}} kahapon',
  dayRebuildDraftsToLogTitle_weekday: 'Timesheet para sa {{duration}} noong {{weekday}}',
  dayRebuildDraftsToLogTitle_midday: 'I-log ang {{duration}} kaninang umaga',
  dayRebuildDraftsToLogTitle_today: 'I-log ang {{duration}} ngayong araw',
  dayRebuildDraftsToLogBody_one: 'Gumawa ang Quarn ng {{count}} draft habang nagtatrabaho ka.',
  dayRebuildDraftsToLogBody_other: 'Gumawa ang Quarn ng {{count}} na draft habang nagtatrabaho ka.',
  dayRebuildDraftsWaitingCheck: 'I-review ang mga draft',
  dayRebuildDraftsWaitingLater: 'Mamaya',
  dayRebuildDraftsWaitingLogAll: 'I-log lahat',
  // Day rebuild, notification permission
  dayRebuildAskNotificationTitle: 'Ang araw mo, handa nang i-review',
  dayRebuildAskNotificationBody: 'Dito ka aabisuhan ng Quarn kapag handa nang i-review ang mga draft.',
  // Day rebuild, drag panel
  dayRebuildDragTitle_accessibility:
    '<strong>I-drag ang {{name}}</strong> sa listahan sa itaas para payagan ang <strong>Accessibility</strong>',
  dayRebuildDragTitle_fullDiskAccess:
    '<strong>I-drag ang {{name}}</strong> sa listahan sa itaas para payagan ang <strong>Full Disk Access</strong>',
  dayRebuildDragClose: 'Isara',
  dayRebuildDragGranted_accessibility: 'Pinayagan ang <strong>Accessibility</strong>',
  dayRebuildDragGranted_fullDiskAccess:
    'Pinayagan ang <strong>Full Disk Access</strong>. Kung tanungin ng macOS kung iku-quit ang {{name}}, piliin ang <strong>Later</strong>.',
  // Day rebuild, signed-in page
  dayRebuildSignedInTitle: 'Naka-sign in ka na',
  dayRebuildSignedInBody: 'Bumalik sa Quarn app para tapusin ang setup.',
  dayRebuildSignedInOpenApp: 'Buksan ang Quarn',
  dayRebuildSignedInCloseTab: 'Puwede mo nang isara ang tab na ito.',
  // Auto-mode menu-bar hint
  autoModeMenuBarHintTitle: 'Ang Quarn na ang nagta-track ng oras mo',
  autoModeMenuBarHintBody:
    'Hindi mo kailangang magsimula ng timer, at puwede mo nang isara ang app. Hangga’t kumikislap na pink ang icon na ito, naka-on ang auto mode, kahit nakasara ang Quarn.',
  autoModeMenuBarHintFinish: 'Tapusin ang onboarding',
  autoModeMenuBarHintClose: 'Isara',
  // Carried for the web app's desktop navigator, update and about views and for the widget's
  // gallery and preview, which look them up themselves; the main process never does.
  // Desktop navigator, features
  navigatorFeatureActivityName: 'My Activity',
  navigatorFeatureActivityTitle: 'Tingnan kung saan napunta ang araw mo',
  navigatorFeatureActivitySubtitle: 'Isang pribadong timeline ng mga app at window na pinagtrabahuhan mo.',
  navigatorFeatureActivitySetup: '~1 min',
  navigatorFeatureAutoTrackerName: 'Auto-tracker',
  navigatorFeatureAutoTrackerTitle: 'Mga timer na kusang nagsisimula',
  navigatorFeatureAutoTrackerSubtitle:
    'Sinisimulan ng mga rule ang tamang timer sa sandaling magbukas ka ng app o window.',
  navigatorFeatureAutoTrackerSetup: '~2 min',
  navigatorFeatureIdleName: 'Idle detection',
  navigatorFeatureIdleTitle: 'Wala nang oras na tumatakbo habang wala ka',
  navigatorFeatureIdleSubtitle:
    'Napapansin ng Quarn kapag umalis ka at tinatanong ka kung ano ang gagawin sa oras na iyon.',
  navigatorFeatureIdleSetup: '30 seg',
  navigatorFeatureSmartSuggestionsName: 'Smart Suggestions',
  navigatorFeatureSmartSuggestionsTitle: 'Mga entry na halos sumusulat sa sarili',
  navigatorFeatureSmartSuggestionsSubtitle:
    'Deskripsyon, project at task na iminumungkahi mula sa activity mo.',
  navigatorFeatureSmartSuggestionsSetup: '~1 min',
  // Desktop navigator, demonstrations
  navigatorDemoActivityHow: 'Itinatala ng Quarn kung aling app at window ang nasa harap – sa device mo lang.',
  navigatorDemoActivityBefore: 'Biyernes, 5 pm — sinusubukan mong alalahanin ang linggo mo.',
  navigatorDemoActivityAfter: 'Nasa harap mo ang linggo mo bilang timeline – oras-oras.',
  navigatorDemoAutoTrackerIntroTitle: 'Paano sinisimulan ng auto-tracker ang mga timer mo',
  navigatorDemoAutoTrackerHow:
    'Itinutugma ng auto-tracker ang mga salita ng mga rule mo sa app at sa title ng window.',
  navigatorDemoAutoTrackerBefore: 'Binuksan mo ang Zoom at nakalimutan mong simulan ang timer.',
  navigatorDemoAutoTrackerAfter: 'Bumukas ang Zoom – at tumatakbo na ang timer ng mga meeting mo.',
  navigatorDemoSmartSuggestionsHow:
    'Natututo ang Quarn mula sa mga na-log mong entry at sa activity mo kung ano ang pinagtatrabahuhan mo.',
  navigatorDemoSmartSuggestionsBefore: 'Tina-type mo ang parehong deskripsyon sa ikasampung beses.',
  navigatorDemoSmartSuggestionsAfter:
    'Isang click lang para tanggapin ang suhestiyon – kasama ang project at task.',
  navigatorDemoIdleHow: 'Pagkatapos ng itinakdang oras na walang input, ituturing kang wala.',
  navigatorDemoIdleBefore: 'Tuloy-tuloy ang takbo ng timer mo kahit lunch break mo.',
  navigatorDemoIdleAfter: 'Pagbalik mo, ikaw ang magpapasya – panatilihin ang break o alisin ito.',
  // Desktop navigator, rule recipes
  navigatorRecipesTitle: 'Magsimula sa isang recipe',
  navigatorRecipesBody:
    'Pumili ng mga handang rule para sa auto-tracker – puwede mong baguhin ang mga ito anumang oras.',
  navigatorRecipeDistractionsTitle: 'Mga distraction',
  navigatorRecipeDistractionsDescription: 'Instagram, Facebook, Reddit → “Procrastination”.',
  navigatorRecipeMeetingsTitle: 'Mga meeting',
  navigatorRecipeMeetingsDescription: 'Zoom, Google Meet, Calendar → “Mga meeting”.',
  navigatorRecipeCommsTitle: 'Email at komunikasyon',
  navigatorRecipeCommsDescription: 'Gmail, Slack, Outlook → “Email at komunikasyon”.',
  navigatorRecipeCustomTitle: 'Custom na rule',
  navigatorRecipeCustomDescription:
    'Pumili ng sarili mong mga keyword at ng task kung saan ila-log ang oras.',
  navigatorRecipeKeywordInstagram: 'Instagram',
  navigatorRecipeKeywordFacebook: 'Facebook',
  navigatorRecipeKeywordReddit: 'Reddit',
  navigatorRecipeKeywordZoom: 'Zoom',
  navigatorRecipeKeywordGoogleMeet: 'Google Meet',
  navigatorRecipeKeywordCalendar: 'Calendar',
  navigatorRecipeKeywordGmail: 'Gmail',
  navigatorRecipeKeywordSlack: 'Slack',
  navigatorRecipeKeywordOutlook: 'Outlook',
  navigatorRecipeSeedDistractionsTask: 'Procrastination',
  navigatorRecipeSeedMeetingsTask: 'Mga meeting',
  navigatorRecipeSeedCommsTask: 'Email at komunikasyon',
  navigatorCustomizeTitle: 'Gumawa ng sarili mong rule',
  navigatorCustomizeBody: 'Ilagay ang mga salitang babantayan at piliin ang task na pupuntahan ng oras.',
  navigatorCustomizeCustomLabel: 'Mga keyword',
  navigatorCustomizeCustomHint: 'Pangalan ng app o salita mula sa title ng window, gaya ng “Figma”.',
  // Desktop navigator, how auto-tracking works
  navigatorHowItWorksTitle: 'Paano gumagana ang auto-tracking',
  navigatorHowItWorks1Title: 'Nagtatagpo ang mga salita at window',
  navigatorHowItWorks1Body:
    'Itinutugma ang mga salita ng isang rule sa pangalan ng app at sa title ng window.',
  navigatorHowItWorks2Title: 'Magtanong muna, saka magsimula',
  navigatorHowItWorks2Body:
    'Tinatanong ka muna ng Quarn bago ang bawat bagong timer – maliban kung naka-set ang isang rule na kusang magsimula.',
  // Desktop navigator, privacy
  navigatorPrivacy1: 'Ang pangalan lang ng app at ang title ng window ang itinatala.',
  navigatorPrivacy2: 'Awtomatikong binubura pagkalipas ng 30 araw; binubura kapag nag-sign out ka.',
  navigatorPrivacy3: 'Ang task at ang oras lang ang napupunta sa mga server ng Quarn.',
  navigatorPrivacy4: 'Hindi kailanman ang mga keystroke, screenshot, web page o address.',
  // Desktop navigator, device names
  navigatorDeviceMac: 'Mac mo',
  navigatorDevicePc: 'PC mo',
  // Desktop navigator, contextual banners
  navigatorBannerAutoGapFact: 'May {{hours}} oras na puwang sa mga log mo kahapon.',
  navigatorBannerAutoGapResolution:
    'Pinupunan ng mga rule ang ganitong puwang sa pagsisimula ng mga timer para sa iyo.',
  navigatorBannerAutoAppFact: 'Nagsisimula ka ng timer tuwing binubuksan mo ang {{app}}.',
  navigatorBannerAutoAppResolution: 'Hayaang gawin iyan ng isang rule para sa iyo.',
  navigatorBannerAutoAppFallback: 'isang app na ginagamit mo',
  navigatorBannerActivityEmptyFact: '{{hours}} oras sa {{device}}, walang na-log.',
  navigatorBannerActivityEmptyResolution:
    'Ipinapakita sa iyo ng My Activity kung ano ang pinagtrabahuhan mo.',
  navigatorBannerActivityMemoryFact: 'Madalas mong i-log ang oras mo makalipas ang ilang araw.',
  navigatorBannerActivityMemoryResolution: 'Inaalala ito ng timeline mo para sa iyo.',
  navigatorBannerAutoEditedStartFact: '{{count}} start time ang in-edit ngayong linggo.',
  navigatorBannerAutoEditedStartResolution:
    'Kapag may rule, nagsisimula ang timer sa mismong oras na magsimula kang magtrabaho.',
  navigatorBannerIdleOvernightFact: 'Tumakbo ang timer mo buong gabi.',
  navigatorBannerIdleOvernightResolution:
    'Pinapahinto ito ng idle detection sa sandaling iwan mo ang computer mo.',
  navigatorBannerIdleTrimmedFact: 'Nagbawas ka ng {{hours}} oras mula sa isang mahabang log.',
  navigatorBannerIdleTrimmedResolution:
    'Nagtatanong muna ang idle detection, kaya hindi mo na kailangang magbawas ng oras nang mano-mano.',
  navigatorBannerSuggestionsRepeatFact: 'Paulit-ulit mong ina-log nang mano-mano ang “{{name}}”.',
  navigatorBannerSuggestionsRepeatResolution:
    'Inaalok sa iyo ng Smart Suggestions ang mga umuulit na entry sa isang click.',
  navigatorBannerSuggestionsRepeatFallback: 'ang parehong entry',
  navigatorBannerMetaUnusedFact: '{{count}} desktop feature ang naka-off pa.',
  navigatorBannerMetaUnusedResolution: 'I-set up ang mga ito sa loob ng ilang minuto.',
  navigatorBannerOptOut: 'Huwag nang ipakita ulit',
  // Desktop navigator, checklist and completion
  navigatorChecklistTitle: 'Sulitin ang desktop app',
  navigatorChecklistSubtitle: '{{count}} feature na sa desktop lang. Mga 5 minuto lahat-lahat.',
  navigatorCompleteTitle: 'Handa ka na',
  navigatorCompleteBody:
    'Naka-on ang lahat ng {{count}} desktop feature. Puwede mong baguhin o i-off ang mga ito anumang oras sa Settings → Desktop app.',
  // Desktop navigator, common buttons
  navigatorHideSetup: 'Itago ang setup',
  navigatorClose: 'Isara',
  navigatorDismiss: 'I-dismiss',
  navigatorBack: 'Bumalik',
  navigatorContinue: 'Magpatuloy',
  navigatorDone: 'Tapos na',
  navigatorCancel: 'Kanselahin',
  navigatorHide: 'Itago',
  navigatorRemove: 'Alisin',
  navigatorEdit: 'I-edit',
  navigatorRetry: 'Subukan ulit',
  navigatorTurnOn: 'I-on',
  navigatorSetItUp: 'I-set up',
  navigatorAllowAccess: 'Payagan ang access',
  navigatorSetupGetStarted: 'Magsimula',
  // Desktop navigator, turn-on buttons
  navigatorTurnOnActivity: 'I-on ang My Activity',
  navigatorTurnOnSmartSuggestions: 'I-on ang Smart Suggestions',
  navigatorTurnOnIdle: 'I-on ang idle detection',
  navigatorTurnOnRules_one: 'I-on · {{count}} rule',
  navigatorTurnOnRules_other: 'I-on · {{count}} na rule',
  // Desktop navigator, activity detail
  navigatorDetailTitle: 'Ano ang dapat itala?',
  navigatorDetailAppsTitlesHeading: 'Mga app at title ng window',
  navigatorDetailAppsTitlesDescription: '“Figma — Draft ng homepage” · mas detalyado, hindi gaanong pribado',
  navigatorDetailAppsOnlyHeading: 'Mga app lang',
  navigatorDetailAppsOnlyDescription: '“Figma” · mas pribado, hindi gaanong detalyado',
  // Desktop navigator, smart suggestions learning
  navigatorLearningTitle: 'Natututo pa ang mga suhestiyon',
  navigatorLearningBody:
    'Pagkatapos ng ilang na-log na entry, magiging tumpak ang mga suhestiyon mo – karaniwan sa loob ng ilang araw.',
  // Desktop navigator, idle threshold
  navigatorThresholdTitle: 'Kailan ka ituturing na wala?',
  navigatorThresholdBody:
    'Pagkatapos ng ganito katagal na walang input mula sa mouse o keyboard, tatanungin ka kung ano ang gagawin sa oras.',
  navigatorMinutesShort: '{{count}} min',
  navigatorCustom: 'Custom',
  navigatorThresholdCustomAria: 'Custom na oras sa minuto',
  navigatorThresholdCustomSuffix: 'minutong walang input',
  // Desktop navigator, feature turned on
  navigatorFeatureOnTitle: 'Naka-on na ang {{feature}}',
  navigatorDoneActivity: 'Mula ngayon, napupunan ang timeline mo habang nagtatrabaho ka.',
  navigatorDoneAutoTracker: 'Tuwing may tumugmang rule, tatanungin ka ng Quarn kung sisimulan ang timer.',
  navigatorDoneSmartSuggestions: 'Lumalabas ang mga suhestiyon kapag nagsimula ka ng bagong entry.',
  navigatorDoneIdle: 'Pagbalik mo, tatanungin ka ng Quarn kung ano ang gagawin sa oras na wala ka.',
  // Desktop navigator, moving through
  navigatorMoreRules: '+{{count}} pa',
  navigatorNextUpLabel: 'Susunod',
  navigatorBackToFeatures: 'Bumalik sa mga feature',
  // Desktop navigator, permission step
  navigatorPermissionAutoTrackerTitle: 'Para masimulan ng mga rule ang mga timer mo',
  navigatorPermissionAutoTrackerDescription:
    'Kailangan ng Quarn ng Accessibility access para makita ang app at ang title ng window na pinagtatrabahuhan mo.',
  navigatorPermissionSmartSuggestionsTitle: 'Para tumugma ang mga suhestiyon sa trabaho mo',
  navigatorPermissionSmartSuggestionsDescription:
    'Natututo ang mga suhestiyon mula sa activity mo, na nananatili sa {{device}} – walang ibinabahagi sa workspace mo.',
  navigatorPermissionActivityTitle: 'Para mapunan ang timeline mo',
  navigatorPermissionActivityDescription:
    'Nananatili ang recording sa {{device}} – walang ibinabahagi sa workspace mo.',
  navigatorPermissionPromise: 'Nananatili ang lahat sa {{device}} – hindi kailanman ina-upload.',
  navigatorDisclosureLabel: 'Ano mismo ang nakikita ng Quarn',
  navigatorAccessOffHeadline: 'Naka-off ang access',
  navigatorAccessOffBody:
    'Buksan ang System Settings → Privacy & Security → Accessibility at i-on ang Quarn.',
  navigatorWaitingAccess: 'Hinihintay ang access…',
  navigatorWaitingAccessBody: 'Payagan ang access sa System Settings – kusang magpapatuloy ang page na ito.',
  navigatorOpenMacSettings: 'Buksan ang macOS Settings',
  // Desktop navigator, rule editing
  navigatorRulesTitle: 'Ang mga rule mo',
  navigatorRulesBody:
    'I-check ang mga rule bago mo i-on ang mga ito – bawat rule ay nagsisimula ng timer para sa task nito.',
  navigatorTrack: 'I-track',
  navigatorRulePlaceholderWord: 'Salita',
  navigatorRulePlaceholderTask: 'Task',
  navigatorAddRule: 'Magdagdag ng rule',
  navigatorKeywordLabel: 'Kapag may laman ang app o ang title ng window na',
  navigatorKeywordHint: 'Hindi mahalaga kung malaki o maliit na titik – sapat na ang isang tugma.',
  navigatorKeywordsPlaceholder: 'hal. Zoom, Figma…',
  navigatorKbdToAdd: 'para idagdag',
  navigatorLogItAs: 'I-log bilang',
  navigatorLogItAsHint: 'Sa task na ito mapupunta ang oras.',
  navigatorTaskPlaceholder: 'Pumili ng task…',
  navigatorTaskSearchPlaceholder: 'Maghanap ng mga task…',
  navigatorCreateNamed: 'Gumawa ng “{{name}}”',
  navigatorTaskCreating: 'Ginagawa…',
  navigatorTaskCreateFailed: 'Hindi magawa ang task',
  // Desktop navigator, hide confirmation
  navigatorHideHeadline: 'Itago ang setup?',
  navigatorHideDescription:
    'Puwede mo itong buksan ulit anumang oras sa Settings – naka-save ang progreso mo.',
  // Desktop navigator, failure notice
  navigatorToastCreateFailedHeadline: 'Hindi nagawa ang task',
  navigatorToastCreateFailedBody:
    'Hindi namin magawa ang “{{name}}”. I-check ang koneksyon mo at subukan ulit.',
  // Update and about views
  updateDownloading: 'Dina-download ang update v{{version}}...',
  updateDownloadingPending: 'Dina-download ang update...',
  updateRetry: 'Subukan ulit ngayon',
  aboutChecking: 'Tinitingnan ang mga update…',
  aboutUpToDate: 'Updated ka na',
  aboutUpdateError: 'Nabigo ang update',
  // Desktop widget, gallery and preview
  widgetGalleryName: 'Quarn Timer',
  widgetGalleryDescription:
    'Tingnan ang tumatakbong timer mo at magsimulang mag-track mismo mula sa desktop mo.',
  widgetStartRecent: 'Simulan ulit',
  widgetFieldName: 'Pangalan',
  widgetFieldProject: 'Project',
  widgetSampleEntry: 'Design review',
  widgetSampleProject: 'Website relaunch',
  widgetSampleRecentFirst: 'Lingguhang pagpaplano',
  widgetSampleRecentFirstProject: 'Internal',
  widgetSampleRecentSecond: 'Tawag sa client',
  widgetSampleRecentSecondProject: 'Marketing',
  widgetSampleRecentThird: 'Pagsagot sa mga email',
  // Start-up problems
  startupProblemTitle: 'Hindi makapagsimula ang Quarn',
  startupDatabaseDamaged: 'Sira ang lokal na database ng Quarn.',
  startupDatabaseDamagedDetail:
    'Puwede kang magsimula sa bagong database: mananatili ang sirang file sa tabi nito sa ibang pangalan. Magsisimula ulit ang mga setting at activity na sa computer na ito lang naka-save.',
  startupDatabaseNewerVersion: 'Isinulat ng mas bagong bersyon ng Quarn ang lokal na database ng Quarn.',
  startupDatabaseNewerVersionDetail:
    'I-install ulit ang mas bagong bersyon para makapagpatuloy. Magsasara ang Quarn at iiwan ang database kung ano ito ngayon.',
  startupDatabaseLocked: 'Ginagamit ng ibang program ang lokal na database ng Quarn.',
  startupDatabaseLockedDetail: 'Isara ang program na nakabukas dito, saka simulan ulit ang Quarn.',
  startupDatabaseUnavailable: 'Hindi mabuksan ng Quarn ang lokal na database nito.',
  startupDatabaseUnavailableDetail:
    'I-check kung umiiral ang folder nito, kung folder nga ito at kung puwede itong sulatan, saka simulan ulit ang Quarn.',
  startupWindow: 'Hindi na-set up ng Quarn ang window nito.',
  startupWindowDetail:
    'Hindi ipinapakita ng Quarn ang web app sa window na hindi nito ganap na na-set up. Simulan ulit ang Quarn; kung patuloy itong nangyayari, i-install ito ulit.',
  startupProblemReason: 'Dahilan: {{reason}}',
  startupProblemFile: 'File: {{file}}',
  startupNewDatabase: 'Magsimula sa bagong database',
  startupQuit: 'I-quit',
};
