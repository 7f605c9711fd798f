import type { DesktopTexts } from '../en/desktop';

/**
 * The `desktop` namespace in French, addressing the user formally throughout. Quoted names stand
 * in « » with an ordinary space inside; an ordinary space also precedes ? : ; and !.
 */
export const desktop: DesktopTexts = {
  // Updater and About dialogs
  menuCheckForUpdates: 'Rechercher des mises à jour',
  updateUpToDate: 'Vous disposez de la dernière version',
  updateAvailable: 'Une nouvelle version est disponible et se télécharge en arrière-plan',
  updateDownloaded:
    'La version {{version}} est prête à être installée. Redémarrez l’application pour appliquer la mise à jour.',
  updateInstall: 'Redémarrer maintenant',
  updateDismiss: 'Ignorer',
  updateError: 'La mise à jour a échoué. Nous réessaierons automatiquement',
  updateReadOnlyTitle: 'Déplacez Quarn dans Applications pour activer les mises à jour',
  updateReadOnlyDetail:
    'Quarn s’exécute depuis un emplacement en lecture seule et ne peut donc pas se mettre à jour. Déplacez-le dans votre dossier Applications et rouvrez-le pour qu’il reste à jour automatiquement.',
  updateChecksDisabledInDev:
    'La recherche de mises à jour est désactivée dans les versions de développement.',
  // Move prompt
  updateMove: 'Déplacer dans Applications',
  updateMoveNotNow: 'Plus tard',
  updateMoveErrorTitle: 'Impossible de déplacer Quarn',
  updateMoveErrorDetail:
    'Veuillez déplacer Quarn manuellement dans votre dossier Applications, puis rouvrez-le.',
  // About dialog
  menuAbout: 'À propos de Quarn',
  aboutVersion: 'Version {{version}}',
  aboutCheckForUpdates: 'Rechercher des mises à jour',
  aboutClose: 'Fermer',
  // Application menu
  menuSettings: 'Paramètres',
  menuMiniTimer: 'Utiliser le mini-minuteur',
  menuQuit: 'Quitter {{appName}}',
  trayQuit: 'Quitter',
  menuHistory: 'Historique',
  menuBack: 'Précédent',
  menuForward: 'Suivant',
  menuHome: 'Accueil',
  menuLogout: 'Se déconnecter',
  menuHelp: 'Aide',
  menuShowLogsInFinder: 'Afficher les journaux dans le Finder',
  menuOpenLogsFolder: 'Ouvrir le dossier des journaux',
  // Tray menu
  offlineTitle: 'Aucune connexion Internet',
  trayAutoModeOn: 'Le mode automatique est activé',
  trayAutoModeDetail: 'Quarn suit votre temps en arrière-plan',
  trayDraftsCheck_one: 'Vérifier {{count}} brouillon',
  trayDraftsCheck_other: 'Vérifier {{count}} brouillons',
  trayOpen: 'Ouvrir {{appName}}',
  trayStop: 'Arrêter',
  trayNew: 'Nouveau',
  trayContinueLatest: 'Reprendre le dernier',
  trayTrackProject: 'Suivre un projet',
  trayTrackTask: 'Suivre une tâche',
  trayTrackTag: 'Suivre avec une étiquette',
  traySelectProject: 'Choisir le projet',
  traySelectTask: 'Choisir la tâche',
  traySelectTags: 'Choisir les étiquettes',
  trayPlanned: 'Planifié',
  trayNow: 'Maintenant',
  traySuggestions: 'Suggestions',
  trayNoProject: 'Aucun projet',
  trayReports: 'Rapports',
  traySettings: 'Paramètres',
  traySync: 'Synchroniser',
  trayLogout: 'Se déconnecter',
  // Tray title and tooltip
  trayStartTimer: 'Démarrer le minuteur',
  trayDrafts_one: '{{count}} brouillon',
  trayDrafts_other: '{{count}} brouillons',
  trayDraftsWaiting_one: '{{count}} brouillon en attente',
  trayDraftsWaiting_other: '{{count}} brouillons en attente',
  // Dock menu
  dockStartNew: 'Nouveau suivi',
  dockContinueLatest: 'Reprendre le dernier',
  dockStopTimer: 'Arrêter le minuteur',
  // Offline page
  offlineMessage:
    'Veuillez vérifier votre connexion. Nous nous reconnecterons automatiquement dès que vous serez de nouveau en ligne.',
  refresh: 'Actualiser',
  // Permission dialog
  permissionsAlertAccessibility: 'Accessibilité',
  permissionsAlertTitle: 'Suggestions intelligentes a besoin d’autorisations',
  permissionsAlertDetail:
    'Suggestions intelligentes a besoin de l’accès {{permissions}} pour proposer des entrées de temps d’après votre activité. Toutes les données restent sur votre appareil.\n\nSi Quarn ne figure pas dans la liste, cliquez sur le bouton +, ajoutez-le depuis votre dossier Applications, puis activez-le.',
  permissionsAlertFeatureName_autotracker: 'Autotracker',
  permissionsAlertFeatureName_activityTimeline: 'Enregistrement de l’activité',
  permissionsAlertFeatureName_autoMode: 'Mode automatique',
  permissionsAlertFeatureTitle: '{{feature}} a besoin d’autorisations',
  permissionsAlertFeatureDetail:
    '{{feature}} a besoin de l’accès {{permissions}} pour voir quelles applications et fenêtres vous utilisez. Toutes les données restent sur votre appareil.\n\nSi Quarn ne figure pas dans la liste, cliquez sur le bouton +, ajoutez-le depuis votre dossier Applications, puis activez-le.',
  permissionsAlertOpenSettings: 'Ouvrir les réglages',
  permissionsAlertNotNow: 'Plus tard',
  // Autotracker rule prompt
  autotrackerNotificationTitle: 'Voulez-vous commencer le suivi de « {{name}} » ?',
  autotrackerNotificationSubtitle: 'Quarn Autotracker',
  autotrackerNotificationStart: 'Oui, démarrer le suivi !',
  // Reminder notification
  reminderNotificationTitle: 'Rappel',
  reminderNotificationBody: 'N’oubliez pas de suivre votre temps !',
  reminderNotificationStartNew: 'Nouveau suivi',
  reminderNotificationContinueLatest: 'Reprendre le dernier',
  reminderNotificationSnooze: 'Suspendre les rappels',
  // Calendar-event notification
  calendarEventNotificationBody: 'Commence bientôt. Cliquez ici pour démarrer le suivi du temps.',
  // Sign-in overlay cards
  authRedirectTitle: 'Continuez dans votre navigateur',
  authRedirectBack: 'Essayer une autre méthode',
  authErrorTitle: 'La connexion n’a pas pu aboutir',
  authErrorDescription: 'Quarn n’a pas pu finaliser la connexion. Revenez en arrière et réessayez.',
  authErrorDescription_network:
    'L’application n’a pas pu joindre Quarn. Vérifiez votre réseau, votre VPN ou vos paramètres de proxy, puis réessayez.',
  authErrorBack: 'Retour à la connexion',
  // Desktop widget
  widgetStartTracking: 'Démarrer le suivi',
  widgetStopTracking: 'Arrêter le suivi',
  widgetToday: 'Aujourd’hui',
  widgetRecent: 'Récents',
  widgetNoRecent: 'Vos suivis récents s’afficheront ici',
  widgetNotTracking: 'Aucun suivi en cours',
  widgetNoDescription: 'Aucune description',
  widgetOpenApp: 'Ouvrez Quarn pour voir votre minuteur',
  widgetLoggedOut: 'Connectez-vous à Quarn pour commencer le suivi',
  widgetOffline: 'Hors ligne',
  // Day rebuild, drafts-to-log notice
  dayRebuildDraftsWaitingApp: 'Quarn',
  dayRebuildDraftsToLogTitle: 'Enregistrez vos {{duration}} d’hier',
  dayRebuildDraftsToLogTitle_weekday: 'Feuille de temps de {{weekday}} : {{duration}}',
  dayRebuildDraftsToLogTitle_midday: 'Enregistrez vos {{duration}} de ce matin',
  dayRebuildDraftsToLogTitle_today: 'Enregistrez vos {{duration}} d’aujourd’hui',
  dayRebuildDraftsToLogBody_one: 'Quarn a créé {{count}} brouillon pendant que vous travailliez.',
  dayRebuildDraftsToLogBody_other: 'Quarn a créé {{count}} brouillons pendant que vous travailliez.',
  dayRebuildDraftsWaitingCheck: 'Vérifier les brouillons',
  dayRebuildDraftsWaitingLater: 'Plus tard',
  dayRebuildDraftsWaitingLogAll: 'Tout enregistrer',
  // Day rebuild, notification permission
  dayRebuildAskNotificationTitle: 'Votre journée, prête à être vérifiée',
  dayRebuildAskNotificationBody:
    'C’est ici que Quarn vous prévient lorsque des brouillons sont prêts à être vérifiés.',
  // Day rebuild, drag panel
  dayRebuildDragTitle_accessibility:
    '<strong>Faites glisser {{name}}</strong> dans la liste ci-dessus pour autoriser <strong>Accessibilité</strong>',
  dayRebuildDragTitle_fullDiskAccess:
    '<strong>Faites glisser {{name}}</strong> dans la liste ci-dessus pour autoriser <strong>Accès complet au disque</strong>',
  dayRebuildDragClose: 'Fermer',
  dayRebuildDragGranted_accessibility: '<strong>Accessibilité</strong> autorisée',
  dayRebuildDragGranted_fullDiskAccess:
    '<strong>Accès complet au disque</strong> autorisé. Si macOS vous demande s’il faut quitter {{name}}, choisissez <strong>Plus tard</strong>.',
  // Day rebuild, signed-in page
  dayRebuildSignedInTitle: 'Vous êtes connecté',
  dayRebuildSignedInBody: 'Revenez à l’application Quarn pour terminer la configuration.',
  dayRebuildSignedInOpenApp: 'Ouvrir Quarn',
  dayRebuildSignedInCloseTab: 'Vous pouvez fermer cet onglet.',
  // Auto-mode menu-bar hint
  autoModeMenuBarHintTitle: 'Quarn suit désormais votre temps pour vous',
  autoModeMenuBarHintBody:
    'Vous n’avez pas besoin de démarrer de minuteur et vous pouvez fermer l’application dès maintenant. Tant que cette icône clignote en rose, le mode automatique est activé, même lorsque Quarn est fermé.',
  autoModeMenuBarHintFinish: 'Terminer la prise en main',
  autoModeMenuBarHintClose: 'Fermer',
  // Carried for the web app's desktop navigator, update and about views and for the widget's
  // gallery and preview, which look them up themselves; the main process never does.
  // Desktop navigator, features
  navigatorFeatureActivityName: 'Mon activité',
  navigatorFeatureActivityTitle: 'Voyez où est passée votre journée',
  navigatorFeatureActivitySubtitle:
    'Une chronologie privée des applications et fenêtres dans lesquelles vous avez travaillé.',
  navigatorFeatureActivitySetup: '~1 min',
  navigatorFeatureAutoTrackerName: 'Auto-tracker',
  navigatorFeatureAutoTrackerTitle: 'Des minuteurs qui démarrent pour vous',
  navigatorFeatureAutoTrackerSubtitle:
    'Des règles démarrent le bon minuteur dès que vous ouvrez une application ou une fenêtre.',
  navigatorFeatureAutoTrackerSetup: '~2 min',
  navigatorFeatureIdleName: 'Détection d’inactivité',
  navigatorFeatureIdleTitle: 'Fini le temps qui continue de tourner pendant votre absence',
  navigatorFeatureIdleSubtitle:
    'Quarn remarque quand vous vous absentez et vous demande que faire de ce temps.',
  navigatorFeatureIdleSetup: '30 s',
  navigatorFeatureSmartSuggestionsName: 'Suggestions intelligentes',
  navigatorFeatureSmartSuggestionsTitle: 'Des entrées qui s’écrivent presque toutes seules',
  navigatorFeatureSmartSuggestionsSubtitle: 'Description, projet et tâche suggérés d’après votre activité.',
  navigatorFeatureSmartSuggestionsSetup: '~1 min',
  // Desktop navigator, demonstrations
  navigatorDemoActivityHow:
    'Quarn enregistre quelle application et quelle fenêtre sont au premier plan – uniquement sur votre appareil.',
  navigatorDemoActivityBefore: 'Vendredi, 17 h — vous essayez de vous souvenir de votre semaine.',
  navigatorDemoActivityAfter: 'Votre semaine s’étale sous vos yeux en chronologie – heure par heure.',
  navigatorDemoAutoTrackerIntroTitle: 'Comment l’auto-tracker démarre vos minuteurs',
  navigatorDemoAutoTrackerHow:
    'L’auto-tracker compare les mots de vos règles à l’application et au titre de la fenêtre.',
  navigatorDemoAutoTrackerBefore: 'Vous ouvrez Zoom et oubliez de démarrer le minuteur.',
  navigatorDemoAutoTrackerAfter: 'Zoom s’ouvre – et le minuteur de vos réunions tourne déjà.',
  navigatorDemoSmartSuggestionsHow:
    'Quarn apprend de vos entrées enregistrées et de votre activité ce sur quoi vous travaillez.',
  navigatorDemoSmartSuggestionsBefore: 'Vous tapez la même description pour la dixième fois.',
  navigatorDemoSmartSuggestionsAfter:
    'Un clic suffit pour reprendre la suggestion – projet et tâche compris.',
  navigatorDemoIdleHow: 'Après un délai défini sans aucune saisie, vous êtes considéré comme absent.',
  navigatorDemoIdleBefore: 'Votre minuteur continue de tourner pendant votre pause déjeuner.',
  navigatorDemoIdleAfter: 'À votre retour, c’est vous qui décidez – garder la pause ou la supprimer.',
  // Desktop navigator, rule recipes
  navigatorRecipesTitle: 'Commencez par une recette',
  navigatorRecipesBody:
    'Choisissez des règles toutes prêtes pour l’auto-tracker – vous pouvez les modifier à tout moment.',
  navigatorRecipeDistractionsTitle: 'Distractions',
  navigatorRecipeDistractionsDescription: 'Instagram, Facebook, Reddit → « Procrastination ».',
  navigatorRecipeMeetingsTitle: 'Réunions',
  navigatorRecipeMeetingsDescription: 'Zoom, Google Meet, Calendrier → « Réunions ».',
  navigatorRecipeCommsTitle: 'E-mail et communication',
  navigatorRecipeCommsDescription: 'Gmail, Slack, Outlook → « E-mail et communication ».',
  navigatorRecipeCustomTitle: 'Règle personnalisée',
  navigatorRecipeCustomDescription:
    'Choisissez vos propres mots-clés et la tâche sur laquelle ils enregistrent le temps.',
  navigatorRecipeKeywordInstagram: 'Instagram',
  navigatorRecipeKeywordFacebook: 'Facebook',
  navigatorRecipeKeywordReddit: 'Reddit',
  navigatorRecipeKeywordZoom: 'Zoom',
  navigatorRecipeKeywordGoogleMeet: 'Google Meet',
  navigatorRecipeKeywordCalendar: 'Calendrier',
  navigatorRecipeKeywordGmail: 'Gmail',
  navigatorRecipeKeywordSlack: 'Slack',
  navigatorRecipeKeywordOutlook: 'Outlook',
  navigatorRecipeSeedDistractionsTask: 'Procrastination',
  navigatorRecipeSeedMeetingsTask: 'Réunions',
  navigatorRecipeSeedCommsTask: 'E-mail et communication',
  navigatorCustomizeTitle: 'Créez votre propre règle',
  navigatorCustomizeBody:
    'Saisissez les mots à surveiller et choisissez la tâche à laquelle le temps est attribué.',
  navigatorCustomizeCustomLabel: 'Mots-clés',
  navigatorCustomizeCustomHint:
    'Un nom d’application ou un mot du titre de la fenêtre, par exemple « Figma ».',
  // Desktop navigator, how auto-tracking works
  navigatorHowItWorksTitle: 'Comment fonctionne le suivi automatique',
  navigatorHowItWorks1Title: 'Des mots et des fenêtres',
  navigatorHowItWorks1Body:
    'Les mots d’une règle sont comparés au nom de l’application et au titre de la fenêtre.',
  navigatorHowItWorks2Title: 'Demander d’abord, démarrer ensuite',
  navigatorHowItWorks2Body:
    'Quarn vous demande votre accord avant chaque nouveau minuteur – sauf si une règle est réglée pour démarrer d’elle-même.',
  // Desktop navigator, privacy
  navigatorPrivacy1: 'Seuls le nom de l’application et le titre de la fenêtre sont enregistrés.',
  navigatorPrivacy2: 'Supprimé automatiquement après 30 jours ; supprimé lorsque vous vous déconnectez.',
  navigatorPrivacy3: 'Seuls la tâche et le temps sont envoyés aux serveurs de Quarn.',
  navigatorPrivacy4: 'Jamais de frappes au clavier, de captures d’écran, de pages web ni d’adresses.',
  // Desktop navigator, device names
  navigatorDeviceMac: 'votre Mac',
  navigatorDevicePc: 'votre PC',
  // Desktop navigator, contextual banners
  navigatorBannerAutoGapFact: 'Un trou de {{hours}} heures dans les enregistrements d’hier.',
  navigatorBannerAutoGapResolution:
    'Les règles comblent ce genre de trou en démarrant des minuteurs pour vous.',
  navigatorBannerAutoAppFact: 'Vous démarrez un minuteur chaque fois que vous ouvrez {{app}}.',
  navigatorBannerAutoAppResolution: 'Laissez une règle le faire pour vous.',
  navigatorBannerAutoAppFallback: 'une application que vous utilisez',
  navigatorBannerActivityEmptyFact: '{{hours}} heures sur {{device}}, rien d’enregistré.',
  navigatorBannerActivityEmptyResolution: 'Mon activité vous montre ce sur quoi vous avez travaillé.',
  navigatorBannerActivityMemoryFact: 'Vous enregistrez souvent votre temps plusieurs jours après.',
  navigatorBannerActivityMemoryResolution: 'Votre chronologie s’en souvient pour vous.',
  navigatorBannerAutoEditedStartFact: '{{count}} heures de début ont été modifiées cette semaine.',
  navigatorBannerAutoEditedStartResolution:
    'Avec une règle, le minuteur démarre au moment même où vous commencez à travailler.',
  navigatorBannerIdleOvernightFact: 'Votre minuteur a tourné toute la nuit.',
  navigatorBannerIdleOvernightResolution:
    'La détection d’inactivité l’arrête dès que vous quittez votre ordinateur.',
  navigatorBannerIdleTrimmedFact: 'Vous avez retiré {{hours}} heures d’un long enregistrement.',
  navigatorBannerIdleTrimmedResolution:
    'La détection d’inactivité vous demande d’abord, pour que vous n’ayez pas à raccourcir le temps à la main.',
  navigatorBannerSuggestionsRepeatFact: 'Vous continuez à saisir « {{name}} » à la main.',
  navigatorBannerSuggestionsRepeatResolution:
    'Suggestions intelligentes vous propose les entrées récurrentes en un clic.',
  navigatorBannerSuggestionsRepeatFallback: 'la même entrée',
  navigatorBannerMetaUnusedFact: '{{count}} fonctionnalités de bureau sont encore désactivées.',
  navigatorBannerMetaUnusedResolution: 'Configurez-les en quelques minutes.',
  navigatorBannerOptOut: 'Ne plus afficher',
  // Desktop navigator, checklist and completion
  navigatorChecklistTitle: 'Tirez le meilleur parti de l’application de bureau',
  navigatorChecklistSubtitle: '{{count}} fonctionnalités propres au bureau. Environ 5 minutes au total.',
  navigatorCompleteTitle: 'Tout est prêt',
  navigatorCompleteBody:
    'Les {{count}} fonctionnalités de bureau sont activées. Vous pouvez les modifier ou les désactiver à tout moment dans Paramètres → Application de bureau.',
  // Desktop navigator, common buttons
  navigatorHideSetup: 'Masquer la configuration',
  navigatorClose: 'Fermer',
  navigatorDismiss: 'Ignorer',
  navigatorBack: 'Retour',
  navigatorContinue: 'Continuer',
  navigatorDone: 'Terminé',
  navigatorCancel: 'Annuler',
  navigatorHide: 'Masquer',
  navigatorRemove: 'Supprimer',
  navigatorEdit: 'Modifier',
  navigatorRetry: 'Réessayer',
  navigatorTurnOn: 'Activer',
  navigatorSetItUp: 'Configurer',
  navigatorAllowAccess: 'Autoriser l’accès',
  navigatorSetupGetStarted: 'Commencer',
  // Desktop navigator, turn-on buttons
  navigatorTurnOnActivity: 'Activer Mon activité',
  navigatorTurnOnSmartSuggestions: 'Activer Suggestions intelligentes',
  navigatorTurnOnIdle: 'Activer la détection d’inactivité',
  navigatorTurnOnRules_one: 'Activer · {{count}} règle',
  navigatorTurnOnRules_other: 'Activer · {{count}} règles',
  // Desktop navigator, activity detail
  navigatorDetailTitle: 'Que faut-il enregistrer ?',
  navigatorDetailAppsTitlesHeading: 'Applications et titres de fenêtre',
  navigatorDetailAppsTitlesDescription:
    '« Figma — Maquette de la page d’accueil » · plus de détails, moins de confidentialité',
  navigatorDetailAppsOnlyHeading: 'Applications uniquement',
  navigatorDetailAppsOnlyDescription: '« Figma » · plus de confidentialité, moins de détails',
  // Desktop navigator, smart suggestions learning
  navigatorLearningTitle: 'Les suggestions apprennent encore',
  navigatorLearningBody:
    'Après quelques entrées enregistrées, vos suggestions deviennent précises – en général en quelques jours.',
  // Desktop navigator, idle threshold
  navigatorThresholdTitle: 'Quand êtes-vous considéré comme absent ?',
  navigatorThresholdBody: 'Après ce délai sans souris ni clavier, on vous demande que faire de ce temps.',
  navigatorMinutesShort: '{{count}} min',
  navigatorCustom: 'Personnalisé',
  navigatorThresholdCustomAria: 'Durée personnalisée en minutes',
  navigatorThresholdCustomSuffix: 'minutes sans saisie',
  // Desktop navigator, feature turned on
  navigatorFeatureOnTitle: '{{feature}} est activé',
  navigatorDoneActivity: 'Désormais, votre chronologie se remplit au fil de votre travail.',
  navigatorDoneAutoTracker:
    'Chaque fois qu’une règle correspond, Quarn vous demande s’il faut démarrer le minuteur.',
  navigatorDoneSmartSuggestions: 'Les suggestions apparaissent lorsque vous commencez une nouvelle entrée.',
  navigatorDoneIdle: 'À votre retour, Quarn vous demande que faire du temps passé loin de l’ordinateur.',
  // Desktop navigator, moving through
  navigatorMoreRules: '+{{count}} de plus',
  navigatorNextUpLabel: 'Ensuite',
  navigatorBackToFeatures: 'Retour aux fonctionnalités',
  // Desktop navigator, permission step
  navigatorPermissionAutoTrackerTitle: 'Pour que les règles démarrent vos minuteurs',
  navigatorPermissionAutoTrackerDescription:
    'Quarn a besoin de l’accès Accessibilité pour voir l’application et le titre de la fenêtre dans lesquels vous travaillez.',
  navigatorPermissionSmartSuggestionsTitle: 'Pour des suggestions adaptées à votre travail',
  navigatorPermissionSmartSuggestionsDescription:
    'Les suggestions apprennent de votre activité, qui reste sur {{device}} – rien n’est partagé avec votre espace de travail.',
  navigatorPermissionActivityTitle: 'Pour que votre chronologie se remplisse',
  navigatorPermissionActivityDescription:
    'L’enregistrement reste sur {{device}} – rien n’est partagé avec votre espace de travail.',
  navigatorPermissionPromise: 'Tout reste sur {{device}} – rien n’est jamais envoyé.',
  navigatorDisclosureLabel: 'Ce que Quarn voit exactement',
  navigatorAccessOffHeadline: 'L’accès est désactivé',
  navigatorAccessOffBody:
    'Ouvrez Réglages Système → Confidentialité et sécurité → Accessibilité et activez Quarn.',
  navigatorWaitingAccess: 'En attente de l’accès…',
  navigatorWaitingAccessBody: 'Autorisez l’accès dans Réglages Système – cette page avancera d’elle-même.',
  navigatorOpenMacSettings: 'Ouvrir les réglages de macOS',
  // Desktop navigator, rule editing
  navigatorRulesTitle: 'Vos règles',
  navigatorRulesBody:
    'Vérifiez les règles avant de les activer – chaque règle démarre un minuteur pour sa tâche.',
  navigatorTrack: 'Suivre',
  navigatorRulePlaceholderWord: 'Mot',
  navigatorRulePlaceholderTask: 'Tâche',
  navigatorAddRule: 'Ajouter une règle',
  navigatorKeywordLabel: 'Lorsque l’application ou le titre de la fenêtre contient',
  navigatorKeywordHint: 'Majuscules ou minuscules, peu importe – une seule correspondance suffit.',
  navigatorKeywordsPlaceholder: 'p. ex. Zoom, Figma…',
  navigatorKbdToAdd: 'pour ajouter',
  navigatorLogItAs: 'Enregistrer comme',
  navigatorLogItAsHint: 'Le temps est attribué à cette tâche.',
  navigatorTaskPlaceholder: 'Choisissez une tâche…',
  navigatorTaskSearchPlaceholder: 'Rechercher des tâches…',
  navigatorCreateNamed: 'Créer « {{name}} »',
  navigatorTaskCreating: 'Création…',
  navigatorTaskCreateFailed: 'La tâche n’a pas pu être créée',
  // Desktop navigator, hide confirmation
  navigatorHideHeadline: 'Masquer la configuration ?',
  navigatorHideDescription:
    'Vous pouvez la rouvrir à tout moment dans les Paramètres – votre progression est conservée.',
  // Desktop navigator, failure notice
  navigatorToastCreateFailedHeadline: 'Tâche non créée',
  navigatorToastCreateFailedBody:
    'Nous n’avons pas pu créer « {{name}} ». Vérifiez votre connexion et réessayez.',
  // Update and about views
  updateDownloading: 'Téléchargement de la mise à jour v{{version}}...',
  updateDownloadingPending: 'Téléchargement de la mise à jour...',
  updateRetry: 'Réessayer maintenant',
  aboutChecking: 'Recherche de mises à jour…',
  aboutUpToDate: 'Vous êtes à jour',
  aboutUpdateError: 'La mise à jour a échoué',
  // Desktop widget, gallery and preview
  widgetGalleryName: 'Minuteur Quarn',
  widgetGalleryDescription:
    'Consultez votre minuteur en cours et démarrez un suivi directement depuis votre bureau.',
  widgetStartRecent: 'Relancer',
  widgetFieldName: 'Nom',
  widgetFieldProject: 'Projet',
  widgetSampleEntry: 'Revue de design',
  widgetSampleProject: 'Refonte du site web',
  widgetSampleRecentFirst: 'Planification hebdomadaire',
  widgetSampleRecentFirstProject: 'Interne',
  widgetSampleRecentSecond: 'Appel client',
  widgetSampleRecentSecondProject: 'Marketing',
  widgetSampleRecentThird: 'Réponse aux e-mails',
  // Start-up problems
  startupProblemTitle: 'Quarn ne peut pas démarrer',
  startupDatabaseDamaged: 'La base de données locale de Quarn est endommagée.',
  startupDatabaseDamagedDetail:
    'Vous pouvez démarrer avec une nouvelle base de données : le fichier endommagé est conservé à côté sous un nouveau nom. Les paramètres et l’activité enregistrés uniquement sur cet ordinateur repartent de zéro.',
  startupDatabaseNewerVersion:
    'La base de données locale de Quarn a été écrite par une version plus récente de Quarn.',
  startupDatabaseNewerVersionDetail:
    'Réinstallez la version plus récente pour continuer. Quarn se ferme et laisse la base de données telle quelle.',
  startupDatabaseLocked: 'La base de données locale de Quarn est utilisée par un autre programme.',
  startupDatabaseLockedDetail: 'Fermez le programme qui l’a ouverte, puis redémarrez Quarn.',
  startupDatabaseUnavailable: 'Quarn ne peut pas ouvrir sa base de données locale.',
  startupDatabaseUnavailableDetail:
    'Vérifiez que son dossier existe, qu’il s’agit bien d’un dossier et qu’il est accessible en écriture, puis redémarrez Quarn.',
  startupWindow: 'Quarn n’a pas pu préparer sa fenêtre.',
  startupWindowDetail:
    'Quarn n’affiche pas l’application web dans une fenêtre qu’il n’a pas pu préparer entièrement. Redémarrez Quarn ; si le problème persiste, réinstallez-le.',
  startupProblemReason: 'Raison : {{reason}}',
  startupProblemFile: 'Fichier : {{file}}',
  startupNewDatabase: 'Démarrer avec une nouvelle base de données',
  startupQuit: 'Quitter',
};
