/**
 * Builds a C library of `test/native/` with the system compiler into a fresh temporary folder,
 * for tests that drive koffi against real native code. The suite that uses it needs `cc`
 * (`describeWithSystem({ commands: ['cc'] }, ...)`); the caller removes the folder.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface BuiltLibrary {
  /** The shared library's path. */
  path: string;
  /** Removes the folder it was built in. */
  remove(): void;
}

/** Compiles `test/native/<name>.c` (C11, threads) into a shared library; throws with the compiler's output. */
export function buildNativeLibrary(name: string): BuiltLibrary {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `orvel-native-${name}-`));
  const library = path.join(folder, `${name}.so`);
  const source = path.join(__dirname, `${name}.c`);
  const built = spawnSync('cc', ['-std=c11', '-shared', '-fPIC', '-O1', '-pthread', '-o', library, source], {
    encoding: 'utf8',
  });
  if (built.status !== 0) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw new Error(`cc failed for ${name}.c: ${built.stderr || built.error?.message}`);
  }
  return { path: library, remove: () => fs.rmSync(folder, { recursive: true, force: true }) };
}
