/**
 * Loads the main process's entry afresh, against a fresh Electron double, as one process start.
 * The entry, the double, the environment seam and the logger all come from the same new module
 * registry, so what the test steers is exactly what the entry sees.
 */
import { vi } from 'vitest';
import type * as HarnessModule from '../electron/harness';
import type * as EnvironmentModule from '../../src/shared/utils/environment';
import type * as LoggerModule from '../../src/main/lib/logger';
import type * as MainModule from '../../src/main/index';
import { waitFor } from './wait';

/** A trusted session cookie of the "us" region: set before "ready", the launch is signed in. */
export const SESSION_COOKIE = {
  url: 'https://accounts.quarn.com',
  name: '__Secure-accounts-session',
  value: 'token-1',
  domain: '.quarn.com',
  path: '/',
  secure: true,
  httpOnly: true,
};

export interface MainProcessUnderTest {
  electronTest: (typeof HarnessModule)['electronTest'];
  environment: typeof EnvironmentModule;
  logger: typeof LoggerModule;
  main: typeof MainModule;
  lines: Array<{ level: string; scope: string | undefined; text: string }>;
  /** Emits "ready" and waits until the first main window exists and start-up has finished. */
  ready(): Promise<void>;
}

export async function loadMainProcess(
  before?: (modules: Omit<MainProcessUnderTest, 'main' | 'ready'>) => void | Promise<void>,
): Promise<MainProcessUnderTest> {
  vi.resetModules();
  const { electronTest } = await import('../electron/harness');
  const environment = await import('../../src/shared/utils/environment');
  const logger = await import('../../src/main/lib/logger');
  const lines: MainProcessUnderTest['lines'] = [];
  logger.addLogTap({
    write: (level, scope, args) =>
      lines.push({ level, scope, text: args.map(logger.formatLogArgument).join(' ') }),
  });
  const partial = { electronTest, environment, logger, lines };
  await before?.(partial);
  const main = await import('../../src/main/index');
  return {
    ...partial,
    main,
    async ready() {
      electronTest.app.emitReady();
      await waitFor(() => !main.shell.state.isBootstrapping, 'the end of start-up');
      await electronTest.settle();
    },
  };
}

/**
 * A launch with a session (the trusted cookie set, the accounts service answering account 5),
 * once its start-up has signed in.
 */
export async function loadSignedInProcess(): Promise<MainProcessUnderTest> {
  const t = await loadMainProcess(({ electronTest }) => {
    electronTest.network.setResponder(async () => Response.json({ user_account_id: 5 }));
    electronTest.session.default.cookies.setNow(SESSION_COOKIE);
  });
  await t.ready();
  await waitFor(() => t.main.shell.state.isSignedIn, 'the signed-in launch');
  return t;
}
