/**
 * Steps of the sign-in end-to-end files: what the user does on the accounts pages in the main
 * window, what the OS does with an app-scheme link, and what the tests read back (the settings
 * the sign-in leaves, the log file, the stand-in's secrets).
 */
import fs from 'node:fs';
import { expect } from 'vitest';
import type { StandIn } from '../../stand-in/src/index';
import type { ProbeState, RunningApp } from './harness';
import { openAppLink } from './release-build';

export interface SessionState {
  localDataAccountId: number | null;
  offlineTrackingAccountId: number | null;
  authRegion: string;
  /** The token file's bytes (base64), or null when there is none. */
  tokenFile: string | null;
}

export function sessionState(app: RunningApp): Promise<SessionState> {
  return app.probe<SessionState>('session-state');
}

/** The addresses the app has opened in the system browser so far. */
export function openedInBrowser(state: ProbeState): string[] {
  return state.reports
    .filter((report) => report.kind === 'shell.open-external')
    .map((report) => String(report.details.url));
}

/**
 * On the accounts sign-in page in the window: "Sign in with single sign-on". Answers the
 * authorization address the app then opens in the system browser.
 */
export async function startSingleSignOn(app: RunningApp): Promise<string> {
  const before = openedInBrowser(await app.state()).length;
  await app.untilPage('!!document.getElementById("sso")', 'the single sign-on link');
  await app.page('document.getElementById("sso").click()');
  return app.until((state) => openedInBrowser(state)[before], 'the authorization address in the browser');
}

/** As the OS hands a link of the app's scheme to the running app: a second instance started with it. */
export async function handLinkToRunningApp(app: RunningApp, standIn: StandIn, link: string): Promise<void> {
  expect(await openAppLink({ app, standIn }, link)).toBe(0);
}

/** The app's log file as it is now. */
export async function readLogFile(app: RunningApp): Promise<string> {
  return fs.readFileSync(await app.probe<string>('log-file'), 'utf8');
}

/** The tokens and codes the stand-in handed out that occur in `text`. */
export function secretsIn(text: string, standIn: StandIn): string[] {
  return standIn.accounts.issued.filter((secret) => text.includes(secret));
}
