/**
 * The dialog of a start that cannot go on: the local database cannot be used, or the main window
 * could not be set up (it was not made, or a handler that guards its pages failed to install, so
 * the web app must not load in it). It names the reason and offers what can be done about it: a
 * new database beside a damaged one, else only quitting. It has no parent window: the main window
 * is missing or hidden at this point, and a sheet on a hidden window would never be seen.
 */
import type { DatabaseProblem } from '../db';
import { sqliteErrorOf } from '../db/open-problems';

/** The main window, or a handler that guards its pages, could not be set up. */
export interface WindowProblem {
  kind: 'window';
  step: string;
  error: unknown;
}

export type StartupProblem = DatabaseProblem | WindowProblem;

export type StartupProblemAnswer = 'new-database' | 'quit';

export type StartupProblemTextKey =
  | 'startupProblemTitle'
  | 'startupDatabaseDamaged'
  | 'startupDatabaseDamagedDetail'
  | 'startupDatabaseNewerVersion'
  | 'startupDatabaseNewerVersionDetail'
  | 'startupDatabaseLocked'
  | 'startupDatabaseLockedDetail'
  | 'startupDatabaseUnavailable'
  | 'startupDatabaseUnavailableDetail'
  | 'startupWindow'
  | 'startupWindowDetail'
  | 'startupProblemReason'
  | 'startupProblemFile'
  | 'startupNewDatabase'
  | 'startupQuit';

export interface StartupProblemDialogOptions {
  t: (key: StartupProblemTextKey, options?: Record<string, string>) => string;
  showMessageBox: (options: Electron.MessageBoxOptions) => Promise<Electron.MessageBoxReturnValue>;
}

const TEXTS: Record<StartupProblem['kind'], [StartupProblemTextKey, StartupProblemTextKey]> = {
  damaged: ['startupDatabaseDamaged', 'startupDatabaseDamagedDetail'],
  'newer-version': ['startupDatabaseNewerVersion', 'startupDatabaseNewerVersionDetail'],
  locked: ['startupDatabaseLocked', 'startupDatabaseLockedDetail'],
  unavailable: ['startupDatabaseUnavailable', 'startupDatabaseUnavailableDetail'],
  window: ['startupWindow', 'startupWindowDetail'],
};

/** SQLite's own words where it has them ("file is not a database"), else the error's message. */
function reasonOf(error: unknown): string {
  const sqlite = sqliteErrorOf(error);
  if (sqlite) return `${sqlite.message} (${sqlite.code})`;
  return error instanceof Error ? error.message : String(error);
}

export async function askAboutStartupProblem(
  problem: StartupProblem,
  { t, showMessageBox }: StartupProblemDialogOptions,
): Promise<StartupProblemAnswer> {
  const [message, detail] = TEXTS[problem.kind];
  const details = [t(detail), '', t('startupProblemReason', { reason: reasonOf(problem.error) })];
  if (problem.kind !== 'window' && problem.file !== '') {
    details.push(t('startupProblemFile', { file: problem.file }));
  }
  // Only a damaged file can be set aside; every other cause needs the user outside the app.
  const answers: StartupProblemAnswer[] = problem.kind === 'damaged' ? ['new-database', 'quit'] : ['quit'];
  const { response } = await showMessageBox({
    type: 'error',
    title: t('startupProblemTitle'),
    message: t(message),
    detail: details.join('\n'),
    buttons: answers.map((answer) => t(answer === 'new-database' ? 'startupNewDatabase' : 'startupQuit')),
    defaultId: 0,
    cancelId: answers.length - 1,
    noLink: true,
  });
  return answers[response] ?? 'quit';
}
