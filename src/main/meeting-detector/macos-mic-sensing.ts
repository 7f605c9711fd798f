/**
 * The macOS half of the platform's microphone sensing: the Core Audio probe, told this
 * application's own outermost bundle, and the one watch of the process over `connectCoreAudio`.
 */
import { runToolWithoutShell, type ToolRunner } from '../lib/run-tool';
import { coreAudioReads, connectCoreAudio } from './macos-core-audio';
import { createMacosMicProbe } from './macos-mic-probe';
import { appOfExecutable, readMicExecutables } from './macos-mic-users';
import { createMacosMicWatch, type MacosMicWatch } from './macos-mic-watch';
import type { MicProbe } from '../lib/meetings';

/**
 * The probe for the application whose executable is `ownExecutable`: its outermost bundle (a
 * helper's too) is never reported. Core Audio is bound at the first probe, which rejects when
 * that fails.
 */
export function createMacosPlatformProbe(
  ownExecutable: string,
  runTool: ToolRunner = runToolWithoutShell,
): MicProbe {
  return createMacosMicProbe({
    ownAppPath: appOfExecutable(ownExecutable)?.appPath,
    readExecutables: () => readMicExecutables(coreAudioReads()),
    runTool,
  });
}

/** The one watch of the process; it connects at its first subscription. */
let macosMicWatch: MacosMicWatch = createMacosMicWatch(connectCoreAudio);

/** Subscribes to changes of the microphone holders; this watch never reports that it stopped. */
export function watchMacosMic(onChange: () => void, _onError?: () => void): () => void {
  return macosMicWatch.watch(onChange);
}

/** Null when the watch never connected or is already disposed, else its removals' promise. */
export function disposeMacosMicWatch(): Promise<void> | null {
  return macosMicWatch.dispose();
}

/** Tests: a fresh, unconnected watch of the process. */
export function resetMacosMicWatchForTests(): void {
  macosMicWatch = createMacosMicWatch(connectCoreAudio);
}
