/** Names shared by the main process and the page bridge. */

export const APP_NAME = 'Quarn';
export const DATA_FOLDER_NAME = 'Quarn';
export const DEV_DATA_FOLDER_NAME = 'QuarnDev';

export const APP_USER_MODEL_ID = 'com.quarn.orvel.desktop';
export const DEV_APP_USER_MODEL_ID = 'com.quarn.orvel.desktop.dev';

/** The application's own URL scheme; a deep link is any argument that begins with it and "://". */
export const REDIRECT_SCHEME = 'quarnorvel';

/** The global name under which the page bridge exposes its object to the web app. */
export const BRIDGE_GLOBAL_NAME = 'quarnDesktop';

/** Page arguments: process arguments the bridge reads synchronously when a page starts. */
export const SYSTEM_LANGUAGE_ARG = '--quarn-system-language=';
export const CUSTOM_TITLE_BAR_ARG = '--quarn-custom-title-bar';

/** The local development web server's host name; its address is in the deployment configuration. */
export const DEV_SERVER_HOSTNAME = 'localhost';

/** Defaults of the development server's loading (development builds only). */
export const DEV_SERVER_CONFIG = Object.freeze({
  /** Hosts whose certificates are accepted whatever their verification says. */
  allowedHostnames: Object.freeze<string[]>([DEV_SERVER_HOSTNAME]),
  maxRetries: 3,
  retryDelayMs: 2000,
  autoReloadDelayMs: 1000,
  openDevTools: true,
});

/** The folder of installed packages the development server serves its module files from. */
export const DEV_SERVER_MODULES_FOLDER = 'node_modules';
