/**
 * The icon of an application by its path, as a PNG data URL, for the web app's lists of the
 * user's applications. On macOS the icon comes from the application bundle itself (its
 * Info.plist names the icon file, which the system's image tool converts to a PNG); elsewhere
 * it is the OS shell's icon for the file. Icons found are kept for the run; a failure is tried
 * again on the next request but logged only once.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { app, nativeImage } from 'electron';
import { getPlatform } from '../../shared/utils/environment';
import { createLogger } from '../lib/logger';
import { runToolWithoutShell, type ToolRunner } from '../lib/run-tool';

const log = createLogger('app-icon');

/** Time allowed to read a bundle's Info.plist. */
export const PLUTIL_TIMEOUT_MS = 2000;
/** Time allowed for the image conversion. */
export const SIPS_TIMEOUT_MS = 5000;
/** The longest side of a converted icon, in pixels. */
export const ICON_PX = 128;

const PLUTIL = '/usr/bin/plutil';
const SIPS = '/usr/bin/sips';
const TEMP_PREFIX = 'quarn-app-icon-';

export type { ToolRunner } from '../lib/run-tool';

/** What the service reads of an image. */
export type IconImage = Pick<Electron.NativeImage, 'isEmpty' | 'toDataURL'>;

export interface AppIconServiceOptions {
  /** The macOS tools' runner; `execFile` without a shell by default. */
  runTool?: ToolRunner;
  /** Reads an image file; `nativeImage.createFromPath` by default. */
  loadImage?: (filePath: string) => IconImage;
  /** The OS shell's icon for a file, in its large size; `app.getFileIcon` by default. */
  getFileIcon?: (filePath: string) => Promise<IconImage>;
}

/**
 * The innermost application bundle that holds `filePath` (the path itself included): the first
 * path, walking up, whose text ends in ".app". The test is on the text as written, so "x.app/"
 * with its trailing slash is no bundle.
 */
export function findEnclosingAppBundle(filePath: string): string | null {
  let current = filePath;
  for (;;) {
    if (current.endsWith('.app')) return current;
    if (current === '/') return null;
    const parent = path.posix.dirname(current);
    if (parent === current) return null;
    current = parent;
  }
}

export class AppIconService {
  /** Application path (as asked) to its pending or finished answer; found icons stay for the run. */
  private readonly iconCache = new Map<string, Promise<string | null>>();
  /** Keys whose warning was logged already: an application, a bundle or an icon file path. */
  private readonly warnedPaths = new Set<string>();
  private readonly runTool: ToolRunner;
  private readonly loadImage: (filePath: string) => IconImage;
  private readonly getFileIcon: (filePath: string) => Promise<IconImage>;

  constructor(options: AppIconServiceOptions = {}) {
    this.runTool = options.runTool ?? runToolWithoutShell;
    this.loadImage = options.loadImage ?? ((filePath) => nativeImage.createFromPath(filePath));
    this.getFileIcon = options.getFileIcon ?? ((filePath) => app.getFileIcon(filePath, { size: 'large' }));
  }

  /** The icon as a PNG data URL, or null. Never fails; concurrent requests share one load. */
  getIconDataUrl(appPath: string): Promise<string | null> {
    if (!appPath) return Promise.resolve(null);
    const known = this.iconCache.get(appPath);
    if (known) return known;
    const pending = this.loadIcon(appPath)
      .catch((error: unknown) => {
        this.warnOnce(appPath, `Failed to resolve icon for "${appPath}":`, error);
        return null;
      })
      .then((answer) => {
        if (answer === null && this.iconCache.get(appPath) === pending) this.iconCache.delete(appPath);
        return answer;
      });
    this.iconCache.set(appPath, pending);
    return pending;
  }

  private async loadIcon(appPath: string): Promise<string | null> {
    if (getPlatform() !== 'darwin') return this.loadViaShell(appPath);
    const bundle = findEnclosingAppBundle(appPath);
    return bundle ? this.loadMacBundleIcon(bundle) : null;
  }

  private async loadViaShell(appPath: string): Promise<string | null> {
    const image = await this.getFileIcon(appPath);
    return image.isEmpty() ? null : image.toDataURL();
  }

  private async loadMacBundleIcon(bundle: string): Promise<string | null> {
    let name = await this.readBundleIconFileName(bundle);
    if (!name) return null;
    if (!name.toLowerCase().endsWith('.icns')) name = `${name}.icns`;
    // The name comes from the bundle: it must not lead out of the bundle's resources folder.
    if (name.includes('/') || name.includes('..')) {
      this.warnOnce(bundle, `Refusing suspicious CFBundleIconFile "${name}" for ${bundle}`);
      return null;
    }
    return this.sipsIcnsToDataUrl(path.posix.join(bundle, 'Contents', 'Resources', name));
  }

  private async readBundleIconFileName(bundle: string): Promise<string | null> {
    const plist = path.posix.join(bundle, 'Contents', 'Info.plist');
    try {
      const output = await this.runTool(PLUTIL, ['-convert', 'json', '-o', '-', plist], PLUTIL_TIMEOUT_MS);
      const parsed: unknown = JSON.parse(output);
      if (typeof parsed !== 'object' || parsed === null) return null;
      const record = parsed as Record<string, unknown>;
      const name = record.CFBundleIconFile || record.CFBundleIconName;
      return typeof name === 'string' && name ? name : null;
    } catch (error) {
      this.warnOnce(bundle, `plutil failed for ${bundle}:`, error);
      return null;
    }
  }

  private async sipsIcnsToDataUrl(iconFile: string): Promise<string | null> {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), TEMP_PREFIX));
    const output = path.join(folder, 'icon.png');
    try {
      const args = ['-s', 'format', 'png', '-Z', String(ICON_PX), iconFile, '--out', output];
      await this.runTool(SIPS, args, SIPS_TIMEOUT_MS);
      const image = this.loadImage(output);
      if (image.isEmpty()) {
        log.info(`sips-converted PNG empty for ${iconFile}`);
        return null;
      }
      return image.toDataURL();
    } catch (error) {
      this.warnOnce(iconFile, `sips conversion failed for ${iconFile}:`, error);
      return null;
    } finally {
      await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** Logs a warning the first time its key shows up; later ones with that key stay silent. */
  private warnOnce(key: string, text: string, error?: unknown): void {
    if (this.warnedPaths.has(key)) return;
    this.warnedPaths.add(key);
    if (error === undefined) log.warn(text);
    else log.warn(text, error);
  }
}
