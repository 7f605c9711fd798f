/**
 * The page bridge: runs before the page's own scripts in every page of the app's windows, in an
 * isolated world, and exposes one object to the page. It is bundled into one file because a
 * sandboxed preload can require nothing but `electron`.
 */
import { contextBridge } from 'electron';
import { APP_VERSION } from '../shared/app-version';
import {
  BRIDGE_GLOBAL_NAME,
  CUSTOM_TITLE_BAR_ARG,
  REDIRECT_SCHEME,
  SYSTEM_LANGUAGE_ARG,
} from '../shared/constants';

function readSystemLanguage(argv: readonly string[]): string | undefined {
  const arg = argv.find((value) => value.startsWith(SYSTEM_LANGUAGE_ARG));
  const language = arg?.slice(SYSTEM_LANGUAGE_ARG.length);
  return language ? language : undefined;
}

const argv = process.argv;

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL_NAME, {
  version: APP_VERSION,
  systemLanguage: readSystemLanguage(argv),
  customTitleBar: argv.includes(CUSTOM_TITLE_BAR_ARG),
  deepLinkScheme: REDIRECT_SCHEME,
});
