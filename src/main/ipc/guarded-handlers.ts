/**
 * Builds a service's handler descriptors with the checks every page-facing handler needs at its
 * boundary: the sender check its channel calls for, the validation of the page's arguments, and
 * the error boundary that suits its kind of traffic. Pages are outside input: a handler built
 * here only ever sees arguments that fit its schema, from a sender its channel accepts.
 */
import type { z } from 'zod';
import type { IpcChannelName } from '../../shared/ipc/constants';
import { createLogger } from '../lib/logger';
import {
  DEFAULT_SENDER_RULE,
  SENDER_CHECKS,
  type SenderEvent,
  type SenderGuard,
  type SenderRule,
} from './sender-guard';
import type { IpcHandlerDescriptor } from './types';

const log = createLogger('ipc');

/** Why a message was not handed to its handler. */
export type Refusal = 'sender' | 'arguments';

/** A tuple schema of a message's arguments. */
export type ArgsSchema = z.ZodType<unknown[]>;

/** The handler's view of the arguments: the schema's output, or none without a schema. */
export type ArgsOf<S extends ArgsSchema> = z.output<S> extends unknown[] ? z.output<S> : [];

export interface HandlerChecks<S extends ArgsSchema> {
  channel: IpcChannelName;
  /**
   * The message's arguments as one tuple schema; the handler gets the parsed values. Without a
   * schema the handler gets no arguments at all, so nothing unchecked reaches it.
   */
  args?: S;
  /**
   * Whom the channel accepts: by default its entry in `SENDER_CHECKS`, else
   * `DEFAULT_SENDER_RULE` (the pages that have the page bridge). Only a listener that serves
   * every page on purpose says 'any'.
   */
  sender?: SenderRule | 'any';
  /** Needed for every rule but 'any'. */
  guard?: SenderGuard;
}

type Checked<A> = { ok: true; args: A } | { ok: false; refusal: Refusal };

function describeOrigin(event: SenderEvent): string {
  const url = event.senderFrame?.url;
  if (!url) return 'a frame that is gone';
  try {
    return new URL(url).origin;
  } catch {
    return 'an unreadable address';
  }
}

function checker<S extends ArgsSchema>(options: HandlerChecks<S>) {
  const { channel, args: schema, guard } = options;
  const rule = options.sender ?? SENDER_CHECKS[channel] ?? DEFAULT_SENDER_RULE;
  let accepts: (event: SenderEvent) => boolean = () => true;
  if (rule !== 'any') {
    if (!guard) throw new Error(`The handler of '${channel}' checks its sender and needs a sender guard`);
    accepts = (event) => guard.allows(rule, event);
  }
  return (event: SenderEvent, raw: unknown[]): Checked<ArgsOf<S>> => {
    if (!accepts(event)) {
      log.debug(`Refused '${channel}' from ${describeOrigin(event)}`);
      return { ok: false, refusal: 'sender' };
    }
    if (!schema) return { ok: true, args: [] as unknown[] as ArgsOf<S> };
    const parsed = schema.safeParse(raw);
    if (parsed.success) return { ok: true, args: parsed.data as ArgsOf<S> };
    // Paths and messages only: the values themselves may be private.
    const issues = parsed.error.issues
      .map((issue) => `${issue.path.join('.') || 'arguments'}: ${issue.message}`)
      .join('; ');
    log.warn(`Invalid arguments on '${channel}': ${issues}`);
    return { ok: false, refusal: 'arguments' };
  };
}

/**
 * A request ("handle"): the handler's value or settled promise is the answer, and its failure
 * fails the page's request. A refused request answers `refused`, or fails without it.
 */
export function requestHandler<S extends ArgsSchema = z.ZodType<[]>>(
  options: HandlerChecks<S> & {
    handler: (event: Electron.IpcMainInvokeEvent, ...args: ArgsOf<S>) => unknown;
    refused?: (refusal: Refusal, event: Electron.IpcMainInvokeEvent) => unknown;
  },
): IpcHandlerDescriptor {
  const check = checker(options);
  const { channel, handler, refused } = options;
  return {
    channel,
    type: 'handle',
    handler: (event: Electron.IpcMainInvokeEvent, ...raw: unknown[]) => {
      const checked = check(event, raw);
      if (checked.ok) return handler(event, ...checked.args);
      if (refused) return refused(checked.refusal, event);
      throw new Error(
        checked.refusal === 'sender'
          ? `Sender not allowed on '${channel}'`
          : `Invalid arguments on '${channel}'`,
      );
    },
  };
}

/**
 * A one-way message ("on"): refused messages are dropped, and a failing handler is logged
 * rather than thrown into Electron's dispatch, where it would end the main process's turn.
 */
export function messageHandler<S extends ArgsSchema = z.ZodType<[]>>(
  options: HandlerChecks<S> & {
    handler: (event: Electron.IpcMainEvent, ...args: ArgsOf<S>) => void | Promise<void>;
  },
): IpcHandlerDescriptor {
  const check = checker(options);
  const { channel, handler } = options;
  const fail = (error: unknown) => log.error(`Handler of '${channel}' failed:`, error);
  return {
    channel,
    type: 'on',
    handler: (event: Electron.IpcMainEvent, ...raw: unknown[]) => {
      const checked = check(event, raw);
      if (!checked.ok) return;
      try {
        const result = handler(event, ...checked.args);
        if (result instanceof Promise) result.catch(fail);
      } catch (error) {
        fail(error);
      }
    },
  };
}

/**
 * A synchronous request ("on" setting `returnValue`): the sending page's script is blocked until
 * an answer is set, so there always is one. The handler answers at once; a refusal or a failure
 * answers `fallback`.
 */
export function syncRequestHandler<S extends ArgsSchema = z.ZodType<[]>>(
  options: HandlerChecks<S> & {
    handler: (event: Electron.IpcMainEvent, ...args: ArgsOf<S>) => unknown;
    fallback: (reason: Refusal | 'failure', event: Electron.IpcMainEvent) => unknown;
  },
): IpcHandlerDescriptor {
  const check = checker(options);
  const { channel, handler, fallback } = options;
  return {
    channel,
    type: 'on',
    handler: (event: Electron.IpcMainEvent, ...raw: unknown[]) => {
      const checked = check(event, raw);
      if (!checked.ok) {
        event.returnValue = fallback(checked.refusal, event);
        return;
      }
      try {
        event.returnValue = handler(event, ...checked.args);
      } catch (error) {
        log.error(`Handler of '${channel}' failed:`, error);
        event.returnValue = fallback('failure', event);
      }
    },
  };
}
