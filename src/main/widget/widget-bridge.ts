/**
 * Where the macOS desktop widget lives and how the main process reaches it: the widget extension
 * inside the application bundle, and the small bridge library beside it that finds the app group's
 * shared container and asks the OS to reload the widget's timelines.
 *
 * The library comes through a `WidgetBridgeLoader` (koffi by default), so the tests bind the same
 * prototypes against a C library of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import koffi from 'koffi';
import { builtWidgetAppGroup } from '../config/widget-app-group';
import { isMac, isPackaged } from '../../shared/utils/environment';

/** The app group shared with the widget extension; '' in a build without one (no widget host). */
export const WIDGET_APP_GROUP = builtWidgetAppGroup();

/** The widget extension's bundle in `Contents/PlugIns`. */
export const WIDGET_BUNDLE = 'QuarnWidget.appex';
/** The bridge library in `Contents/Frameworks`. */
export const BRIDGE_LIBRARY = 'libQuarnWidgetBridge.dylib';

export interface WidgetHost {
  /** The application's bundle identifier: the name of the state folder in the container. */
  bundleIdentifier: string;
  /** Where the bridge library should be; not checked here. */
  libraryPath: string;
  appGroup: string;
}

/** The bundle identifier of an `Info.plist` text: the first string after its key. */
const BUNDLE_IDENTIFIER = /<key>CFBundleIdentifier<\/key>\s*<string>([^<]+)<\/string>/;

/**
 * The widget host of the running application: only a packaged macOS build of a bundle that holds
 * the widget extension and names its bundle identifier, built with an app group. An `Info.plist`
 * that cannot be read counts as no host, like one without an identifier.
 */
export function resolveWidgetHost(
  executablePath: string = process.execPath,
  appGroup: string = WIDGET_APP_GROUP,
): WidgetHost | null {
  if (!isMac() || !isPackaged() || !appGroup) return null;
  const contents = path.dirname(path.dirname(executablePath));
  if (!fs.existsSync(path.join(contents, 'PlugIns', WIDGET_BUNDLE))) return null;
  let plist: string;
  try {
    plist = fs.readFileSync(path.join(contents, 'Info.plist'), 'utf8');
  } catch {
    return null;
  }
  const bundleIdentifier = BUNDLE_IDENTIFIER.exec(plist)?.[1];
  if (!bundleIdentifier) return null;
  return {
    bundleIdentifier,
    libraryPath: path.join(contents, 'Frameworks', BRIDGE_LIBRARY),
    appGroup,
  };
}

/** The bridge library's three functions, as the widget service uses them. */
export interface WidgetBridge {
  /** The app group's shared container folder, or null when the OS does not give one. */
  getContainerPath(appGroup: string): string | null;
  /** Asks the OS to reload every timeline of the application's widgets. */
  reloadAllTimelines(): void;
}

export interface WidgetBridgeLibrary {
  /** Binds a function from a C prototype; a missing symbol throws. */
  func(prototype: string): (...args: never[]) => unknown;
}

export interface WidgetBridgeLoader {
  /** Loads a library by path; a missing library throws. */
  load(libraryPath: string): WidgetBridgeLibrary;
  /** A copy of the NUL-terminated UTF-8 text that a returned pointer points at. */
  copyString(pointer: unknown): string;
}

export const koffiWidgetBridgeLoader: WidgetBridgeLoader = {
  load: (libraryPath) => koffi.load(libraryPath),
  copyString: (pointer) => koffi.decode(pointer, 'char', -1) as string,
};

/** The C prototypes; the path comes back as a bare pointer so that it can be freed after the copy. */
export const BRIDGE_PROTOTYPES = {
  containerPath: 'void *quarn_widget_container_path(const char *appGroup)',
  freeString: 'void quarn_widget_free_string(void *text)',
  reloadAllTimelines: 'void quarn_widget_reload_all_timelines()',
} as const;

/** Binds the bridge library; throws when it or one of its functions is missing. */
export function loadWidgetBridge(
  libraryPath: string,
  loader: WidgetBridgeLoader = koffiWidgetBridgeLoader,
): WidgetBridge {
  const library = loader.load(libraryPath);
  const containerPath = library.func(BRIDGE_PROTOTYPES.containerPath) as (appGroup: string) => unknown;
  const freeString = library.func(BRIDGE_PROTOTYPES.freeString) as (text: unknown) => void;
  const reloadAllTimelines = library.func(BRIDGE_PROTOTYPES.reloadAllTimelines) as () => void;
  return {
    getContainerPath: (appGroup) => {
      const pointer = containerPath(appGroup);
      if (pointer === null || pointer === undefined) return null;
      try {
        return loader.copyString(pointer);
      } finally {
        freeString(pointer);
      }
    },
    reloadAllTimelines: () => reloadAllTimelines(),
  };
}
