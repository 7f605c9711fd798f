/**
 * The account's day-rebuild data outside the database: its work is ended first, then the run
 * folders, the snapshots, every secret, the secrets file (with any copy of it moved aside) and the
 * app-names cache go. The rows are the caller's (the account check clears the state, the account
 * wipe the tables).
 */
import fs from 'node:fs';
import type { DayRebuildRuntime } from '../runtime';
import { setAsideFiles } from '../secrets/keychain';
import { fail } from '../support/log';

export type WipeRuntime = Pick<
  DayRebuildRuntime,
  'endAccount' | 'runsDir' | 'snapshotsDir' | 'secrets' | 'secretsPath' | 'appNamesPath'
>;

/**
 * Ends the account generation and removes the account's files and secrets. Missing files are no
 * error. Every step is tried even when one before it failed, so one stuck file never keeps the
 * secrets; the first failure is thrown at the end.
 */
export function wipeDayRebuildData(runtime: WipeRuntime): void {
  runtime.endAccount();
  const failures: unknown[] = [];
  const attempt = (what: string, step: () => void): void => {
    try {
      step();
    } catch (error) {
      fail('day', `could not remove ${what}`, error);
      failures.push(error);
    }
  };
  const remove = (what: string, place: () => string): void =>
    attempt(what, () => fs.rmSync(place(), { recursive: true, force: true }));
  remove('the run folders', () => runtime.runsDir());
  remove('the snapshots', () => runtime.snapshotsDir());
  let names: string[] = [];
  attempt('the secrets', () => (names = runtime.secrets.names()));
  for (const name of names) attempt('a secret', () => runtime.secrets.delete(name));
  remove('the secrets file', () => runtime.secretsPath());
  for (const aside of setAsideFiles(runtime.secretsPath())) remove('a secrets file set aside', () => aside);
  remove('the app-names cache', () => runtime.appNamesPath());
  if (failures.length > 0) throw failures[0];
}
