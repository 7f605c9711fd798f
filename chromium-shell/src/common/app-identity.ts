/**
 * What Electron's `app` answers about the browser it embeds and the files it shows: the default
 * user agent in Electron's form, and the OS shell's icon for a file.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { MemoryNativeImage } from './native-image';

/** The Electron release whose behaviour the double and the shell follow. */
export const ELECTRON_VERSION = '41.7.1';

/**
 * Electron's `app.userAgentFallback`: the embedded browser's user agent with the app's own
 * "<name>/<version>" token before the "Chrome/" token and "Electron/<version>" after it.
 * Blanks in the name are dropped, as a product token has none.
 */
export function electronUserAgent(browserUserAgent: string, name: string, version: string): string {
  const own = `${name.replace(/\s+/g, '')}/${version}`;
  const tokens = browserUserAgent.replace(/HeadlessChrome\//, 'Chrome/').split(' ');
  const chrome = tokens.findIndex((token) => token.startsWith('Chrome/'));
  if (chrome < 0) return [...tokens, own, `Electron/${ELECTRON_VERSION}`].join(' ');
  return [
    ...tokens.slice(0, chrome),
    own,
    tokens[chrome],
    `Electron/${ELECTRON_VERSION}`,
    ...tokens.slice(chrome + 1),
  ].join(' ');
}

/** A Linux desktop's default user agent of the embedded Chromium, before Chromium reports its own. */
export const LINUX_CHROME_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/146.0.0.0 Safari/537.36';

const ICON_THEME = '/usr/share/icons/Adwaita';

/** The icon name of a file's kind, as a Linux desktop's icon theme names it. */
async function iconNameOf(filePath: string): Promise<string> {
  const stat = await fs.stat(filePath);
  if (stat.isDirectory()) return 'inode-directory';
  if ((stat.mode & 0o111) !== 0) return 'application-x-executable';
  return 'text-x-generic';
}

const SIZES: Record<string, number> = { small: 16, normal: 32, large: 48 };

/**
 * `app.getFileIcon` on Linux: the PNG of the file's kind from the installed Adwaita theme, 16,
 * 32 or 48 px for "small", "normal" or "large". A file that cannot be read fails as Electron's
 * does ("Failed to get file icon.").
 */
export async function themeFileIcon(
  filePath: string,
  options?: Electron.FileIconOptions,
  theme: string = ICON_THEME,
): Promise<MemoryNativeImage> {
  const px = SIZES[options?.size ?? 'normal'] ?? 32;
  try {
    const name = await iconNameOf(filePath);
    const file = path.join(theme, `${px}x${px}`, 'mimetypes', `${name}.png`);
    const image = MemoryNativeImage.createFromPath(file);
    if (image.isEmpty()) throw new Error(`No icon ${name} in ${theme}`);
    return image;
  } catch {
    throw new Error('Failed to get file icon.');
  }
}
