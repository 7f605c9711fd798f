/**
 * The parts of the tray menu that come from the web app's menu data: what is planned now, the
 * suggestions, and the project, task and tag submenus, as plain item records for
 * `Menu.buildFromTemplate`; and what a click of one of them does to the tray's copy of the
 * running entry, shown before the web app reports it.
 */
import { isDeepStrictEqual } from 'node:util';
import { presetColors } from '@quarn/design-system';
import type { TrackingState, TrayMenuAction, TrayMenuData, TraySuggestion } from '@quarn/desktop-ipc';
import { t } from '../lib/i18n';
import { colorDot } from './color-dot';
import type { MenuSupport } from './menu-support';

type Item = Electron.MenuItemConstructorOptions;

export const MAX_SUGGESTIONS = 3;

/** The dot of entries without a project: the preset grey, or none when the palette lacks it. */
export const NO_PROJECT_COLOR: string | null = presetColors.find((color) => color.id === 'grey')?.hex ?? null;

/** The analytics item of a menu action, by its kind. */
export const MENU_ACTION_ITEMS = {
  project: 'recent_project',
  task: 'recent_task',
  tag: 'recent_tag',
  planned: 'planned',
  suggestion: 'suggestion',
} as const satisfies Record<TrayMenuAction['kind'], string>;

export interface SectionOptions {
  enabled: boolean;
  support: MenuSupport;
  onSelect: (action: TrayMenuAction) => void;
}

/** A section header where the OS draws one, else a disabled item with the text. */
export function header(text: string, support: MenuSupport): Item {
  return support.headers ? { type: 'header', label: text } : { label: text, enabled: false };
}

/** The detail as a second line where the OS draws one, else after the label with " · ". */
export function withDetail(label: string, detail: string | null, support: MenuSupport): Item {
  if (!detail) return { label };
  return support.sublabels ? { label, sublabel: detail } : { label: `${label} · ${detail}` };
}

function dot(color: string | null | undefined): Item {
  return color ? { icon: colorDot(color) } : {};
}

function joined(parts: Array<string | null | undefined>, separator = ' · '): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(separator);
}

/**
 * The smart list, then the recent list: a name left out or already taken is skipped, and every
 * taken name is left out from then on; at most `max` remain.
 */
export function rankTraySuggestions(
  smart: readonly TraySuggestion[],
  recent: readonly TraySuggestion[],
  leaveOut: Iterable<string>,
  max: number,
): TraySuggestion[] {
  const taken = new Set(leaveOut);
  const ranked: TraySuggestion[] = [];
  for (const suggestion of [...smart, ...recent]) {
    if (ranked.length >= max) break;
    if (taken.has(suggestion.name)) continue;
    taken.add(suggestion.name);
    ranked.push(suggestion);
  }
  return ranked;
}

/** A running entry in that workspace (or in none named) takes projects, tasks and tags. */
export function canAssignTo(state: TrackingState, workspaceId: number): boolean {
  return state.isTracking && (state.workspaceId === undefined || state.workspaceId === workspaceId);
}

/** Planned items and suggestions, each under its header, then one separator; nothing when both are empty. */
export function buildSuggestionSections(
  data: TrayMenuData,
  smart: readonly TraySuggestion[],
  state: TrackingState,
  options: SectionOptions,
): Item[] {
  const { enabled, support, onSelect } = options;
  const running = state.isTracking ? state.taskName || state.description : undefined;
  const leaveOut = [running, ...data.planned.map((planned) => planned.name)].filter(
    (name): name is string => typeof name === 'string' && name !== '',
  );
  const suggestions = rankTraySuggestions(smart, data.recentEntries, leaveOut, MAX_SUGGESTIONS);

  const planned = data.planned.map((item): Item => ({
    ...withDetail(
      item.name,
      joined([item.isNow ? t('trayNow') : null, item.projectName, item.timeRange]) || null,
      support,
    ),
    ...dot(item.color ?? NO_PROJECT_COLOR),
    enabled,
    click: () => onSelect({ kind: 'planned', id: item.id, workspaceId: data.workspaceId }),
  }));
  const suggested = suggestions.map((suggestion): Item => {
    const color =
      suggestion.project === null
        ? NO_PROJECT_COLOR
        : data.projects.findLast((project) => project.name === suggestion.project)?.color;
    return {
      ...withDetail(suggestion.name, suggestion.project ?? t('trayNoProject'), support),
      ...dot(color),
      enabled,
      click: () => onSelect({ kind: 'suggestion', suggestion, workspaceId: data.workspaceId }),
    };
  });

  const items: Item[] = [];
  if (planned.length > 0) items.push(header(t('trayPlanned'), support), ...planned);
  if (suggested.length > 0) items.push(header(t('traySuggestions'), support), ...suggested);
  if (items.length > 0) items.push({ type: 'separator' });
  return items;
}

/**
 * The project, task and tag submenus: in assign mode they select for the running entry (with
 * checkboxes, and the current choice as the title's second line); otherwise they start a new entry.
 */
export function buildRecentsMenuItems(
  data: TrayMenuData,
  state: TrackingState,
  options: SectionOptions,
): Item[] {
  const { enabled, support, onSelect } = options;
  const assign = canAssignTo(state, data.workspaceId);
  const workspaceId = data.workspaceId;
  const entry = (
    label: string,
    color: string | null | undefined,
    checked: boolean,
    action: TrayMenuAction,
  ): Item => ({
    label,
    ...dot(color),
    ...(assign ? { type: 'checkbox', checked } : {}),
    click: () => onSelect(action),
  });

  const currentProject = data.projects.find((project) => project.id === state.projectId);
  const projectDetail = currentProject
    ? joined([currentProject.name, currentProject.clientName])
    : state.project || null;
  const taskDetail = state.taskId !== undefined ? state.taskName || null : null;
  const tagDetail =
    joined(
      data.tags.filter((tag) => state.tagIds?.includes(tag.id)).map((tag) => tag.name),
      ', ',
    ) || null;

  const submenus: Array<{ title: string; detail: string | null; entries: Item[] }> = [
    {
      title: assign ? t('traySelectProject') : t('trayTrackProject'),
      detail: projectDetail,
      entries: data.projects.map((project) =>
        entry(joined([project.name, project.clientName]), project.color, project.id === state.projectId, {
          kind: 'project',
          id: project.id,
          workspaceId,
        }),
      ),
    },
    {
      title: assign ? t('traySelectTask') : t('trayTrackTask'),
      detail: taskDetail,
      entries: data.tasks.map((task) =>
        entry(joined([task.name, task.projectName]), task.color, task.id === state.taskId, {
          kind: 'task',
          id: task.id,
          workspaceId,
        }),
      ),
    },
    {
      title: assign ? t('traySelectTags') : t('trayTrackTag'),
      detail: tagDetail,
      entries: data.tags.map((tag) =>
        entry(tag.name, tag.color, state.tagIds?.includes(tag.id) === true, {
          kind: 'tag',
          id: tag.id,
          workspaceId,
        }),
      ),
    },
  ];

  const items = submenus
    .filter((submenu) => submenu.entries.length > 0)
    .map((submenu): Item => ({
      ...withDetail(submenu.title, assign ? submenu.detail : null, support),
      enabled,
      submenu: submenu.entries,
    }));
  return items.length > 0 ? [...items, { type: 'separator' }] : [];
}

/** The state after a local assignment; fields not named stay. */
export function withTrayMenuAction(
  state: TrackingState,
  action: TrayMenuAction,
  data: TrayMenuData | null,
): TrackingState {
  switch (action.kind) {
    case 'tag': {
      const tagIds = state.tagIds ?? [];
      return {
        ...state,
        tagIds: tagIds.includes(action.id) ? tagIds.filter((id) => id !== action.id) : [...tagIds, action.id],
      };
    }
    case 'task': {
      if (state.taskId === action.id) return state;
      const task = data?.tasks.find((candidate) => candidate.id === action.id);
      const next: TrackingState = { ...state, taskId: action.id };
      if (task) {
        next.taskName = task.name;
        next.projectId = task.projectId;
        next.project = task.projectName;
      } else {
        delete next.projectId;
        delete next.project;
      }
      return next;
    }
    case 'project': {
      if (state.projectId === action.id) return state;
      const project = data?.projects.find((candidate) => candidate.id === action.id);
      const next: TrackingState = { ...state, projectId: action.id };
      if (project) next.project = project.name;
      if (state.taskId !== undefined) {
        delete next.taskId;
        delete next.taskName;
      }
      return next;
    }
    default:
      return state;
  }
}

/** Whether an assignment changed the copy. */
export function changesState(before: TrackingState, after: TrackingState): boolean {
  return !isDeepStrictEqual(before, after);
}

/** The optimistic state of a start from the menu, at `startTime` (ISO 8601). */
export function startedTrackingState(
  action: TrayMenuAction,
  data: TrayMenuData | null,
  startTime: string,
): TrackingState {
  const base: TrackingState = {
    isTracking: true,
    startTime,
    ...(data ? { workspaceId: data.workspaceId } : {}),
  };
  switch (action.kind) {
    case 'suggestion': {
      const { suggestion } = action;
      const state: TrackingState = {
        ...base,
        taskName: suggestion.name,
        ...(suggestion.project !== null ? { project: suggestion.project } : {}),
      };
      if (!data) return state;
      const task = suggestion.taskless
        ? undefined
        : data.tasks.find(
            (candidate) => candidate.name === suggestion.name && candidate.projectName === suggestion.project,
          );
      if (task) state.taskId = task.id;
      const projectId =
        task?.projectId ?? data.projects.find((project) => project.name === suggestion.project)?.id;
      if (projectId !== undefined) state.projectId = projectId;
      state.tagIds = data.tags.filter((tag) => suggestion.tags.includes(tag.name)).map((tag) => tag.id);
      return state;
    }
    case 'planned': {
      const planned = data?.planned.find((candidate) => candidate.id === action.id);
      if (!planned) return base;
      return {
        ...base,
        taskName: planned.name,
        ...(typeof planned.projectName === 'string' ? { project: planned.projectName } : {}),
        ...(typeof planned.taskId === 'number' ? { taskId: planned.taskId } : {}),
        ...(typeof planned.projectId === 'number' ? { projectId: planned.projectId } : {}),
      };
    }
    default:
      return withTrayMenuAction(base, action, data);
  }
}
