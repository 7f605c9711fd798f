/**
 * The model client and offline tracking on one session: while offline tracking's https handler
 * answers the web app's requests (offline, everything that is not a tracking route fails), a
 * model step still goes to the server, here the local stand-in, with the session's cookie.
 */
import { session } from 'electron';
import { expect, it } from 'vitest';
import { goOffline, setup, useOfflineTrackingRuns } from '../helpers/offline-tracking-runs';
import { useStandIn } from '../helpers/stand-in';
import { signInToStandIn, standInModel } from '../helpers/stand-in-session';

useOfflineTrackingRuns();

const standInOf = useStandIn('model-client-offline');

it("posts a step to the server while offline tracking's handler answers the session's requests", async () => {
  const standIn = standInOf();
  await setup();
  await goOffline();
  await signInToStandIn(standIn);
  const stepUrl = `${standIn.appUrl}/api/intelligence/organizations/7/workspaces/70/day-rebuild/group`;
  const evidence = { projects: [{ id: 'p1' }], stretches: [{ id: 's1' }] };

  // The handler is on: the same request through the session's own fetch is its to answer.
  const answered = await session.defaultSession
    .fetch(stepUrl, { method: 'POST', body: JSON.stringify({ evidence }) })
    .then(
      (response) => response.type,
      (error: unknown) => error,
    );
  expect(answered).not.toBe('default');
  expect(standIn.dayRebuild.calls).toEqual([]);

  expect(await standInModel(standIn).step('group', evidence)).toEqual({
    answers: [{ id: 's1', project: 'p1', confidence: 0.9, same_as_previous: 0.5 }],
  });
  expect(standIn.dayRebuild.callsOf('group')).toEqual([expect.objectContaining({ body: { evidence } })]);
});
