/**
 * Builds a service's handler descriptors with the checks every page-facing handler needs at its
 * boundary: the sender check its channel calls for, the validation of the page's arguments, and
 * the error boundary that suits its kind of traffic. Pages are outside input: a handler built
 * here only ever sees arguments that fit its schema, from a sender its channel accepts.
 */
import type { z } from 'zod';
import {
  IPC_CONTRACT,
  type AnswerOf,
  type HandledChannel,
  type HandlerArgsOf,
  type OneWayChannel,
  type RequestChannel,
  type SyncRequestChannel,
} from '../../shared/ipc/contract';
import type { IpcChannelName } from '../../shared/ipc/constants';
import type { ArgsSchema, ArgsDeclaration } from '../../shared/ipc/declare';
import { createLogger } from '../lib/logger';
import type { SenderEvent, SenderGuard } from './sender-guard';
import type { IpcHandlerDescriptor } from './types';

const log = createLogger('ipc');

/** Why a message was not handed to its handler. */
export type Refusal = 'sender' | 'arguments';

/**
 * A channel that is not handled yet has no schema in its declaration: only a stand-in that
 * brings a schema of its own (a fallback, a test's probe) can serve it. A handled channel takes
 * the one its declaration names, and no other.
 */
type StandInSchema<Name extends IpcChannelName> = Name extends HandledChannel ? never : ArgsSchema;

/** The handler's arguments: from the declaration, or from the stand-in's own schema. */
type ArgsOf<Name extends IpcChannelName, S> = Name extends HandledChannel
  ? HandlerArgsOf<Name>
  : [S] extends [ArgsSchema]
    ? z.output<S>
    : never;

/** The only handler type a channel not handled yet takes when no schema of its own comes with it. */
interface NoSchemaYet {
  readonly notYetHandled: 'declare the schema and the answer type of the channel first';
}

type HandlerOf<Name extends IpcChannelName, S, Handler> = Name extends HandledChannel
  ? Handler
  : [S] extends [never]
    ? NoSchemaYet
    : Handler;

type Awaitable<T> = T | Promise<T>;

export interface HandlerChecks<Name extends IpcChannelName, S> {
  channel: Name;
  /** Only for a channel that is not handled yet: the stand-in's own tuple schema. */
  args?: S;
  /**
   * Whom the channel accepts is its declaration's rule. Only a listener that serves every page
   * on purpose says 'any'.
   */
  sender?: 'any';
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

function isNotYetHandled(args: ArgsDeclaration | undefined): boolean {
  return !!args && 'notYetHandled' in args;
}

function checker<Name extends IpcChannelName, S>(options: HandlerChecks<Name, S>) {
  const { channel, guard } = options;
  const declaration = IPC_CONTRACT[channel];
  if (!('sender' in declaration)) throw new Error(`'${channel}' carries nothing from the page`);
  const rule = options.sender ?? declaration.sender;
  let accepts: (event: SenderEvent) => boolean = () => true;
  if (rule !== 'any') {
    if (!guard) throw new Error(`The handler of '${channel}' checks its sender and needs a sender guard`);
    accepts = (event) => guard.allows(rule, event);
  }
  const own = options.args as ArgsSchema | undefined;
  if (own && !isNotYetHandled(declaration.args)) {
    throw new Error(`'${channel}' takes the schema of its declaration`);
  }
  const declared: ArgsDeclaration = own ?? declaration.args;
  if (isNotYetHandled(declared))
    throw new Error(`'${channel}' is not handled yet: its declaration has no schema`);
  const schema = declared;
  type Args = ArgsOf<Name, S>;
  return (event: SenderEvent, raw: unknown[]): Checked<Args> => {
    if (!accepts(event)) {
      log.debug(`Refused '${channel}' from ${describeOrigin(event)}`);
      return { ok: false, refusal: 'sender' };
    }
    if (!schema) return { ok: true, args: [] as unknown[] as Args };
    const parsed = schema.safeParse(raw);
    if (parsed.success) return { ok: true, args: parsed.data as Args };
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
export function requestHandler<Name extends RequestChannel, S extends StandInSchema<Name> = never>(
  options: HandlerChecks<Name, S> & {
    handler: HandlerOf<
      Name,
      S,
      (event: Electron.IpcMainInvokeEvent, ...args: ArgsOf<Name, S>) => Awaitable<AnswerOf<Name>>
    >;
    refused?: (refusal: Refusal, event: Electron.IpcMainInvokeEvent) => Awaitable<AnswerOf<Name>>;
  },
): IpcHandlerDescriptor {
  const check = checker(options);
  const { channel, refused } = options;
  const handler = options.handler as unknown as (
    event: Electron.IpcMainInvokeEvent,
    ...args: unknown[]
  ) => unknown;
  return {
    channel,
    type: 'handle',
    handler: (event: Electron.IpcMainInvokeEvent, ...raw: unknown[]) => {
      const checked = check(event, raw);
      if (checked.ok) return handler(event, ...(checked.args as unknown[]));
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
export function messageHandler<Name extends OneWayChannel, S extends StandInSchema<Name> = never>(
  options: HandlerChecks<Name, S> & {
    handler: HandlerOf<Name, S, (event: Electron.IpcMainEvent, ...args: ArgsOf<Name, S>) => Awaitable<void>>;
  },
): IpcHandlerDescriptor {
  const check = checker(options);
  const { channel } = options;
  const handler = options.handler as unknown as (event: Electron.IpcMainEvent, ...args: unknown[]) => unknown;
  const fail = (error: unknown) => log.error(`Handler of '${channel}' failed:`, error);
  return {
    channel,
    type: 'on',
    handler: (event: Electron.IpcMainEvent, ...raw: unknown[]) => {
      const checked = check(event, raw);
      if (!checked.ok) return;
      try {
        const result = handler(event, ...(checked.args as unknown[]));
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
export function syncRequestHandler<Name extends SyncRequestChannel, S extends StandInSchema<Name> = never>(
  options: HandlerChecks<Name, S> & {
    handler: HandlerOf<Name, S, (event: Electron.IpcMainEvent, ...args: ArgsOf<Name, S>) => AnswerOf<Name>>;
    fallback: (reason: Refusal | 'failure', event: Electron.IpcMainEvent) => AnswerOf<Name>;
  },
): IpcHandlerDescriptor {
  const check = checker(options);
  const { channel, fallback } = options;
  const handler = options.handler as unknown as (event: Electron.IpcMainEvent, ...args: unknown[]) => unknown;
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
        event.returnValue = handler(event, ...(checked.args as unknown[]));
      } catch (error) {
        log.error(`Handler of '${channel}' failed:`, error);
        event.returnValue = fallback('failure', event);
      }
    },
  };
}
