/**
 * The app as its release build runs, for the behaviours a development build leaves out (the
 * offline page) or changes (the development server's trust). The shell runs the app packaged
 * (`QUARN_SHELL_PACKAGED=1`), so it takes the production hosts compiled into it, and the shell's
 * host rules send those hosts to a stand-in that answers as them, under a certificate for those
 * names that the shell trusts. Nothing about the packaged build's rules changes: the variables
 * that point a development build elsewhere are even set, to a dead address, and must be ignored.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { StandIn } from '../../stand-in/src/index';
import {
  deadPort,
  DIST,
  launchApp,
  startTestStandIn,
  tempFolder,
  untilWebAppReady,
  type AppUnderTest,
  type RunningApp,
} from './harness';

/** The run's environment beyond the stand-in's: packaged, English, development overrides dead. */
export async function releaseEnvironment(): Promise<Record<string, string>> {
  const nowhere = `https://orvel.quarn.localhost:${await deadPort()}`;
  return {
    QUARN_SHELL_PACKAGED: '1',
    LC_ALL: 'en_US.UTF-8',
    QUARN_ACCOUNTS_URL: nowhere,
    QUARN_APP_URL: nowhere,
    QUARN_DEV_SERVER_URL: nowhere,
    QUARN_COOKIE_DOMAIN: '.quarn.localhost',
  };
}

export interface ReleaseAppUnderTest extends AppUnderTest {
  env: Record<string, string>;
  /** Quits the app and starts it again on the same data folder, with the web app loaded. */
  restart(): Promise<void>;
}

/**
 * One stand-in on the production hosts and one release-build app for the tests of the file,
 * started before them with the web app loaded, stopped after them with their folders removed;
 * `env` adds to the release environment (another OS language).
 */
export function useReleaseAppOnStandIn(name: string, env: Record<string, string> = {}): ReleaseAppUnderTest {
  const folder = tempFolder(name);
  const context = {} as ReleaseAppUnderTest;
  context.restart = async () => {
    const { dataDir } = context.app;
    await context.app.stop({ keepData: true });
    context.app = await launchApp(context.standIn, { dataDir, env: context.env });
    await untilWebAppReady(context.app, context.standIn);
  };
  beforeAll(async () => {
    context.env = { ...(await releaseEnvironment()), ...env };
    context.standIn = await startTestStandIn(folder, { productionHosts: true });
    context.app = await launchApp(context.standIn, { env: context.env });
    await untilWebAppReady(context.app, context.standIn);
  });
  afterAll(async () => {
    await context.app?.stop();
    await context.standIn?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  return context;
}

/** Signs in with the demo account on the accounts stand-in inside the main window. */
export async function signIn(app: RunningApp, standIn: StandIn): Promise<void> {
  await app.page('document.getElementById("sign-in").click()');
  await app.untilPage('location.pathname === "/orvel/login" && !!document.forms[0]', 'the sign-in page');
  await app.page(`(() => {
    document.getElementById("password").value = ${JSON.stringify(standIn.demo.password)};
    document.forms[0].submit();
  })()`);
  await untilWebAppReady(app, standIn);
  await app.untilPage(
    'document.getElementById("who").textContent.includes(' + JSON.stringify(standIn.demo.name) + ')',
    'the signed-in web app',
  );
}

/** A request as the system browser makes it to one of the stand-in's hosts; see `browse`. */
export { browse } from '../helpers/system-browser';

/**
 * The OS hands a link of the app's scheme to the app: a second instance starts with it, passes
 * its command line to the running one and ends. Answers the second instance's exit code.
 */
export async function openAppLink(
  under: Pick<ReleaseAppUnderTest, 'app' | 'standIn'> & { env?: Record<string, string> },
  link: string,
): Promise<number | null> {
  const second = spawn(process.execPath, [path.join(DIST, 'main', 'index.js'), link], {
    env: {
      ...process.env,
      ...under.standIn.environment(),
      XDG_CONFIG_HOME: under.app.dataDir,
      QUARN_SHELL_HEADLESS: '1',
      ...under.env,
    },
    stdio: 'ignore',
  });
  return new Promise((resolve) => second.once('exit', resolve));
}
