/**
 * A packaged build's resources directory for the tests of a block: laid out once from
 * electron-builder.json as the package ships it, given to each test as `process.resourcesPath`
 * (which Electron sets and plain Node lacks), removed after the block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { layOutPackagedResources } from '../../scripts/packaged-resources.mjs';

type ProcessPaths = { resourcesPath?: string };

export function usePackagedResources(): { readonly dir: string } {
  const processPaths = process as ProcessPaths;
  let dir = '';
  let previous: string | undefined;
  beforeAll(() => {
    dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-package-')), 'resources');
    layOutPackagedResources(dir);
  });
  beforeEach(() => {
    previous = processPaths.resourcesPath;
    processPaths.resourcesPath = dir;
  });
  afterEach(() => {
    if (previous === undefined) Reflect.deleteProperty(process, 'resourcesPath');
    else processPaths.resourcesPath = previous;
  });
  afterAll(() => {
    if (dir) fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  });
  return {
    get dir() {
      return dir;
    },
  };
}
