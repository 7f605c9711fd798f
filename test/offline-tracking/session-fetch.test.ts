/**
 * The signed-in session's requests and the offline ledger: while offline tracking answers the web
 * app's requests from its ledger, a request through `sessionFetch` on the same session never
 * reaches the ledger: it goes to the server (here the stand-in of the tracking API, which still
 * answers), and nothing is queued for it.
 */
import { describe, expect, it } from 'vitest';
import { sessionFetch } from '../../src/main/lib/session-fetch';
import { WORKSPACE_URL } from '../helpers/offline-tracking';
import { answer, goOffline, rows, setup, useOfflineTrackingRuns } from '../helpers/offline-tracking-runs';

useOfflineTrackingRuns();

const START = { start: '2026-03-10T09:00:00.000Z', description: 'Offline' };

const signedInStart = () =>
  sessionFetch(`${WORKSPACE_URL}/tracking/start`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(START),
    credentials: 'include',
    timeoutMs: 15_000,
  });

describe('a signed-in request while offline tracking answers the pages', () => {
  it('is answered by the server, never by the ledger, and queues nothing', async () => {
    const { page, standIn } = await setup();
    await goOffline();
    // The same request from the web app's page is the ledger's: queued, the server sees nothing.
    await answer(page, 'POST', 'tracking/start', { ...START, description: 'From the page' });
    const queued = rows().length;
    expect(queued).toBeGreaterThan(0);
    expect(standIn.live()).toEqual([]);

    const reply = await signedInStart();
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toMatchObject({ description: 'Offline' });
    expect(standIn.live().map((entry) => entry.description)).toEqual(['Offline']);
    expect(rows()).toHaveLength(queued);
  });
});
