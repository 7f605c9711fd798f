import { afterEach, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../test/helpers/database';
import { judgeInput, useBerlin } from '../../../test/helpers/judge-day';
import { playDayRebuildPlatform } from '../../shared/day-rebuild';
import { saveJournalRow } from './journal/journal-store';
import { approachFor } from './model/approach';
import { fakeSource } from '../../../test/helpers/day-rebuild-sources';
import { scriptedSteps } from '../../../test/helpers/model-steps';
import type { CollectRun } from './collect/run';
import { approachOf, drafting, learningOver, sourcesFor, type DraftingNeeds } from './drafting';
import { forRebuild } from './layers/projects';
import { DayRebuildRuntime } from './runtime';
import type { ReadContext } from './sources/contract';

useTestDatabase();
useBerlin();
afterEach(() => playDayRebuildPlatform(undefined));

const T0 = Date.parse('2026-06-09T00:00:00.000Z');
const HOUR = 3_600_000;

const needs = (over: Partial<DraftingNeeds> = {}): DraftingNeeds => ({
  runtime: new DayRebuildRuntime(),
  store: { readSettings: () => ({}), writeSettings: () => {} },
  collection: {
    collector: { collect: async () => {}, readHints: async () => {}, collecting: () => false },
    contents: { activityOf: async () => [], actionsOf: async () => [], notesFrom: () => [] },
    runs: {} as DraftingNeeds['collection']['runs'],
  },
  flagOn: () => true,
  sessionApiUrl: () => 'https://api.example.test',
  analytics: { track: () => {} },
  loadActivity: () => [],
  launchAtLogin: () => false,
  blocked: () => false,
  idleState: () => 'active',
  workdayEnd: () => '18:00',
  packaged: () => false,
  env: {},
  appVersion: () => '9.1.0',
  ...over,
});

describe("the daily run's collaborators", () => {
  it.each([
    { packaged: false, forced: 'decide', want: 'decide' },
    { packaged: false, forced: 'group', want: 'group' },
    { packaged: false, forced: 'other', want: 'chooser' },
    { packaged: true, forced: 'decide', want: 'chooser' },
  ])('a packaged $packaged build with DAY_REBUILD_APPROACH=$forced takes the $want approach', (row) => {
    const approach = approachOf({ packaged: () => row.packaged, env: { DAY_REBUILD_APPROACH: row.forced } });
    for (const day of ['2026-06-08', '2026-06-09', '2026-06-10', '2026-06-11']) {
      expect(approach(7, day)).toBe(row.want === 'chooser' ? approachFor(7, day) : row.want);
    }
  });

  it('read the Gmail source in its place, after the local calendar and before the connected services', () => {
    playDayRebuildPlatform('darwin');
    const gmail = fakeSource('gmail');
    const linear = fakeSource('linear', { layers: [3] });
    const ids = sourcesFor(needs({ gmailSource: () => gmail, connectedSources: () => [linear] }), {
      organizationId: 1,
      workspaceId: 2,
      recordedSince: T0,
    }).map((source) => source.id);
    const at = ids.indexOf('gmail');
    expect(at).toBeGreaterThan(ids.indexOf('calendar'));
    expect(ids[at + 1]).toBe('linear');
  });

  it("read this platform's sources with the workspace's calendar and the app's activity since it was recorded, before git", async () => {
    playDayRebuildPlatform('darwin');
    const asked: Array<[string, string]> = [];
    const sources = sourcesFor(
      needs({
        loadActivity: (from, to) => {
          asked.push([from, to]);
          return [{ timestamp: new Date(T0 + 9 * HOUR).toISOString(), app: 'Editor', title: 'notes.md' }];
        },
      }),
      { organizationId: 1, workspaceId: 2, recordedSince: T0 + 8 * HOUR },
    );
    const ids = sources.map((source) => source.id);
    expect(ids).toContain('power');
    expect(ids.slice(-3)).toEqual(['meetings', 'activity', 'git']);
    expect(ids).not.toContain('gmail');
    const activity = sources.find((source) => source.id === 'activity')!;
    const fetched = await activity.fetch({
      timeline: { start: T0, end: T0 + 24 * HOUR },
    } as unknown as ReadContext);
    expect(asked).toEqual([['2026-06-09T08:00:00.000Z', '2026-06-10T00:00:00.000Z']]);
    expect(fetched).toMatchObject({ since: T0 + 8 * HOUR, actions: [{ app: 'Editor' }] });
  });

  it('read the connected services after the local calendar, just before the documents', () => {
    playDayRebuildPlatform('darwin');
    const target = { organizationId: 1, workspaceId: 2, recordedSince: T0 };
    const ids = (over: Partial<DraftingNeeds>) => sourcesFor(needs(over), target).map((source) => source.id);
    const linear = fakeSource('linear', { layers: [3] });
    const withLinear = ids({ connectedSources: () => [linear] });
    const at = withLinear.indexOf('linear');
    expect(at).toBeGreaterThan(withLinear.indexOf('calendar'));
    expect(withLinear[at + 1]).toBe('documents');
    expect(ids({})).not.toContain('linear');
  });

  it('hold back the sources needing Full Disk Access while its grant waits for a restart, which counts as not granted', async () => {
    playDayRebuildPlatform('darwin');
    let restart = true;
    const { deps } = drafting(needs({ needsRestart: () => restart }));
    const sources = deps.sources({ organizationId: 1, workspaceId: 2, recordedSince: T0 });
    const held = sources.filter((source) => source.need === 'full_disk_access');
    expect(held.length).toBeGreaterThan(0);
    for (const source of held) {
      await expect(source.check!()).resolves.toEqual({
        ok: false,
        reason: 'Full Disk Access applies after a restart',
      });
    }
    expect(deps.fullDiskAccess()).toBe(false);
    restart = false;
    await expect(held[0]!.check!()).resolves.not.toMatchObject({
      reason: 'Full Disk Access applies after a restart',
    });
  });

  it("merge the engagement journal into the power source's log on Windows, leaving blocked call apps out", () => {
    playDayRebuildPlatform('win32');
    saveJournalRow({ t: T0 + 9 * HOUR, idleS: 5, locked: false, micApp: 'Zoom' });
    saveJournalRow({ t: T0 + 9 * HOUR + 60_000, idleS: 5, locked: false, micApp: 'Teams' });
    const { deps } = drafting(needs({ blocked: (app) => app === 'Teams' }));
    const power = deps
      .sources({ organizationId: 1, workspaceId: 2, recordedSince: T0 })
      .find((source) => source.id === 'power')!;
    const day = { start: T0, end: T0 + 24 * HOUR };
    const log = { screen: [], input: [], holds: [], away: [], sleeps: [], displaySleepMs: 0 };
    const merged = power.merge!({ power: log }, { timeline: day, context: day } as unknown as ReadContext);
    expect(merged.power?.holds).toEqual([
      { start: T0 + 9 * HOUR, end: T0 + 9 * HOUR + 60_000, app: 'Zoom', why: 'mic' },
    ]);
  });

  it('may call the model only while the product flag is on and the web app allows AI use', () => {
    const runtime = new DayRebuildRuntime();
    let flag = false;
    const { deps } = drafting(needs({ runtime, flagOn: () => flag }));
    const seen = [deps.allowed()];
    runtime.setAiAllowed(true);
    seen.push(deps.allowed());
    flag = true;
    seen.push(deps.allowed());
    expect(seen).toEqual([false, false, true]);
  });
});

describe('the learning of the projects', () => {
  it('learns over the run’s notes with the readers’ labels and keeps the layers in the settings', async () => {
    let stored: unknown;
    const { learning } = learningOver(
      { readSettings: () => ({}), writeSettings: (patch) => void (stored = patch.learned) },
      {
        collector: { readHints: async () => {} },
        contents: {
          notesFrom: (run, sources) => [{ source: sources[0]!.id, kind: 'issue', title: `From ${run.id}` }],
        },
      },
    );
    const { model, of } = scriptedSteps({
      'project-hints': () => ({ projects: [{ id: 'p1', hints: ['Login'] }] }),
    });
    const run = { id: 'run-1' } as CollectRun;
    const learn = learning.learner({ organizationId: 1, workspaceId: 2, recordedSince: T0 }, T0, model, run, [
      fakeSource('linear', { label: 'Linear' }),
    ]);
    const project = {
      id: 'p1',
      name: 'Web',
      description: '',
      hints: [],
      sources: [],
      color: '#0b83d9',
      orvelId: null,
    };
    expect((await learn([project])).projects).toEqual([{ ...forRebuild(project), hints: ['Login'] }]);
    expect(of('project-hints')[0]!.evidence.sources).toEqual({
      linear: { label: 'Linear', hints: [{ kind: 'issue', title: 'From run-1', this_week: true }] },
    });
    expect(stored).toMatchObject({
      workspaceId: 2,
      context: { at: T0, projects: { p1: { hints: ['Login'] } } },
    });
  });

  it('hand every rebuild to the judge, which reviews through the session without the rebuild waiting, until its last day', async () => {
    playDayRebuildPlatform('darwin');
    const runtime = new DayRebuildRuntime();
    runtime.setAiAllowed(true);
    const sent: Array<{ url: string; body: unknown }> = [];
    let answer: (text: string) => void = () => {};
    const judgeOn = (day: string) =>
      drafting(
        needs({
          runtime,
          now: () => Date.parse(`${day}T08:00:00.000Z`),
          judgeLastDay: () => '2026-06-10',
          fetch: (url, request) => {
            sent.push({ url, body: JSON.parse(String(request.body)) });
            return new Promise((resolve) => {
              answer = (text) => resolve({ status: 200, headers: new Headers(), text });
            });
          },
        }),
      ).deps.judge!;
    // The rebuild goes on while the reviewer has not answered.
    expect(judgeOn('2026-06-10')(judgeInput())).toBeUndefined();
    expect(sent).toEqual([
      {
        url: 'https://api.example.test/api/intelligence/organizations/1/workspaces/2/day-rebuild/judge',
        body: expect.objectContaining({
          summary: expect.objectContaining({ day: '2026-06-09', os: 'macos', app_version: '9.1.0' }),
        }),
      },
    ]);
    answer(JSON.stringify({ status: 'skip', reason: 'busy' }));

    judgeOn('2026-06-11')(judgeInput());
    expect(sent).toHaveLength(1);
  });
});
