/**
 * The channel contract: one declaration per channel of `IPC_CHANNELS`, family by family (see
 * `channels/`). The main side's handlers, pushes and main requests and the page bridge's members
 * are all typed from it, and the handlers take their schema and sender rule from it.
 *
 * The declarations hold zod schemas, so only the main side imports this module's values; the
 * page bridge imports its types alone and stays free of zod.
 */
import type { z } from 'zod';
import { ACCOUNT_CONTRACT } from './channels/account';
import { ACTIVITY_CONTRACT } from './channels/activity';
import { ANALYTICS_CONTRACT } from './channels/analytics';
import { AUTOTRACKER_CONTRACT } from './channels/autotracker';
import { DAY_REBUILD_CONTRACT } from './channels/day-rebuild';
import { OFFLINE_CONTRACT } from './channels/offline';
import { PREDICTION_CONTRACT } from './channels/prediction';
import { SETTINGS_CONTRACT } from './channels/settings';
import { SHORTCUTS_CONTRACT } from './channels/shortcuts';
import { TRAY_CONTRACT } from './channels/tray';
import { UPDATER_CONTRACT } from './channels/updater';
import { WINDOW_CONTRACT } from './channels/window';
import type { IpcChannelName } from './constants';
import type {
  ArgsSchema,
  Carries,
  ChannelDeclaration,
  NoArgs,
  NotYetHandled,
  UnknownValues,
} from './declare';
import type { SenderRule } from './sender-rules';

export const IPC_CONTRACT = {
  ...UPDATER_CONTRACT,
  ...WINDOW_CONTRACT,
  ...OFFLINE_CONTRACT,
  ...ACCOUNT_CONTRACT,
  ...ACTIVITY_CONTRACT,
  ...SETTINGS_CONTRACT,
  ...PREDICTION_CONTRACT,
  ...ANALYTICS_CONTRACT,
  ...TRAY_CONTRACT,
  ...AUTOTRACKER_CONTRACT,
  ...SHORTCUTS_CONTRACT,
  ...DAY_REBUILD_CONTRACT,
} as const satisfies { readonly [Name in IpcChannelName]: ChannelDeclaration };

type Contract = typeof IPC_CONTRACT;

/** The declaration of one channel. */
export type DeclarationOf<Name extends IpcChannelName> = Contract[Name];

type ChannelsWhere<Shape> = {
  [Name in IpcChannelName]: Contract[Name] extends Shape ? Name : never;
}[IpcChannelName];

export type RequestChannel = ChannelsWhere<{ kind: 'request' }>;
export type SyncRequestChannel = ChannelsWhere<{ kind: 'sync-request' }>;
export type OneWayChannel = ChannelsWhere<{ kind: 'one-way' }>;
export type AnswerChannel = ChannelsWhere<{ kind: 'answer' }>;
export type MainRequestChannel = ChannelsWhere<{ kind: 'main-request' }>;
/** Every channel the main side pushes on: the pushes, and a one-way channel that is pushed too. */
export type PushChannel = ChannelsWhere<{ kind: 'push' }> | ChannelsWhere<{ pushes: Carries<unknown[]> }>;
/** Every channel a page sends on, each with its sender rule. */
export type PageToMainChannel = ChannelsWhere<{ sender: SenderRule }>;
/** The page-to-main channels whose declarations have a schema and an answer type. */
export type HandledChannel = ChannelsWhere<{ args: ArgsSchema | NoArgs }>;

/** The page-to-main channels that still have the not yet handled marker. */
export type NotYetHandledChannel = Exclude<PageToMainChannel, HandledChannel>;

type ArgsDeclarationOf<Name extends IpcChannelName> = Contract[Name] extends { args: infer Declared }
  ? Declared
  : never;

/** The arguments as the handler gets them: the schema's output, or none. */
export type HandlerArgsOf<Name extends IpcChannelName> =
  ArgsDeclarationOf<Name> extends ArgsSchema
    ? z.output<ArgsDeclarationOf<Name>>
    : ArgsDeclarationOf<Name> extends NoArgs
      ? []
      : never;

/** The arguments as the page passes them: the schema's input, or as many unknown values as cross. */
export type PageArgsOf<Name extends IpcChannelName> =
  PageArgsSpelled<Name> extends infer Args extends unknown[] ? Args : never;

type PageArgsSpelled<Name extends IpcChannelName> =
  ArgsDeclarationOf<Name> extends ArgsSchema
    ? z.input<ArgsDeclarationOf<Name>>
    : ArgsDeclarationOf<Name> extends NoArgs
      ? []
      : ArgsDeclarationOf<Name> extends NotYetHandled<infer Count>
        ? UnknownValues<Count>
        : never;

/** How many of a bridge member's arguments cross on the channel. */
export type ArityOf<Name extends IpcChannelName> = PageArgsOf<Name>['length'];

/** What a request or a synchronous request answers; unknown while its handler is not built. */
export type AnswerOf<Name extends IpcChannelName> = Contract[Name] extends { answer: Carries<infer Answer> }
  ? Answer
  : never;

/** What a push, or a main request to the page, carries. */
export type PayloadOf<Name extends IpcChannelName> = Contract[Name] extends {
  payload: Carries<infer Payload extends unknown[]>;
}
  ? Payload
  : Contract[Name] extends { pushes: Carries<infer Payload extends unknown[]> }
    ? Payload
    : never;

/** The channel a main request is answered on. */
export type AnswerChannelOf<Name extends MainRequestChannel> = Contract[Name]['answerChannel'];

/** The sender rule of a page-to-main channel. */
export function senderRuleOf(channel: PageToMainChannel): SenderRule {
  return IPC_CONTRACT[channel].sender;
}

export function isPageToMain(channel: IpcChannelName): channel is PageToMainChannel {
  return 'sender' in IPC_CONTRACT[channel];
}
