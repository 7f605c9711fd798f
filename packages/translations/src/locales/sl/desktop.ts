import type { DesktopTexts } from '../en/desktop';

/** The counted families: Slovenian reads 2 (and 102) and 3, 4 (and 103, 104) in forms of their own. */
type DualAndFewForms = Readonly<
  Record<
    `${'trayDraftsCheck' | 'trayDrafts' | 'trayDraftsWaiting' | 'dayRebuildDraftsToLogBody' | 'navigatorTurnOnRules'}_${'two' | 'few'}`,
    string
  >
>;

/**
 * The `desktop` namespace in Slovenian. Action labels stand in the short imperative ("Zapri",
 * "Prekliči"); longer texts address the user formally (vi, vaš). Every counted family carries
 * `_two` and `_few` beside `_one` and `_other`. The device names stand in the locative, after
 * "na", as every text that takes `{{device}}` places them; Quarn takes its case endings.
 */
export const desktop: DesktopTexts & DualAndFewForms = {
  // Updater and About dialogs
  menuCheckForUpdates: 'Preveri posodobitve',
  updateUpToDate: 'Imate najnovejšo različico',
  updateAvailable: 'Na voljo je nova različica, ki se prenaša v ozadju',
  updateDownloaded:
    'Različica {{version}} je pripravljena za namestitev. Znova zaženite aplikacijo, da uveljavite posodobitev.',
  updateInstall: 'Znova zaženi zdaj',
  updateDismiss: 'Opusti',
  updateError: 'Posodobitev ni uspela. Samodejno bomo poskusili znova',
  updateReadOnlyTitle: 'Premaknite Quarn v mapo Aplikacije, da omogočite posodobitve',
  updateReadOnlyDetail:
    'Quarn se izvaja z mesta, ki je samo za branje, zato se ne more posodobiti. Premaknite ga v mapo Aplikacije in ga znova odprite, da bo samodejno ostal posodobljen.',
  updateChecksDisabledInDev: 'Preverjanje posodobitev je v razvojnih različicah izklopljeno.',
  // Move prompt
  updateMove: 'Premakni v Aplikacije',
  updateMoveNotNow: 'Ne zdaj',
  updateMoveErrorTitle: 'Quarna ni bilo mogoče premakniti',
  updateMoveErrorDetail: 'Quarn ročno premaknite v mapo Aplikacije in ga nato znova odprite.',
  // About dialog
  menuAbout: 'O Quarnu',
  aboutVersion: 'Različica {{version}}',
  aboutCheckForUpdates: 'Preveri posodobitve',
  aboutClose: 'Zapri',
  // Application menu
  menuSettings: 'Nastavitve',
  menuMiniTimer: 'Uporabi mini časovnik',
  menuQuit: 'Končaj {{appName}}',
  trayQuit: 'Končaj',
  menuHistory: 'Zgodovina',
  menuBack: 'Nazaj',
  menuForward: 'Naprej',
  menuHome: 'Domov',
  menuLogout: 'Odjava',
  menuHelp: 'Pomoč',
  menuShowLogsInFinder: 'Pokaži dnevnike v Finderju',
  menuOpenLogsFolder: 'Odpri mapo dnevnikov',
  // Tray menu
  offlineTitle: 'Ni internetne povezave',
  trayAutoModeOn: 'Samodejni način je vklopljen',
  trayAutoModeDetail: 'Quarn v ozadju beleži vaš čas',
  trayDraftsCheck_one: 'Preglej {{count}} osnutek',
  trayDraftsCheck_two: 'Preglej {{count}} osnutka',
  trayDraftsCheck_few: 'Preglej {{count}} osnutke',
  trayDraftsCheck_other: 'Preglej {{count}} osnutkov',
  trayOpen: 'Odpri {{appName}}',
  trayStop: 'Ustavi',
  trayNew: 'Nov',
  trayContinueLatest: 'Nadaljuj zadnjega',
  trayTrackProject: 'Beleži projekt',
  trayTrackTask: 'Beleži opravilo',
  trayTrackTag: 'Beleži z oznako',
  traySelectProject: 'Izberi projekt',
  traySelectTask: 'Izberi opravilo',
  traySelectTags: 'Izberi oznake',
  trayPlanned: 'Načrtovano',
  trayNow: 'Zdaj',
  traySuggestions: 'Predlogi',
  trayNoProject: 'Brez projekta',
  trayReports: 'Poročila',
  traySettings: 'Nastavitve',
  traySync: 'Sinhroniziraj',
  trayLogout: 'Odjava',
  // Tray title and tooltip
  trayStartTimer: 'Zaženi časovnik',
  trayDrafts_one: '{{count}} osnutek',
  trayDrafts_two: '{{count}} osnutka',
  trayDrafts_few: '{{count}} osnutki',
  trayDrafts_other: '{{count}} osnutkov',
  trayDraftsWaiting_one: '{{count}} osnutek čaka',
  trayDraftsWaiting_two: '{{count}} osnutka čakata',
  trayDraftsWaiting_few: '{{count}} osnutki čakajo',
  trayDraftsWaiting_other: '{{count}} osnutkov čaka',
  // Dock menu
  dockStartNew: 'Začni novega',
  dockContinueLatest: 'Nadaljuj zadnjega',
  dockStopTimer: 'Ustavi časovnik',
  // Offline page
  offlineMessage: 'Preverite povezavo. Samodejno se bomo znova povezali, ko boste spet na spletu.',
  refresh: 'Osveži',
  // Permission dialog
  permissionsAlertAccessibility: 'Dostopnost',
  permissionsAlertTitle: 'Pametni predlogi potrebujejo dovoljenja',
  permissionsAlertDetail:
    'Pametni predlogi potrebujejo dovoljenje {{permissions}}, da lahko na podlagi vaše dejavnosti predlagajo časovne vnose. Vsi podatki ostanejo v vaši napravi.\n\nČe Quarna ne vidite na seznamu, kliknite gumb +, ga dodajte iz mape Aplikacije in ga vklopite.',
  permissionsAlertFeatureName_autotracker: 'Samodejno beleženje',
  permissionsAlertFeatureName_activityTimeline: 'Beleženje dejavnosti',
  permissionsAlertFeatureName_autoMode: 'Samodejni način',
  permissionsAlertFeatureTitle: '{{feature}} potrebuje dovoljenja',
  permissionsAlertFeatureDetail:
    '{{feature}} potrebuje dovoljenje {{permissions}}, da vidi, katere aplikacije in okna uporabljate. Vsi podatki ostanejo v vaši napravi.\n\nČe Quarna ne vidite na seznamu, kliknite gumb +, ga dodajte iz mape Aplikacije in ga vklopite.',
  permissionsAlertOpenSettings: 'Odpri nastavitve',
  permissionsAlertNotNow: 'Ne zdaj',
  // Autotracker rule prompt
  autotrackerNotificationTitle: 'Ali želite začeti beležiti “{{name}}”?',
  autotrackerNotificationSubtitle: 'Samodejno beleženje Quarn',
  autotrackerNotificationStart: 'Da, začni beležiti!',
  // Reminder notification
  reminderNotificationTitle: 'Opomnik',
  reminderNotificationBody: 'Ne pozabite beležiti svojega časa!',
  reminderNotificationStartNew: 'Začni novega',
  reminderNotificationContinueLatest: 'Nadaljuj zadnjega',
  reminderNotificationSnooze: 'Odloži opomnike',
  // Calendar-event notification
  calendarEventNotificationBody: 'Kmalu se začne. Kliknite tukaj, da začnete beležiti čas.',
  // Sign-in overlay cards
  authRedirectTitle: 'Nadaljujte v brskalniku',
  authRedirectBack: 'Poskusi drug način',
  authErrorTitle: 'Prijave ni bilo mogoče dokončati',
  authErrorDescription: 'Quarn ni mogel dokončati prijave. Vrnite se in poskusite znova.',
  authErrorDescription_network:
    'Aplikacija ni mogla doseči Quarna. Preverite omrežje, VPN ali nastavitve posredniškega strežnika in poskusite znova.',
  authErrorBack: 'Nazaj na prijavo',
  // Desktop widget
  widgetStartTracking: 'Začni beležiti',
  widgetStopTracking: 'Ustavi beleženje',
  widgetToday: 'Danes',
  widgetRecent: 'Nedavno',
  widgetNoRecent: 'Tukaj se bo prikazalo vaše nedavno beleženje',
  widgetNotTracking: 'Ne beleži',
  widgetNoDescription: 'Brez opisa',
  widgetOpenApp: 'Odprite Quarn, da vidite svoj časovnik',
  widgetLoggedOut: 'Prijavite se v Quarn, da začnete beležiti',
  widgetOffline: 'Brez povezave',
  // Day rebuild, drafts-to-log notice
  dayRebuildDraftsWaitingApp: 'Quarn',
  dayRebuildDraftsToLogTitle: 'Zabeležite včerajšnji čas: {{duration}}',
  dayRebuildDraftsToLogTitle_weekday: 'Evidenca ur, {{weekday}}: {{duration}}',
  dayRebuildDraftsToLogTitle_midday: 'Zabeležite današnje dopoldne: {{duration}}',
  dayRebuildDraftsToLogTitle_today: 'Zabeležite današnji čas: {{duration}}',
  dayRebuildDraftsToLogBody_one: 'Quarn je med vašim delom ustvaril {{count}} osnutek.',
  dayRebuildDraftsToLogBody_two: 'Quarn je med vašim delom ustvaril {{count}} osnutka.',
  dayRebuildDraftsToLogBody_few: 'Quarn je med vašim delom ustvaril {{count}} osnutke.',
  dayRebuildDraftsToLogBody_other: 'Quarn je med vašim delom ustvaril {{count}} osnutkov.',
  dayRebuildDraftsWaitingCheck: 'Preglej osnutke',
  dayRebuildDraftsWaitingLater: 'Pozneje',
  dayRebuildDraftsWaitingLogAll: 'Zabeleži vse',
  // Day rebuild, notification permission
  dayRebuildAskNotificationTitle: 'Vaš dan, pripravljen za pregled',
  dayRebuildAskNotificationBody: 'Tukaj vas bo Quarn obvestil, ko bodo osnutki pripravljeni za pregled.',
  // Day rebuild, drag panel
  dayRebuildDragTitle_accessibility:
    '<strong>Povlecite {{name}}</strong> na zgornji seznam, da dovolite <strong>Dostopnost</strong>',
  dayRebuildDragTitle_fullDiskAccess:
    '<strong>Povlecite {{name}}</strong> na zgornji seznam, da dovolite <strong>Poln dostop do diska</strong>',
  dayRebuildDragClose: 'Zapri',
  dayRebuildDragGranted_accessibility: '<strong>Dostopnost</strong> je dovoljena',
  dayRebuildDragGranted_fullDiskAccess:
    '<strong>Poln dostop do diska</strong> je dovoljen. Če vas macOS vpraša, ali naj zapre {{name}}, izberite <strong>Pozneje</strong>.',
  // Day rebuild, signed-in page
  dayRebuildSignedInTitle: 'Prijavljeni ste',
  dayRebuildSignedInBody: 'Vrnite se v aplikacijo Quarn, da dokončate nastavitev.',
  dayRebuildSignedInOpenApp: 'Odpri Quarn',
  dayRebuildSignedInCloseTab: 'Ta zavihek lahko zaprete.',
  // Auto-mode menu-bar hint
  autoModeMenuBarHintTitle: 'Quarn zdaj beleži čas namesto vas',
  autoModeMenuBarHintBody:
    'Časovnika vam ni treba zagnati in aplikacijo lahko zdaj zaprete. Dokler ta ikona utripa rožnato, je samodejni način vklopljen, tudi ko je Quarn zaprt.',
  autoModeMenuBarHintFinish: 'Dokončaj uvajanje',
  autoModeMenuBarHintClose: 'Zapri',
  // Carried for the web app's desktop navigator, update and about views and for the widget's
  // gallery and preview, which look them up themselves; the main process never does.
  // Desktop navigator, features
  navigatorFeatureActivityName: 'Moja dejavnost',
  navigatorFeatureActivityTitle: 'Poglejte, kam je šel vaš dan',
  navigatorFeatureActivitySubtitle: 'Zasebna časovnica aplikacij in oken, v katerih ste delali.',
  navigatorFeatureActivitySetup: '~1 min',
  navigatorFeatureAutoTrackerName: 'Samodejno beleženje',
  navigatorFeatureAutoTrackerTitle: 'Časovniki, ki se zaženejo sami',
  navigatorFeatureAutoTrackerSubtitle:
    'Pravila zaženejo pravi časovnik, takoj ko odprete aplikacijo ali okno.',
  navigatorFeatureAutoTrackerSetup: '~2 min',
  navigatorFeatureIdleName: 'Zaznavanje nedejavnosti',
  navigatorFeatureIdleTitle: 'Nič več časa, ki teče, ko vas ni',
  navigatorFeatureIdleSubtitle: 'Quarn opazi, ko odidete, in vpraša, kaj naj naredi s tem časom.',
  navigatorFeatureIdleSetup: '30 s',
  navigatorFeatureSmartSuggestionsName: 'Pametni predlogi',
  navigatorFeatureSmartSuggestionsTitle: 'Vnosi, ki se skoraj napišejo sami',
  navigatorFeatureSmartSuggestionsSubtitle:
    'Opis, projekt in opravilo, predlagani na podlagi vaše dejavnosti.',
  navigatorFeatureSmartSuggestionsSetup: '~1 min',
  // Desktop navigator, demonstrations
  navigatorDemoActivityHow: 'Quarn beleži, katera aplikacija in okno sta v ospredju – samo v vaši napravi.',
  navigatorDemoActivityBefore: 'Petek, 17.00 — poskušate se spomniti svojega tedna.',
  navigatorDemoActivityAfter: 'Vaš teden je pred vami kot časovnica – uro za uro.',
  navigatorDemoAutoTrackerIntroTitle: 'Kako samodejno beleženje zažene vaše časovnike',
  navigatorDemoAutoTrackerHow:
    'Samodejno beleženje primerja besede vaših pravil z aplikacijo in naslovom okna.',
  navigatorDemoAutoTrackerBefore: 'Odprete Zoom in pozabite zagnati časovnik.',
  navigatorDemoAutoTrackerAfter: 'Zoom se odpre – in časovnik za sestanke že teče.',
  navigatorDemoSmartSuggestionsHow:
    'Quarn se iz vaših zabeleženih vnosov in dejavnosti nauči, na čem delate.',
  navigatorDemoSmartSuggestionsBefore: 'Že desetič vpisujete isti opis.',
  navigatorDemoSmartSuggestionsAfter: 'En klik sprejme predlog – skupaj s projektom in opravilom.',
  navigatorDemoIdleHow: 'Po nastavljenem času brez vnosa veljate za odsotne.',
  navigatorDemoIdleBefore: 'Vaš časovnik teče ves čas kosila.',
  navigatorDemoIdleAfter: 'Ko se vrnete, se odločite – odmor obdržite ali ga zavržete.',
  // Desktop navigator, rule recipes
  navigatorRecipesTitle: 'Začnite z receptom',
  navigatorRecipesBody:
    'Izberite vnaprej pripravljena pravila za samodejno beleženje – kadar koli jih lahko spremenite.',
  navigatorRecipeDistractionsTitle: 'Motnje',
  navigatorRecipeDistractionsDescription: 'Instagram, Facebook, Reddit → “Odlašanje”.',
  navigatorRecipeMeetingsTitle: 'Sestanki',
  navigatorRecipeMeetingsDescription: 'Zoom, Google Meet, Koledar → “Sestanki”.',
  navigatorRecipeCommsTitle: 'E-pošta in komunikacija',
  navigatorRecipeCommsDescription: 'Gmail, Slack, Outlook → “E-pošta in komunikacija”.',
  navigatorRecipeCustomTitle: 'Pravilo po meri',
  navigatorRecipeCustomDescription: 'Izberite svoje ključne besede in opravilo, v katerega se zabeleži čas.',
  navigatorRecipeKeywordInstagram: 'Instagram',
  navigatorRecipeKeywordFacebook: 'Facebook',
  navigatorRecipeKeywordReddit: 'Reddit',
  navigatorRecipeKeywordZoom: 'Zoom',
  navigatorRecipeKeywordGoogleMeet: 'Google Meet',
  navigatorRecipeKeywordCalendar: 'Koledar',
  navigatorRecipeKeywordGmail: 'Gmail',
  navigatorRecipeKeywordSlack: 'Slack',
  navigatorRecipeKeywordOutlook: 'Outlook',
  navigatorRecipeSeedDistractionsTask: 'Odlašanje',
  navigatorRecipeSeedMeetingsTask: 'Sestanki',
  navigatorRecipeSeedCommsTask: 'E-pošta in komunikacija',
  navigatorCustomizeTitle: 'Ustvarite svoje pravilo',
  navigatorCustomizeBody: 'Vnesite besede, ki naj jih Quarn spremlja, in izberite opravilo, kamor gre čas.',
  navigatorCustomizeCustomLabel: 'Ključne besede',
  navigatorCustomizeCustomHint: 'Ime aplikacije ali beseda iz naslova okna, na primer “Figma”.',
  // Desktop navigator, how auto-tracking works
  navigatorHowItWorksTitle: 'Kako deluje samodejno beleženje',
  navigatorHowItWorks1Title: 'Besede srečajo okna',
  navigatorHowItWorks1Body: 'Besede pravila se primerjajo z imenom aplikacije in naslovom okna.',
  navigatorHowItWorks2Title: 'Najprej vpraša, nato zažene',
  navigatorHowItWorks2Body:
    'Quarn vas vpraša pred vsakim novim časovnikom – razen če je pravilo nastavljeno, da se zažene samo.',
  // Desktop navigator, privacy
  navigatorPrivacy1: 'Zabeležita se samo ime aplikacije in naslov okna.',
  navigatorPrivacy2: 'Samodejno izbrisano po 30 dneh; izbrisano, ko se odjavite.',
  navigatorPrivacy3: 'Na strežnike Quarna gresta samo opravilo in čas.',
  navigatorPrivacy4: 'Nikoli pritiski tipk, posnetki zaslona, spletne strani ali naslovi.',
  // Desktop navigator, device names
  navigatorDeviceMac: 'vašem Macu',
  navigatorDevicePc: 'vašem računalniku',
  // Desktop navigator, contextual banners
  navigatorBannerAutoGapFact: 'V včerajšnjih vnosih je {{hours}}-urna vrzel.',
  navigatorBannerAutoGapResolution: 'Pravila zapolnijo takšne vrzeli, ker namesto vas zaženejo časovnike.',
  navigatorBannerAutoAppFact: 'Časovnik zaženete vsakič, ko odprete {{app}}.',
  navigatorBannerAutoAppResolution: 'Naj to namesto vas naredi pravilo.',
  navigatorBannerAutoAppFallback: 'aplikacijo, ki jo uporabljate',
  navigatorBannerActivityEmptyFact: '{{hours}} h na {{device}}, nič zabeleženo.',
  navigatorBannerActivityEmptyResolution: 'Moja dejavnost vam pokaže, na čem ste delali.',
  navigatorBannerActivityMemoryFact: 'Svoj čas pogosto zabeležite šele čez nekaj dni.',
  navigatorBannerActivityMemoryResolution: 'Vaša časovnica si zapomni namesto vas.',
  navigatorBannerAutoEditedStartFact: 'Začetni časi, urejeni ta teden: {{count}}.',
  navigatorBannerAutoEditedStartResolution: 'S pravilom se časovnik zažene takoj, ko začnete delati.',
  navigatorBannerIdleOvernightFact: 'Vaš časovnik je tekel vso noč.',
  navigatorBannerIdleOvernightResolution: 'Zaznavanje nedejavnosti ga ustavi, takoj ko zapustite računalnik.',
  navigatorBannerIdleTrimmedFact: 'Iz dolgega vnosa ste odrezali {{hours}} h.',
  navigatorBannerIdleTrimmedResolution:
    'Zaznavanje nedejavnosti najprej vpraša, zato vam časa ni treba krajšati ročno.',
  navigatorBannerSuggestionsRepeatFact: '“{{name}}” vedno znova beležite ročno.',
  navigatorBannerSuggestionsRepeatResolution:
    'Pametni predlogi vam ponavljajoče se vnose ponudijo z enim klikom.',
  navigatorBannerSuggestionsRepeatFallback: 'isti vnos',
  navigatorBannerMetaUnusedFact: 'Še izklopljene funkcije za namizje: {{count}}.',
  navigatorBannerMetaUnusedResolution: 'Nastavite jih v nekaj minutah.',
  navigatorBannerOptOut: 'Ne prikaži več',
  // Desktop navigator, checklist and completion
  navigatorChecklistTitle: 'Iztržite več iz namizne aplikacije',
  navigatorChecklistSubtitle: 'Funkcije samo za namizje: {{count}}. Skupaj približno 5 minut.',
  navigatorCompleteTitle: 'Vse je pripravljeno',
  navigatorCompleteBody:
    'Vse funkcije za namizje ({{count}}) so vklopljene. Kadar koli jih lahko spremenite ali izklopite v Nastavitve → Namizna aplikacija.',
  // Desktop navigator, common buttons
  navigatorHideSetup: 'Skrij nastavitev',
  navigatorClose: 'Zapri',
  navigatorDismiss: 'Opusti',
  navigatorBack: 'Nazaj',
  navigatorContinue: 'Nadaljuj',
  navigatorDone: 'Končano',
  navigatorCancel: 'Prekliči',
  navigatorHide: 'Skrij',
  navigatorRemove: 'Odstrani',
  navigatorEdit: 'Uredi',
  navigatorRetry: 'Poskusi znova',
  navigatorTurnOn: 'Vklopi',
  navigatorSetItUp: 'Nastavi',
  navigatorAllowAccess: 'Dovoli dostop',
  navigatorSetupGetStarted: 'Začni',
  // Desktop navigator, turn-on buttons
  navigatorTurnOnActivity: 'Vklopi Mojo dejavnost',
  navigatorTurnOnSmartSuggestions: 'Vklopi Pametne predloge',
  navigatorTurnOnIdle: 'Vklopi zaznavanje nedejavnosti',
  navigatorTurnOnRules_one: 'Vklopi · {{count}} pravilo',
  navigatorTurnOnRules_two: 'Vklopi · {{count}} pravili',
  navigatorTurnOnRules_few: 'Vklopi · {{count}} pravila',
  navigatorTurnOnRules_other: 'Vklopi · {{count}} pravil',
  // Desktop navigator, activity detail
  navigatorDetailTitle: 'Kaj naj se beleži?',
  navigatorDetailAppsTitlesHeading: 'Aplikacije in naslovi oken',
  navigatorDetailAppsTitlesDescription: '“Figma — Osnutek domače strani” · več podrobnosti, manj zasebnosti',
  navigatorDetailAppsOnlyHeading: 'Samo aplikacije',
  navigatorDetailAppsOnlyDescription: '“Figma” · več zasebnosti, manj podrobnosti',
  // Desktop navigator, smart suggestions learning
  navigatorLearningTitle: 'Predlogi se še učijo',
  navigatorLearningBody:
    'Po nekaj zabeleženih vnosih postanejo vaši predlogi natančni – običajno v nekaj dneh.',
  // Desktop navigator, idle threshold
  navigatorThresholdTitle: 'Kdaj veljate za odsotne?',
  navigatorThresholdBody:
    'Po tolikšnem času brez uporabe miške ali tipkovnice vas Quarn vpraša, kaj naj naredi s časom.',
  navigatorMinutesShort: '{{count}} min',
  navigatorCustom: 'Po meri',
  navigatorThresholdCustomAria: 'Čas po meri v minutah',
  navigatorThresholdCustomSuffix: 'minut brez vnosa',
  // Desktop navigator, feature turned on
  navigatorFeatureOnTitle: 'Vklopljeno: {{feature}}',
  navigatorDoneActivity: 'Odslej se vaša časovnica polni, medtem ko delate.',
  navigatorDoneAutoTracker: 'Kadar se pravilo ujema, vas Quarn vpraša, ali naj zažene časovnik.',
  navigatorDoneSmartSuggestions: 'Predlogi se prikažejo, ko začnete nov vnos.',
  navigatorDoneIdle: 'Ko se vrnete, vas Quarn vpraša, kaj naj naredi s časom, ko vas ni bilo.',
  // Desktop navigator, moving through
  navigatorMoreRules: '+{{count}} več',
  navigatorNextUpLabel: 'Sledi',
  navigatorBackToFeatures: 'Nazaj na funkcije',
  // Desktop navigator, permission step
  navigatorPermissionAutoTrackerTitle: 'Da lahko pravila zaženejo vaše časovnike',
  navigatorPermissionAutoTrackerDescription:
    'Quarn potrebuje dostop do Dostopnosti, da vidi aplikacijo in naslov okna, v katerem delate.',
  navigatorPermissionSmartSuggestionsTitle: 'Da se predlogi ujemajo z vašim delom',
  navigatorPermissionSmartSuggestionsDescription:
    'Predlogi se učijo iz vaše dejavnosti, ki ostane na {{device}} – nič se ne deli z vašim delovnim prostorom.',
  navigatorPermissionActivityTitle: 'Da se lahko vaša časovnica polni',
  navigatorPermissionActivityDescription:
    'Beleženje ostane na {{device}} – nič se ne deli z vašim delovnim prostorom.',
  navigatorPermissionPromise: 'Vse ostane na {{device}} – nikoli se ne naloži.',
  navigatorDisclosureLabel: 'Kaj natančno vidi Quarn',
  navigatorAccessOffHeadline: 'Dostop je izklopljen',
  navigatorAccessOffBody:
    'Odprite Sistemske nastavitve → Zasebnost in varnost → Dostopnost in vklopite Quarn.',
  navigatorWaitingAccess: 'Čakanje na dostop…',
  navigatorWaitingAccessBody: 'Dovolite dostop v Sistemskih nastavitvah – ta stran bo nadaljevala sama.',
  navigatorOpenMacSettings: 'Odpri nastavitve macOS',
  // Desktop navigator, rule editing
  navigatorRulesTitle: 'Vaša pravila',
  navigatorRulesBody:
    'Preverite pravila, preden jih vklopite – vsako pravilo zažene časovnik za svoje opravilo.',
  navigatorTrack: 'Beleži',
  navigatorRulePlaceholderWord: 'Beseda',
  navigatorRulePlaceholderTask: 'Opravilo',
  navigatorAddRule: 'Dodaj pravilo',
  navigatorKeywordLabel: 'Ko aplikacija ali naslov okna vsebuje',
  navigatorKeywordHint: 'Velike ali male črke niso pomembne – dovolj je eno ujemanje.',
  navigatorKeywordsPlaceholder: 'npr. Zoom, Figma…',
  navigatorKbdToAdd: 'za dodajanje',
  navigatorLogItAs: 'Zabeleži kot',
  navigatorLogItAsHint: 'Čas gre v to opravilo.',
  navigatorTaskPlaceholder: 'Izberite opravilo…',
  navigatorTaskSearchPlaceholder: 'Iskanje opravil…',
  navigatorCreateNamed: 'Ustvari “{{name}}”',
  navigatorTaskCreating: 'Ustvarjanje…',
  navigatorTaskCreateFailed: 'Opravila ni bilo mogoče ustvariti',
  // Desktop navigator, hide confirmation
  navigatorHideHeadline: 'Želite skriti nastavitev?',
  navigatorHideDescription: 'Kadar koli jo lahko znova odprete v Nastavitvah – vaš napredek se ohrani.',
  // Desktop navigator, failure notice
  navigatorToastCreateFailedHeadline: 'Opravilo ni ustvarjeno',
  navigatorToastCreateFailedBody:
    'Opravila “{{name}}” nismo mogli ustvariti. Preverite povezavo in poskusite znova.',
  // Update and about views
  updateDownloading: 'Prenašanje posodobitve v{{version}}...',
  updateDownloadingPending: 'Prenašanje posodobitve...',
  updateRetry: 'Poskusi znova zdaj',
  aboutChecking: 'Preverjanje posodobitev…',
  aboutUpToDate: 'Vse je posodobljeno',
  aboutUpdateError: 'Posodobitev ni uspela',
  // Desktop widget, gallery and preview
  widgetGalleryName: 'Časovnik Quarn',
  widgetGalleryDescription: 'Oglejte si svoj tekoči časovnik in začnite beležiti kar z namizja.',
  widgetStartRecent: 'Začni znova',
  widgetFieldName: 'Ime',
  widgetFieldProject: 'Projekt',
  widgetSampleEntry: 'Pregled oblikovanja',
  widgetSampleProject: 'Prenova spletnega mesta',
  widgetSampleRecentFirst: 'Tedensko načrtovanje',
  widgetSampleRecentFirstProject: 'Interno',
  widgetSampleRecentSecond: 'Klic s stranko',
  widgetSampleRecentSecondProject: 'Trženje',
  widgetSampleRecentThird: 'Odgovarjanje na e-pošto',
  // Start-up problems
  startupProblemTitle: 'Quarna ni mogoče zagnati',
  startupDatabaseDamaged: 'Lokalna zbirka podatkov Quarna je poškodovana.',
  startupDatabaseDamagedDetail:
    'Začnete lahko z novo zbirko podatkov: poškodovana datoteka ostane poleg nje pod novim imenom. Nastavitve in dejavnost, shranjene samo v tem računalniku, se začnejo znova.',
  startupDatabaseNewerVersion: 'Lokalno zbirko podatkov Quarna je zapisala novejša različica Quarna.',
  startupDatabaseNewerVersionDetail:
    'Za nadaljevanje znova namestite novejšo različico. Quarn se zapre in zbirko podatkov pusti takšno, kot je.',
  startupDatabaseLocked: 'Lokalno zbirko podatkov Quarna uporablja drug program.',
  startupDatabaseLockedDetail: 'Zaprite program, ki jo ima odprto, in nato znova zaženite Quarn.',
  startupDatabaseUnavailable: 'Quarn ne more odpreti svoje lokalne zbirke podatkov.',
  startupDatabaseUnavailableDetail:
    'Preverite, ali njena mapa obstaja, ali je res mapa in ali je vanjo mogoče pisati, nato znova zaženite Quarn.',
  startupWindow: 'Quarn ni mogel pripraviti svojega okna.',
  startupWindowDetail:
    'Quarn spletne aplikacije ne prikaže v oknu, ki ga ni mogel v celoti pripraviti. Znova zaženite Quarn; če se to ponavlja, ga znova namestite.',
  startupProblemReason: 'Razlog: {{reason}}',
  startupProblemFile: 'Datoteka: {{file}}',
  startupNewDatabase: 'Začni z novo zbirko podatkov',
  startupQuit: 'Končaj',
};
