/**
 * The packaged build finds its files where electron-builder.json puts them: the pages, style sheet,
 * icon and tray images in the `resources` folder of the resources directory, the migrations in its `drizzle`
 * folder, and every file of the source tree's `resources` folder in exactly one of the two.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { packagedResourceFiles } from '../scripts/packaged-resources.mjs';
import { getMigrationsPath } from '../src/main/db/database';
import { RULE_PROMPT_PAGE } from '../src/main/autotracker/autotracker-notification-window';
import { NOW_SUGGESTION_PAGE } from '../src/main/now-suggestion/now-suggestion-ipc-provider';
import { OFFLINE_PAGE_FILE } from '../src/main/offline-tracking/offline-handler';
import { TRAY_IMAGE_FILES } from '../src/main/tray/tray-icon';
import { getResourcePath, getResourcesDir } from '../src/main/window/create-main-window';
import { setEnvironmentOverride } from '../src/shared/utils/environment';

const ROOT = path.resolve(__dirname, '..');
const SOURCE = path.join(ROOT, 'resources');
const RESOURCES_PATH = path.join(path.sep, 'opt', 'Quarn', 'resources');

const processPaths = process as { resourcesPath?: string };

/** Files under a folder, relative to it, with `/`. */
function filesUnder(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

/** A path the packaged app reads, as a place in the resources directory (with `/`). */
function inPackage(file: string): string {
  const relative = path.relative(RESOURCES_PATH, file);
  expect(relative.startsWith('..') || path.isAbsolute(relative), `${file} is outside the package`).toBe(
    false,
  );
  return relative.split(path.sep).join('/');
}

function shipped(): Record<string, string> {
  return Object.fromEntries(packagedResourceFiles().map(({ target, source }) => [target, source]));
}

describe('the packaged layout', () => {
  beforeEach(() => {
    setEnvironmentOverride({ isPackaged: true });
    processPaths.resourcesPath = RESOURCES_PATH;
  });
  afterEach(() => {
    Reflect.deleteProperty(process, 'resourcesPath');
  });

  it.each([
    OFFLINE_PAGE_FILE,
    'theme.css',
    'icon.png',
    RULE_PROMPT_PAGE,
    NOW_SUGGESTION_PAGE,
    TRAY_IMAGE_FILES.idle,
    'trayTemplate@2x.png',
    TRAY_IMAGE_FILES.running,
    'trayRunning@2x.png',
    TRAY_IMAGE_FILES.windows,
  ])('ships %s where the app looks for it', (name) => {
    expect(shipped()[inPackage(getResourcePath(name))]).toBe(path.join(SOURCE, name));
  });

  it('ships the migrations where the database looks for them', () => {
    const migrations = filesUnder(path.join(SOURCE, 'drizzle'));
    expect(migrations).toContain('meta/_journal.json');
    for (const file of migrations) {
      expect(shipped()[inPackage(path.join(getMigrationsPath(), file))]).toBe(
        path.join(SOURCE, 'drizzle', file),
      );
    }
  });

  it('ships every resource once: the migrations in their folder, everything else in the pages folder', () => {
    const expected: Record<string, string> = {};
    for (const file of filesUnder(SOURCE)) {
      const [top, ...rest] = file.split('/');
      const lookedUp = top === 'drizzle' ? path.join(getMigrationsPath(), ...rest) : getResourcePath(file);
      expected[inPackage(lookedUp)] = path.join(SOURCE, file);
    }
    expect(shipped()).toEqual(expected);
    expect(inPackage(getResourcesDir())).not.toBe(inPackage(getMigrationsPath()));
  });
});

describe('an unpackaged build', () => {
  it('reads the source tree', () => {
    setEnvironmentOverride({ isPackaged: false });
    processPaths.resourcesPath = RESOURCES_PATH;
    try {
      expect(getResourcePath(OFFLINE_PAGE_FILE)).toBe(path.join(SOURCE, OFFLINE_PAGE_FILE));
      expect(getMigrationsPath()).toBe(path.join(SOURCE, 'drizzle'));
    } finally {
      Reflect.deleteProperty(process, 'resourcesPath');
    }
  });
});
