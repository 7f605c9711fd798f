import type { DesktopTexts } from '../en/desktop';

/**
 * The `desktop` namespace in Japanese, in the polite style, requests in the form 〜してください.
 * Sentences take 。 、 and the full-width ？ ： （ ）; quoted names stand in 「」. Latin words and
 * placeholders join the text without a space. Japanese reads every count with `_other`; each
 * `_one` text reads as its `_other` text does.
 */
export const desktop: DesktopTexts = {
  // Updater and About dialogs
  menuCheckForUpdates: 'アップデートを確認',
  updateUpToDate: '最新バージョンを使用しています',
  updateAvailable: '新しいバージョンがあり、バックグラウンドでダウンロードしています',
  updateDownloaded:
    'バージョン{{version}}をインストールする準備ができました。アップデートを適用するには、アプリを再起動してください。',
  updateInstall: '今すぐ再起動',
  updateDismiss: '閉じる',
  updateError: 'アップデートに失敗しました。自動的に再試行します',
  updateReadOnlyTitle: 'アップデートを有効にするには、Quarnをアプリケーションフォルダに移動してください',
  updateReadOnlyDetail:
    'Quarnは読み取り専用の場所から実行されているため、自動でアップデートできません。アプリケーションフォルダに移動してから開き直すと、自動的に最新の状態に保たれます。',
  updateChecksDisabledInDev: '開発ビルドではアップデートの確認は無効です。',
  // Move prompt
  updateMove: 'アプリケーションに移動',
  updateMoveNotNow: '後で',
  updateMoveErrorTitle: 'Quarnを移動できませんでした',
  updateMoveErrorDetail: 'Quarnを手動でアプリケーションフォルダに移動してから、もう一度開いてください。',
  // About dialog
  menuAbout: 'Quarnについて',
  aboutVersion: 'バージョン{{version}}',
  aboutCheckForUpdates: 'アップデートを確認',
  aboutClose: '閉じる',
  // Application menu
  menuSettings: '設定',
  menuMiniTimer: 'ミニタイマーを使用',
  menuQuit: '{{appName}}を終了',
  trayQuit: '終了',
  menuHistory: '履歴',
  menuBack: '戻る',
  menuForward: '進む',
  menuHome: 'ホーム',
  menuLogout: 'ログアウト',
  menuHelp: 'ヘルプ',
  menuShowLogsInFinder: 'Finderでログを表示',
  menuOpenLogsFolder: 'ログフォルダを開く',
  // Tray menu
  offlineTitle: 'インターネットに接続されていません',
  trayAutoModeOn: '自動モードがオンです',
  trayAutoModeDetail: 'Quarnがバックグラウンドで時間を記録しています',
  trayDraftsCheck_one: '下書き{{count}}件を確認',
  trayDraftsCheck_other: '下書き{{count}}件を確認',
  trayOpen: '{{appName}}を開く',
  trayStop: '停止',
  trayNew: '新規',
  trayContinueLatest: '直前のエントリを続ける',
  trayTrackProject: 'プロジェクトを記録',
  trayTrackTask: 'タスクを記録',
  trayTrackTag: 'タグを付けて記録',
  traySelectProject: 'プロジェクトを選択',
  traySelectTask: 'タスクを選択',
  traySelectTags: 'タグを選択',
  trayPlanned: '予定',
  trayNow: '現在',
  traySuggestions: '候補',
  trayNoProject: 'プロジェクトなし',
  trayReports: 'レポート',
  traySettings: '設定',
  traySync: '同期',
  trayLogout: 'ログアウト',
  // Tray title and tooltip
  trayStartTimer: 'タイマーを開始',
  trayDrafts_one: '下書き{{count}}件',
  trayDrafts_other: '下書き{{count}}件',
  trayDraftsWaiting_one: '下書き{{count}}件が待機中',
  trayDraftsWaiting_other: '下書き{{count}}件が待機中',
  // Dock menu
  dockStartNew: '新規に開始',
  dockContinueLatest: '直前のエントリを続ける',
  dockStopTimer: 'タイマーを停止',
  // Offline page
  offlineMessage: '接続を確認してください。オンラインに戻ると自動的に再接続します。',
  refresh: '再読み込み',
  // Permission dialog
  permissionsAlertAccessibility: 'アクセシビリティ',
  permissionsAlertTitle: 'スマート候補には権限が必要です',
  permissionsAlertDetail:
    'スマート候補がアクティビティに基づいて時間エントリを提案するには、{{permissions}}へのアクセスが必要です。データはすべてお使いのデバイスに保存されます。\n\n一覧にQuarnが表示されない場合は、+ボタンをクリックしてアプリケーションフォルダからQuarnを追加し、オンにしてください。',
  permissionsAlertFeatureName_autotracker: '自動トラッカー',
  permissionsAlertFeatureName_activityTimeline: 'アクティビティの記録',
  permissionsAlertFeatureName_autoMode: '自動モード',
  permissionsAlertFeatureTitle: '{{feature}}には権限が必要です',
  permissionsAlertFeatureDetail:
    '{{feature}}が使用中のアプリやウインドウを確認するには、{{permissions}}へのアクセスが必要です。データはすべてお使いのデバイスに保存されます。\n\n一覧にQuarnが表示されない場合は、+ボタンをクリックしてアプリケーションフォルダからQuarnを追加し、オンにしてください。',
  permissionsAlertOpenSettings: '設定を開く',
  permissionsAlertNotNow: '後で',
  // Autotracker rule prompt
  autotrackerNotificationTitle: '「{{name}}」の記録を開始しますか？',
  autotrackerNotificationSubtitle: 'Quarn自動トラッカー',
  autotrackerNotificationStart: 'はい、記録を開始します',
  // Reminder notification
  reminderNotificationTitle: 'リマインダー',
  reminderNotificationBody: '時間の記録をお忘れなく。',
  reminderNotificationStartNew: '新規に開始',
  reminderNotificationContinueLatest: '直前のエントリを続ける',
  reminderNotificationSnooze: 'リマインダーを一時停止',
  // Calendar-event notification
  calendarEventNotificationBody: 'まもなく始まります。ここをクリックして時間の記録を開始してください。',
  // Sign-in overlay cards
  authRedirectTitle: 'ブラウザで続行してください',
  authRedirectBack: '別の方法を試す',
  authErrorTitle: 'サインインを完了できませんでした',
  authErrorDescription: 'Quarnはサインインを完了できませんでした。戻ってもう一度お試しください。',
  authErrorDescription_network:
    'アプリがQuarnに接続できませんでした。ネットワーク、VPN、プロキシの設定を確認してから、もう一度お試しください。',
  authErrorBack: 'サインインに戻る',
  // Desktop widget
  widgetStartTracking: '記録を開始',
  widgetStopTracking: '記録を停止',
  widgetToday: '今日',
  widgetRecent: '最近',
  widgetNoRecent: '最近の記録がここに表示されます',
  widgetNotTracking: '記録していません',
  widgetNoDescription: '説明なし',
  widgetOpenApp: 'タイマーを表示するにはQuarnを開いてください',
  widgetLoggedOut: '記録を開始するにはQuarnにログインしてください',
  widgetOffline: 'オフライン',
  // Day rebuild, drafts-to-log notice
  dayRebuildDraftsWaitingApp: 'Quarn',
  dayRebuildDraftsToLogTitle: '昨日の{{duration}}を記録',
  dayRebuildDraftsToLogTitle_weekday: '{{weekday}}の{{duration}}のタイムシート',
  dayRebuildDraftsToLogTitle_midday: '今朝の{{duration}}を記録',
  dayRebuildDraftsToLogTitle_today: '今日の{{duration}}を記録',
  dayRebuildDraftsToLogBody_one: 'お仕事中にQuarnが下書きを{{count}}件作成しました。',
  dayRebuildDraftsToLogBody_other: 'お仕事中にQuarnが下書きを{{count}}件作成しました。',
  dayRebuildDraftsWaitingCheck: '下書きを確認',
  dayRebuildDraftsWaitingLater: '後で',
  dayRebuildDraftsWaitingLogAll: 'すべて記録',
  // Day rebuild, notification permission
  dayRebuildAskNotificationTitle: '1日の記録を確認できます',
  dayRebuildAskNotificationBody: '下書きの確認準備ができると、Quarnがここでお知らせします。',
  // Day rebuild, drag panel
  dayRebuildDragTitle_accessibility:
    '<strong>{{name}}をドラッグ</strong>して上の一覧に入れ、<strong>アクセシビリティ</strong>を許可してください',
  dayRebuildDragTitle_fullDiskAccess:
    '<strong>{{name}}をドラッグ</strong>して上の一覧に入れ、<strong>フルディスクアクセス</strong>を許可してください',
  dayRebuildDragClose: '閉じる',
  dayRebuildDragGranted_accessibility: '<strong>アクセシビリティ</strong>を許可しました',
  dayRebuildDragGranted_fullDiskAccess:
    '<strong>フルディスクアクセス</strong>を許可しました。{{name}}を終了するかmacOSに尋ねられたら、<strong>後で</strong>を選んでください。',
  // Day rebuild, signed-in page
  dayRebuildSignedInTitle: 'サインインしました',
  dayRebuildSignedInBody: 'Quarnアプリに戻って設定を完了してください。',
  dayRebuildSignedInOpenApp: 'Quarnを開く',
  dayRebuildSignedInCloseTab: 'このタブは閉じてかまいません。',
  // Auto-mode menu-bar hint
  autoModeMenuBarHintTitle: 'Quarnが時間を記録するようになりました',
  autoModeMenuBarHintBody:
    'タイマーを開始する必要はなく、アプリはもう閉じてかまいません。このアイコンがピンク色に点滅している間は、Quarnを閉じていても自動モードがオンです。',
  autoModeMenuBarHintFinish: 'オンボーディングを完了',
  autoModeMenuBarHintClose: '閉じる',
  // Carried for the web app's desktop navigator, update and about views and for the widget's
  // gallery and preview, which look them up themselves; the main process never does.
  // Desktop navigator, features
  navigatorFeatureActivityName: 'マイアクティビティ',
  navigatorFeatureActivityTitle: '1日の使い方を振り返りましょう',
  navigatorFeatureActivitySubtitle: '作業したアプリとウインドウのプライベートなタイムラインです。',
  navigatorFeatureActivitySetup: '約1分',
  navigatorFeatureAutoTrackerName: '自動トラッカー',
  navigatorFeatureAutoTrackerTitle: '自動で始まるタイマー',
  navigatorFeatureAutoTrackerSubtitle:
    'アプリやウインドウを開くとすぐに、ルールが適切なタイマーを開始します。',
  navigatorFeatureAutoTrackerSetup: '約2分',
  navigatorFeatureIdleName: 'アイドル検出',
  navigatorFeatureIdleTitle: '離席中にタイマーが進み続けることはもうありません',
  navigatorFeatureIdleSubtitle: '離席するとQuarnが気づき、その時間をどうするか尋ねます。',
  navigatorFeatureIdleSetup: '30秒',
  navigatorFeatureSmartSuggestionsName: 'スマート候補',
  navigatorFeatureSmartSuggestionsTitle: 'ほぼ自動で書けるエントリ',
  navigatorFeatureSmartSuggestionsSubtitle: 'アクティビティから説明、プロジェクト、タスクを提案します。',
  navigatorFeatureSmartSuggestionsSetup: '約1分',
  // Desktop navigator, demonstrations
  navigatorDemoActivityHow: 'Quarnは前面にあるアプリとウインドウを記録します – お使いのデバイス上だけです。',
  navigatorDemoActivityBefore: '金曜日の午後5時 — 1週間の作業を思い出そうとしています。',
  navigatorDemoActivityAfter: '1週間がタイムラインとして目の前に – 1時間ごとに。',
  navigatorDemoAutoTrackerIntroTitle: '自動トラッカーがタイマーを開始するしくみ',
  navigatorDemoAutoTrackerHow:
    '自動トラッカーは、ルールの言葉をアプリとウインドウのタイトルに照らし合わせます。',
  navigatorDemoAutoTrackerBefore: 'Zoomを開いたのに、タイマーを開始し忘れました。',
  navigatorDemoAutoTrackerAfter: 'Zoomが開くと – 会議のタイマーがもう動いています。',
  navigatorDemoSmartSuggestionsHow:
    'Quarnは記録済みのエントリとアクティビティから、あなたの作業内容を学習します。',
  navigatorDemoSmartSuggestionsBefore: '同じ説明を入力するのはこれで10回目です。',
  navigatorDemoSmartSuggestionsAfter: '1回のクリックで候補を採用 – プロジェクトとタスクも一緒に。',
  navigatorDemoIdleHow: '設定した時間だけ操作がないと、離席中とみなされます。',
  navigatorDemoIdleBefore: '昼休みの間もタイマーが動き続けています。',
  navigatorDemoIdleAfter: '戻ってきたら、休憩を残すか削除するかを選べます。',
  // Desktop navigator, rule recipes
  navigatorRecipesTitle: 'レシピから始めましょう',
  navigatorRecipesBody: '自動トラッカー用の既製のルールを選びます – いつでも変更できます。',
  navigatorRecipeDistractionsTitle: '気が散るもの',
  navigatorRecipeDistractionsDescription: 'Instagram、Facebook、Reddit →「先延ばし」。',
  navigatorRecipeMeetingsTitle: '会議',
  navigatorRecipeMeetingsDescription: 'Zoom、Google Meet、カレンダー →「会議」。',
  navigatorRecipeCommsTitle: 'メールとコミュニケーション',
  navigatorRecipeCommsDescription: 'Gmail、Slack、Outlook →「メールとコミュニケーション」。',
  navigatorRecipeCustomTitle: 'カスタムルール',
  navigatorRecipeCustomDescription: '独自のキーワードと、時間を記録するタスクを選びます。',
  navigatorRecipeKeywordInstagram: 'Instagram',
  navigatorRecipeKeywordFacebook: 'Facebook',
  navigatorRecipeKeywordReddit: 'Reddit',
  navigatorRecipeKeywordZoom: 'Zoom',
  navigatorRecipeKeywordGoogleMeet: 'Google Meet',
  navigatorRecipeKeywordCalendar: 'カレンダー',
  navigatorRecipeKeywordGmail: 'Gmail',
  navigatorRecipeKeywordSlack: 'Slack',
  navigatorRecipeKeywordOutlook: 'Outlook',
  navigatorRecipeSeedDistractionsTask: '先延ばし',
  navigatorRecipeSeedMeetingsTask: '会議',
  navigatorRecipeSeedCommsTask: 'メールとコミュニケーション',
  navigatorCustomizeTitle: '独自のルールを作成',
  navigatorCustomizeBody: '注目する言葉を入力し、時間を記録するタスクを選んでください。',
  navigatorCustomizeCustomLabel: 'キーワード',
  navigatorCustomizeCustomHint: 'アプリ名、またはウインドウのタイトルに含まれる言葉（例：「Figma」）。',
  // Desktop navigator, how auto-tracking works
  navigatorHowItWorksTitle: '自動記録のしくみ',
  navigatorHowItWorks1Title: '言葉とウインドウの照合',
  navigatorHowItWorks1Body: 'ルールの言葉を、アプリ名とウインドウのタイトルに照らし合わせます。',
  navigatorHowItWorks2Title: 'まず確認してから開始',
  navigatorHowItWorks2Body:
    'Quarnは新しいタイマーを開始する前に毎回確認します – ルールが自動開始に設定されている場合を除きます。',
  // Desktop navigator, privacy
  navigatorPrivacy1: '記録されるのはアプリ名とウインドウのタイトルだけです。',
  navigatorPrivacy2: '30日後に自動的に削除され、サインアウトしたときにも削除されます。',
  navigatorPrivacy3: 'Quarnのサーバーに送られるのはタスクと時間だけです。',
  navigatorPrivacy4: 'キー入力、スクリーンショット、Webページ、アドレスは一切記録しません。',
  // Desktop navigator, device names
  navigatorDeviceMac: 'お使いのMac',
  navigatorDevicePc: 'お使いのPC',
  // Desktop navigator, contextual banners
  navigatorBannerAutoGapFact: '昨日の記録に{{hours}}時間の空白があります。',
  navigatorBannerAutoGapResolution: 'ルールがタイマーを開始するので、こうした空白を埋められます。',
  navigatorBannerAutoAppFact: '{{app}}を開くたびにタイマーを開始しています。',
  navigatorBannerAutoAppResolution: 'その操作はルールに任せましょう。',
  navigatorBannerAutoAppFallback: 'よく使うアプリ',
  navigatorBannerActivityEmptyFact: '{{device}}で{{hours}}時間作業し、記録はありません。',
  navigatorBannerActivityEmptyResolution: 'マイアクティビティで作業内容を確認できます。',
  navigatorBannerActivityMemoryFact: '時間を数日後に記録することがよくあります。',
  navigatorBannerActivityMemoryResolution: 'タイムラインが代わりに覚えておきます。',
  navigatorBannerAutoEditedStartFact: '今週、開始時刻が{{count}}回編集されました。',
  navigatorBannerAutoEditedStartResolution: 'ルールを使えば、作業を始めたその時にタイマーが始まります。',
  navigatorBannerIdleOvernightFact: 'タイマーが一晩中動いていました。',
  navigatorBannerIdleOvernightResolution: 'アイドル検出なら、コンピュータから離れるとすぐに停止します。',
  navigatorBannerIdleTrimmedFact: '長い記録から{{hours}}時間を削りました。',
  navigatorBannerIdleTrimmedResolution:
    'アイドル検出が先に確認するので、手作業で時間を削る必要はありません。',
  navigatorBannerSuggestionsRepeatFact: '「{{name}}」を何度も手入力しています。',
  navigatorBannerSuggestionsRepeatResolution:
    'スマート候補なら、繰り返しのエントリを1クリックで入力できます。',
  navigatorBannerSuggestionsRepeatFallback: '同じエントリ',
  navigatorBannerMetaUnusedFact: 'デスクトップ機能のうち{{count}}個がまだオフです。',
  navigatorBannerMetaUnusedResolution: '数分で設定できます。',
  navigatorBannerOptOut: '今後表示しない',
  // Desktop navigator, checklist and completion
  navigatorChecklistTitle: 'デスクトップアプリをもっと活用しましょう',
  navigatorChecklistSubtitle: 'デスクトップ専用の機能が{{count}}個あります。合計で約5分です。',
  navigatorCompleteTitle: '準備が整いました',
  navigatorCompleteBody:
    '{{count}}個のデスクトップ機能がすべてオンです。設定 → デスクトップアプリで、いつでも変更したりオフにしたりできます。',
  // Desktop navigator, common buttons
  navigatorHideSetup: '設定を非表示',
  navigatorClose: '閉じる',
  navigatorDismiss: '閉じる',
  navigatorBack: '戻る',
  navigatorContinue: '続ける',
  navigatorDone: '完了',
  navigatorCancel: 'キャンセル',
  navigatorHide: '非表示',
  navigatorRemove: '削除',
  navigatorEdit: '編集',
  navigatorRetry: '再試行',
  navigatorTurnOn: 'オンにする',
  navigatorSetItUp: '設定する',
  navigatorAllowAccess: 'アクセスを許可',
  navigatorSetupGetStarted: '始める',
  // Desktop navigator, turn-on buttons
  navigatorTurnOnActivity: 'マイアクティビティをオンにする',
  navigatorTurnOnSmartSuggestions: 'スマート候補をオンにする',
  navigatorTurnOnIdle: 'アイドル検出をオンにする',
  navigatorTurnOnRules_one: 'オンにする · {{count}}件のルール',
  navigatorTurnOnRules_other: 'オンにする · {{count}}件のルール',
  // Desktop navigator, activity detail
  navigatorDetailTitle: '何を記録しますか？',
  navigatorDetailAppsTitlesHeading: 'アプリとウインドウのタイトル',
  navigatorDetailAppsTitlesDescription: '「Figma — ホームページの下書き」 · 詳細は多く、プライバシーは低め',
  navigatorDetailAppsOnlyHeading: 'アプリのみ',
  navigatorDetailAppsOnlyDescription: '「Figma」 · プライバシーは高く、詳細は少なめ',
  // Desktop navigator, smart suggestions learning
  navigatorLearningTitle: '候補はまだ学習中です',
  navigatorLearningBody: 'エントリをいくつか記録すると、候補が正確になります – 通常は数日以内です。',
  // Desktop navigator, idle threshold
  navigatorThresholdTitle: 'どのくらいで離席とみなしますか？',
  navigatorThresholdBody: 'マウスやキーボードの操作がこの時間続かないと、その時間をどうするか尋ねられます。',
  navigatorMinutesShort: '{{count}}分',
  navigatorCustom: 'カスタム',
  navigatorThresholdCustomAria: 'カスタム時間（分）',
  navigatorThresholdCustomSuffix: '分間操作なし',
  // Desktop navigator, feature turned on
  navigatorFeatureOnTitle: '{{feature}}がオンになりました',
  navigatorDoneActivity: 'これからは、作業に合わせてタイムラインが埋まっていきます。',
  navigatorDoneAutoTracker: 'ルールに一致するたびに、タイマーを開始するかQuarnが確認します。',
  navigatorDoneSmartSuggestions: '新しいエントリを開始すると候補が表示されます。',
  navigatorDoneIdle: '戻ってきたときに、離席中の時間をどうするかQuarnが確認します。',
  // Desktop navigator, moving through
  navigatorMoreRules: 'ほか{{count}}件',
  navigatorNextUpLabel: '次へ',
  navigatorBackToFeatures: '機能一覧に戻る',
  // Desktop navigator, permission step
  navigatorPermissionAutoTrackerTitle: 'ルールがタイマーを開始できるように',
  navigatorPermissionAutoTrackerDescription:
    '作業中のアプリとウインドウのタイトルを確認するため、Quarnにはアクセシビリティへのアクセスが必要です。',
  navigatorPermissionSmartSuggestionsTitle: '候補が作業に合うように',
  navigatorPermissionSmartSuggestionsDescription:
    '候補はアクティビティから学習し、アクティビティは{{device}}に保存されます – ワークスペースと共有されることはありません。',
  navigatorPermissionActivityTitle: 'タイムラインが埋まるように',
  navigatorPermissionActivityDescription:
    '記録は{{device}}に保存されます – ワークスペースと共有されることはありません。',
  navigatorPermissionPromise: 'すべて{{device}}に保存され、アップロードされることはありません。',
  navigatorDisclosureLabel: 'Quarnが見ている内容',
  navigatorAccessOffHeadline: 'アクセスがオフです',
  navigatorAccessOffBody:
    'システム設定 → プライバシーとセキュリティ → アクセシビリティを開き、Quarnをオンにしてください。',
  navigatorWaitingAccess: 'アクセスを待っています…',
  navigatorWaitingAccessBody: 'システム設定でアクセスを許可してください – このページは自動的に進みます。',
  navigatorOpenMacSettings: 'macOSの設定を開く',
  // Desktop navigator, rule editing
  navigatorRulesTitle: 'ルール',
  navigatorRulesBody: 'オンにする前にルールを確認してください – 各ルールはそのタスクのタイマーを開始します。',
  navigatorTrack: '記録',
  navigatorRulePlaceholderWord: '言葉',
  navigatorRulePlaceholderTask: 'タスク',
  navigatorAddRule: 'ルールを追加',
  navigatorKeywordLabel: 'アプリまたはウインドウのタイトルに次の言葉が含まれるとき',
  navigatorKeywordHint: '大文字と小文字は区別しません – 1つ一致すれば十分です。',
  navigatorKeywordsPlaceholder: '例：Zoom、Figma…',
  navigatorKbdToAdd: 'で追加',
  navigatorLogItAs: '記録先',
  navigatorLogItAsHint: '時間はこのタスクに記録されます。',
  navigatorTaskPlaceholder: 'タスクを選択…',
  navigatorTaskSearchPlaceholder: 'タスクを検索…',
  navigatorCreateNamed: '「{{name}}」を作成',
  navigatorTaskCreating: '作成中…',
  navigatorTaskCreateFailed: 'タスクを作成できませんでした',
  // Desktop navigator, hide confirmation
  navigatorHideHeadline: '設定を非表示にしますか？',
  navigatorHideDescription: '設定からいつでも再び開けます – 進捗は保持されます。',
  // Desktop navigator, failure notice
  navigatorToastCreateFailedHeadline: 'タスクが作成されませんでした',
  navigatorToastCreateFailedBody:
    '「{{name}}」を作成できませんでした。接続を確認して、もう一度お試しください。',
  // Update and about views
  updateDownloading: 'アップデートv{{version}}をダウンロードしています...',
  updateDownloadingPending: 'アップデートをダウンロードしています...',
  updateRetry: '今すぐ再試行',
  aboutChecking: 'アップデートを確認しています…',
  aboutUpToDate: '最新の状態です',
  aboutUpdateError: 'アップデートに失敗しました',
  // Desktop widget, gallery and preview
  widgetGalleryName: 'Quarnタイマー',
  widgetGalleryDescription: '動作中のタイマーを確認し、デスクトップから直接記録を開始できます。',
  widgetStartRecent: 'もう一度開始',
  widgetFieldName: '名前',
  widgetFieldProject: 'プロジェクト',
  widgetSampleEntry: 'デザインレビュー',
  widgetSampleProject: 'Webサイトのリニューアル',
  widgetSampleRecentFirst: '週次の計画',
  widgetSampleRecentFirstProject: '社内',
  widgetSampleRecentSecond: '顧客との通話',
  widgetSampleRecentSecondProject: 'マーケティング',
  widgetSampleRecentThird: 'メールへの返信',
  // Start-up problems
  startupProblemTitle: 'Quarnを起動できません',
  startupDatabaseDamaged: 'Quarnのローカルデータベースが破損しています。',
  startupDatabaseDamagedDetail:
    '新しいデータベースで開始できます。破損したファイルは別の名前で同じ場所に残ります。このコンピュータにのみ保存されている設定とアクティビティは初期状態に戻ります。',
  startupDatabaseNewerVersion:
    'Quarnのローカルデータベースは、より新しいバージョンのQuarnで書き込まれています。',
  startupDatabaseNewerVersionDetail:
    '続けるには、新しいバージョンをもう一度インストールしてください。Quarnは終了し、データベースはそのまま残ります。',
  startupDatabaseLocked: 'Quarnのローカルデータベースは別のプログラムで使用中です。',
  startupDatabaseLockedDetail:
    'データベースを開いているプログラムを閉じてから、Quarnをもう一度起動してください。',
  startupDatabaseUnavailable: 'Quarnはローカルデータベースを開けません。',
  startupDatabaseUnavailableDetail:
    'データベースのフォルダが存在し、フォルダであり、書き込み可能であることを確認してから、Quarnをもう一度起動してください。',
  startupWindow: 'Quarnはウインドウを準備できませんでした。',
  startupWindowDetail:
    'Quarnは、完全に準備できなかったウインドウにWebアプリを表示しません。Quarnをもう一度起動してください。繰り返し発生する場合は、Quarnを再インストールしてください。',
  startupProblemReason: '理由: {{reason}}',
  startupProblemFile: 'ファイル: {{file}}',
  startupNewDatabase: '新しいデータベースで開始',
  startupQuit: '終了',
};
