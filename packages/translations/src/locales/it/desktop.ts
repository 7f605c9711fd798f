import type { DesktopTexts } from '../en/desktop';

/**
 * The `desktop` namespace in Italian, addressing the user informally throughout. The device names
 * follow the article that the texts taking `{{device}}` carry ("sul {{device}}").
 */
export const desktop: DesktopTexts = {
  // Updater and About dialogs
  menuCheckForUpdates: 'Verifica aggiornamenti',
  updateUpToDate: 'Hai la versione più recente',
  updateAvailable: 'È disponibile una nuova versione, che si sta scaricando in background',
  updateDownloaded:
    'La versione {{version}} è pronta per l’installazione. Riavvia l’app per applicare l’aggiornamento.',
  updateInstall: 'Riavvia ora',
  updateDismiss: 'Ignora',
  updateError: 'Aggiornamento non riuscito. Riproveremo automaticamente',
  updateReadOnlyTitle: 'Sposta Quarn in Applicazioni per attivare gli aggiornamenti',
  updateReadOnlyDetail:
    'Quarn è in esecuzione da una posizione di sola lettura, quindi non può aggiornarsi da solo. Spostalo nella cartella Applicazioni e aprilo di nuovo per mantenerlo aggiornato automaticamente.',
  updateChecksDisabledInDev: 'La verifica degli aggiornamenti è disattivata nelle build di sviluppo.',
  // Move prompt
  updateMove: 'Sposta in Applicazioni',
  updateMoveNotNow: 'Non ora',
  updateMoveErrorTitle: 'Impossibile spostare Quarn',
  updateMoveErrorDetail: 'Sposta Quarn manualmente nella cartella Applicazioni, poi aprilo di nuovo.',
  // About dialog
  menuAbout: 'Informazioni su Quarn',
  aboutVersion: 'Versione {{version}}',
  aboutCheckForUpdates: 'Verifica aggiornamenti',
  aboutClose: 'Chiudi',
  // Application menu
  menuSettings: 'Impostazioni',
  menuMiniTimer: 'Usa il mini timer',
  menuQuit: 'Esci da {{appName}}',
  trayQuit: 'Esci',
  menuHistory: 'Cronologia',
  menuBack: 'Indietro',
  menuForward: 'Avanti',
  menuHome: 'Home',
  menuLogout: 'Esci dall’account',
  menuHelp: 'Aiuto',
  menuShowLogsInFinder: 'Mostra i log nel Finder',
  menuOpenLogsFolder: 'Apri la cartella dei log',
  // Tray menu
  offlineTitle: 'Nessuna connessione a Internet',
  trayAutoModeOn: 'La modalità automatica è attiva',
  trayAutoModeDetail: 'Quarn registra il tuo tempo in background',
  trayDraftsCheck_one: 'Controlla {{count}} bozza',
  trayDraftsCheck_other: 'Controlla {{count}} bozze',
  trayOpen: 'Apri {{appName}}',
  trayStop: 'Ferma',
  trayNew: 'Nuovo',
  trayContinueLatest: 'Continua l’ultimo',
  trayTrackProject: 'Traccia progetto',
  trayTrackTask: 'Traccia attività',
  trayTrackTag: 'Traccia con tag',
  traySelectProject: 'Seleziona progetto',
  traySelectTask: 'Seleziona attività',
  traySelectTags: 'Seleziona tag',
  trayPlanned: 'Pianificato',
  trayNow: 'Adesso',
  traySuggestions: 'Suggerimenti',
  trayNoProject: 'Nessun progetto',
  trayReports: 'Report',
  traySettings: 'Impostazioni',
  traySync: 'Sincronizza',
  trayLogout: 'Esci dall’account',
  // Tray title and tooltip
  trayStartTimer: 'Avvia timer',
  trayDrafts_one: '{{count}} bozza',
  trayDrafts_other: '{{count}} bozze',
  trayDraftsWaiting_one: '{{count}} bozza in attesa',
  trayDraftsWaiting_other: '{{count}} bozze in attesa',
  // Dock menu
  dockStartNew: 'Avvia nuovo',
  dockContinueLatest: 'Continua l’ultimo',
  dockStopTimer: 'Ferma timer',
  // Offline page
  offlineMessage:
    'Controlla la tua connessione. Ci ricollegheremo automaticamente non appena sarai di nuovo online.',
  refresh: 'Aggiorna',
  // Permission dialog
  permissionsAlertAccessibility: 'Accessibilità',
  permissionsAlertTitle: 'Suggerimenti intelligenti ha bisogno di autorizzazioni',
  permissionsAlertDetail:
    'Suggerimenti intelligenti ha bisogno dell’accesso a {{permissions}} per suggerirti voci di tempo in base alla tua attività. Tutti i dati restano sul tuo dispositivo.\n\nSe non vedi Quarn nell’elenco, fai clic sul pulsante +, aggiungilo dalla cartella Applicazioni e poi attivalo.',
  permissionsAlertFeatureName_autotracker: 'Autotracker',
  permissionsAlertFeatureName_activityTimeline: 'Registrazione attività',
  permissionsAlertFeatureName_autoMode: 'Modalità automatica',
  permissionsAlertFeatureTitle: '{{feature}} ha bisogno di autorizzazioni',
  permissionsAlertFeatureDetail:
    '{{feature}} ha bisogno dell’accesso a {{permissions}} per vedere quali app e finestre usi. Tutti i dati restano sul tuo dispositivo.\n\nSe non vedi Quarn nell’elenco, fai clic sul pulsante +, aggiungilo dalla cartella Applicazioni e poi attivalo.',
  permissionsAlertOpenSettings: 'Apri Impostazioni',
  permissionsAlertNotNow: 'Non ora',
  // Autotracker rule prompt
  autotrackerNotificationTitle: 'Vuoi iniziare a tracciare “{{name}}”?',
  autotrackerNotificationSubtitle: 'Quarn Autotracker',
  autotrackerNotificationStart: 'Sì, inizia a tracciare!',
  // Reminder notification
  reminderNotificationTitle: 'Promemoria',
  reminderNotificationBody: 'Non dimenticare di registrare il tuo tempo!',
  reminderNotificationStartNew: 'Avvia nuovo',
  reminderNotificationContinueLatest: 'Continua l’ultimo',
  reminderNotificationSnooze: 'Posticipa promemoria',
  // Calendar-event notification
  calendarEventNotificationBody: 'Inizia a breve. Fai clic qui per iniziare a tracciare il tempo.',
  // Sign-in overlay cards
  authRedirectTitle: 'Continua nel browser',
  authRedirectBack: 'Prova un altro metodo',
  authErrorTitle: 'Impossibile completare l’accesso',
  authErrorDescription: 'Quarn non è riuscito a completare l’accesso. Torna indietro e riprova.',
  authErrorDescription_network:
    'L’app non è riuscita a raggiungere Quarn. Controlla la rete, la VPN o le impostazioni del proxy, poi riprova.',
  authErrorBack: 'Torna all’accesso',
  // Desktop widget
  widgetStartTracking: 'Inizia a tracciare',
  widgetStopTracking: 'Smetti di tracciare',
  widgetToday: 'Oggi',
  widgetRecent: 'Recenti',
  widgetNoRecent: 'Qui compariranno le tue registrazioni recenti',
  widgetNotTracking: 'Nessun tracciamento',
  widgetNoDescription: 'Nessuna descrizione',
  widgetOpenApp: 'Apri Quarn per vedere il tuo timer',
  widgetLoggedOut: 'Accedi a Quarn per iniziare a tracciare',
  widgetOffline: 'Offline',
  // Day rebuild, drafts-to-log notice
  dayRebuildDraftsWaitingApp: 'Quarn',
  dayRebuildDraftsToLogTitle: 'Registra le {{duration}} di ieri',
  dayRebuildDraftsToLogTitle_weekday: 'Foglio ore di {{weekday}}: {{duration}}',
  dayRebuildDraftsToLogTitle_midday: 'Registra le {{duration}} di stamattina',
  dayRebuildDraftsToLogTitle_today: 'Registra le {{duration}} di oggi',
  dayRebuildDraftsToLogBody_one: 'Quarn ha creato {{count}} bozza mentre lavoravi.',
  dayRebuildDraftsToLogBody_other: 'Quarn ha creato {{count}} bozze mentre lavoravi.',
  dayRebuildDraftsWaitingCheck: 'Controlla le bozze',
  dayRebuildDraftsWaitingLater: 'Più tardi',
  dayRebuildDraftsWaitingLogAll: 'Registra tutto',
  // Day rebuild, notification permission
  dayRebuildAskNotificationTitle: 'La tua giornata, pronta da controllare',
  dayRebuildAskNotificationBody: 'Qui Quarn ti avvisa quando ci sono bozze pronte da controllare.',
  // Day rebuild, drag panel
  dayRebuildDragTitle_accessibility:
    '<strong>Trascina {{name}}</strong> nell’elenco qui sopra per consentire <strong>Accessibilità</strong>',
  dayRebuildDragTitle_fullDiskAccess:
    '<strong>Trascina {{name}}</strong> nell’elenco qui sopra per consentire <strong>Accesso completo al disco</strong>',
  dayRebuildDragClose: 'Chiudi',
  dayRebuildDragGranted_accessibility: '<strong>Accessibilità</strong> consentita',
  dayRebuildDragGranted_fullDiskAccess:
    '<strong>Accesso completo al disco</strong> consentito. Se macOS ti chiede se uscire da {{name}}, scegli <strong>Più tardi</strong>.',
  // Day rebuild, signed-in page
  dayRebuildSignedInTitle: 'Hai effettuato l’accesso',
  dayRebuildSignedInBody: 'Torna all’app Quarn per completare la configurazione.',
  dayRebuildSignedInOpenApp: 'Apri Quarn',
  dayRebuildSignedInCloseTab: 'Puoi chiudere questa scheda.',
  // Auto-mode menu-bar hint
  autoModeMenuBarHintTitle: 'Ora Quarn registra il tempo per te',
  autoModeMenuBarHintBody:
    'Non devi avviare nessun timer e puoi già chiudere l’app. Finché questa icona pulsa in rosa, la modalità automatica è attiva, anche quando Quarn è chiuso.',
  autoModeMenuBarHintFinish: 'Completa la configurazione iniziale',
  autoModeMenuBarHintClose: 'Chiudi',
  // Carried for the web app's desktop navigator, update and about views and for the widget's
  // gallery and preview, which look them up themselves; the main process never does.
  // Desktop navigator, features
  navigatorFeatureActivityName: 'La mia attività',
  navigatorFeatureActivityTitle: 'Scopri dove è finita la tua giornata',
  navigatorFeatureActivitySubtitle: 'Una cronologia privata delle app e delle finestre in cui hai lavorato.',
  navigatorFeatureActivitySetup: '~1 min',
  navigatorFeatureAutoTrackerName: 'Auto-tracker',
  navigatorFeatureAutoTrackerTitle: 'Timer che partono da soli',
  navigatorFeatureAutoTrackerSubtitle:
    'Le regole avviano il timer giusto non appena apri un’app o una finestra.',
  navigatorFeatureAutoTrackerSetup: '~2 min',
  navigatorFeatureIdleName: 'Rilevamento inattività',
  navigatorFeatureIdleTitle: 'Basta tempo che continua a scorrere mentre sei via',
  navigatorFeatureIdleSubtitle: 'Quarn si accorge quando ti allontani e ti chiede cosa fare di quel tempo.',
  navigatorFeatureIdleSetup: '30 s',
  navigatorFeatureSmartSuggestionsName: 'Suggerimenti intelligenti',
  navigatorFeatureSmartSuggestionsTitle: 'Voci che si scrivono quasi da sole',
  navigatorFeatureSmartSuggestionsSubtitle:
    'Descrizione, progetto e attività suggeriti in base alla tua attività.',
  navigatorFeatureSmartSuggestionsSetup: '~1 min',
  // Desktop navigator, demonstrations
  navigatorDemoActivityHow:
    'Quarn registra quale app e quale finestra sono in primo piano – solo sul tuo dispositivo.',
  navigatorDemoActivityBefore: 'Venerdì, ore 17 — cerchi di ricordare la tua settimana.',
  navigatorDemoActivityAfter: 'La tua settimana ti si presenta come una cronologia – ora per ora.',
  navigatorDemoAutoTrackerIntroTitle: 'Come l’auto-tracker avvia i tuoi timer',
  navigatorDemoAutoTrackerHow:
    'L’auto-tracker confronta le parole delle tue regole con l’app e il titolo della finestra.',
  navigatorDemoAutoTrackerBefore: 'Apri Zoom e dimentichi di avviare il timer.',
  navigatorDemoAutoTrackerAfter: 'Zoom si apre – e il timer delle tue riunioni è già in funzione.',
  navigatorDemoSmartSuggestionsHow:
    'Quarn impara dalle voci registrate e dalla tua attività su cosa stai lavorando.',
  navigatorDemoSmartSuggestionsBefore: 'Scrivi la stessa descrizione per la decima volta.',
  navigatorDemoSmartSuggestionsAfter: 'Con un clic accetti il suggerimento – progetto e attività inclusi.',
  navigatorDemoIdleHow: 'Dopo un tempo stabilito senza input, risulti assente.',
  navigatorDemoIdleBefore: 'Il tuo timer continua a scorrere per tutta la pausa pranzo.',
  navigatorDemoIdleAfter: 'Quando torni, decidi tu – tenere la pausa o scartarla.',
  // Desktop navigator, rule recipes
  navigatorRecipesTitle: 'Inizia con una ricetta',
  navigatorRecipesBody:
    'Scegli regole già pronte per l’auto-tracker – puoi modificarle in qualsiasi momento.',
  navigatorRecipeDistractionsTitle: 'Distrazioni',
  navigatorRecipeDistractionsDescription: 'Instagram, Facebook, Reddit → “Procrastinazione”.',
  navigatorRecipeMeetingsTitle: 'Riunioni',
  navigatorRecipeMeetingsDescription: 'Zoom, Google Meet, Calendario → “Riunioni”.',
  navigatorRecipeCommsTitle: 'Email e comunicazione',
  navigatorRecipeCommsDescription: 'Gmail, Slack, Outlook → “Email e comunicazione”.',
  navigatorRecipeCustomTitle: 'Regola personalizzata',
  navigatorRecipeCustomDescription: 'Scegli le tue parole chiave e l’attività su cui registrano il tempo.',
  navigatorRecipeKeywordInstagram: 'Instagram',
  navigatorRecipeKeywordFacebook: 'Facebook',
  navigatorRecipeKeywordReddit: 'Reddit',
  navigatorRecipeKeywordZoom: 'Zoom',
  navigatorRecipeKeywordGoogleMeet: 'Google Meet',
  navigatorRecipeKeywordCalendar: 'Calendario',
  navigatorRecipeKeywordGmail: 'Gmail',
  navigatorRecipeKeywordSlack: 'Slack',
  navigatorRecipeKeywordOutlook: 'Outlook',
  navigatorRecipeSeedDistractionsTask: 'Procrastinazione',
  navigatorRecipeSeedMeetingsTask: 'Riunioni',
  navigatorRecipeSeedCommsTask: 'Email e comunicazione',
  navigatorCustomizeTitle: 'Crea la tua regola',
  navigatorCustomizeBody: 'Inserisci le parole da cercare e scegli l’attività a cui va il tempo.',
  navigatorCustomizeCustomLabel: 'Parole chiave',
  navigatorCustomizeCustomHint: 'Il nome di un’app o una parola del titolo della finestra, come “Figma”.',
  // Desktop navigator, how auto-tracking works
  navigatorHowItWorksTitle: 'Come funziona il tracciamento automatico',
  navigatorHowItWorks1Title: 'Le parole incontrano le finestre',
  navigatorHowItWorks1Body:
    'Le parole di una regola vengono confrontate con il nome dell’app e il titolo della finestra.',
  navigatorHowItWorks2Title: 'Prima chiede, poi avvia',
  navigatorHowItWorks2Body:
    'Quarn ti chiede conferma prima di ogni nuovo timer – a meno che una regola non sia impostata per avviarsi da sola.',
  // Desktop navigator, privacy
  navigatorPrivacy1: 'Vengono registrati solo il nome dell’app e il titolo della finestra.',
  navigatorPrivacy2: 'Eliminati automaticamente dopo 30 giorni; eliminati quando esci dall’account.',
  navigatorPrivacy3: 'Ai server di Quarn arrivano solo l’attività e il tempo.',
  navigatorPrivacy4: 'Mai sequenze di tasti, screenshot, pagine web o indirizzi.',
  // Desktop navigator, device names
  navigatorDeviceMac: 'tuo Mac',
  navigatorDevicePc: 'tuo PC',
  // Desktop navigator, contextual banners
  navigatorBannerAutoGapFact: 'Un vuoto di {{hours}} ore nelle registrazioni di ieri.',
  navigatorBannerAutoGapResolution: 'Le regole colmano vuoti come questo avviando i timer per te.',
  navigatorBannerAutoAppFact: 'Avvii un timer ogni volta che apri {{app}}.',
  navigatorBannerAutoAppResolution: 'Lascia che sia una regola a farlo per te.',
  navigatorBannerAutoAppFallback: 'un’app che usi',
  navigatorBannerActivityEmptyFact: '{{hours}} ore sul {{device}}, niente registrato.',
  navigatorBannerActivityEmptyResolution: 'La mia attività ti mostra su cosa hai lavorato.',
  navigatorBannerActivityMemoryFact: 'Spesso registri il tuo tempo giorni dopo.',
  navigatorBannerActivityMemoryResolution: 'La tua cronologia ricorda al posto tuo.',
  navigatorBannerAutoEditedStartFact: 'Questa settimana sono stati modificati {{count}} orari di inizio.',
  navigatorBannerAutoEditedStartResolution: 'Con una regola, il timer parte proprio quando inizi a lavorare.',
  navigatorBannerIdleOvernightFact: 'Il tuo timer è rimasto attivo tutta la notte.',
  navigatorBannerIdleOvernightResolution:
    'Il rilevamento inattività lo ferma non appena ti allontani dal computer.',
  navigatorBannerIdleTrimmedFact: 'Hai tagliato {{hours}} ore da una registrazione lunga.',
  navigatorBannerIdleTrimmedResolution:
    'Il rilevamento inattività chiede prima, così non devi tagliare il tempo a mano.',
  navigatorBannerSuggestionsRepeatFact: 'Continui a registrare “{{name}}” a mano.',
  navigatorBannerSuggestionsRepeatResolution:
    'Suggerimenti intelligenti ti propone le voci ricorrenti con un solo clic.',
  navigatorBannerSuggestionsRepeatFallback: 'la stessa voce',
  navigatorBannerMetaUnusedFact: '{{count}} funzioni desktop sono ancora disattivate.',
  navigatorBannerMetaUnusedResolution: 'Configurale in pochi minuti.',
  navigatorBannerOptOut: 'Non mostrare più',
  // Desktop navigator, checklist and completion
  navigatorChecklistTitle: 'Ottieni di più dall’app desktop',
  navigatorChecklistSubtitle: '{{count}} funzioni disponibili solo su desktop. Circa 5 minuti in tutto.',
  navigatorCompleteTitle: 'È tutto pronto',
  navigatorCompleteBody:
    'Tutte le {{count}} funzioni desktop sono attive. Puoi modificarle o disattivarle in qualsiasi momento in Impostazioni → App desktop.',
  // Desktop navigator, common buttons
  navigatorHideSetup: 'Nascondi configurazione',
  navigatorClose: 'Chiudi',
  navigatorDismiss: 'Ignora',
  navigatorBack: 'Indietro',
  navigatorContinue: 'Continua',
  navigatorDone: 'Fatto',
  navigatorCancel: 'Annulla',
  navigatorHide: 'Nascondi',
  navigatorRemove: 'Rimuovi',
  navigatorEdit: 'Modifica',
  navigatorRetry: 'Riprova',
  navigatorTurnOn: 'Attiva',
  navigatorSetItUp: 'Configura',
  navigatorAllowAccess: 'Consenti l’accesso',
  navigatorSetupGetStarted: 'Inizia',
  // Desktop navigator, turn-on buttons
  navigatorTurnOnActivity: 'Attiva La mia attività',
  navigatorTurnOnSmartSuggestions: 'Attiva Suggerimenti intelligenti',
  navigatorTurnOnIdle: 'Attiva il rilevamento inattività',
  navigatorTurnOnRules_one: 'Attiva · {{count}} regola',
  navigatorTurnOnRules_other: 'Attiva · {{count}} regole',
  // Desktop navigator, activity detail
  navigatorDetailTitle: 'Cosa deve essere registrato?',
  navigatorDetailAppsTitlesHeading: 'App e titoli delle finestre',
  navigatorDetailAppsTitlesDescription: '“Figma — Bozza della homepage” · più dettagli, meno privacy',
  navigatorDetailAppsOnlyHeading: 'Solo app',
  navigatorDetailAppsOnlyDescription: '“Figma” · più privacy, meno dettagli',
  // Desktop navigator, smart suggestions learning
  navigatorLearningTitle: 'I suggerimenti stanno ancora imparando',
  navigatorLearningBody:
    'Dopo qualche voce registrata, i tuoi suggerimenti diventano precisi – di solito nel giro di pochi giorni.',
  // Desktop navigator, idle threshold
  navigatorThresholdTitle: 'Quando risulti assente?',
  navigatorThresholdBody:
    'Dopo questo tempo senza usare mouse o tastiera, ti verrà chiesto cosa fare di quel tempo.',
  navigatorMinutesShort: '{{count}} min',
  navigatorCustom: 'Personalizzato',
  navigatorThresholdCustomAria: 'Tempo personalizzato in minuti',
  navigatorThresholdCustomSuffix: 'minuti senza input',
  // Desktop navigator, feature turned on
  navigatorFeatureOnTitle: '{{feature}} è attivo',
  navigatorDoneActivity: 'D’ora in poi la tua cronologia si riempie mentre lavori.',
  navigatorDoneAutoTracker: 'Ogni volta che una regola corrisponde, Quarn ti chiede se avviare il timer.',
  navigatorDoneSmartSuggestions: 'I suggerimenti compaiono quando inizi una nuova voce.',
  navigatorDoneIdle: 'Quando torni, Quarn ti chiede cosa fare del tempo in cui sei stato via.',
  // Desktop navigator, moving through
  navigatorMoreRules: '+{{count}} altre',
  navigatorNextUpLabel: 'Prossimo passo',
  navigatorBackToFeatures: 'Torna alle funzioni',
  // Desktop navigator, permission step
  navigatorPermissionAutoTrackerTitle: 'Perché le regole possano avviare i tuoi timer',
  navigatorPermissionAutoTrackerDescription:
    'Quarn ha bisogno dell’accesso ad Accessibilità per vedere l’app e il titolo della finestra in cui stai lavorando.',
  navigatorPermissionSmartSuggestionsTitle: 'Perché i suggerimenti si adattino al tuo lavoro',
  navigatorPermissionSmartSuggestionsDescription:
    'I suggerimenti imparano dalla tua attività, che resta sul {{device}} – niente viene condiviso con il tuo spazio di lavoro.',
  navigatorPermissionActivityTitle: 'Perché la tua cronologia possa riempirsi',
  navigatorPermissionActivityDescription:
    'La registrazione resta sul {{device}} – niente viene condiviso con il tuo spazio di lavoro.',
  navigatorPermissionPromise: 'Tutto resta sul {{device}} – mai caricato online.',
  navigatorDisclosureLabel: 'Cosa vede esattamente Quarn',
  navigatorAccessOffHeadline: 'L’accesso è disattivato',
  navigatorAccessOffBody:
    'Apri Impostazioni di Sistema → Privacy e sicurezza → Accessibilità e attiva Quarn.',
  navigatorWaitingAccess: 'In attesa dell’accesso…',
  navigatorWaitingAccessBody:
    'Consenti l’accesso in Impostazioni di Sistema – questa pagina andrà avanti da sola.',
  navigatorOpenMacSettings: 'Apri le impostazioni di macOS',
  // Desktop navigator, rule editing
  navigatorRulesTitle: 'Le tue regole',
  navigatorRulesBody:
    'Controlla le regole prima di attivarle – ogni regola avvia un timer per la sua attività.',
  navigatorTrack: 'Traccia',
  navigatorRulePlaceholderWord: 'Parola',
  navigatorRulePlaceholderTask: 'Attività',
  navigatorAddRule: 'Aggiungi regola',
  navigatorKeywordLabel: 'Quando l’app o il titolo della finestra contiene',
  navigatorKeywordHint: 'Maiuscole o minuscole non contano – basta una corrispondenza.',
  navigatorKeywordsPlaceholder: 'es. Zoom, Figma…',
  navigatorKbdToAdd: 'per aggiungere',
  navigatorLogItAs: 'Registra come',
  navigatorLogItAsHint: 'Il tempo va a questa attività.',
  navigatorTaskPlaceholder: 'Seleziona un’attività…',
  navigatorTaskSearchPlaceholder: 'Cerca attività…',
  navigatorCreateNamed: 'Crea “{{name}}”',
  navigatorTaskCreating: 'Creazione in corso…',
  navigatorTaskCreateFailed: 'Impossibile creare l’attività',
  // Desktop navigator, hide confirmation
  navigatorHideHeadline: 'Nascondere la configurazione?',
  navigatorHideDescription:
    'Puoi riaprirla in qualsiasi momento dalle Impostazioni – i tuoi progressi restano salvati.',
  // Desktop navigator, failure notice
  navigatorToastCreateFailedHeadline: 'Attività non creata',
  navigatorToastCreateFailedBody:
    'Non siamo riusciti a creare “{{name}}”. Controlla la connessione e riprova.',
  // Update and about views
  updateDownloading: 'Download dell’aggiornamento v{{version}} in corso...',
  updateDownloadingPending: 'Download dell’aggiornamento in corso...',
  updateRetry: 'Riprova ora',
  aboutChecking: 'Verifica degli aggiornamenti…',
  aboutUpToDate: 'Sei aggiornato',
  aboutUpdateError: 'Aggiornamento non riuscito',
  // Desktop widget, gallery and preview
  widgetGalleryName: 'Timer Quarn',
  widgetGalleryDescription: 'Vedi il timer in corso e inizia a tracciare direttamente dalla scrivania.',
  widgetStartRecent: 'Riavvia',
  widgetFieldName: 'Nome',
  widgetFieldProject: 'Progetto',
  widgetSampleEntry: 'Revisione del design',
  widgetSampleProject: 'Rilancio del sito web',
  widgetSampleRecentFirst: 'Pianificazione settimanale',
  widgetSampleRecentFirstProject: 'Interno',
  widgetSampleRecentSecond: 'Chiamata con il cliente',
  widgetSampleRecentSecondProject: 'Marketing',
  widgetSampleRecentThird: 'Risposte alle email',
  // Start-up problems
  startupProblemTitle: 'Quarn non riesce ad avviarsi',
  startupDatabaseDamaged: 'Il database locale di Quarn è danneggiato.',
  startupDatabaseDamagedDetail:
    'Puoi iniziare con un nuovo database: il file danneggiato resta accanto con un nuovo nome. Le impostazioni e le attività salvate solo su questo computer ripartono da zero.',
  startupDatabaseNewerVersion:
    'Il database locale di Quarn è stato scritto da una versione più recente di Quarn.',
  startupDatabaseNewerVersionDetail:
    'Per continuare, installa di nuovo la versione più recente. Quarn si chiude e lascia il database così com’è.',
  startupDatabaseLocked: 'Il database locale di Quarn è in uso da un altro programma.',
  startupDatabaseLockedDetail: 'Chiudi il programma che lo tiene aperto, poi avvia di nuovo Quarn.',
  startupDatabaseUnavailable: 'Quarn non riesce ad aprire il suo database locale.',
  startupDatabaseUnavailableDetail:
    'Controlla che la sua cartella esista, sia una cartella e si possa scrivere al suo interno, poi avvia di nuovo Quarn.',
  startupWindow: 'Quarn non è riuscito a preparare la sua finestra.',
  startupWindowDetail:
    'Quarn non mostra la web app in una finestra che non è riuscito a preparare del tutto. Avvia di nuovo Quarn; se continua a succedere, reinstallalo.',
  startupProblemReason: 'Motivo: {{reason}}',
  startupProblemFile: 'File: {{file}}',
  startupNewDatabase: 'Inizia con un nuovo database',
  startupQuit: 'Esci',
};
