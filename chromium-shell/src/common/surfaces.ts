/**
 * The subset of Electron that the Electron double and the Chromium shell both serve, as lists
 * of members of Electron's own typings: a class that implements one of these has every member
 * with Electron's signature, or the type-check fails.
 */

export type AppSurface = Pick<
  Electron.App,
  | 'quit'
  | 'exit'
  | 'relaunch'
  | 'isReady'
  | 'whenReady'
  | 'focus'
  | 'hide'
  | 'show'
  | 'getAppPath'
  | 'getPath'
  | 'setPath'
  | 'getVersion'
  | 'getName'
  | 'setName'
  | 'getLocale'
  | 'getSystemLocale'
  | 'getPreferredSystemLanguages'
  | 'requestSingleInstanceLock'
  | 'hasSingleInstanceLock'
  | 'releaseSingleInstanceLock'
  | 'setAsDefaultProtocolClient'
  | 'removeAsDefaultProtocolClient'
  | 'isDefaultProtocolClient'
  | 'setAppUserModelId'
  | 'setAboutPanelOptions'
  | 'setLoginItemSettings'
  | 'getLoginItemSettings'
  | 'isInApplicationsFolder'
  | 'moveToApplicationsFolder'
  | 'setActivationPolicy'
  | 'setJumpList'
  | 'getFileIcon'
  | 'userAgentFallback'
>;

export type WebContentsSurface = Pick<
  Electron.WebContents,
  | 'getURL'
  | 'getTitle'
  | 'isLoading'
  | 'isDestroyed'
  | 'loadURL'
  | 'loadFile'
  | 'reload'
  | 'reloadIgnoringCache'
  | 'stop'
  | 'send'
  | 'insertCSS'
  | 'removeInsertedCSS'
  | 'executeJavaScript'
  | 'startDrag'
  | 'setWindowOpenHandler'
  | 'openDevTools'
  | 'closeDevTools'
  | 'isDevToolsOpened'
  | 'toggleDevTools'
  | 'focus'
  | 'isFocused'
  | 'getOSProcessId'
  | 'getProcessId'
>;

export type NavigationHistorySurface = Pick<
  Electron.NavigationHistory,
  | 'canGoBack'
  | 'canGoForward'
  | 'canGoToOffset'
  | 'clear'
  | 'getActiveIndex'
  | 'getAllEntries'
  | 'getEntryAtIndex'
  | 'goBack'
  | 'goForward'
  | 'goToIndex'
  | 'goToOffset'
  | 'length'
  | 'removeEntryAtIndex'
>;

export type SessionSurface = Pick<
  Electron.Session,
  | 'fetch'
  | 'clearStorageData'
  | 'clearCache'
  | 'flushStorageData'
  | 'getUserAgent'
  | 'setUserAgent'
  | 'setPermissionRequestHandler'
  | 'setPermissionCheckHandler'
  | 'setCertificateVerifyProc'
  | 'getStoragePath'
>;

export type PermissionRequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
export type PermissionCheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];
export type CertificateVerifyProc = Parameters<Electron.Session['setCertificateVerifyProc']>[0];
