import type { Logger } from './logger';

/** Thrown by a step after which the start must not go on: the app is quitting instead. */
export class StartupHalted extends Error {
  constructor(reason: string) {
    super(`Start-up stopped: ${reason}`);
    this.name = 'StartupHalted';
  }
}

export interface StartupStep {
  name: string;
  run: () => unknown;
}

export interface SyncStartupStep {
  name: string;
  run: () => void;
}

/**
 * Runs start-up steps one after the other, awaiting each. A failing step is logged and the next
 * one still runs: a step that throws must never leave the process without its window while it
 * holds the single-instance lock (every later launch would hand its arguments to an invisible app).
 * Only `StartupHalted` ends the sequence, and reaches the caller.
 */
export async function runStartupSteps(steps: readonly StartupStep[], log: Logger): Promise<string[]> {
  const failed: string[] = [];
  for (const step of steps) {
    log.debug(`Start-up step: ${step.name}`);
    try {
      // A step that finishes at once does not give other work a turn before the next one.
      const pending = step.run();
      if (pending instanceof Promise) await pending;
    } catch (error) {
      noteFailure(step, error, failed, log);
    }
  }
  return failed;
}

/** The same for steps that finish at once, without giving other work a turn in between. */
export function runSyncStartupSteps(steps: readonly SyncStartupStep[], log: Logger): string[] {
  const failed: string[] = [];
  for (const step of steps) {
    log.debug(`Start-up step: ${step.name}`);
    try {
      step.run();
    } catch (error) {
      noteFailure(step, error, failed, log);
    }
  }
  return failed;
}

function noteFailure(step: { name: string }, error: unknown, failed: string[], log: Logger): void {
  if (error instanceof StartupHalted) throw error;
  failed.push(step.name);
  log.error('Start-up step failed:', step.name, error);
}
