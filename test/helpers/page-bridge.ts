/**
 * The page bridge as a window runs it: bundled into one file, then run in a page's sandbox-like
 * context with that page's arguments and the OS the test chooses.
 */
import path from 'node:path';
import { ipcMain } from 'electron';
import { build } from 'esbuild';
import { BRIDGE_GLOBAL_NAME } from '../../src/shared/constants';
import type { IpcChannelName } from '../../src/shared/ipc/constants';
import { STARTUP_READS } from '../fixtures/bridge-members';
import { electronTest, runPreloadInPage, type SandboxOptions, type TestPage } from '../electron/harness';

export const TEST_APP_VERSION = '9.8.7';

let bundled: Promise<string> | null = null;

/** The bridge bundle, built once per test file, as the build script builds it. */
export function bundlePageBridge(): Promise<string> {
  bundled ??= build({
    entryPoints: [path.join(__dirname, '../../src/page-bridge/index.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    target: 'chrome120',
    format: 'cjs',
    external: ['electron'],
    define: { __APP_VERSION__: JSON.stringify(TEST_APP_VERSION) },
  }).then((result) => result.outputFiles[0]!.text);
  return bundled;
}

export interface LoadedBridge {
  page: TestPage;
  /** The object as the page's own scripts see it. */
  bridge: Record<string, any>;
  /** The synchronous reads the bridge made while loading, in order. */
  startupReads: IpcChannelName[];
}

export async function loadPageBridge(
  options: SandboxOptions & {
    url?: string;
    args?: string[];
    /** What the main side answers to each start-up read; false unless given. */
    answers?: Partial<Record<IpcChannelName, unknown>>;
  } = {},
): Promise<LoadedBridge> {
  const page = await electronTest.detachedPage(options.url ?? 'https://orvel.quarn.com/', {
    additionalArguments: options.args ?? [],
  });
  // The page's own receiver answers, so a test's handlers on `ipcMain` stay its own.
  const startupReads: IpcChannelName[] = [];
  for (const { channel } of STARTUP_READS) {
    page.webContents.ipc.on(channel, (event: Electron.IpcMainEvent) => {
      startupReads.push(channel);
      event.returnValue = options.answers && channel in options.answers ? options.answers[channel] : false;
    });
  }
  runPreloadInPage(page.webContents.page, await bundlePageBridge(), 'page-bridge.js', options);
  return { page, bridge: page.mainWorld[BRIDGE_GLOBAL_NAME] as Record<string, any>, startupReads };
}

/**
 * Answers the bridge's start-up reads of every page, as the main process does, for tests that run
 * the bridge in windows of their own; false unless given.
 */
export function answerStartupReads(answers: Partial<Record<IpcChannelName, unknown>> = {}): void {
  for (const { channel } of STARTUP_READS) {
    ipcMain.on(channel, (event: Electron.IpcMainEvent) => {
      event.returnValue = channel in answers ? answers[channel] : false;
    });
  }
}
