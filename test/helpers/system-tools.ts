/**
 * Tests that drive system tools (Xvfb, xdotool, a compiler) or load system libraries. On a
 * developer's machine without them such a suite is skipped; under CI (`CI=true`), where
 * `.ci/run` installs them, a missing one fails the suite instead of hiding it.
 */
import { spawnSync } from 'node:child_process';
import koffi from 'koffi';
import { describe, it } from 'vitest';

export interface SystemNeeds {
  commands?: readonly string[];
  libraries?: readonly string[];
}

function hasCommand(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function hasLibrary(library: string): boolean {
  try {
    koffi.load(library).unload();
    return true;
  } catch {
    return false;
  }
}

export function missingFrom(needs: SystemNeeds): string[] {
  return [
    ...(needs.commands ?? []).filter((command) => !hasCommand(command)),
    ...(needs.libraries ?? []).filter((library) => !hasLibrary(library)),
  ];
}

export function describeWithSystem(needs: SystemNeeds, name: string, body: () => void): void {
  const missing = missingFrom(needs);
  if (missing.length === 0) describe(name, body);
  else if (process.env.CI === 'true') {
    describe(name, () => {
      it('has what it needs on this machine', () => {
        throw new Error(`Missing: ${missing.join(', ')} (.ci/run installs them)`);
      });
    });
  } else describe.skip(name, body);
}
