/**
 * The timeline's meeting channel: the sessions that overlap a time range, each marked with
 * whether its application holds the microphone at this moment.
 */
import type { MeetingSessionWithMic } from '../../shared/ipc/channels/activity';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { requestHandler } from '../ipc/guarded-handlers';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor, IpcHandlerProvider } from '../ipc/types';
import { loadMeetingSessionsByRange } from './meeting-store';

export interface MeetingRange {
  /** UTC ISO texts with milliseconds. */
  from: string;
  to: string;
}

function instantOf(bound: unknown): number | null {
  if (typeof bound !== 'string' || !bound.includes('T')) return null;
  // A date and time without a zone designator parses as local time.
  const ms = Date.parse(bound);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * A page's range request as UTC bounds, or null when it is not one: both bounds must be dates
 * with a time (a date alone does not do) and `to` must lie after `from`.
 */
export function parseMeetingRange(request: unknown): MeetingRange | null {
  if (typeof request !== 'object' || request === null) return null;
  const { from, to } = request as { from?: unknown; to?: unknown };
  const fromMs = instantOf(from);
  const toMs = instantOf(to);
  if (fromMs === null || toMs === null || toMs <= fromMs) return null;
  return { from: new Date(fromMs).toISOString(), to: new Date(toMs).toISOString() };
}

const NO_SESSIONS = () => new Set<number>();

export interface MeetingIpcManagerOptions {
  senderGuard: SenderGuard;
  /** The sessions whose application holds the microphone now; none without a detector. */
  heldSessionIds?: () => ReadonlySet<number>;
}

export class MeetingIpcManager implements IpcHandlerProvider {
  private readonly heldSessionIds: () => ReadonlySet<number>;

  constructor(private readonly options: MeetingIpcManagerOptions) {
    this.heldSessionIds = options.heldSessionIds ?? NO_SESSIONS;
  }

  /** The sessions of the request's range; an invalid request answers an empty list. */
  getByRange(request: unknown): MeetingSessionWithMic[] {
    const range = parseMeetingRange(request);
    if (!range) return [];
    const held = this.heldSessionIds();
    return loadMeetingSessionsByRange(range.from, range.to).map((session) => ({
      ...session,
      isMicActive: session.isLive && held.has(session.id),
    }));
  }

  getIpcHandlers(): IpcHandlerDescriptor[] {
    return [
      requestHandler({
        channel: IPC_CHANNELS.MEETINGS_GET_BY_RANGE,
        guard: this.options.senderGuard,
        handler: (_event, request) => this.getByRange(request),
        refused: () => [],
      }),
    ];
  }
}
