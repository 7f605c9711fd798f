/**
 * Requests from the main process to a page: the page carries out what only the web app knows
 * (the running entry, recent entries, upcoming events, task names) and answers on a channel of
 * its own with the request's id. Every request gets a fresh random id; an answer settles the
 * pending request of that id, and answers nobody waits for (timed out already, or another
 * requester's) change nothing. Answers are heard only from the senders the answer channel's
 * declaration names.
 */
import { randomUUID } from 'node:crypto';
import { ipcMain } from 'electron';
import type { z } from 'zod';
import { IPC_CONTRACT, type AnswerChannelOf, type MainRequestChannel } from '../../shared/ipc/contract';
import { createLogger } from '../lib/logger';
import type { SenderGuard } from './sender-guard';

const log = createLogger('ipc');

/** How a request ends: with a value for the caller, or with a failure. */
export type Settlement<T> = { value: T } | { error: Error };

export const settleWith =
  <T>(value: T) =>
  (): Settlement<T> => ({ value });

export const failWith = (message: string) => (): Settlement<never> => ({ error: new Error(message) });

/** An answer as read from its message: whose it is and how it settles; null when unreadable. */
export type AnswerReader<T> = (args: unknown[]) => { requestId: string; settlement: Settlement<T> } | null;

/**
 * The common answer shape (request id, data, error): an answer with an error, or with data that
 * does not fit the schema, settles through `onError` (by default a failure).
 */
export function positionalAnswer<T>(
  data: z.ZodType<T>,
  onError: (error: unknown) => Settlement<T> = (error) => ({
    error: error instanceof Error ? error : new Error(String(error)),
  }),
): AnswerReader<T> {
  return ([requestId, value, error]) => {
    if (typeof requestId !== 'string') return null;
    if (error !== undefined && error !== null) return { requestId, settlement: onError(error) };
    const parsed = data.safeParse(value);
    if (parsed.success) return { requestId, settlement: { value: parsed.data } };
    return { requestId, settlement: onError(new Error('The page answered data of the wrong shape')) };
  };
}

/** The page a requester sends to. */
export interface RequestTarget {
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
}

/** A main request and the channel its declaration pairs it with. */
export type MainRequestChannels = {
  [Name in MainRequestChannel]: { requestChannel: Name; answerChannel: AnswerChannelOf<Name> };
}[MainRequestChannel];

export type MainRequesterOptions<P extends unknown[], T> = MainRequestChannels & MainRequesterSettings<P, T>;

export interface MainRequesterSettings<P extends unknown[], T> {
  timeoutMs: number;
  /** Checks the senders of answers against the answer channel's rule. */
  guard: SenderGuard;
  /** The page of the window the requester holds, read at every request. */
  getTarget: () => RequestTarget | null | undefined;
  /** The request message's arguments; by default the id, then the caller's parameters. */
  encodeRequest?: (requestId: string, ...params: P) => unknown[];
  readAnswer: AnswerReader<T>;
  onTimeout: () => Settlement<T>;
  /** Without a usable page nothing is sent, and the request settles so at once. */
  onNoTarget: () => Settlement<T>;
  /** How requests still pending settle when the requester is disposed. */
  onDispose: () => Settlement<T>;
  /** An answer whose id no request of this requester waits for. */
  onUnknownAnswer?: (requestId: string) => void;
  /** Hear the answer channel only while a request is pending, instead of until disposal. */
  listenWhilePending?: boolean;
  receiver?: Pick<Electron.IpcMain, 'on' | 'removeListener'>;
}

interface Pending<T> {
  settle(settlement: Settlement<T>): void;
  timer: ReturnType<typeof setTimeout>;
}

export class MainRequester<P extends unknown[], T> {
  private readonly pending = new Map<string, Pending<T>>();
  private listening = false;
  private readonly receiver: Pick<Electron.IpcMain, 'on' | 'removeListener'>;
  private readonly listener = (event: Electron.IpcMainEvent, ...args: unknown[]): void => {
    const { answerChannel, guard } = this.options;
    if (!guard.allows(IPC_CONTRACT[answerChannel].sender, event)) {
      log.debug(`Refused an answer on '${answerChannel}'`);
      return;
    }
    this.receive(args);
  };

  constructor(private readonly options: MainRequesterOptions<P, T>) {
    this.receiver = options.receiver ?? ipcMain;
    if (IPC_CONTRACT[options.requestChannel].answerChannel !== options.answerChannel) {
      throw new Error(`'${options.requestChannel}' is not answered on '${options.answerChannel}'`);
    }
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  request(...params: P): Promise<T> {
    const { requestChannel, timeoutMs } = this.options;
    return new Promise<T>((resolve, reject) => {
      const settle = (settlement: Settlement<T>): void => {
        if ('error' in settlement) reject(settlement.error);
        else resolve(settlement.value);
      };
      const target = this.options.getTarget();
      if (!target || target.isDestroyed()) {
        settle(this.options.onNoTarget());
        return;
      }
      const requestId = randomUUID();
      const args = this.options.encodeRequest?.(requestId, ...params) ?? [requestId, ...params];
      const timer = setTimeout(() => {
        if (!this.forget(requestId)) return;
        settle(this.options.onTimeout());
      }, timeoutMs);
      this.pending.set(requestId, { settle, timer });
      this.listen();
      try {
        target.send(requestChannel, ...args);
      } catch (error) {
        log.warn(`Could not send '${requestChannel}':`, error);
        this.forget(requestId);
        settle(this.options.onNoTarget());
      }
    });
  }

  /** Settles every pending request as the requester says and stops hearing answers. */
  dispose(): void {
    const settlements = [...this.pending.values()];
    for (const entry of settlements) clearTimeout(entry.timer);
    this.pending.clear();
    this.stopListening();
    for (const entry of settlements) entry.settle(this.options.onDispose());
  }

  private receive(args: unknown[]): void {
    let answer: ReturnType<AnswerReader<T>>;
    try {
      answer = this.options.readAnswer(args);
    } catch (error) {
      // The answer comes from a page; one that cannot be read is as good as none.
      log.warn(`Unreadable answer on '${this.options.answerChannel}':`, error);
      return;
    }
    if (!answer) return;
    const entry = this.pending.get(answer.requestId);
    if (!entry) {
      this.options.onUnknownAnswer?.(answer.requestId);
      return;
    }
    this.forget(answer.requestId);
    entry.settle(answer.settlement);
  }

  /** Drops a pending request; false when it was not pending any more. */
  private forget(requestId: string): boolean {
    const entry = this.pending.get(requestId);
    if (!entry) return false;
    clearTimeout(entry.timer);
    this.pending.delete(requestId);
    if (this.options.listenWhilePending && this.pending.size === 0) this.stopListening();
    return true;
  }

  private listen(): void {
    if (this.listening) return;
    this.receiver.on(this.options.answerChannel, this.listener);
    this.listening = true;
  }

  private stopListening(): void {
    if (!this.listening) return;
    this.receiver.removeListener(this.options.answerChannel, this.listener);
    this.listening = false;
  }
}
