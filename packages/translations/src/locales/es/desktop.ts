import type { DesktopTexts } from '../en/desktop';

/** The `desktop` namespace in Spanish, addressing the user informally throughout. */
export const desktop: DesktopTexts = {
  // Updater and About dialogs
  menuCheckForUpdates: 'Buscar actualizaciones',
  updateUpToDate: 'Tienes la versión más reciente',
  updateAvailable: 'Hay una nueva versión disponible y se está descargando en segundo plano',
  updateDownloaded:
    'La versión {{version}} está lista para instalarse. Reinicia la app para aplicar la actualización.',
  updateInstall: 'Reiniciar ahora',
  updateDismiss: 'Descartar',
  updateError: 'La actualización ha fallado. Lo volveremos a intentar automáticamente',
  updateReadOnlyTitle: 'Mueve Quarn a Aplicaciones para activar las actualizaciones',
  updateReadOnlyDetail:
    'Quarn se está ejecutando desde una ubicación de solo lectura, así que no puede actualizarse. Muévelo a tu carpeta Aplicaciones y ábrelo de nuevo para mantenerlo al día automáticamente.',
  updateChecksDisabledInDev:
    'La búsqueda de actualizaciones está desactivada en las versiones de desarrollo.',
  // Move prompt
  updateMove: 'Mover a Aplicaciones',
  updateMoveNotNow: 'Ahora no',
  updateMoveErrorTitle: 'No se ha podido mover Quarn',
  updateMoveErrorDetail: 'Mueve Quarn a tu carpeta Aplicaciones manualmente y ábrelo de nuevo.',
  // About dialog
  menuAbout: 'Acerca de Quarn',
  aboutVersion: 'Versión {{version}}',
  aboutCheckForUpdates: 'Buscar actualizaciones',
  aboutClose: 'Cerrar',
  // Application menu
  menuSettings: 'Ajustes',
  menuMiniTimer: 'Usar minitemporizador',
  menuQuit: 'Salir de {{appName}}',
  trayQuit: 'Salir',
  menuHistory: 'Historial',
  menuBack: 'Atrás',
  menuForward: 'Adelante',
  menuHome: 'Inicio',
  menuLogout: 'Cerrar sesión',
  menuHelp: 'Ayuda',
  menuShowLogsInFinder: 'Mostrar registros en Finder',
  menuOpenLogsFolder: 'Abrir carpeta de registros',
  // Tray menu
  offlineTitle: 'Sin conexión a internet',
  trayAutoModeOn: 'El modo automático está activado',
  trayAutoModeDetail: 'Quarn registra tu tiempo en segundo plano',
  trayDraftsCheck_one: 'Revisar {{count}} borrador',
  trayDraftsCheck_other: 'Revisar {{count}} borradores',
  trayOpen: 'Abrir {{appName}}',
  trayStop: 'Detener',
  trayNew: 'Nuevo',
  trayContinueLatest: 'Continuar el último',
  trayTrackProject: 'Registrar proyecto',
  trayTrackTask: 'Registrar tarea',
  trayTrackTag: 'Registrar con etiqueta',
  traySelectProject: 'Seleccionar proyecto',
  traySelectTask: 'Seleccionar tarea',
  traySelectTags: 'Seleccionar etiquetas',
  trayPlanned: 'Planificado',
  trayNow: 'Ahora',
  traySuggestions: 'Sugerencias',
  trayNoProject: 'Sin proyecto',
  trayReports: 'Informes',
  traySettings: 'Ajustes',
  traySync: 'Sincronizar',
  trayLogout: 'Cerrar sesión',
  // Tray title and tooltip
  trayStartTimer: 'Iniciar temporizador',
  trayDrafts_one: '{{count}} borrador',
  trayDrafts_other: '{{count}} borradores',
  trayDraftsWaiting_one: '{{count}} borrador pendiente',
  trayDraftsWaiting_other: '{{count}} borradores pendientes',
  // Dock menu
  dockStartNew: 'Iniciar nuevo',
  dockContinueLatest: 'Continuar el último',
  dockStopTimer: 'Detener temporizador',
  // Offline page
  offlineMessage:
    'Comprueba tu conexión. Nos volveremos a conectar automáticamente en cuanto vuelvas a estar en línea.',
  refresh: 'Actualizar',
  // Permission dialog
  permissionsAlertAccessibility: 'Accesibilidad',
  permissionsAlertTitle: 'Sugerencias inteligentes necesita permisos',
  permissionsAlertDetail:
    'Sugerencias inteligentes necesita acceso a {{permissions}} para sugerirte entradas de tiempo basadas en tu actividad. Todos los datos se quedan en tu dispositivo.\n\nSi no ves Quarn en la lista, haz clic en el botón +, añádelo desde tu carpeta Aplicaciones y actívalo.',
  permissionsAlertFeatureName_autotracker: 'Autotracker',
  permissionsAlertFeatureName_activityTimeline: 'Registro de actividad',
  permissionsAlertFeatureName_autoMode: 'Modo automático',
  permissionsAlertFeatureTitle: '{{feature}} necesita permisos',
  permissionsAlertFeatureDetail:
    '{{feature}} necesita acceso a {{permissions}} para ver qué apps y ventanas usas. Todos los datos se quedan en tu dispositivo.\n\nSi no ves Quarn en la lista, haz clic en el botón +, añádelo desde tu carpeta Aplicaciones y actívalo.',
  permissionsAlertOpenSettings: 'Abrir Ajustes',
  permissionsAlertNotNow: 'Ahora no',
  // Autotracker rule prompt
  autotrackerNotificationTitle: '¿Quieres empezar a registrar “{{name}}”?',
  autotrackerNotificationSubtitle: 'Quarn Autotracker',
  autotrackerNotificationStart: '¡Sí, empezar a registrar!',
  // Reminder notification
  reminderNotificationTitle: 'Recordatorio',
  reminderNotificationBody: '¡No olvides registrar tu tiempo!',
  reminderNotificationStartNew: 'Iniciar nuevo',
  reminderNotificationContinueLatest: 'Continuar el último',
  reminderNotificationSnooze: 'Posponer recordatorios',
  // Calendar-event notification
  calendarEventNotificationBody: 'Empieza pronto. Haz clic aquí para empezar a registrar el tiempo.',
  // Sign-in overlay cards
  authRedirectTitle: 'Continúa en tu navegador',
  authRedirectBack: 'Probar otro método',
  authErrorTitle: 'No se ha podido completar el inicio de sesión',
  authErrorDescription:
    'Quarn no ha podido completar el inicio de sesión. Vuelve atrás e inténtalo de nuevo.',
  authErrorDescription_network:
    'La app no ha podido conectar con Quarn. Revisa tu red, tu VPN o los ajustes del proxy e inténtalo de nuevo.',
  authErrorBack: 'Volver al inicio de sesión',
  // Desktop widget
  widgetStartTracking: 'Empezar a registrar',
  widgetStopTracking: 'Dejar de registrar',
  widgetToday: 'Hoy',
  widgetRecent: 'Recientes',
  widgetNoRecent: 'Aquí aparecerán tus registros recientes',
  widgetNotTracking: 'Sin registrar',
  widgetNoDescription: 'Sin descripción',
  widgetOpenApp: 'Abre Quarn para ver tu temporizador',
  widgetLoggedOut: 'Inicia sesión en Quarn para empezar a registrar',
  widgetOffline: 'Sin conexión',
  // Day rebuild, drafts-to-log notice
  dayRebuildDraftsWaitingApp: 'Quarn',
  dayRebuildDraftsToLogTitle: 'Registra las {{duration}} de ayer',
  dayRebuildDraftsToLogTitle_weekday: 'Hoja de horas del {{weekday}}: {{duration}}',
  dayRebuildDraftsToLogTitle_midday: 'Registra las {{duration}} de esta mañana',
  dayRebuildDraftsToLogTitle_today: 'Registra las {{duration}} de hoy',
  dayRebuildDraftsToLogBody_one: 'Quarn ha creado {{count}} borrador mientras trabajabas.',
  dayRebuildDraftsToLogBody_other: 'Quarn ha creado {{count}} borradores mientras trabajabas.',
  dayRebuildDraftsWaitingCheck: 'Revisar borradores',
  dayRebuildDraftsWaitingLater: 'Más tarde',
  dayRebuildDraftsWaitingLogAll: 'Registrar todo',
  // Day rebuild, notification permission
  dayRebuildAskNotificationTitle: 'Tu día, listo para revisar',
  dayRebuildAskNotificationBody: 'Aquí es donde Quarn te avisa cuando hay borradores listos para revisar.',
  // Day rebuild, drag panel
  dayRebuildDragTitle_accessibility:
    '<strong>Arrastra {{name}}</strong> a la lista de arriba para permitir <strong>Accesibilidad</strong>',
  dayRebuildDragTitle_fullDiskAccess:
    '<strong>Arrastra {{name}}</strong> a la lista de arriba para permitir <strong>Acceso total al disco</strong>',
  dayRebuildDragClose: 'Cerrar',
  dayRebuildDragGranted_accessibility: '<strong>Accesibilidad</strong> permitida',
  dayRebuildDragGranted_fullDiskAccess:
    '<strong>Acceso total al disco</strong> permitido. Si macOS te pregunta si quieres salir de {{name}}, elige <strong>Más tarde</strong>.',
  // Day rebuild, signed-in page
  dayRebuildSignedInTitle: 'Has iniciado sesión',
  dayRebuildSignedInBody: 'Vuelve a la app de Quarn para terminar la configuración.',
  dayRebuildSignedInOpenApp: 'Abrir Quarn',
  dayRebuildSignedInCloseTab: 'Ya puedes cerrar esta pestaña.',
  // Auto-mode menu-bar hint
  autoModeMenuBarHintTitle: 'Ahora Quarn registra el tiempo por ti',
  autoModeMenuBarHintBody:
    'No necesitas iniciar un temporizador y ya puedes cerrar la app. Mientras este icono parpadee en rosa, el modo automático está activado, incluso con Quarn cerrado.',
  autoModeMenuBarHintFinish: 'Terminar la configuración inicial',
  autoModeMenuBarHintClose: 'Cerrar',
  // Carried for the web app's desktop navigator, update and about views and for the widget's
  // gallery and preview, which look them up themselves; the main process never does.
  // Desktop navigator, features
  navigatorFeatureActivityName: 'Mi actividad',
  navigatorFeatureActivityTitle: 'Descubre a dónde se fue tu día',
  navigatorFeatureActivitySubtitle: 'Una cronología privada de las apps y ventanas en las que has trabajado.',
  navigatorFeatureActivitySetup: '~1 min',
  navigatorFeatureAutoTrackerName: 'Autotracker',
  navigatorFeatureAutoTrackerTitle: 'Temporizadores que se inician solos',
  navigatorFeatureAutoTrackerSubtitle:
    'Las reglas inician el temporizador adecuado en cuanto abres una app o una ventana.',
  navigatorFeatureAutoTrackerSetup: '~2 min',
  navigatorFeatureIdleName: 'Detección de inactividad',
  navigatorFeatureIdleTitle: 'Se acabó el tiempo que sigue corriendo mientras no estás',
  navigatorFeatureIdleSubtitle: 'Quarn nota cuando te ausentas y te pregunta qué hacer con ese tiempo.',
  navigatorFeatureIdleSetup: '30 s',
  navigatorFeatureSmartSuggestionsName: 'Sugerencias inteligentes',
  navigatorFeatureSmartSuggestionsTitle: 'Entradas que casi se escriben solas',
  navigatorFeatureSmartSuggestionsSubtitle:
    'Descripción, proyecto y tarea sugeridos a partir de tu actividad.',
  navigatorFeatureSmartSuggestionsSetup: '~1 min',
  // Desktop navigator, demonstrations
  navigatorDemoActivityHow:
    'Quarn registra qué app y qué ventana están en primer plano – solo en tu dispositivo.',
  navigatorDemoActivityBefore: 'Viernes, 17:00 — intentas recordar tu semana.',
  navigatorDemoActivityAfter: 'Tu semana aparece ante ti como una cronología – hora a hora.',
  navigatorDemoAutoTrackerIntroTitle: 'Cómo el Autotracker inicia tus temporizadores',
  navigatorDemoAutoTrackerHow:
    'El Autotracker compara las palabras de tus reglas con la app y el título de la ventana.',
  navigatorDemoAutoTrackerBefore: 'Abres Zoom y te olvidas de iniciar el temporizador.',
  navigatorDemoAutoTrackerAfter: 'Se abre Zoom – y el temporizador de tus reuniones ya está en marcha.',
  navigatorDemoSmartSuggestionsHow:
    'Quarn aprende de tus entradas registradas y de tu actividad en qué estás trabajando.',
  navigatorDemoSmartSuggestionsBefore: 'Escribes la misma descripción por décima vez.',
  navigatorDemoSmartSuggestionsAfter: 'Con un clic aceptas la sugerencia – con proyecto y tarea incluidos.',
  navigatorDemoIdleHow: 'Tras un tiempo determinado sin actividad, se considera que te has ausentado.',
  navigatorDemoIdleBefore: 'Tu temporizador sigue en marcha durante toda la pausa para comer.',
  navigatorDemoIdleAfter: 'Cuando vuelves, tú decides – conservar la pausa o descartarla.',
  // Desktop navigator, rule recipes
  navigatorRecipesTitle: 'Empieza con una receta',
  navigatorRecipesBody:
    'Elige reglas predefinidas para el Autotracker – puedes cambiarlas en cualquier momento.',
  navigatorRecipeDistractionsTitle: 'Distracciones',
  navigatorRecipeDistractionsDescription: 'Instagram, Facebook, Reddit → “Procrastinación”.',
  navigatorRecipeMeetingsTitle: 'Reuniones',
  navigatorRecipeMeetingsDescription: 'Zoom, Google Meet, Calendario → “Reuniones”.',
  navigatorRecipeCommsTitle: 'Correo y comunicación',
  navigatorRecipeCommsDescription: 'Gmail, Slack, Outlook → “Correo y comunicación”.',
  navigatorRecipeCustomTitle: 'Regla personalizada',
  navigatorRecipeCustomDescription: 'Elige tus propias palabras clave y la tarea en la que se registran.',
  navigatorRecipeKeywordInstagram: 'Instagram',
  navigatorRecipeKeywordFacebook: 'Facebook',
  navigatorRecipeKeywordReddit: 'Reddit',
  navigatorRecipeKeywordZoom: 'Zoom',
  navigatorRecipeKeywordGoogleMeet: 'Google Meet',
  navigatorRecipeKeywordCalendar: 'Calendario',
  navigatorRecipeKeywordGmail: 'Gmail',
  navigatorRecipeKeywordSlack: 'Slack',
  navigatorRecipeKeywordOutlook: 'Outlook',
  navigatorRecipeSeedDistractionsTask: 'Procrastinación',
  navigatorRecipeSeedMeetingsTask: 'Reuniones',
  navigatorRecipeSeedCommsTask: 'Correo y comunicación',
  navigatorCustomizeTitle: 'Crea tu propia regla',
  navigatorCustomizeBody: 'Escribe las palabras que hay que detectar y elige la tarea a la que va el tiempo.',
  navigatorCustomizeCustomLabel: 'Palabras clave',
  navigatorCustomizeCustomHint: 'El nombre de una app o una palabra del título de la ventana, como “Figma”.',
  // Desktop navigator, how auto-tracking works
  navigatorHowItWorksTitle: 'Cómo funciona el registro automático',
  navigatorHowItWorks1Title: 'Las palabras encuentran ventanas',
  navigatorHowItWorks1Body:
    'Las palabras de una regla se comparan con el nombre de la app y el título de la ventana.',
  navigatorHowItWorks2Title: 'Primero pregunta, luego inicia',
  navigatorHowItWorks2Body:
    'Quarn te pregunta antes de cada nuevo temporizador – salvo que una regla esté configurada para iniciarse sola.',
  // Desktop navigator, privacy
  navigatorPrivacy1: 'Solo se registran el nombre de la app y el título de la ventana.',
  navigatorPrivacy2: 'Se borra automáticamente a los 30 días y al cerrar sesión.',
  navigatorPrivacy3: 'Solo la tarea y el tiempo llegan a los servidores de Quarn.',
  navigatorPrivacy4: 'Nunca pulsaciones de teclas, capturas de pantalla, páginas web ni direcciones.',
  // Desktop navigator, device names
  navigatorDeviceMac: 'tu Mac',
  navigatorDevicePc: 'tu PC',
  // Desktop navigator, contextual banners
  navigatorBannerAutoGapFact: 'Un hueco de {{hours}} horas en los registros de ayer.',
  navigatorBannerAutoGapResolution: 'Las reglas llenan huecos así iniciando temporizadores por ti.',
  navigatorBannerAutoAppFact: 'Inicias un temporizador cada vez que abres {{app}}.',
  navigatorBannerAutoAppResolution: 'Deja que una regla lo haga por ti.',
  navigatorBannerAutoAppFallback: 'una app que usas',
  navigatorBannerActivityEmptyFact: '{{hours}} horas en {{device}} y nada registrado.',
  navigatorBannerActivityEmptyResolution: 'Mi actividad te muestra en qué has trabajado.',
  navigatorBannerActivityMemoryFact: 'A menudo registras tu tiempo días después.',
  navigatorBannerActivityMemoryResolution: 'Tu cronología lo recuerda por ti.',
  navigatorBannerAutoEditedStartFact: 'Esta semana se han editado {{count}} horas de inicio.',
  navigatorBannerAutoEditedStartResolution:
    'Con una regla, el temporizador se inicia justo cuando empiezas a trabajar.',
  navigatorBannerIdleOvernightFact: 'Tu temporizador siguió en marcha toda la noche.',
  navigatorBannerIdleOvernightResolution:
    'La detección de inactividad lo detiene en cuanto te alejas del ordenador.',
  navigatorBannerIdleTrimmedFact: 'Recortaste {{hours}} horas de un registro largo.',
  navigatorBannerIdleTrimmedResolution:
    'La detección de inactividad pregunta primero, así no tienes que recortar el tiempo a mano.',
  navigatorBannerSuggestionsRepeatFact: 'Sigues registrando “{{name}}” a mano.',
  navigatorBannerSuggestionsRepeatResolution:
    'Sugerencias inteligentes te ofrece las entradas repetidas con un solo clic.',
  navigatorBannerSuggestionsRepeatFallback: 'la misma entrada',
  navigatorBannerMetaUnusedFact: '{{count}} funciones de escritorio siguen desactivadas.',
  navigatorBannerMetaUnusedResolution: 'Configúralas en unos minutos.',
  navigatorBannerOptOut: 'No volver a mostrar',
  // Desktop navigator, checklist and completion
  navigatorChecklistTitle: 'Saca más partido a la app de escritorio',
  navigatorChecklistSubtitle: '{{count}} funciones exclusivas del escritorio. Unos 5 minutos en total.',
  navigatorCompleteTitle: 'Todo listo',
  navigatorCompleteBody:
    'Las {{count}} funciones de escritorio están activadas. Puedes cambiarlas o desactivarlas cuando quieras en Ajustes → App de escritorio.',
  // Desktop navigator, common buttons
  navigatorHideSetup: 'Ocultar configuración',
  navigatorClose: 'Cerrar',
  navigatorDismiss: 'Descartar',
  navigatorBack: 'Atrás',
  navigatorContinue: 'Continuar',
  navigatorDone: 'Hecho',
  navigatorCancel: 'Cancelar',
  navigatorHide: 'Ocultar',
  navigatorRemove: 'Quitar',
  navigatorEdit: 'Editar',
  navigatorRetry: 'Reintentar',
  navigatorTurnOn: 'Activar',
  navigatorSetItUp: 'Configurar',
  navigatorAllowAccess: 'Permitir acceso',
  navigatorSetupGetStarted: 'Empezar',
  // Desktop navigator, turn-on buttons
  navigatorTurnOnActivity: 'Activar Mi actividad',
  navigatorTurnOnSmartSuggestions: 'Activar Sugerencias inteligentes',
  navigatorTurnOnIdle: 'Activar la detección de inactividad',
  navigatorTurnOnRules_one: 'Activar · {{count}} regla',
  navigatorTurnOnRules_other: 'Activar · {{count}} reglas',
  // Desktop navigator, activity detail
  navigatorDetailTitle: '¿Qué se debe registrar?',
  navigatorDetailAppsTitlesHeading: 'Apps y títulos de ventana',
  navigatorDetailAppsTitlesDescription:
    '“Figma — Borrador de la página de inicio” · más detalle, menos privado',
  navigatorDetailAppsOnlyHeading: 'Solo apps',
  navigatorDetailAppsOnlyDescription: '“Figma” · más privado, menos detalle',
  // Desktop navigator, smart suggestions learning
  navigatorLearningTitle: 'Las sugerencias aún están aprendiendo',
  navigatorLearningBody:
    'Tras unas cuantas entradas registradas, tus sugerencias se vuelven precisas – normalmente en pocos días.',
  // Desktop navigator, idle threshold
  navigatorThresholdTitle: '¿Cuándo se considera que te has ausentado?',
  navigatorThresholdBody:
    'Tras este tiempo sin usar el ratón ni el teclado, te preguntaremos qué hacer con ese tiempo.',
  navigatorMinutesShort: '{{count}} min',
  navigatorCustom: 'Personalizado',
  navigatorThresholdCustomAria: 'Tiempo personalizado en minutos',
  navigatorThresholdCustomSuffix: 'minutos sin actividad',
  // Desktop navigator, feature turned on
  navigatorFeatureOnTitle: '{{feature}} está activado',
  navigatorDoneActivity: 'A partir de ahora, tu cronología se irá llenando mientras trabajas.',
  navigatorDoneAutoTracker: 'Cada vez que una regla coincida, Quarn te preguntará si inicia el temporizador.',
  navigatorDoneSmartSuggestions: 'Las sugerencias aparecen cuando empiezas una nueva entrada.',
  navigatorDoneIdle: 'Cuando vuelvas, Quarn te preguntará qué hacer con el tiempo que estuviste fuera.',
  // Desktop navigator, moving through
  navigatorMoreRules: '+{{count}} más',
  navigatorNextUpLabel: 'A continuación',
  navigatorBackToFeatures: 'Volver a las funciones',
  // Desktop navigator, permission step
  navigatorPermissionAutoTrackerTitle: 'Para que las reglas inicien tus temporizadores',
  navigatorPermissionAutoTrackerDescription:
    'Quarn necesita acceso a Accesibilidad para ver la app y el título de la ventana en la que trabajas.',
  navigatorPermissionSmartSuggestionsTitle: 'Para que las sugerencias se ajusten a tu trabajo',
  navigatorPermissionSmartSuggestionsDescription:
    'Las sugerencias aprenden de tu actividad, que se queda en {{device}} – no se comparte nada con tu espacio de trabajo.',
  navigatorPermissionActivityTitle: 'Para que tu cronología se llene',
  navigatorPermissionActivityDescription:
    'El registro se queda en {{device}} – no se comparte nada con tu espacio de trabajo.',
  navigatorPermissionPromise: 'Todo se queda en {{device}} – nunca se sube.',
  navigatorDisclosureLabel: 'Qué ve Quarn exactamente',
  navigatorAccessOffHeadline: 'El acceso está desactivado',
  navigatorAccessOffBody: 'Abre Ajustes del Sistema → Privacidad y seguridad → Accesibilidad y activa Quarn.',
  navigatorWaitingAccess: 'Esperando el acceso…',
  navigatorWaitingAccessBody: 'Permite el acceso en Ajustes del Sistema – esta página avanzará sola.',
  navigatorOpenMacSettings: 'Abrir los ajustes de macOS',
  // Desktop navigator, rule editing
  navigatorRulesTitle: 'Tus reglas',
  navigatorRulesBody:
    'Revisa las reglas antes de activarlas – cada regla inicia un temporizador para su tarea.',
  navigatorTrack: 'Registrar',
  navigatorRulePlaceholderWord: 'Palabra',
  navigatorRulePlaceholderTask: 'Tarea',
  navigatorAddRule: 'Añadir regla',
  navigatorKeywordLabel: 'Cuando la app o el título de la ventana contenga',
  navigatorKeywordHint: 'Da igual mayúsculas o minúsculas – basta con una coincidencia.',
  navigatorKeywordsPlaceholder: 'p. ej., Zoom, Figma…',
  navigatorKbdToAdd: 'para añadir',
  navigatorLogItAs: 'Registrar como',
  navigatorLogItAsHint: 'El tiempo va a esta tarea.',
  navigatorTaskPlaceholder: 'Selecciona una tarea…',
  navigatorTaskSearchPlaceholder: 'Buscar tareas…',
  navigatorCreateNamed: 'Crear “{{name}}”',
  navigatorTaskCreating: 'Creando…',
  navigatorTaskCreateFailed: 'No se ha podido crear la tarea',
  // Desktop navigator, hide confirmation
  navigatorHideHeadline: '¿Ocultar la configuración?',
  navigatorHideDescription: 'Puedes volver a abrirla cuando quieras desde Ajustes – tu progreso se conserva.',
  // Desktop navigator, failure notice
  navigatorToastCreateFailedHeadline: 'Tarea no creada',
  navigatorToastCreateFailedBody:
    'No hemos podido crear “{{name}}”. Comprueba tu conexión e inténtalo de nuevo.',
  // Update and about views
  updateDownloading: 'Descargando la actualización v{{version}}...',
  updateDownloadingPending: 'Descargando la actualización...',
  updateRetry: 'Volver a intentarlo ahora',
  aboutChecking: 'Buscando actualizaciones…',
  aboutUpToDate: 'Todo está al día',
  aboutUpdateError: 'La actualización ha fallado',
  // Desktop widget, gallery and preview
  widgetGalleryName: 'Temporizador de Quarn',
  widgetGalleryDescription:
    'Consulta tu temporizador en marcha y empieza a registrar directamente desde tu escritorio.',
  widgetStartRecent: 'Volver a empezar',
  widgetFieldName: 'Nombre',
  widgetFieldProject: 'Proyecto',
  widgetSampleEntry: 'Revisión de diseño',
  widgetSampleProject: 'Relanzamiento de la web',
  widgetSampleRecentFirst: 'Planificación semanal',
  widgetSampleRecentFirstProject: 'Interno',
  widgetSampleRecentSecond: 'Llamada con cliente',
  widgetSampleRecentSecondProject: 'Marketing',
  widgetSampleRecentThird: 'Responder correos',
  // Start-up problems
  startupProblemTitle: 'Quarn no puede iniciarse',
  startupDatabaseDamaged: 'La base de datos local de Quarn está dañada.',
  startupDatabaseDamagedDetail:
    'Puedes empezar con una base de datos nueva: el archivo dañado se conserva a su lado con otro nombre. Los ajustes y la actividad guardados solo en este ordenador empiezan de cero.',
  startupDatabaseNewerVersion:
    'La base de datos local de Quarn la ha escrito una versión más reciente de Quarn.',
  startupDatabaseNewerVersionDetail:
    'Vuelve a instalar la versión más reciente para continuar. Quarn se cierra y deja la base de datos tal como está.',
  startupDatabaseLocked: 'Otro programa está usando la base de datos local de Quarn.',
  startupDatabaseLockedDetail: 'Cierra el programa que la tiene abierta y vuelve a iniciar Quarn.',
  startupDatabaseUnavailable: 'Quarn no puede abrir su base de datos local.',
  startupDatabaseUnavailableDetail:
    'Comprueba que su carpeta existe, que es una carpeta y que se puede escribir en ella, y vuelve a iniciar Quarn.',
  startupWindow: 'Quarn no ha podido preparar su ventana.',
  startupWindowDetail:
    'Quarn no muestra la app web en una ventana que no ha podido preparar por completo. Vuelve a iniciar Quarn; si esto sigue pasando, vuelve a instalarlo.',
  startupProblemReason: 'Motivo: {{reason}}',
  startupProblemFile: 'Archivo: {{file}}',
  startupNewDatabase: 'Empezar con una base de datos nueva',
  startupQuit: 'Salir',
};
