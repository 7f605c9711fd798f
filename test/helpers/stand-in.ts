/**
 * A local stand-in for the tests of one file: started before them in a folder of its own (its
 * certificate lives there) and stopped, with the folder removed, after them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startStandIn, type StandIn } from '../../stand-in/src/index';

/** The stand-in of this file's tests, once `beforeAll` has run. */
export function useStandIn(name: string): () => StandIn {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`));
  let standIn: StandIn | undefined;
  beforeAll(async () => {
    standIn = await startStandIn({ folder, webAppScript: 'void 0;' });
  });
  afterAll(async () => {
    await standIn?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  return () => {
    if (!standIn) throw new Error('The stand-in starts before the tests');
    return standIn;
  };
}
