/**
 * The forms a channel's declaration takes, one per kind of traffic. A page-to-main channel names
 * its sender rule first (there is no default to forget), then its arguments and its answer; a
 * main-to-page channel names what it carries. Nothing here runs zod: a declaration only holds the
 * schema the main side checks with, so these forms stay usable where zod is not bundled.
 */
import type { z } from 'zod';
import type { IpcChannelName } from './constants';
import type { SenderRule } from './sender-rules';

/** A tuple schema of a message's arguments. */
export type ArgsSchema = z.ZodType<unknown[]>;

/** A channel that carries no arguments: its handler gets none, whatever the page passes. */
export const NO_ARGS = null;
export type NoArgs = typeof NO_ARGS;

/**
 * A channel whose handler is not built yet: how many values cross, and nothing else. No handler
 * can be served on it until its declaration gets a schema and an answer type.
 */
export interface NotYetHandled<Count extends number = number> {
  readonly notYetHandled: Count;
}

export const notYetHandled = <Count extends number>(count: Count): NotYetHandled<Count> => ({
  notYetHandled: count,
});

export type ArgsDeclaration = ArgsSchema | NoArgs | NotYetHandled;

/** The type of what a channel answers or carries; it exists for the type-checker only. */
export interface Carries<T> {
  readonly carries: T;
}

/** Names the type of an answer or a push's payload. */
export const carries = <T>(): Carries<T> => ({}) as Carries<T>;

export type ChannelKind = 'request' | 'sync-request' | 'one-way' | 'answer' | 'push' | 'main-request';

/** A page-to-main channel: its sender rule, its arguments and (for requests) its answer. */
export interface PageToMainDeclaration<
  Kind extends ChannelKind = ChannelKind,
  Args extends ArgsDeclaration = ArgsDeclaration,
  Answer = unknown,
> {
  readonly kind: Kind;
  readonly sender: SenderRule;
  readonly args: Args;
  readonly answer: Carries<Answer>;
  /** A one-way channel the main side also pushes on, with this payload. */
  readonly pushes?: Carries<unknown[]>;
}

/** A main-to-page channel: what it carries, and for a main request the channel of its answer. */
export interface MainToPageDeclaration<
  Kind extends 'push' | 'main-request' = 'push' | 'main-request',
  Payload extends unknown[] = unknown[],
> {
  readonly kind: Kind;
  readonly payload: Carries<Payload>;
  readonly answerChannel?: IpcChannelName;
}

export type ChannelDeclaration = PageToMainDeclaration | MainToPageDeclaration;

const answerless = carries<void>();

type NotYetHandledDeclaration<Kind extends ChannelKind, Count extends number> = PageToMainDeclaration<
  Kind,
  NotYetHandled<Count>,
  unknown
>;

/** A request: the page waits for one answer. */
export function request<Args extends ArgsSchema | NoArgs, Answer>(
  sender: SenderRule,
  args: Args,
  answer: Carries<Answer>,
): PageToMainDeclaration<'request', Args, Answer>;
export function request<Count extends number>(
  sender: SenderRule,
  pending: NotYetHandled<Count>,
): NotYetHandledDeclaration<'request', Count>;
export function request(sender: SenderRule, args: ArgsDeclaration, answer = carries<unknown>()) {
  return { kind: 'request', sender, args, answer };
}

/** A synchronous request: the page's script waits until the main side answers. */
export function syncRequest<Args extends ArgsSchema | NoArgs, Answer>(
  sender: SenderRule,
  args: Args,
  answer: Carries<Answer>,
): PageToMainDeclaration<'sync-request', Args, Answer>;
export function syncRequest<Count extends number>(
  sender: SenderRule,
  pending: NotYetHandled<Count>,
): NotYetHandledDeclaration<'sync-request', Count>;
export function syncRequest(sender: SenderRule, args: ArgsDeclaration, answer = carries<unknown>()) {
  return { kind: 'sync-request', sender, args, answer };
}

/** A one-way message; `pushes` when the main side also pushes on the same channel. */
export function oneWay<Args extends ArgsDeclaration>(
  sender: SenderRule,
  args: Args,
): PageToMainDeclaration<'one-way', Args, void>;
export function oneWay<Args extends ArgsDeclaration, Payload extends unknown[]>(
  sender: SenderRule,
  args: Args,
  pushes: Carries<Payload>,
): PageToMainDeclaration<'one-way', Args, void> & { readonly pushes: Carries<Payload> };
export function oneWay(sender: SenderRule, args: ArgsDeclaration, pushes?: Carries<unknown[]>) {
  return { kind: 'one-way', sender, args, answer: answerless, ...(pushes ? { pushes } : {}) };
}

/** The page's answer to a main request, heard by the requester. */
export function answerTo<Args extends ArgsDeclaration>(
  sender: SenderRule,
  args: Args,
): PageToMainDeclaration<'answer', Args, void> {
  return { kind: 'answer', sender, args, answer: answerless };
}

/** A push to the page. */
export function push<Payload extends unknown[]>(
  payload: Carries<Payload>,
): MainToPageDeclaration<'push', Payload>;
export function push<Count extends number>(
  pending: NotYetHandled<Count>,
): MainToPageDeclaration<'push', UnknownValues<Count>>;
export function push(payload: Carries<unknown[]> | NotYetHandled) {
  return { kind: 'push', payload: 'notYetHandled' in payload ? carries<unknown[]>() : payload };
}

/** A request from the main side to the page, answered on `answerChannel` with its id. */
export function mainRequest<AnswerChannel extends IpcChannelName, Payload extends unknown[]>(
  answerChannel: AnswerChannel,
  payload: Carries<Payload>,
): MainToPageDeclaration<'main-request', Payload> & { readonly answerChannel: AnswerChannel };
export function mainRequest<AnswerChannel extends IpcChannelName, Count extends number>(
  answerChannel: AnswerChannel,
  pending: NotYetHandled<Count>,
): MainToPageDeclaration<'main-request', UnknownValues<Count>> & { readonly answerChannel: AnswerChannel };
export function mainRequest(answerChannel: IpcChannelName, payload: Carries<unknown[]> | NotYetHandled) {
  void payload;
  return { kind: 'main-request', payload: carries<unknown[]>(), answerChannel };
}

/** `Count` values of unknown type, for what a not yet handled channel carries. */
export type UnknownValues<Count extends number> = Count extends 0
  ? []
  : Count extends 1
    ? [unknown]
    : Count extends 2
      ? [unknown, unknown]
      : Count extends 3
        ? [unknown, unknown, unknown]
        : unknown[];
