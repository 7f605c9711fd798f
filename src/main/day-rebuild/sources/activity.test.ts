import type { ActivityRecord } from '@quarn/desktop-ipc';
import { describe, expect, it, vi } from 'vitest';
import { setEnvironmentOverride, type Platform } from '../../../shared/utils/environment';
import { activityActions, orvelActivity } from './activity';
import type { ReadContext } from './contract';

const T0 = Date.parse('2026-03-10T09:00:00.000Z');
const S = 1000;
const iso = (ms: number) => new Date(ms).toISOString();

function record(atMs: number, fields: Partial<ActivityRecord> = {}): ActivityRecord {
  return { timestamp: iso(T0 + atMs), app: 'Code', title: 'index.ts — desk', ...fields };
}

const read = (timeline: { start: number; end: number }) => ({ timeline }) as unknown as ReadContext;

describe('the activity source reads from the later of the timeline and the recording start', () => {
  const timeline = { start: T0, end: T0 + 8 * 3600 * S };
  it.each([
    {
      name: 'recording began after the timeline',
      recordedSince: timeline.end,
      loads: null,
      since: undefined,
    },
    {
      name: 'recording began inside the timeline',
      recordedSince: T0 + 3600 * S,
      loads: [T0 + 3600 * S, timeline.end],
      since: T0 + 3600 * S,
    },
    {
      name: 'recording began before the timeline',
      recordedSince: T0 - 3600 * S,
      loads: [T0, timeline.end],
      since: undefined,
    },
  ])('$name', async ({ recordedSince, loads, since }) => {
    const load = vi.fn(() => [record(3600 * S + 5 * S)]);
    const fetched = await orvelActivity({ recordedSince, load }).fetch(read(timeline));
    if (loads === null) {
      expect(fetched).toEqual({});
      expect(load).not.toHaveBeenCalled();
      return;
    }
    expect(load).toHaveBeenCalledWith(iso(loads[0]!), iso(loads[1]!));
    expect(fetched.since).toBe(since);
    expect(fetched.actions).toHaveLength(1);
  });
});

describe('activityActions', () => {
  const code = (atS: number, fields: Partial<ActivityRecord> = {}) => record(atS * S, fields);
  const spans = (records: ActivityRecord[]) =>
    activityActions(records).map((action) => [
      (action.t - T0) / S,
      (action.end! - T0) / S,
      action.kind,
      action.title,
    ]);

  it.each([
    {
      name: 'slots of one window every 10 s: one action from the first start to the last slot’s end',
      records: [code(0), code(10), code(20), code(30)],
      actions: [[0, 40, 'app', 'Code']],
    },
    {
      name: 'a slot starting 30 s after the open action’s end extends it',
      records: [code(0), code(40)],
      actions: [[0, 50, 'app', 'Code']],
    },
    {
      name: 'a slot starting 30.001 s after it begins a new action',
      records: [code(0), code(40.001)],
      actions: [
        [0, 10, 'app', 'Code'],
        [40.001, 50.001, 'app', 'Code'],
      ],
    },
    {
      name: 'A, B, A seconds apart: three actions',
      records: [code(0), code(1, { app: 'Slack', title: 'general' }), code(2)],
      actions: [
        [0, 10, 'app', 'Code'],
        [1, 11, 'app', 'Slack'],
        [2, 12, 'app', 'Code'],
      ],
    },
    {
      name: 'one app and title with a site and without: two windows',
      records: [
        code(0, { app: 'Chrome', title: 'Docs', context: { domain: 'docs.example.com' } }),
        code(10, { app: 'Chrome', title: 'Docs' }),
      ],
      actions: [
        [0, 10, 'page', 'Docs'],
        [10, 20, 'app', 'Chrome'],
      ],
    },
    {
      name: 'another title of the same app is another window',
      records: [code(0), code(10, { title: 'main.ts — desk' })],
      actions: [
        [0, 10, 'app', 'Code'],
        [10, 20, 'app', 'Code'],
      ],
    },
    { name: 'no records: no actions', records: [], actions: [] },
  ])('$name', ({ records, actions }) => {
    expect(spans(records)).toEqual(actions);
  });

  it('a page keeps its title and site; an app its name and the project it showed', () => {
    const [page, app] = activityActions([
      code(0, {
        app: 'Chrome',
        title: 'Pull request #12',
        context: { domain: 'github.com', project: 'desk' },
      }),
      code(10, { context: { project: 'desk' } }),
    ]);
    expect(page).toEqual({
      t: T0,
      end: T0 + 10 * S,
      source: 'activity',
      app: 'Chrome',
      appName: 'Chrome',
      kind: 'page',
      title: 'Pull request #12',
      where: 'github.com',
    });
    expect(app).toEqual({
      t: T0 + 10 * S,
      end: T0 + 20 * S,
      source: 'activity',
      app: 'Code',
      appName: 'Code',
      kind: 'app',
      title: 'Code',
      where: 'desk',
    });
  });

  it.each([
    {
      platform: 'win32' as Platform,
      appPath: 'C:\\Program Files\\Microsoft VS Code\\Code.EXE',
      identity: {
        app: 'code.exe',
        appName: 'Code',
        appPath: 'C:\\Program Files\\Microsoft VS Code\\Code.EXE',
      },
    },
    { platform: 'win32' as Platform, appPath: undefined, identity: { app: 'Code', appName: 'Code' } },
    {
      platform: 'darwin' as Platform,
      appPath: '/Applications/Visual Studio Code.app',
      identity: { app: 'Code', appName: 'Code' },
    },
  ])('on $platform an app path $appPath gives $identity.app', ({ platform, appPath, identity }) => {
    setEnvironmentOverride({ platform });
    const [action] = activityActions([code(0, appPath ? { appPath } : {})]);
    expect(action).toEqual(expect.objectContaining(identity));
    if (!identity.appPath) expect(action).not.toHaveProperty('appPath');
  });
});

describe('the activity source’s record', () => {
  it.each<{ platform: Platform; detail: string }>([
    { platform: 'darwin', detail: 'Recorded by Orvel on this Mac' },
    { platform: 'win32', detail: 'Recorded by Orvel on this PC' },
  ])('on $platform it is present: "$detail"', async ({ platform, detail }) => {
    setEnvironmentOverride({ platform });
    const source = orvelActivity({ recordedSince: 0, load: () => [] });
    expect(await source.detect()).toEqual({ present: true, detail });
    expect(source).toMatchObject({
      id: 'activity',
      label: 'Orvel activity recorder',
      layers: [2],
      need: 'none',
      value: 7,
    });
    expect(source.check).toBeUndefined();
  });
});
