/**
 * What each workspace holds besides its time entries: projects, tasks and calendar events, and
 * the reads of them under "/api/organizations/<id>/workspaces/<id>/" on the web app's host. The
 * web app page names entries by these projects; the day rebuild reads active project names, open
 * tasks and the day's meetings. Tests fill the records; the demo workspace starts with a few
 * projects.
 */
import { json, type Handler, type Router, type StandInRequest } from './http';

export interface StandInProject {
  id: number;
  name: string;
  client_name: string | null;
  color: string;
  archived: boolean;
  updated_at: string;
}

export interface StandInTask {
  id: number;
  name: string;
  project_id: number;
  state: 'active' | 'done';
  archived: boolean;
  updated_at: string;
}

/** The stamps of made records: one minute apart from a fixed start, so their orders are deterministic. */
const STAMPS_FROM = Date.parse('2026-01-01T00:00:00.000Z');

const DEMO_PROJECTS = ['Website', 'Mobile app', 'Internal'];

export class WorkspaceRecords {
  projects: StandInProject[] = [];
  tasks: StandInTask[] = [];
  /** Calendar event rows as the API lists them; malformed and all-day rows may be put here too. */
  events: unknown[] = [];
  private made = 0;

  private next(): { id: number; updated_at: string } {
    this.made += 1;
    return { id: 500 + this.made, updated_at: new Date(STAMPS_FROM + this.made * 60_000).toISOString() };
  }

  /** A project updated after every record made before it. */
  addProject(fields: Partial<StandInProject> & { name: string }): StandInProject {
    const project = { client_name: null, color: '#0b83d9', archived: false, ...this.next(), ...fields };
    this.projects.push(project);
    return project;
  }

  /** A task updated after every record made before it. */
  addTask(fields: Partial<StandInTask> & { name: string; project_id: number }): StandInTask {
    const task: StandInTask = { state: 'active', archived: false, ...this.next(), ...fields };
    this.tasks.push(task);
    return task;
  }
}

export class WorkspacesState {
  private readonly byId = new Map<number, WorkspaceRecords>();

  /** `demoWorkspaceId` starts with the demo projects, ids 1 to 3. */
  constructor(private readonly demoWorkspaceId: number) {
    this.reset();
  }

  of(id: number): WorkspaceRecords {
    let records = this.byId.get(id);
    if (!records) {
      records = new WorkspaceRecords();
      this.byId.set(id, records);
    }
    return records;
  }

  /** Back to the start: every workspace empty but the demo projects. */
  reset(): void {
    this.byId.clear();
    const demo = this.of(this.demoWorkspaceId);
    DEMO_PROJECTS.forEach((name, n) => demo.addProject({ id: n + 1, name }));
  }
}

/** Applies `archived`, `state`, `project_id` (repeated), `order_by` (±updated_at), `page` and `per_page`. */
function page<T extends { archived: boolean; updated_at: string }>(rows: T[], query: URLSearchParams): T[] {
  let kept = rows;
  const archived = query.get('archived');
  if (archived === 'true' || archived === 'false')
    kept = kept.filter((row) => row.archived === (archived === 'true'));
  const state = query.get('state');
  if (state) kept = kept.filter((row) => (row as { state?: string }).state === state);
  const projectIds = query.getAll('project_id').map(Number);
  if (projectIds.length > 0)
    kept = kept.filter((row) => projectIds.includes((row as { project_id?: number }).project_id ?? NaN));
  const order = query.get('order_by');
  if (order === '-updated_at' || order === 'updated_at') {
    const sign = order.startsWith('-') ? -1 : 1;
    kept = [...kept].sort((a, b) => sign * (Date.parse(a.updated_at) - Date.parse(b.updated_at)));
  }
  const perPage = Math.max(1, Number(query.get('per_page')) || 50);
  const from = (Math.max(1, Number(query.get('page')) || 1) - 1) * perPage;
  return kept.slice(from, from + perPage);
}

/** Whether a row's span overlaps [from, to); a row whose times do not read is always listed. */
function eventInRange(row: unknown, from: number, to: number): boolean {
  if (typeof row !== 'object' || row === null) return true;
  const { start_time: startTime, end_time: endTime } = row as Record<string, unknown>;
  const start = Date.parse(String(startTime));
  const end = Date.parse(String(endTime));
  if (Number.isNaN(start) || Number.isNaN(end)) return true;
  return start < to && end > from;
}

/** The "date_from" and "date_to" of a request, or null when either does not read. */
export function dateRange(request: StandInRequest): [number, number] | null {
  const from = Date.parse(request.url.searchParams.get('date_from') ?? '');
  const to = Date.parse(request.url.searchParams.get('date_to') ?? '');
  return Number.isNaN(from) || Number.isNaN(to) ? null : [from, to];
}

/** `scoped` is the tracking routes' check of the session and the workspace. */
export function mountWorkspaceReads(
  router: Router,
  scope: string,
  scoped: (handler: (request: StandInRequest, workspaceId: number) => ReturnType<Handler>) => Handler,
  state: WorkspacesState,
): void {
  router.get(
    new RegExp(`${scope}projects$`),
    scoped((request, workspaceId) =>
      json({ data: page(state.of(workspaceId).projects, request.url.searchParams) }),
    ),
  );
  router.get(
    new RegExp(`${scope}tasks$`),
    scoped((request, workspaceId) =>
      json({ data: page(state.of(workspaceId).tasks, request.url.searchParams) }),
    ),
  );
  router.get(
    new RegExp(`${scope}calendar/events$`),
    scoped((request, workspaceId) => {
      const range = dateRange(request);
      if (!range) return json({ error: 'invalid_date_range' }, 400);
      return json(state.of(workspaceId).events.filter((row) => eventInRange(row, ...range)));
    }),
  );
}
