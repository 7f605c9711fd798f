import { describe, expect, it } from 'vitest';
import { signIn, useReleaseAppOnStandIn } from './release-build';

const under = useReleaseAppOnStandIn('offline-query-cache');

type Entries = Array<[string, string]>;

const ENTRIES = 'quarnDesktop.offlineTracking.cache.entries()';

describe('the offline query cache', () => {
  it("keeps the web app's query snapshots across a restart of the app", async () => {
    under.standIn.tracking.entries.push({
      id: 1,
      created_at: '2026-12-29T09:00:00.000Z',
      updated_at: '2026-12-29T10:00:00.000Z',
      quarn_user_id: under.standIn.demo.userAccountId,
      type: 'activity',
      workspace_id: under.standIn.demo.workspaceId,
      start: new Date(Date.now() - 3 * 3600_000).toISOString(),
      duration: 3600,
      description: 'Quarterly report',
      tag_ids: null,
      task_id: null,
    });
    // Signed out, the page keeps nothing.
    await expect(under.app.page<Entries>(ENTRIES)).resolves.toEqual([]);

    await signIn(under.app, under.standIn);
    const kept = await under.app.untilPage<Entries>(
      `${ENTRIES}.then((entries) => entries.length === 2 && entries)`,
      'the snapshots of the signed-in page',
    );
    const snapshots = Object.fromEntries(kept);
    expect(JSON.parse(snapshots['orvel-query:["me"]']!)).toMatchObject({ name: under.standIn.demo.name });
    expect(JSON.parse(snapshots['orvel-query:["time-entries","recent"]']!)).toEqual([
      expect.objectContaining({ description: 'Quarterly report' }),
    ]);

    await under.restart();
    // What the page found at its start, before any of its queries ran.
    const restored = await under.app.page<Entries>('window.__standIn.restoredSnapshots');
    expect(Object.fromEntries(restored)).toEqual(snapshots);
  });
});
