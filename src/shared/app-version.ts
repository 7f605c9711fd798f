/**
 * The application's version from its package metadata, compiled into both bundles so the page
 * bridge reports the same text the main process does.
 */
declare const __APP_VERSION__: string;

export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
