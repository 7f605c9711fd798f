import type { DesktopTexts } from '../en/desktop';

/**
 * The `desktop` namespace in Brazilian Portuguese, addressing the user as "você" with the verb in
 * the third person, as is usual in Brazil (requests in the form "Verifique", "Abra").
 */
export const desktop: DesktopTexts = {
  // Updater and About dialogs
  menuCheckForUpdates: 'Verificar atualizações',
  updateUpToDate: 'Você está na versão mais recente',
  updateAvailable: 'Uma nova versão está disponível e está sendo baixada em segundo plano',
  updateDownloaded:
    'A versão {{version}} está pronta para ser instalada. Reinicie o app para aplicar a atualização.',
  updateInstall: 'Reiniciar agora',
  updateDismiss: 'Dispensar',
  updateError: 'Falha na atualização. Vamos tentar de novo automaticamente',
  updateReadOnlyTitle: 'Mova o Quarn para Aplicativos para ativar as atualizações',
  updateReadOnlyDetail:
    'O Quarn está sendo executado de um local somente leitura, então não consegue se atualizar. Mova-o para a sua pasta Aplicativos e abra-o de novo para mantê-lo atualizado automaticamente.',
  updateChecksDisabledInDev: 'A verificação de atualizações está desativada nas versões de desenvolvimento.',
  // Move prompt
  updateMove: 'Mover para Aplicativos',
  updateMoveNotNow: 'Agora não',
  updateMoveErrorTitle: 'Não foi possível mover o Quarn',
  updateMoveErrorDetail: 'Mova o Quarn manualmente para a sua pasta Aplicativos e abra-o de novo.',
  // About dialog
  menuAbout: 'Sobre o Quarn',
  aboutVersion: 'Versão {{version}}',
  aboutCheckForUpdates: 'Verificar atualizações',
  aboutClose: 'Fechar',
  // Application menu
  menuSettings: 'Configurações',
  menuMiniTimer: 'Usar o minitimer',
  menuQuit: 'Sair do {{appName}}',
  trayQuit: 'Sair',
  menuHistory: 'Histórico',
  menuBack: 'Voltar',
  menuForward: 'Avançar',
  menuHome: 'Início',
  menuLogout: 'Sair da conta',
  menuHelp: 'Ajuda',
  menuShowLogsInFinder: 'Mostrar logs no Finder',
  menuOpenLogsFolder: 'Abrir pasta de logs',
  // Tray menu
  offlineTitle: 'Sem conexão com a internet',
  trayAutoModeOn: 'O modo automático está ativado',
  trayAutoModeDetail: 'O Quarn está registrando o seu tempo em segundo plano',
  trayDraftsCheck_one: 'Revisar {{count}} rascunho',
  trayDraftsCheck_other: 'Revisar {{count}} rascunhos',
  trayOpen: 'Abrir o {{appName}}',
  trayStop: 'Parar',
  trayNew: 'Novo',
  trayContinueLatest: 'Continuar o último',
  trayTrackProject: 'Registrar projeto',
  trayTrackTask: 'Registrar tarefa',
  trayTrackTag: 'Registrar com etiqueta',
  traySelectProject: 'Selecionar projeto',
  traySelectTask: 'Selecionar tarefa',
  traySelectTags: 'Selecionar etiquetas',
  trayPlanned: 'Planejado',
  trayNow: 'Agora',
  traySuggestions: 'Sugestões',
  trayNoProject: 'Sem projeto',
  trayReports: 'Relatórios',
  traySettings: 'Configurações',
  traySync: 'Sincronizar',
  trayLogout: 'Sair da conta',
  // Tray title and tooltip
  trayStartTimer: 'Iniciar timer',
  trayDrafts_one: '{{count}} rascunho',
  trayDrafts_other: '{{count}} rascunhos',
  trayDraftsWaiting_one: '{{count}} rascunho aguardando',
  trayDraftsWaiting_other: '{{count}} rascunhos aguardando',
  // Dock menu
  dockStartNew: 'Iniciar novo',
  dockContinueLatest: 'Continuar o último',
  dockStopTimer: 'Parar timer',
  // Offline page
  offlineMessage:
    'Verifique a sua conexão. Vamos reconectar automaticamente assim que você estiver on-line de novo.',
  refresh: 'Atualizar',
  // Permission dialog
  permissionsAlertAccessibility: 'Acessibilidade',
  permissionsAlertTitle: 'Sugestões inteligentes precisa de permissões',
  permissionsAlertDetail:
    'Sugestões inteligentes precisa da permissão de {{permissions}} para sugerir registros de tempo com base na sua atividade. Todos os dados ficam no seu dispositivo.\n\nSe você não encontrar o Quarn na lista, clique no botão +, adicione-o a partir da sua pasta Aplicativos e ative-o.',
  permissionsAlertFeatureName_autotracker: 'Autotracker',
  permissionsAlertFeatureName_activityTimeline: 'Registro de atividade',
  permissionsAlertFeatureName_autoMode: 'Modo automático',
  permissionsAlertFeatureTitle: '{{feature}} precisa de permissões',
  permissionsAlertFeatureDetail:
    '{{feature}} precisa da permissão de {{permissions}} para ver quais apps e janelas você usa. Todos os dados ficam no seu dispositivo.\n\nSe você não encontrar o Quarn na lista, clique no botão +, adicione-o a partir da sua pasta Aplicativos e ative-o.',
  permissionsAlertOpenSettings: 'Abrir Configurações',
  permissionsAlertNotNow: 'Agora não',
  // Autotracker rule prompt
  autotrackerNotificationTitle: 'Você quer começar a registrar “{{name}}”?',
  autotrackerNotificationSubtitle: 'Autotracker do Quarn',
  autotrackerNotificationStart: 'Sim, começar a registrar!',
  // Reminder notification
  reminderNotificationTitle: 'Lembrete',
  reminderNotificationBody: 'Não se esqueça de registrar o seu tempo!',
  reminderNotificationStartNew: 'Iniciar novo',
  reminderNotificationContinueLatest: 'Continuar o último',
  reminderNotificationSnooze: 'Adiar lembretes',
  // Calendar-event notification
  calendarEventNotificationBody: 'Começa em breve. Clique aqui para começar a registrar o tempo.',
  // Sign-in overlay cards
  authRedirectTitle: 'Continue no seu navegador',
  authRedirectBack: 'Tentar outro método',
  authErrorTitle: 'Não foi possível concluir o login',
  authErrorDescription: 'O Quarn não conseguiu concluir o login. Volte e tente de novo.',
  authErrorDescription_network:
    'O app não conseguiu se conectar ao Quarn. Verifique a sua rede, VPN ou configurações de proxy e tente de novo.',
  authErrorBack: 'Voltar ao login',
  // Desktop widget
  widgetStartTracking: 'Começar a registrar',
  widgetStopTracking: 'Parar de registrar',
  widgetToday: 'Hoje',
  widgetRecent: 'Recentes',
  widgetNoRecent: 'Os seus registros recentes aparecerão aqui',
  widgetNotTracking: 'Sem registro em andamento',
  widgetNoDescription: 'Sem descrição',
  widgetOpenApp: 'Abra o Quarn para ver o seu timer',
  widgetLoggedOut: 'Entre no Quarn para começar a registrar',
  widgetOffline: 'Off-line',
  // Day rebuild, drafts-to-log notice
  dayRebuildDraftsWaitingApp: 'Quarn',
  dayRebuildDraftsToLogTitle: 'Registre {{duration}} de ontem',
  dayRebuildDraftsToLogTitle_weekday: 'Folha de horas de {{weekday}}: {{duration}}',
  dayRebuildDraftsToLogTitle_midday: 'Registre {{duration}} desta manhã',
  dayRebuildDraftsToLogTitle_today: 'Registre {{duration}} de hoje',
  dayRebuildDraftsToLogBody_one: 'O Quarn criou {{count}} rascunho enquanto você trabalhava.',
  dayRebuildDraftsToLogBody_other: 'O Quarn criou {{count}} rascunhos enquanto você trabalhava.',
  dayRebuildDraftsWaitingCheck: 'Revisar rascunhos',
  dayRebuildDraftsWaitingLater: 'Mais tarde',
  dayRebuildDraftsWaitingLogAll: 'Registrar todos',
  // Day rebuild, notification permission
  dayRebuildAskNotificationTitle: 'O seu dia, pronto para revisão',
  dayRebuildAskNotificationBody: 'É aqui que o Quarn avisa você quando há rascunhos prontos para revisão.',
  // Day rebuild, drag panel
  dayRebuildDragTitle_accessibility:
    '<strong>Arraste o {{name}}</strong> para a lista acima para permitir a <strong>Acessibilidade</strong>',
  dayRebuildDragTitle_fullDiskAccess:
    '<strong>Arraste o {{name}}</strong> para a lista acima para permitir o <strong>Acesso Total ao Disco</strong>',
  dayRebuildDragClose: 'Fechar',
  dayRebuildDragGranted_accessibility: '<strong>Acessibilidade</strong> permitida',
  dayRebuildDragGranted_fullDiskAccess:
    '<strong>Acesso Total ao Disco</strong> permitido. Se o macOS perguntar se deve encerrar o {{name}}, escolha <strong>Mais Tarde</strong>.',
  // Day rebuild, signed-in page
  dayRebuildSignedInTitle: 'Você entrou',
  dayRebuildSignedInBody: 'Volte ao app Quarn para concluir a configuração.',
  dayRebuildSignedInOpenApp: 'Abrir o Quarn',
  dayRebuildSignedInCloseTab: 'Você já pode fechar esta aba.',
  // Auto-mode menu-bar hint
  autoModeMenuBarHintTitle: 'Agora o Quarn registra o tempo por você',
  autoModeMenuBarHintBody:
    'Você não precisa iniciar um timer e já pode fechar o app. Enquanto este ícone pulsar em rosa, o modo automático está ativado, mesmo com o Quarn fechado.',
  autoModeMenuBarHintFinish: 'Concluir a introdução',
  autoModeMenuBarHintClose: 'Fechar',
  // Carried for the web app's desktop navigator, update and about views and for the widget's
  // gallery and preview, which look them up themselves; the main process never does.
  // Desktop navigator, features
  navigatorFeatureActivityName: 'Minha atividade',
  navigatorFeatureActivityTitle: 'Veja para onde foi o seu dia',
  navigatorFeatureActivitySubtitle: 'Uma linha do tempo privada dos apps e janelas em que você trabalhou.',
  navigatorFeatureActivitySetup: '~1 min',
  navigatorFeatureAutoTrackerName: 'Auto-tracker',
  navigatorFeatureAutoTrackerTitle: 'Timers que começam sozinhos',
  navigatorFeatureAutoTrackerSubtitle:
    'Regras iniciam o timer certo assim que você abre um app ou uma janela.',
  navigatorFeatureAutoTrackerSetup: '~2 min',
  navigatorFeatureIdleName: 'Detecção de inatividade',
  navigatorFeatureIdleTitle: 'Chega de tempo correndo enquanto você está longe',
  navigatorFeatureIdleSubtitle:
    'O Quarn percebe quando você se afasta e pergunta o que fazer com esse tempo.',
  navigatorFeatureIdleSetup: '30 s',
  navigatorFeatureSmartSuggestionsName: 'Sugestões inteligentes',
  navigatorFeatureSmartSuggestionsTitle: 'Registros que quase se escrevem sozinhos',
  navigatorFeatureSmartSuggestionsSubtitle:
    'Descrição, projeto e tarefa sugeridos a partir da sua atividade.',
  navigatorFeatureSmartSuggestionsSetup: '~1 min',
  // Desktop navigator, demonstrations
  navigatorDemoActivityHow:
    'O Quarn registra qual app e qual janela estão em primeiro plano – só no seu dispositivo.',
  navigatorDemoActivityBefore: 'Sexta-feira, 17h — você tenta se lembrar da sua semana.',
  navigatorDemoActivityAfter: 'A sua semana aparece como uma linha do tempo – hora a hora.',
  navigatorDemoAutoTrackerIntroTitle: 'Como o auto-tracker inicia os seus timers',
  navigatorDemoAutoTrackerHow:
    'O auto-tracker compara as palavras das suas regras com o app e o título da janela.',
  navigatorDemoAutoTrackerBefore: 'Você abre o Zoom e esquece de iniciar o timer.',
  navigatorDemoAutoTrackerAfter: 'O Zoom abre – e o timer das suas reuniões já está correndo.',
  navigatorDemoSmartSuggestionsHow:
    'O Quarn aprende com os seus registros e a sua atividade no que você está trabalhando.',
  navigatorDemoSmartSuggestionsBefore: 'Você digita a mesma descrição pela décima vez.',
  navigatorDemoSmartSuggestionsAfter: 'Um clique aceita a sugestão – com projeto e tarefa.',
  navigatorDemoIdleHow: 'Depois de um tempo definido sem interação, você é considerado ausente.',
  navigatorDemoIdleBefore: 'O seu timer continua correndo durante o almoço.',
  navigatorDemoIdleAfter: 'Quando você volta, você decide – manter a pausa ou descartá-la.',
  // Desktop navigator, rule recipes
  navigatorRecipesTitle: 'Comece com uma receita',
  navigatorRecipesBody:
    'Escolha regras prontas para o auto-tracker – você pode alterá-las a qualquer momento.',
  navigatorRecipeDistractionsTitle: 'Distrações',
  navigatorRecipeDistractionsDescription: 'Instagram, Facebook, Reddit → “Procrastinação”.',
  navigatorRecipeMeetingsTitle: 'Reuniões',
  navigatorRecipeMeetingsDescription: 'Zoom, Google Meet, Agenda → “Reuniões”.',
  navigatorRecipeCommsTitle: 'E-mail e comunicação',
  navigatorRecipeCommsDescription: 'Gmail, Slack, Outlook → “E-mail e comunicação”.',
  navigatorRecipeCustomTitle: 'Regra personalizada',
  navigatorRecipeCustomDescription:
    'Escolha as suas próprias palavras-chave e a tarefa em que o tempo é registrado.',
  navigatorRecipeKeywordInstagram: 'Instagram',
  navigatorRecipeKeywordFacebook: 'Facebook',
  navigatorRecipeKeywordReddit: 'Reddit',
  navigatorRecipeKeywordZoom: 'Zoom',
  navigatorRecipeKeywordGoogleMeet: 'Google Meet',
  navigatorRecipeKeywordCalendar: 'Agenda',
  navigatorRecipeKeywordGmail: 'Gmail',
  navigatorRecipeKeywordSlack: 'Slack',
  navigatorRecipeKeywordOutlook: 'Outlook',
  navigatorRecipeSeedDistractionsTask: 'Procrastinação',
  navigatorRecipeSeedMeetingsTask: 'Reuniões',
  navigatorRecipeSeedCommsTask: 'E-mail e comunicação',
  navigatorCustomizeTitle: 'Crie a sua própria regra',
  navigatorCustomizeBody: 'Digite as palavras a observar e escolha a tarefa para onde vai o tempo.',
  navigatorCustomizeCustomLabel: 'Palavras-chave',
  navigatorCustomizeCustomHint: 'O nome de um app ou uma palavra do título da janela, como “Figma”.',
  // Desktop navigator, how auto-tracking works
  navigatorHowItWorksTitle: 'Como funciona o registro automático',
  navigatorHowItWorks1Title: 'Palavras encontram janelas',
  navigatorHowItWorks1Body: 'As palavras de uma regra são comparadas com o nome do app e o título da janela.',
  navigatorHowItWorks2Title: 'Primeiro pergunta, depois inicia',
  navigatorHowItWorks2Body:
    'O Quarn pergunta antes de cada novo timer – a não ser que uma regra esteja configurada para iniciar sozinha.',
  // Desktop navigator, privacy
  navigatorPrivacy1: 'Só o nome do app e o título da janela são registrados.',
  navigatorPrivacy2: 'Excluído automaticamente após 30 dias; excluído quando você sai da conta.',
  navigatorPrivacy3: 'Só a tarefa e o tempo vão para os servidores do Quarn.',
  navigatorPrivacy4: 'Nunca teclas digitadas, capturas de tela, páginas da web ou endereços.',
  // Desktop navigator, device names
  navigatorDeviceMac: 'o seu Mac',
  navigatorDevicePc: 'o seu PC',
  // Desktop navigator, contextual banners
  navigatorBannerAutoGapFact: 'Uma lacuna de {{hours}} horas nos registros de ontem.',
  navigatorBannerAutoGapResolution: 'Regras preenchem lacunas assim iniciando timers por você.',
  navigatorBannerAutoAppFact: 'Você inicia um timer toda vez que abre {{app}}.',
  navigatorBannerAutoAppResolution: 'Deixe uma regra fazer isso por você.',
  navigatorBannerAutoAppFallback: 'um app que você usa',
  navigatorBannerActivityEmptyFact: '{{hours}} horas em {{device}}, nada registrado.',
  navigatorBannerActivityEmptyResolution: 'Minha atividade mostra em que você trabalhou.',
  navigatorBannerActivityMemoryFact: 'Você costuma registrar o seu tempo dias depois.',
  navigatorBannerActivityMemoryResolution: 'A sua linha do tempo lembra por você.',
  navigatorBannerAutoEditedStartFact: 'Horários de início editados nesta semana: {{count}}.',
  navigatorBannerAutoEditedStartResolution:
    'Com uma regra, o timer começa assim que você começa a trabalhar.',
  navigatorBannerIdleOvernightFact: 'O seu timer ficou correndo durante a noite.',
  navigatorBannerIdleOvernightResolution:
    'A detecção de inatividade o para assim que você se afasta do computador.',
  navigatorBannerIdleTrimmedFact: 'Você cortou {{hours}} horas de um registro longo.',
  navigatorBannerIdleTrimmedResolution:
    'A detecção de inatividade pergunta antes, para que você não precise cortar o tempo à mão.',
  navigatorBannerSuggestionsRepeatFact: 'Você registra “{{name}}” à mão toda vez.',
  navigatorBannerSuggestionsRepeatResolution:
    'Sugestões inteligentes oferecem registros repetidos com um clique.',
  navigatorBannerSuggestionsRepeatFallback: 'o mesmo registro',
  navigatorBannerMetaUnusedFact: 'Recursos do desktop ainda desativados: {{count}}.',
  navigatorBannerMetaUnusedResolution: 'Configure-os em poucos minutos.',
  navigatorBannerOptOut: 'Não mostrar de novo',
  // Desktop navigator, checklist and completion
  navigatorChecklistTitle: 'Aproveite mais o app para desktop',
  navigatorChecklistSubtitle: 'Recursos exclusivos do desktop: {{count}}. Cerca de 5 minutos no total.',
  navigatorCompleteTitle: 'Tudo pronto',
  navigatorCompleteBody:
    'Todos os recursos do desktop estão ativados ({{count}}). Você pode alterá-los ou desativá-los a qualquer momento em Configurações → App para desktop.',
  // Desktop navigator, common buttons
  navigatorHideSetup: 'Ocultar configuração',
  navigatorClose: 'Fechar',
  navigatorDismiss: 'Dispensar',
  navigatorBack: 'Voltar',
  navigatorContinue: 'Continuar',
  navigatorDone: 'Concluído',
  navigatorCancel: 'Cancelar',
  navigatorHide: 'Ocultar',
  navigatorRemove: 'Remover',
  navigatorEdit: 'Editar',
  navigatorRetry: 'Tentar de novo',
  navigatorTurnOn: 'Ativar',
  navigatorSetItUp: 'Configurar',
  navigatorAllowAccess: 'Permitir acesso',
  navigatorSetupGetStarted: 'Começar',
  // Desktop navigator, turn-on buttons
  navigatorTurnOnActivity: 'Ativar Minha atividade',
  navigatorTurnOnSmartSuggestions: 'Ativar Sugestões inteligentes',
  navigatorTurnOnIdle: 'Ativar detecção de inatividade',
  navigatorTurnOnRules_one: 'Ativar · {{count}} regra',
  navigatorTurnOnRules_other: 'Ativar · {{count}} regras',
  // Desktop navigator, activity detail
  navigatorDetailTitle: 'O que deve ser registrado?',
  navigatorDetailAppsTitlesHeading: 'Apps e títulos de janelas',
  navigatorDetailAppsTitlesDescription:
    '“Figma — Rascunho da página inicial” · mais detalhes, menos privacidade',
  navigatorDetailAppsOnlyHeading: 'Só apps',
  navigatorDetailAppsOnlyDescription: '“Figma” · mais privacidade, menos detalhes',
  // Desktop navigator, smart suggestions learning
  navigatorLearningTitle: 'As sugestões ainda estão aprendendo',
  navigatorLearningBody:
    'Depois de alguns registros, as suas sugestões ficam precisas – normalmente em poucos dias.',
  // Desktop navigator, idle threshold
  navigatorThresholdTitle: 'Quando você é considerado ausente?',
  navigatorThresholdBody:
    'Depois desse tempo sem usar o mouse ou o teclado, o Quarn pergunta o que fazer com o tempo.',
  navigatorMinutesShort: '{{count}} min',
  navigatorCustom: 'Personalizado',
  navigatorThresholdCustomAria: 'Tempo personalizado em minutos',
  navigatorThresholdCustomSuffix: 'minutos sem interação',
  // Desktop navigator, feature turned on
  navigatorFeatureOnTitle: '{{feature}} está ativado',
  navigatorDoneActivity: 'A partir de agora, a sua linha do tempo se preenche enquanto você trabalha.',
  navigatorDoneAutoTracker: 'Sempre que uma regra corresponder, o Quarn pergunta se deve iniciar o timer.',
  navigatorDoneSmartSuggestions: 'As sugestões aparecem quando você inicia um novo registro.',
  navigatorDoneIdle: 'Quando você voltar, o Quarn pergunta o que fazer com o tempo em que esteve fora.',
  // Desktop navigator, moving through
  navigatorMoreRules: '+{{count}} mais',
  navigatorNextUpLabel: 'A seguir',
  navigatorBackToFeatures: 'Voltar aos recursos',
  // Desktop navigator, permission step
  navigatorPermissionAutoTrackerTitle: 'Para que as regras possam iniciar os seus timers',
  navigatorPermissionAutoTrackerDescription:
    'O Quarn precisa de acesso de Acessibilidade para ver o app e o título da janela em que você está trabalhando.',
  navigatorPermissionSmartSuggestionsTitle: 'Para que as sugestões combinem com o seu trabalho',
  navigatorPermissionSmartSuggestionsDescription:
    'As sugestões aprendem com a sua atividade, que fica em {{device}} – nada é compartilhado com o seu workspace.',
  navigatorPermissionActivityTitle: 'Para que a sua linha do tempo possa se preencher',
  navigatorPermissionActivityDescription:
    'O registro fica em {{device}} – nada é compartilhado com o seu workspace.',
  navigatorPermissionPromise: 'Tudo fica em {{device}} – nunca é enviado.',
  navigatorDisclosureLabel: 'O que exatamente o Quarn vê',
  navigatorAccessOffHeadline: 'O acesso está desativado',
  navigatorAccessOffBody:
    'Abra Ajustes do Sistema → Privacidade e Segurança → Acessibilidade e ative o Quarn.',
  navigatorWaitingAccess: 'Aguardando acesso…',
  navigatorWaitingAccessBody: 'Permita o acesso em Ajustes do Sistema – esta página avança sozinha.',
  navigatorOpenMacSettings: 'Abrir Ajustes do macOS',
  // Desktop navigator, rule editing
  navigatorRulesTitle: 'As suas regras',
  navigatorRulesBody: 'Confira as regras antes de ativá-las – cada regra inicia um timer para a sua tarefa.',
  navigatorTrack: 'Registrar',
  navigatorRulePlaceholderWord: 'Palavra',
  navigatorRulePlaceholderTask: 'Tarefa',
  navigatorAddRule: 'Adicionar regra',
  navigatorKeywordLabel: 'Quando o app ou o título da janela contiver',
  navigatorKeywordHint: 'Maiúsculas ou minúsculas não importam – uma correspondência basta.',
  navigatorKeywordsPlaceholder: 'ex.: Zoom, Figma…',
  navigatorKbdToAdd: 'para adicionar',
  navigatorLogItAs: 'Registrar como',
  navigatorLogItAsHint: 'O tempo vai para esta tarefa.',
  navigatorTaskPlaceholder: 'Selecione uma tarefa…',
  navigatorTaskSearchPlaceholder: 'Pesquisar tarefas…',
  navigatorCreateNamed: 'Criar “{{name}}”',
  navigatorTaskCreating: 'Criando…',
  navigatorTaskCreateFailed: 'Não foi possível criar a tarefa',
  // Desktop navigator, hide confirmation
  navigatorHideHeadline: 'Ocultar a configuração?',
  navigatorHideDescription:
    'Você pode abri-la de novo a qualquer momento em Configurações – o seu progresso é mantido.',
  // Desktop navigator, failure notice
  navigatorToastCreateFailedHeadline: 'Tarefa não criada',
  navigatorToastCreateFailedBody:
    'Não conseguimos criar “{{name}}”. Verifique a sua conexão e tente de novo.',
  // Update and about views
  updateDownloading: 'Baixando a atualização v{{version}}...',
  updateDownloadingPending: 'Baixando a atualização...',
  updateRetry: 'Tentar de novo agora',
  aboutChecking: 'Verificando atualizações…',
  aboutUpToDate: 'Tudo atualizado',
  aboutUpdateError: 'Falha na atualização',
  // Desktop widget, gallery and preview
  widgetGalleryName: 'Timer do Quarn',
  widgetGalleryDescription:
    'Veja o seu timer em andamento e comece a registrar direto da sua área de trabalho.',
  widgetStartRecent: 'Iniciar de novo',
  widgetFieldName: 'Nome',
  widgetFieldProject: 'Projeto',
  widgetSampleEntry: 'Revisão de design',
  widgetSampleProject: 'Relançamento do site',
  widgetSampleRecentFirst: 'Planejamento semanal',
  widgetSampleRecentFirstProject: 'Interno',
  widgetSampleRecentSecond: 'Ligação com cliente',
  widgetSampleRecentSecondProject: 'Marketing',
  widgetSampleRecentThird: 'Respondendo e-mails',
  // Start-up problems
  startupProblemTitle: 'O Quarn não consegue iniciar',
  startupDatabaseDamaged: 'O banco de dados local do Quarn está danificado.',
  startupDatabaseDamagedDetail:
    'Você pode começar com um novo banco de dados: o arquivo danificado fica ao lado dele com outro nome. Configurações e atividades guardadas só neste computador começam do zero.',
  startupDatabaseNewerVersion:
    'O banco de dados local do Quarn foi gravado por uma versão mais recente do Quarn.',
  startupDatabaseNewerVersionDetail:
    'Instale a versão mais recente de novo para continuar. O Quarn será encerrado e deixará o banco de dados como está.',
  startupDatabaseLocked: 'O banco de dados local do Quarn está sendo usado por outro programa.',
  startupDatabaseLockedDetail: 'Feche o programa que está com ele aberto e inicie o Quarn de novo.',
  startupDatabaseUnavailable: 'O Quarn não consegue abrir o seu banco de dados local.',
  startupDatabaseUnavailableDetail:
    'Verifique se a pasta dele existe, se é uma pasta e se permite gravação, e inicie o Quarn de novo.',
  startupWindow: 'O Quarn não conseguiu preparar a sua janela.',
  startupWindowDetail:
    'O Quarn não mostra o app web em uma janela que não conseguiu preparar por completo. Inicie o Quarn de novo; se isso continuar acontecendo, instale-o de novo.',
  startupProblemReason: 'Motivo: {{reason}}',
  startupProblemFile: 'Arquivo: {{file}}',
  startupNewDatabase: 'Começar com um novo banco de dados',
  startupQuit: 'Sair',
};
