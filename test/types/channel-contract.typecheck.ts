/**
 * What the channel contract refuses at type-check time. The type-check runs over this file: each
 * `@ts-expect-error` line must fail, or the directive itself is an error, and the line beside it
 * that gets it right must pass. Nothing here runs.
 */
import { z } from 'zod';
import { messageHandler, requestHandler, syncRequestHandler } from '../../src/main/ipc/guarded-handlers';
import { MainRequester, failWith, positionalAnswer } from '../../src/main/ipc/main-requester';
import { pushTo, type PushTarget } from '../../src/main/ipc/push';
import type { SenderGuard } from '../../src/main/ipc/sender-guard';
import type { PageBridge } from '../../src/page-bridge/bridge';
import type { ChannelMembers } from '../../src/page-bridge/channel-members';
import { IPC_CHANNELS as C } from '../../src/shared/ipc/constants';
import {
  carries,
  NO_ARGS,
  oneWay,
  push,
  request,
  type ChannelDeclaration,
} from '../../src/shared/ipc/declare';
import { BRIDGE_PAGE } from '../../src/shared/ipc/sender-rules';

export function handlerTypes(guard: SenderGuard) {
  return [
    // The cache key is text, the answer text or null.
    requestHandler({ channel: C.OFFLINE_QUERY_CACHE_GET, guard, handler: (_event, key: string) => key }),
    requestHandler({
      channel: C.OFFLINE_QUERY_CACHE_GET,
      guard,
      // @ts-expect-error An argument of the wrong type.
      handler: (_event, key: number) => String(key),
    }),
    // @ts-expect-error An answer of the wrong type.
    requestHandler({ channel: C.ALWAYS_ON_TOP_GET, guard, handler: () => 'on' }),
    requestHandler({ channel: C.ALWAYS_ON_TOP_GET, guard, handler: () => true }),
    // @ts-expect-error A refusal that answers what the channel does not.
    requestHandler({ channel: C.OFFLINE_QUERY_CACHE_ENTRIES, guard, handler: () => [], refused: () => null }),
    syncRequestHandler({
      channel: C.OFFLINE_TRACKING_GET_ENABLED,
      guard,
      handler: () => true,
      fallback: () => false,
    }),
    syncRequestHandler({
      channel: C.OFFLINE_TRACKING_GET_ENABLED,
      guard,
      // @ts-expect-error A synchronous request answered with a promise.
      handler: async () => true,
      fallback: () => false,
    }),
    // @ts-expect-error A request handler on a one-way channel.
    requestHandler({ channel: C.OFFLINE_TRACKING_SET_FLAG, guard, handler: () => undefined }),
    messageHandler({
      channel: C.OFFLINE_TRACKING_SET_FLAG,
      guard,
      handler: (_event, enabled: boolean) => void enabled,
    }),
    messageHandler({
      channel: C.OFFLINE_TRACKING_SET_FLAG,
      guard,
      // @ts-expect-error A handled channel takes no schema but its declaration's.
      args: z.tuple([z.string()]),
      handler: () => undefined,
    }),
    // @ts-expect-error The answer must be the declared one.
    requestHandler({ channel: C.DAY_REBUILD_STATUS, guard, handler: () => null }),
  ];
}

export function bridgeTypes(members: ChannelMembers, bridge: PageBridge) {
  const { request: ask, send, listen } = members;
  ask(C.BLACKLIST_ADD, 1);
  // @ts-expect-error A member with the wrong arity.
  ask(C.BLACKLIST_ADD, 2);
  // @ts-expect-error A send member with the wrong arity.
  send(C.TRAY_TRACKING_STATE_RESPONSE, 2);
  // @ts-expect-error A request member on a push channel.
  ask(C.UPDATE_AVAILABLE, 0);
  listen(C.UPDATE_AVAILABLE)((version: string) => version);
  // @ts-expect-error A listener that takes what the push does not carry.
  listen(C.UPDATE_AVAILABLE)((version: number) => version);
  const enabled: Promise<boolean> = bridge.alwaysOnTop.getEnabled();
  // @ts-expect-error The bridge answers what the channel answers.
  const wrong: Promise<string> = bridge.alwaysOnTop.getEnabled();
  return [enabled, wrong];
}

export function declarationTypes() {
  const declared: ChannelDeclaration[] = [
    request(BRIDGE_PAGE, NO_ARGS, carries<boolean>()),
    // @ts-expect-error A channel without a sender rule.
    request(NO_ARGS, carries<boolean>()),
    // @ts-expect-error A one-way channel without a sender rule.
    oneWay(z.tuple([z.boolean()])),
    // @ts-expect-error A declaration written out without a sender rule.
    { kind: 'request', args: NO_ARGS, answer: carries<boolean>() },
    push(carries<[version: string]>()),
  ];
  return declared;
}

export function pushAndRequesterTypes(window: PushTarget, guard: SenderGuard) {
  pushTo(window, C.UPDATE_AVAILABLE, '1.2.3');
  // @ts-expect-error A push with the wrong payload.
  pushTo(window, C.UPDATE_AVAILABLE, 123);
  // @ts-expect-error A push on a channel the main side does not push on.
  pushTo(window, C.UPDATER_GET_STATE);
  const settings = {
    timeoutMs: 1000,
    guard,
    getTarget: () => null,
    readAnswer: positionalAnswer(z.boolean()),
    onTimeout: failWith('late'),
    onNoTarget: failWith('no page'),
    onDispose: failWith('disposed'),
  };
  return [
    new MainRequester<[], boolean>({
      requestChannel: C.TRAY_MENU_DATA_REQUEST,
      answerChannel: C.TRAY_MENU_DATA_RESPONSE,
      ...settings,
    }),
    // @ts-expect-error A main request heard on another request's answer channel.
    new MainRequester<[], boolean>({
      requestChannel: C.TRAY_MENU_DATA_REQUEST,
      answerChannel: C.TRAY_PREDICTIONS_RESPONSE,
      ...settings,
    }),
  ];
}
