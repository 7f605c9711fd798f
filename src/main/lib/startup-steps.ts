import type { Logger } from './logger';

export interface StartupStep {
  name: string;
  run: () => unknown;
}

/**
 * Runs start-up steps one after the other, awaiting each. A failing step is logged and the next
 * one still runs: a step that throws must never leave the process without its window while it
 * holds the single-instance lock (every later launch would hand its arguments to an invisible app).
 */
export async function runStartupSteps(steps: readonly StartupStep[], log: Logger): Promise<string[]> {
  const failed: string[] = [];
  for (const step of steps) {
    log.debug(`Start-up step: ${step.name}`);
    try {
      await step.run();
    } catch (error) {
      failed.push(step.name);
      log.error('Start-up step failed:', step.name, error);
    }
  }
  return failed;
}
