/**
 * What the tray menu asks of the web app and what it sends back: the menu data (projects, tasks
 * and tags of one workspace, what is planned around now, recent entries) and the action of a
 * click. Ids are the account's numeric ids; a colour is a hex colour text or absent.
 */
import type { TraySuggestion } from './tracking-state';

export interface TrayMenuProject {
  id: number;
  name: string;
  color?: string | null;
  clientName?: string | null;
}

export interface TrayMenuTask {
  id: number;
  name: string;
  projectId: number;
  projectName: string;
  color?: string | null;
}

export interface TrayMenuTag {
  id: number;
  name: string;
  color?: string | null;
}

/** Something planned around now; its project and task members may be missing. */
export interface TrayMenuPlanned {
  id: number;
  name: string;
  isNow: boolean;
  projectName?: string | null;
  projectId?: number | null;
  taskId?: number | null;
  timeRange: string;
  color?: string | null;
}

export interface TrayMenuData {
  /** The workspace the projects, tasks and tags belong to. */
  workspaceId: number;
  projects: TrayMenuProject[];
  tasks: TrayMenuTask[];
  tags: TrayMenuTag[];
  planned: TrayMenuPlanned[];
  recentEntries: TraySuggestion[];
  /** When the planned list next changes, epoch milliseconds. */
  plannedChangesAt: number;
}

/** A click of the tray menu, for the web app to carry out. */
export type TrayMenuAction =
  | { kind: 'project' | 'task' | 'tag' | 'planned'; id: number; workspaceId: number }
  | { kind: 'suggestion'; suggestion: TraySuggestion; workspaceId: number };

export type TrayMenuActionKind = TrayMenuAction['kind'];
