import type { TrackingState, TrayMenuAction, TrayMenuData, TraySuggestion } from '@quarn/desktop-ipc';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { MENU_DATA, suggestion } from '../../../test/helpers/tray-menu-data';
import { initializeI18n } from '../lib/i18n';
import { colorDot } from './color-dot';
import type { MenuSupport } from './menu-support';
import {
  buildRecentsMenuItems,
  buildSuggestionSections,
  NO_PROJECT_COLOR,
  rankTraySuggestions,
  startedTrackingState,
  withTrayMenuAction,
} from './tray-menu-sections';

beforeAll(async () => {
  await initializeI18n();
});

const RUNNING: TrackingState = {
  isTracking: true,
  startTime: '2026-03-02T09:00:00.000Z',
  taskName: 'Review',
  taskId: 7,
  projectId: 3,
  project: 'Orvel',
  tagIds: [4],
  workspaceId: 2,
};

const MAC_13: MenuSupport = { headers: false, sublabels: false };
const MAC_14_3: MenuSupport = { headers: true, sublabels: false };
const MAC_14_4: MenuSupport = { headers: true, sublabels: true };

const names = (items: Electron.MenuItemConstructorOptions[]) => items.map((item) => item.label ?? item.type);

describe('rankTraySuggestions', () => {
  it.each([
    {
      label: 'the smart list first, then the recent list',
      smart: ['A', 'B'],
      recent: ['C'],
      leaveOut: [],
      ranked: ['A', 'B', 'C'],
    },
    { label: 'never a fourth', smart: ['A', 'B'], recent: ['C', 'D'], leaveOut: [], ranked: ['A', 'B', 'C'] },
    {
      label: 'running and planned names left out',
      smart: ['Run'],
      recent: ['Plan', 'C'],
      leaveOut: ['Run', 'Plan'],
      ranked: ['C'],
    },
    {
      label: 'a name in both lists once',
      smart: ['A'],
      recent: ['A', 'B'],
      leaveOut: [],
      ranked: ['A', 'B'],
    },
    {
      label: 'a name twice in one list once',
      smart: [],
      recent: ['A', 'A', 'B'],
      leaveOut: [],
      ranked: ['A', 'B'],
    },
  ])('$label', ({ smart, recent, leaveOut, ranked }) => {
    const result = rankTraySuggestions(
      smart.map((name) => suggestion(name, 'smart')),
      recent.map((name) => suggestion(name, 'recent')),
      leaveOut,
      3,
    );
    expect(result.map((entry) => entry.name)).toEqual(ranked);
  });

  it('takes a name in both lists from the smart list', () => {
    const [first] = rankTraySuggestions([suggestion('A', 'smart')], [suggestion('A', 'recent')], [], 3);
    expect(first?.project).toBe('smart');
  });
});

describe('buildSuggestionSections', () => {
  const build = (state: TrackingState, support: MenuSupport, smart: TraySuggestion[] = []) => {
    const onSelect = vi.fn<(action: TrayMenuAction) => void>();
    const items = buildSuggestionSections(MENU_DATA, smart, state, { enabled: true, support, onSelect });
    return { items, onSelect };
  };

  it.each([
    {
      os: 'macOS 13 and Windows',
      support: MAC_13,
      header: { label: 'Planned', enabled: false },
      planned: { label: 'Standup · Now · Orvel · 10:00–10:15' },
      suggested: { label: 'Write · Desk' },
    },
    {
      os: 'macOS 14.0 to 14.3',
      support: MAC_14_3,
      header: { type: 'header', label: 'Planned' },
      planned: { label: 'Standup · Now · Orvel · 10:00–10:15' },
      suggested: { label: 'Write · Desk' },
    },
    {
      os: 'macOS 14.4',
      support: MAC_14_4,
      header: { type: 'header', label: 'Planned' },
      planned: { label: 'Standup', sublabel: 'Now · Orvel · 10:00–10:15' },
      suggested: { label: 'Write', sublabel: 'Desk' },
    },
  ])('on $os: headers and second lines', ({ support, header, planned, suggested }) => {
    const { items } = build({ isTracking: false }, support);
    expect(items[0]).toEqual(header);
    expect(items[1]).toMatchObject(planned);
    expect(items[3]).toMatchObject(suggested);
    expect(items.at(-1)).toEqual({ type: 'separator' });
  });

  it('leaves out the running and planned names and colours the suggestions by project', () => {
    const smart = [
      suggestion('Review', 'Orvel'),
      suggestion('Standup'),
      suggestion('Plan', 'Desk'),
      suggestion('Idea', 'Gone'),
    ];
    const { items } = build(RUNNING, MAC_13, smart);
    expect(names(items)).toEqual([
      'Planned',
      'Standup · Now · Orvel · 10:00–10:15',
      'Suggestions',
      'Plan · Desk',
      'Idea · Gone',
      'Write · Desk',
      'separator',
    ]);
    // The last project of that name; a project the data lacks has no dot; no project: grey.
    expect(items[3]?.icon).toBe(colorDot('#aa2244'));
    expect(items[4]?.icon).toBeUndefined();
    const lunch = build({ isTracking: false }, MAC_13).items.find(
      (item) => item.label === 'Lunch · No project',
    );
    expect(lunch?.icon).toBe(colorDot(NO_PROJECT_COLOR!));
  });

  it('keeps suggestions enabled while a timer runs and sends their actions', () => {
    const { items, onSelect } = build(RUNNING, MAC_13);
    const write = items.find((item) => item.label === 'Write · Desk')!;
    expect(write.enabled).toBe(true);
    items[1]?.click?.({} as never, undefined, {});
    write.click?.({} as never, undefined, {});
    expect(onSelect.mock.calls.map(([action]) => action)).toEqual([
      { kind: 'planned', id: 11, workspaceId: 2 },
      { kind: 'suggestion', suggestion: suggestion('Write', 'Desk'), workspaceId: 2 },
    ]);
  });

  it('is empty without planned items and suggestions', () => {
    const data = { ...MENU_DATA, planned: [], recentEntries: [] };
    expect(
      buildSuggestionSections(
        data,
        [],
        { isTracking: false },
        { enabled: true, support: MAC_13, onSelect: vi.fn() },
      ),
    ).toEqual([]);
  });
});

describe('buildRecentsMenuItems', () => {
  const build = (state: TrackingState, support = MAC_13, data = MENU_DATA) =>
    buildRecentsMenuItems(data, state, { enabled: false, support, onSelect: vi.fn() });

  it('selects for a timer in the same workspace: titles, checkboxes and the current choice', () => {
    const items = build(RUNNING);
    expect(items.map((item) => [item.label, item.enabled])).toEqual([
      ['Select project · Orvel · Quarn', false],
      ['Select task · Review', false],
      ['Select tags · deep', false],
      [undefined, undefined],
    ]);
    const projects = items[0]!.submenu as Electron.MenuItemConstructorOptions[];
    expect(projects.map((entry) => [entry.label, entry.type, entry.checked])).toEqual([
      ['Orvel · Quarn', 'checkbox', true],
      ['Desk', 'checkbox', false],
      ['Desk', 'checkbox', false],
    ]);
    const tasks = items[1]!.submenu as Electron.MenuItemConstructorOptions[];
    expect(tasks.map((entry) => entry.label)).toEqual(['Review · Orvel', 'Write · Desk']);
    expect(build({ ...RUNNING, tagIds: [9, 4] }, MAC_14_4)[2]).toMatchObject({
      label: 'Select tags',
      sublabel: 'deep, call',
    });
  });

  it("takes a timer without a workspace as this workspace's, and names a project the data lacks", () => {
    const { workspaceId: _workspace, ...anywhere } = RUNNING;
    const items = build({ ...anywhere, projectId: 99, project: 'Elsewhere', taskId: undefined, tagIds: [] });
    expect(names(items)).toEqual(['Select project · Elsewhere', 'Select task', 'Select tags', 'separator']);
  });

  it('starts anew for a timer in another workspace, and while idle', () => {
    for (const state of [{ ...RUNNING, workspaceId: 8 }, { isTracking: false }]) {
      const items = build(state);
      expect(names(items)).toEqual(['Track project', 'Track task', 'Track with tag', 'separator']);
      const tags = items[2]!.submenu as Electron.MenuItemConstructorOptions[];
      expect(tags.map((entry) => [entry.label, entry.type, Boolean(entry.icon)])).toEqual([
        ['deep', undefined, true],
        ['call', undefined, false],
      ]);
    }
  });

  it('shows only the submenus with entries, and nothing without any', () => {
    expect(names(build(RUNNING, MAC_13, { ...MENU_DATA, tasks: [], tags: [] }))).toEqual([
      'Select project · Orvel · Quarn',
      'separator',
    ]);
    expect(build(RUNNING, MAC_13, { ...MENU_DATA, projects: [], tasks: [], tags: [] })).toEqual([]);
  });
});

describe('withTrayMenuAction', () => {
  const act = (kind: 'project' | 'task' | 'tag', id: number, state: TrackingState = RUNNING) =>
    withTrayMenuAction(state, { kind, id, workspaceId: 2 }, MENU_DATA);

  it.each([
    { label: 'the own project', kind: 'project' as const, id: 3, expected: RUNNING },
    {
      label: 'another project drops the task',
      kind: 'project' as const,
      id: 5,
      expected: { ...RUNNING, taskId: undefined, taskName: undefined, projectId: 5, project: 'Desk' },
    },
    { label: 'the own task', kind: 'task' as const, id: 7, expected: RUNNING },
    {
      label: 'another task brings its project',
      kind: 'task' as const,
      id: 8,
      expected: { ...RUNNING, taskId: 8, taskName: 'Write', projectId: 5, project: 'Desk' },
    },
    {
      label: 'a task the data lacks keeps the name and drops the project',
      kind: 'task' as const,
      id: 99,
      expected: { ...RUNNING, taskId: 99, projectId: undefined, project: undefined },
    },
    { label: 'a new tag is added', kind: 'tag' as const, id: 9, expected: { ...RUNNING, tagIds: [4, 9] } },
    { label: 'a tag held is removed', kind: 'tag' as const, id: 4, expected: { ...RUNNING, tagIds: [] } },
  ])('$label', ({ kind, id, expected }) => {
    expect(JSON.parse(JSON.stringify(act(kind, id)))).toEqual(JSON.parse(JSON.stringify(expected)));
  });

  it('adds a tag chosen once and removes it chosen twice', () => {
    const once = act('tag', 9, { ...RUNNING, tagIds: undefined });
    expect(once.tagIds).toEqual([9]);
    expect(act('tag', 9, once).tagIds).toEqual([]);
  });
});

describe('startedTrackingState', () => {
  const START = '2026-03-02T10:00:00.000Z';

  it.each<{ label: string; action: TrayMenuAction; data: TrayMenuData | null; expected: TrackingState }>([
    {
      label: 'a suggestion with a task, its project and tags',
      action: {
        kind: 'suggestion',
        suggestion: suggestion('Review', 'Orvel', { taskless: false, tags: ['call', 'x'] }),
        workspaceId: 2,
      },
      data: MENU_DATA,
      expected: {
        isTracking: true,
        startTime: START,
        workspaceId: 2,
        taskName: 'Review',
        project: 'Orvel',
        taskId: 7,
        projectId: 3,
        tagIds: [9],
      },
    },
    {
      label: 'a taskless suggestion takes the first project of its name',
      action: { kind: 'suggestion', suggestion: suggestion('Write', 'Desk'), workspaceId: 2 },
      data: MENU_DATA,
      expected: {
        isTracking: true,
        startTime: START,
        workspaceId: 2,
        taskName: 'Write',
        project: 'Desk',
        projectId: 5,
        tagIds: [],
      },
    },
    {
      label: 'a suggestion without menu data',
      action: { kind: 'suggestion', suggestion: suggestion('Lunch'), workspaceId: 2 },
      data: null,
      expected: { isTracking: true, startTime: START, taskName: 'Lunch' },
    },
    {
      label: 'a planned item',
      action: { kind: 'planned', id: 11, workspaceId: 2 },
      data: MENU_DATA,
      expected: {
        isTracking: true,
        startTime: START,
        workspaceId: 2,
        taskName: 'Standup',
        project: 'Orvel',
        projectId: 3,
      },
    },
    {
      label: 'an unknown planned id: the start time and workspace only',
      action: { kind: 'planned', id: 12, workspaceId: 2 },
      data: MENU_DATA,
      expected: { isTracking: true, startTime: START, workspaceId: 2 },
    },
    {
      label: 'a project',
      action: { kind: 'project', id: 3, workspaceId: 2 },
      data: MENU_DATA,
      expected: { isTracking: true, startTime: START, workspaceId: 2, projectId: 3, project: 'Orvel' },
    },
    {
      label: 'a task',
      action: { kind: 'task', id: 8, workspaceId: 2 },
      data: MENU_DATA,
      expected: {
        isTracking: true,
        startTime: START,
        workspaceId: 2,
        taskId: 8,
        taskName: 'Write',
        projectId: 5,
        project: 'Desk',
      },
    },
    {
      label: 'a tag alone',
      action: { kind: 'tag', id: 4, workspaceId: 2 },
      data: MENU_DATA,
      expected: { isTracking: true, startTime: START, workspaceId: 2, tagIds: [4] },
    },
  ])('$label', ({ action, data, expected }) => {
    expect(startedTrackingState(action, data, START)).toEqual(expected);
  });
});
