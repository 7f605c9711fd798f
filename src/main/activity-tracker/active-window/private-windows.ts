/**
 * Browsers mark their private windows in the window title, the one place both the X11 and the
 * Win32 lookups can see it. A marker only counts for the browser that writes it, so a document
 * named "Private Browsing" open in an editor stays tracked.
 */
import { executableBaseName } from '../../lib/windows';

export interface PrivateWindowMarker {
  browser: string;
  /** Executable file names, lower case, without ".exe". */
  executables: readonly string[];
  /** Matches the owner's display name (the executable may be unknown or a wrapper's). */
  name: RegExp;
  title: RegExp;
}

export const PRIVATE_WINDOW_MARKERS: readonly PrivateWindowMarker[] = [
  {
    browser: 'Firefox',
    executables: ['firefox', 'firefox-esr', 'firefox-bin'],
    name: /firefox/i,
    title: /(?:^|\s)(?:Mozilla Firefox )?Private Browsing$/,
  },
  {
    browser: 'Google Chrome',
    executables: ['chrome', 'google-chrome', 'google-chrome-stable', 'google-chrome-beta'],
    name: /^google[\s-]chrome\b/i,
    title: /\(Incognito\)$/,
  },
  {
    browser: 'Chromium',
    executables: ['chromium', 'chromium-browser'],
    name: /^chromium\b/i,
    title: /\(Incognito\)$/,
  },
  {
    browser: 'Microsoft Edge',
    executables: ['msedge', 'microsoft-edge', 'microsoft-edge-stable'],
    name: /^microsoft[\s-]edge\b/i,
    title: /\[InPrivate\]/,
  },
  {
    browser: 'Brave',
    executables: ['brave', 'brave-browser'],
    name: /^brave\b/i,
    title: /\(Private(?: with Tor)?\)$/,
  },
];

export function isPrivateWindow(owner: { name: string; path?: string | undefined }, title: string): boolean {
  const executable = owner.path === undefined ? undefined : executableBaseName(owner.path).toLowerCase();
  return PRIVATE_WINDOW_MARKERS.some(
    (marker) =>
      (marker.name.test(owner.name) ||
        (executable !== undefined && marker.executables.includes(executable))) &&
      marker.title.test(title),
  );
}
