/**
 * A start that cannot go on: the user is asked (the dialog of `startup-problem-dialog.ts`), then
 * the app quits, which releases the single-instance lock. The local database is opened through
 * here as the start's first use of it, so that a file that cannot be used is answered before
 * anything else needs it.
 */
import { app, dialog } from 'electron';
import { keepDamagedDatabase, openDatabase, type DatabaseProblem } from '../db';
import { initializeI18n, t } from './i18n';
import { createLogger } from './logger';
import {
  askAboutStartupProblem,
  type StartupProblem,
  type StartupProblemAnswer,
} from './startup-problem-dialog';
import { StartupHalted } from './startup-steps';

const log = createLogger('main');

/** Asks what to do about a start that cannot go on (its failure is logged where it happened). */
export async function askAboutProblem(problem: StartupProblem): Promise<StartupProblemAnswer> {
  // The database is opened before the translation step; the set-up runs once, whoever asks first.
  await initializeI18n();
  return askAboutStartupProblem(problem, {
    t: (key, options) => t(key, options),
    showMessageBox: (options) => dialog.showMessageBox(options),
  });
}

/** Quits instead of starting; the quit releases the single-instance lock. */
export function quitAtStartup(problem: StartupProblem): void {
  log.warn(`Quitting at start-up (${problem.kind})`);
  app.quit();
}

/** Ends a start that cannot go on, with the reason shown. */
export async function haltForProblem(problem: StartupProblem): Promise<void> {
  await askAboutProblem(problem);
  quitAtStartup(problem);
}

/**
 * The first use of the database, at the start of the new-install step: a database that cannot be
 * used would otherwise fail the window's own creation and leave a process without a window
 * holding the single-instance lock. The user decides: a damaged file can be set aside for a new
 * database; every other cause ends the start (`StartupHalted`).
 */
export function openLocalDatabase(): Promise<void> | void {
  const problem = openDatabase();
  if (problem) return resolveDatabaseProblem(problem);
}

async function resolveDatabaseProblem(first: DatabaseProblem): Promise<void> {
  for (let problem: DatabaseProblem | null = first; problem; problem = openDatabase()) {
    if ((await askAboutProblem(problem)) === 'quit') {
      quitAtStartup(problem);
      throw new StartupHalted(problem.kind);
    }
    try {
      keepDamagedDatabase();
    } catch (error) {
      log.error('Setting the damaged database aside failed:', error);
      const unavailable: DatabaseProblem = { kind: 'unavailable', file: problem.file, error };
      await askAboutProblem(unavailable);
      quitAtStartup(unavailable);
      throw new StartupHalted(unavailable.kind);
    }
  }
}
