/**
 * The stand-in as the signed-in product server of the Electron double: its faults and day-rebuild
 * state cleared, the double's requests sent to it and the demo user's session cookie set.
 */
import { session } from 'electron';
import { SESSION_COOKIE, type StandIn } from '../../stand-in/src/index';
import type { ModelSteps } from '../../src/main/day-rebuild/layers/model-steps';
import { modelClient } from '../../src/main/day-rebuild/model/model-client';
import { electronTest } from '../electron/harness';
import { standInNetwork } from './stand-in-network';

export async function signInToStandIn(standIn: StandIn): Promise<void> {
  standIn.faults.clear();
  standIn.dayRebuild.reset();
  electronTest.network.setResponder(standInNetwork(standIn));
  await session.defaultSession.cookies.set({
    url: standIn.appUrl,
    name: SESSION_COOKIE,
    value: standIn.accounts.issueSession(standIn.demo.userAccountId),
    secure: true,
  });
}

/** The real model client's steps for the stand-in's demo workspace, never aborted. */
export function standInModel(standIn: StandIn): ModelSteps {
  return modelClient({
    accountSignal: () => new AbortController().signal,
    sessionApiUrl: () => standIn.appUrl,
  }).createModelCtx({ organizationId: standIn.demo.organizationId, workspaceId: standIn.demo.workspaceId });
}
