/**
 * The web app's tracking-state reports, as the main process's readers follow them. The tray,
 * the autotracker, idle detection, the reminders and the mini timer each keep a copy of their
 * own; this module hears the two channels the web app reports on and hands every reader each
 * report as it arrived. Only the tray asks for the state, through `createRequester`.
 *
 * The state is taken as received: nothing checks its fields, and a reader looks at nothing but
 * `isTracking` of a state that is not tracking. Only a report whose state is not a record at all
 * is dropped, with a warning.
 *
 * Both channels are one-way, so Electron keeps every listener on them: the mini timer's relay in
 * the handler registry, the tray's requester, and the one listener per channel that this module
 * installs while it has readers. A reader removes itself alone.
 */
import { NOT_TRACKING, type TrackingState } from '@quarn/desktop-ipc';
import { ipcMain } from 'electron';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { IPC_CONTRACT } from '../../shared/ipc/contract';
import { BRIDGE_PAGE } from '../../shared/ipc/sender-rules';
import {
  MainRequester,
  type AnswerReader,
  type MainRequesterSettings,
  type Settlement,
} from '../ipc/main-requester';
import type { SenderEvent, SenderGuard } from '../ipc/sender-guard';
import { createLogger } from './logger';

const log = createLogger('tracking-state');

const CHANGED = C.TRAY_TRACKING_STATE_CHANGED;
const RESPONSE = C.TRAY_TRACKING_STATE_RESPONSE;

/** A push, checked against its declaration: the state, or null when it is not a record. */
function readPush(args: unknown[]): TrackingState | null {
  const parsed = IPC_CONTRACT[CHANGED].args.safeParse(args.slice(0, 1));
  if (parsed.success) return parsed.data[0];
  log.warn('Dropped a tracking-state push that is not a record');
  return null;
}

/**
 * An answer: whose it is, and the state (not tracking when the web app sent none) or the
 * failure its error text names. Null, with a warning, when it cannot be read.
 */
export const readTrackingStateAnswer: AnswerReader<TrackingState> = (args) => {
  // The page's member passes every position; a shorter or longer message is read the same way.
  const parsed = IPC_CONTRACT[RESPONSE].args.safeParse([args[0], args[1], args[2]]);
  if (!parsed.success) {
    log.warn('Dropped a tracking-state answer that cannot be read');
    return null;
  }
  const [requestId, state, error] = parsed.data;
  const settlement: Settlement<TrackingState> =
    error !== null && error !== undefined ? { error: new Error(error) } : { value: state ?? NOT_TRACKING };
  return { requestId, settlement };
};

export type TrackingStateReader = (state: TrackingState) => void;

/** Hears every answer, whatever its request id: `settlement` holds the state or the failure. */
export type TrackingStateAnswerReader = (requestId: string, settlement: Settlement<TrackingState>) => void;

export interface TrackingStateChannelsOptions {
  /** Checks every report's sender: any page that has the page bridge may report. */
  guard: SenderGuard;
  receiver?: Pick<Electron.IpcMain, 'on' | 'removeListener'>;
}

/** The settings of the tray's requester that are the tray's own to choose. */
export type TrackingStateRequesterSettings = Omit<
  MainRequesterSettings<[], TrackingState>,
  'guard' | 'readAnswer' | 'receiver'
>;

/** The readers of one channel, behind one Electron listener that is there while they are. */
class ReaderSet<Args extends unknown[]> {
  private readonly readers = new Set<(...args: Args) => void>();
  private readonly listener = (event: SenderEvent, ...raw: unknown[]): void => {
    if (!this.accepts(event)) {
      log.debug(`Refused '${this.channel}' from a page without the page bridge`);
      return;
    }
    const args = this.read(raw);
    if (!args) return;
    // A copy: a reader may remove itself, or another, while it hears the report.
    for (const reader of [...this.readers]) {
      try {
        reader(...args);
      } catch (error) {
        log.error(`A reader of '${this.channel}' failed:`, error);
      }
    }
  };

  constructor(
    private readonly channel: string,
    private readonly receiver: Pick<Electron.IpcMain, 'on' | 'removeListener'>,
    private readonly accepts: (event: SenderEvent) => boolean,
    private readonly read: (raw: unknown[]) => Args | null,
  ) {}

  add(reader: (...args: Args) => void): () => void {
    // Each subscription is its own, even for a function that subscribed before.
    const own = (...args: Args): void => reader(...args);
    if (this.readers.size === 0) this.receiver.on(this.channel, this.listener);
    this.readers.add(own);
    return () => {
      if (!this.readers.delete(own)) return;
      if (this.readers.size === 0) this.receiver.removeListener(this.channel, this.listener);
    };
  }
}

export class TrackingStateChannels {
  private readonly pushes: ReaderSet<[TrackingState]>;
  private readonly answers: ReaderSet<[string, Settlement<TrackingState>]>;

  constructor(private readonly options: TrackingStateChannelsOptions) {
    const { guard } = options;
    const receiver = options.receiver ?? ipcMain;
    this.pushes = new ReaderSet(
      CHANGED,
      receiver,
      (event) => guard.allows(BRIDGE_PAGE, event),
      (raw) => {
        const state = readPush(raw);
        return state ? [state] : null;
      },
    );
    this.answers = new ReaderSet(
      RESPONSE,
      receiver,
      (event) => guard.allows(IPC_CONTRACT[RESPONSE].sender, event),
      (raw) => {
        const answer = readTrackingStateAnswer(raw);
        return answer ? [answer.requestId, answer.settlement] : null;
      },
    );
  }

  /** Follows every push of a change; answers the function that removes this reader alone. */
  onChanged(reader: TrackingStateReader): () => void {
    return this.pushes.add(reader);
  }

  /** Hears every answer to anyone's request; answers the function that removes this reader alone. */
  onAnswer(reader: TrackingStateAnswerReader): () => void {
    return this.answers.add(reader);
  }

  /** The tray's requests: each settles by the answer under its own id, a failure by its error text. */
  createRequester(settings: TrackingStateRequesterSettings): MainRequester<[], TrackingState> {
    return new MainRequester<[], TrackingState>({
      ...settings,
      requestChannel: C.TRAY_TRACKING_STATE_REQUEST,
      answerChannel: RESPONSE,
      guard: this.options.guard,
      readAnswer: readTrackingStateAnswer,
      ...(this.options.receiver ? { receiver: this.options.receiver } : {}),
    });
  }
}
