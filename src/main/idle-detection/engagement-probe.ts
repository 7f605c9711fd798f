/**
 * The engagement probe: whether the user watches a video or takes part in a call without
 * touching the keyboard. It is built once at start-up and serves two callers: idle detection,
 * which goes on past a failing signal, and the update installer, which asks with `failClosed`
 * so that a failing signal counts as engaged. Only macOS and Windows have a video signal; every
 * other platform has no probe at all.
 */
import { getPlatform } from '../../shared/utils/environment';
import { getBindings } from '../active-window';
import { createLogger } from '../lib/logger';
import { isFrontmostAppKeepingDisplayAwake } from './display-assertions';
import { isFullScreenAppInFront } from './full-screen';

const log = createLogger('idle-engagement');

export type EngagementKind = 'video' | 'call';

export interface EngagementProbeOptions {
  /** A failing signal answers its own kind instead of being skipped. */
  failClosed?: boolean;
}

/** Answers the first engaged kind, or null; never rejects. */
export type EngagementProbe = (options?: EngagementProbeOptions) => Promise<EngagementKind | null>;

/** The microphone probe as the engagement probe uses it: who records from a microphone now. */
export type MicrophoneHolders = () => Promise<readonly unknown[]>;

/** A platform's video signal; it may throw or reject. */
export type VideoSignal = () => boolean | Promise<boolean>;

/** The video signal of this platform, or null where there is none. */
export function platformVideoSignal(): VideoSignal | null {
  switch (getPlatform()) {
    case 'darwin':
      return () => isFrontmostAppKeepingDisplayAwake(getBindings());
    case 'win32':
      return isFullScreenAppInFront;
    default:
      return null;
  }
}

interface Signal {
  kind: EngagementKind;
  isEngaged: () => boolean | Promise<boolean>;
}

/**
 * The engagement probe over the platform's video signal and, where one exists, the microphone
 * probe; null without a video signal. "video" is asked first, "call" only when it finds nothing.
 */
export function createEngagementProbe(
  micProbe: MicrophoneHolders | null,
  video: VideoSignal | null = platformVideoSignal(),
): EngagementProbe | null {
  if (!video) return null;
  const signals: Signal[] = [{ kind: 'video', isEngaged: video }];
  if (micProbe) signals.push({ kind: 'call', isEngaged: async () => (await micProbe()).length > 0 });
  return async (options = {}) => {
    for (const signal of signals) {
      try {
        if (await signal.isEngaged()) return signal.kind;
      } catch (error) {
        log.warn(`The ${signal.kind} signal failed`, error);
        if (options.failClosed) return signal.kind;
      }
    }
    return null;
  };
}

/**
 * The update installer's question: with an engagement probe, engaged when the probe asked
 * fail-closed answers a kind; without one, engaged while a microphone probe lists a holder.
 * Whatever fails counts as engaged.
 */
export async function isEngagedOrUnknown(
  probe: EngagementProbe | null,
  micProbe: MicrophoneHolders | null,
): Promise<boolean> {
  try {
    if (probe) return (await probe({ failClosed: true })) !== null;
    if (!micProbe) return false;
    return (await micProbe()).length > 0;
  } catch (error) {
    log.warn('Could not tell whether the user is engaged:', error);
    return true;
  }
}
