/**
 * The stand-in web app's page script. Signed in, it shows the running timer and recent entries
 * from the stand-in API; inside the desktop app it also talks to the page bridge: it reports
 * every change of the running entry, carries out the desktop's tracking pushes, and answers the
 * main process's requests (tracking state, time entries of a range, menu data, upcoming calendar
 * events, task names, prediction filtering). Before each answer it asks the stand-in how to
 * answer, so tests can make it wait, never answer, or fail. With its offline tracking beta on, it
 * hands the flag to the desktop, asks for offline tracking, shows the desktop's offline status and
 * takes the server ids of the entries it made offline once they are synced. It records the
 * desktop's idle notices and their dismissals, and shows the suggestions the desktop answers its
 * prediction requests with under the timer.
 * It keeps snapshots of its queries in the desktop's query cache (and reads back what an earlier
 * run kept), and connects a calendar through the desktop, which finishes the set-up in the
 * system browser. Its setup of auto mode lists the outside tools the desktop can connect, with the
 * local sources it found, and connects a tool, whose sign-in goes on in the system browser.
 */
import type {
  PredictionResponse,
  SuggestionStart,
  TimeEntryData,
  TrackingState,
  TrayMenuAction,
  TrayMenuData,
  TraySuggestion,
} from '@quarn/desktop-ipc';
import type { PageBridge } from '../../../src/page-bridge/bridge';
import type {
  ConnectorList,
  ConnectResult,
  DayStatus,
  LearnAnswer,
  Payload,
  PendingDay,
  PrefetchAnswer,
  Project,
  RebuildDayAnswer,
  Row,
  SuggestAnswer,
  SuggestedProject,
} from '../../../src/shared/day-rebuild/records';
import { IPC_CHANNELS } from '../../../src/shared/ipc/constants';

interface Me {
  user_account_id: number;
  email: string;
  name: string;
  organization_id: number;
  workspace_id: number;
  features?: { offline_tracking?: boolean; workspace_in_address?: boolean };
}

interface OfflineStatus {
  offline: boolean;
  pending: number;
  rejected: unknown[];
}

interface SyncedEntry {
  localId: number;
  serverId: number;
}

interface Entry {
  id: number;
  start: string;
  duration?: number;
  description?: string;
  project_id?: number | null;
  task_id: number | null;
  tag_ids: number[] | null;
  workspace_id: number;
}

interface Behaviour {
  mode: 'answer' | 'fail' | 'drop';
  delayMs?: number;
  error?: string;
  data?: unknown;
}

/** What the page has seen of the desktop; tests read it as `window.__standIn`. */
interface PageRecord {
  pushes: Array<{ channel: string; payload: unknown[] }>;
  answered: Array<{ channel: string; mode: string }>;
  reported: unknown[];
  /** The desktop's answers to the settings switches: what was sent, what came back. */
  settings: Array<{ name: string; sent: unknown; answer?: unknown; error?: string }>;
  /** Sends any value to a setting's switch, as a page script could; answers the desktop's answer. */
  changeSetting?: (name: string, value: unknown) => Promise<unknown>;
  statuses: OfflineStatus[];
  synced: SyncedEntry[][];
  /** The query snapshots the desktop held when the page started, before any query ran. */
  restoredSnapshots: Array<[string, string]> | null;
  /** What the last calendar connect answered. */
  calendar: unknown;
  /**
   * Offers a right-now suggestion: work on a project with markup in its name that began 65 s
   * ago, counted in the menu bar, and three other options; `texts` replaces any of its texts (the
   * labels of another language). Answers the offer's id.
   */
  offerNow?: (texts?: Record<string, string>) => string;
  /** Lists the autotracker rules the desktop keeps, at the top of the page; answers how many. */
  showRules?: () => Promise<number>;
  /** Lists the activity records the desktop stored in a range, newest first; answers how many. */
  showRecords?: (range: { from: string; to: string }) => Promise<number>;
  /** Lists the meetings the desktop stored in a range; answers how many. */
  showMeetings?: (range: { from: string; to: string }) => Promise<number>;
  /** Shows the icon strip for these items ("site:" and a domain, or "app:" and a path); answers each shown icon or null. */
  showIcons?: (items: string[]) => Promise<Array<string | null>>;
  /** The day rebuild's drafts (where the desktop has it), as the page reviews and logs them. */
  drafts?: {
    /** Lists the open days' drafts at the top of the page; answers the days shown. */
    show(): Promise<PendingDay[]>;
    /** Renames a draft; answers the day as stored. */
    edit(day: string, id: string, description: string): Promise<PendingDay | null>;
    /** Logs one draft as a time entry of the workspace; answers the day's status after it. */
    log(day: string, clientUuid: string): Promise<DayStatus | null>;
  };
  /** The setup screen of auto mode (where the desktop has it), one step at a time, each answer shown. */
  setup?: {
    /** Agrees to auto mode for the signed-in workspace and starts reading yesterday. */
    start(): Promise<PrefetchAnswer>;
    /** Asks for project suggestions; answers what the desktop answered. */
    suggest(): Promise<SuggestAnswer>;
    /** Keeps the suggested projects (or the given ones) and learns them. */
    learn(projects?: Project[]): Promise<LearnAnswer>;
    /** Stores the kept projects, which finishes the setup, and rebuilds yesterday with them. */
    rebuild(projects?: Project[]): Promise<RebuildDayAnswer>;
    /** The projects the screen keeps. */
    projects(): Project[];
  };
  /** The setup's outside tools (where the desktop has the day rebuild), with the local sources found. */
  connectors?: {
    /** Lists the tools and the local sources in their section; answers the desktop's list. */
    show(): Promise<ConnectorList>;
    /** Connects a tool, whose sign-in goes on in the system browser; answers how it ended. */
    connect(id: string): Promise<ConnectResult>;
  };
}

declare global {
  interface Window {
    quarnDesktop?: PageBridge;
    __standIn: PageRecord;
  }
}

const bridge = window.quarnDesktop;
const record: PageRecord = {
  pushes: [],
  answered: [],
  reported: [],
  settings: [],
  statuses: [],
  synced: [],
  restoredSnapshots: null,
  calendar: null,
};
window.__standIn = record;

let me: Me | null = null;
let running: Entry | null = null;
let recent: Entry[] = [];
let offlineStatus: OfflineStatus | null = null;
/** The entries the page made offline that the desktop has since synced. */
let syncedCount = 0;

const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

function scope(): string {
  if (!me) throw new Error('Not signed in');
  return `/api/organizations/${me.organization_id}/workspaces/${me.workspace_id}`;
}

async function api<T>(path: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(path, {
    credentials: 'include',
    ...init,
    headers: { 'content-type': 'application/json', ...(init.headers ?? {}) },
  });
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path} answered ${response.status}`);
  return (response.status === 204 ? null : await response.json()) as T;
}

// ---- tracking ------------------------------------------------------------------------------

function trackingState(entry: Entry | null): TrackingState {
  if (!entry) return { isTracking: false };
  return {
    isTracking: true,
    startTime: entry.start,
    description: entry.description ?? '',
    taskName: entry.description ?? '',
    ...(typeof entry.task_id === 'number' ? { taskId: entry.task_id } : {}),
    ...(typeof entry.project_id === 'number' ? { projectId: entry.project_id } : {}),
    ...(Array.isArray(entry.tag_ids) ? { tagIds: entry.tag_ids } : {}),
    workspaceId: entry.workspace_id,
  };
}

function reportTracking(): void {
  const state = trackingState(running);
  record.reported.push(state);
  bridge?.tray.sendTrackingStateChanged(state);
}

/** The workspace's project and tag names by id, as last read. */
let names = { projects: new Map<number, string>(), tags: new Map<number, string>() };

/** Reads the workspace's project and tag names; what cannot be read (offline) stays as the page knows it. */
async function loadNames(): Promise<void> {
  try {
    const [{ data: projects }, tags] = await Promise.all([
      api<{ data: Array<{ id: number; name: string }> }>(`${scope()}/projects?per_page=500`),
      api<Array<{ id: number; name: string }>>(`${scope()}/tags`),
    ]);
    names = {
      projects: new Map(projects.map((item) => [item.id, item.name])),
      tags: new Map(tags.map((item) => [item.id, item.name])),
    };
  } catch {
    // Kept: the names read before.
  }
}

/**
 * Reads the running entry, the recent list and the names their ids stand for; what cannot be
 * read (offline) stays as the page knows it.
 */
async function loadEntries(): Promise<void> {
  try {
    running = await api<Entry | null>(`${scope()}/tracking/current`);
  } catch {
    // Kept: the page's own last answer.
  }
  const since = new Date(Date.now() - 14 * 24 * 3600 * 1000).toISOString();
  try {
    recent = await api<Entry[]>(`${scope()}/time-entries?start=${encodeURIComponent(since)}`);
  } catch {
    // Kept, with the page's own changes in it.
  }
  await loadNames();
}

function stoppedNow(entry: Entry, end = new Date().toISOString()): Entry {
  return { ...entry, duration: Math.max(0, Math.round((Date.parse(end) - Date.parse(entry.start)) / 1000)) };
}

/** Puts an entry the page was answered at the top of the recent list. */
function remember(entry: Entry): void {
  recent = [entry, ...recent.filter((other) => other.id !== entry.id)];
}

async function start(
  description: string,
  startTime?: string,
  fields: Record<string, unknown> = {},
): Promise<void> {
  const previous = running;
  running = await api<Entry>(`${scope()}/tracking/start`, {
    method: 'POST',
    body: JSON.stringify({ ...fields, description, ...(startTime ? { start: startTime } : {}) }),
  });
  if (previous) remember(stoppedNow(previous, running.start));
  remember(running);
  await afterChange();
}

/** Changes the running entry's fields, as the web app's assignments do. */
async function updateRunning(fields: Record<string, unknown>): Promise<void> {
  if (!running) return;
  running = await api<Entry>(`${scope()}/time-entries/${running.id}`, {
    method: 'PATCH',
    body: JSON.stringify(fields),
  });
  remember(running);
  await afterChange();
}

async function stop(): Promise<void> {
  const previous = running;
  const stopped = await api<Entry | null>(`${scope()}/tracking/stop`, { method: 'POST', body: '{}' });
  // Offline, the stop of an entry the server runs is answered without it.
  if (stopped) remember(stopped);
  else if (previous) remember(stoppedNow(previous));
  running = null;
  await afterChange();
}

/** The desktop synced entries the page made offline: they carry their server ids from now on. */
function takeServerIds(entries: SyncedEntry[]): void {
  const serverIdOf = new Map(entries.map((entry) => [entry.localId, entry.serverId]));
  const renumber = (entry: Entry): Entry => ({ ...entry, id: serverIdOf.get(entry.id) ?? entry.id });
  if (running) running = renumber(running);
  recent = recent.map(renumber);
  syncedCount += entries.length;
}

async function refresh(): Promise<void> {
  await loadEntries();
  render();
}

async function afterChange(): Promise<void> {
  reportTracking();
  await loadEntries();
  bridge?.tray.notifyTimeEntriesChanged();
  render();
}

async function continueLatest(): Promise<void> {
  const latest = recent.find((entry) => entry.duration !== undefined);
  await start(latest?.description ?? '');
}

// ---- answers to the main process -------------------------------------------------------------

async function behaviourOf(channel: string): Promise<Behaviour> {
  try {
    return await api<Behaviour>(`/__stand-in/answers/${channel}`);
  } catch {
    return { mode: 'answer' };
  }
}

/** Answers one main request the way the stand-in says: in time, late, never, or with an error. */
async function answer<T>(
  channel: string,
  compute: () => T | Promise<T>,
  reply: (data: T | undefined, error: string | undefined) => void,
): Promise<void> {
  const behaviour = await behaviourOf(channel);
  if (behaviour.delayMs) await new Promise((resolve) => setTimeout(resolve, behaviour.delayMs));
  record.answered.push({ channel, mode: behaviour.mode });
  if (behaviour.mode === 'drop') return;
  if (behaviour.mode === 'fail') {
    reply(undefined, behaviour.error ?? 'The web app could not answer');
    return;
  }
  try {
    // A test's canned answer goes out as it was given, whatever its shape.
    reply(behaviour.data !== undefined ? (behaviour.data as T) : await compute(), undefined);
  } catch (error) {
    reply(undefined, error instanceof Error ? error.message : String(error));
  }
}

/**
 * An entry as the web app hands it to the desktop: its project and tags by name (an id the
 * workspace has no name for is left out), and 0 seconds for a running entry (no duration, or a
 * negative one).
 */
function asTimeEntryData(entry: Entry): TimeEntryData {
  const tags = (entry.tag_ids ?? []).flatMap((id) => names.tags.get(id) ?? []);
  return {
    name: entry.description ?? '',
    project: typeof entry.project_id === 'number' ? (names.projects.get(entry.project_id) ?? null) : null,
    tags,
    taskless: entry.task_id === null || entry.task_id === undefined,
    start: entry.start,
    duration: entry.duration !== undefined && entry.duration > 0 ? entry.duration : 0,
  };
}

/** The menu data: no projects, tasks or tags to pick, and nothing planned; the recent entries by name. */
function menuData(): TrayMenuData {
  const nextHour = new Date();
  nextHour.setMinutes(60, 0, 0);
  return {
    workspaceId: me?.workspace_id ?? 0,
    projects: [],
    tasks: [],
    tags: [],
    planned: [],
    recentEntries: recent
      .filter((entry) => entry.duration !== undefined)
      .slice(0, 5)
      .map((entry): TraySuggestion => {
        const { name, tags, project, taskless } = asTimeEntryData(entry);
        return { name, tags, project, taskless };
      }),
    plannedChangesAt: nextHour.getTime(),
  };
}

/**
 * A click of the tray menu: a project, task or tag goes to the running entry of this workspace
 * (a tag added or removed), or starts a new entry; a suggestion starts its entry.
 */
async function carryOut(action: TrayMenuAction): Promise<void> {
  if (action.kind === 'suggestion') {
    await start(action.suggestion.name);
    return;
  }
  if (action.kind === 'planned') return;
  const field = { project: 'project_id', task: 'task_id', tag: 'tag_ids' }[action.kind];
  if (running && running.workspace_id === action.workspaceId) {
    const tags = running.tag_ids ?? [];
    const value =
      action.kind === 'tag'
        ? tags.includes(action.id)
          ? tags.filter((id) => id !== action.id)
          : [...tags, action.id]
        : action.id;
    await updateRunning({ [field]: value });
    return;
  }
  await start('', undefined, { [field]: action.kind === 'tag' ? [action.id] : action.id });
}

function noted(channel: string) {
  return (...payload: unknown[]): void => {
    record.pushes.push({ channel, payload });
    logLine(`${channel} ${payload.length > 0 ? JSON.stringify(payload) : ''}`);
  };
}

function connectBridge(desktop: PageBridge): void {
  desktop.tray.onTrackingStateRequest((requestId) => {
    void answer(
      'tray:tracking-state-request',
      () => trackingState(running),
      (data, error) => desktop.tray.sendTrackingState(requestId, data, error),
    );
  });
  desktop.api.onTimeEntryDataRequest((requestId, params) => {
    void answer(
      'time-entry-data-request',
      async () => {
        const range = (params ?? {}) as {
          start?: string;
          end?: string;
          startDate?: string;
          endDate?: string;
        };
        const from =
          range.start ?? range.startDate ?? new Date(Date.now() - 7 * 24 * 3600 * 1000).toISOString();
        const to = range.end ?? range.endDate ?? new Date().toISOString();
        const query = `start=${encodeURIComponent(from)}&end=${encodeURIComponent(to)}`;
        const [entries] = await Promise.all([api<Entry[]>(`${scope()}/time-entries?${query}`), loadNames()]);
        return entries.map(asTimeEntryData);
      },
      (data, error) => desktop.api.sendTimeEntryData(requestId, data, error),
    );
  });
  desktop.tray.onMenuDataRequest((requestId) => {
    void answer(
      'tray:menu-data-request',
      () => menuData(),
      (data, error) => desktop.tray.sendMenuData(requestId, data, error),
    );
  });
  desktop.tray.onPredictionsRequest((requestId, predictions) => {
    void answer(
      'tray:predictions-request',
      // Suggestions of what already runs are of no use.
      () =>
        (Array.isArray(predictions) ? (predictions as Array<{ name?: unknown }>) : []).filter(
          (prediction) => !running || prediction.name !== running.description,
        ),
      (data, error) => desktop.tray.sendPredictions(requestId, data, error),
    );
  });
  desktop.calendarEventNotifications?.onUpcomingEventsRequest((requestId) => {
    void answer(
      'calendar-events:upcoming-request',
      () => ({ events: [] }),
      (data, error) => desktop.calendarEventNotifications?.sendUpcomingEvents(requestId, data, error),
    );
  });
  desktop.autotracker.onResolveTaskName((request) => {
    const { requestId = '' } = (request ?? {}) as { requestId?: string };
    void answer(
      'autotracker:resolve-task-name-request',
      () => ({ requestId, taskName: null, projectName: null }),
      // A failed lookup answers no names, as the web app does when it cannot find them.
      (data) =>
        desktop.autotracker.sendResolveTaskNameResponse(
          data ?? { requestId, taskName: null, projectName: null },
        ),
    );
  });

  desktop.tray.onStopTracking((...payload) => {
    noted('tray:stop-tracking')(...payload);
    void stop();
  });
  desktop.tray.onStartEmptyTracking((...payload) => {
    noted('tray:start-empty-tracking')(...payload);
    void start('', typeof payload[0] === 'string' ? payload[0] : undefined);
  });
  desktop.tray.onContinueLatest((...payload) => {
    noted('tray:continue-latest')(...payload);
    void continueLatest();
  });
  desktop.tray.onMenuAction((...payload) => {
    noted('tray:menu-action')(...payload);
    void carryOut(payload[0]);
  });
  desktop.api.onPredictionStartTimeEntry((...payload) => {
    noted('prediction:start-time-entry')(...payload);
    const entry = (payload[0] ?? {}) as Partial<SuggestionStart>;
    void start(entry.name ?? '', entry.startTime);
  });
  desktop.autotracker.onStartTracking((...payload) => {
    noted('autotracker:start-tracking')(...payload);
    const target = (payload[0] ?? {}) as { description?: string; startedAt?: string };
    void start(target.description ?? '', target.startedAt);
  });
  desktop.autotracker.onStopTracking((...payload) => {
    noted('autotracker:stop-tracking')(...payload);
    void stop();
  });
  desktop.api.onPredictionResponse(showSuggestions);
  desktop.activityTracking.onRecordsChanged(noted('activity:records-changed'));
  desktop.nowSuggestion.onAction(noted('now-suggestion:action'));
  record.offerNow = (texts = {}) => {
    const id = `now-${Date.now()}`;
    desktop.nowSuggestion.show({
      id,
      eyebrow: 'Looks like you are working on',
      elapsed: '1 min',
      title: 'Acme <b>launch</b> & notes',
      color: '#ec85fe',
      description: 'Review the launch plan',
      source: 'docs.example.com',
      tags: ['planning', '<i>review</i>'],
      reason: 'The launch plan has been open for a minute.',
      confirmLabel: 'Start tracking',
      changeLabel: 'Something else',
      notWorkLabel: 'Not work',
      changeEyebrow: 'Track instead',
      options: [
        { title: 'Acme · Support', color: '#2eb67d' },
        { title: 'Internal · Meetings', color: null },
        { title: 'Contoso · Mobile app', color: 'javascript:alert(1)' },
      ],
      trayTitle: 'Acme?',
      dismissLabel: 'Not now',
      since: Date.now() - 65_000,
      trayLabel: 'Acme',
      ...texts,
    });
    return id;
  };
  // The global shortcuts' tracking actions are the web app's to carry out, as their names say.
  desktop.shortcuts.onTriggeredStartOrStop(() => {
    noted(IPC_CHANNELS.SHORTCUT_TRIGGERED_START_OR_STOP)();
    void (running ? stop() : start(''));
  });
  desktop.shortcuts.onTriggeredContinueOrStop(() => {
    noted(IPC_CHANNELS.SHORTCUT_TRIGGERED_CONTINUE_OR_STOP)();
    void (running ? stop() : continueLatest());
  });
  desktop.about.onOpen(noted(IPC_CHANNELS.ABOUT_OPEN));
  desktop.tray.onOpenSettings(noted(IPC_CHANNELS.TRAY_OPEN_SETTINGS));

  desktop.offlineTracking.onStatusChanged((status) => {
    offlineStatus = status;
    record.statuses.push(offlineStatus);
    render();
  });
  desktop.offlineTracking.onEntriesSynced((entries) => {
    const synced = Array.isArray(entries) ? (entries as SyncedEntry[]) : [];
    record.synced.push(synced);
    logLine(`offline-tracking:entries-synced ${JSON.stringify(synced)}`);
    takeServerIds(synced);
    void refresh();
  });
  // Sent when the desktop is back online: the tracking state is the server's again.
  desktop.miniTimer?.onTrackingChanged(() => void refresh());
  if (desktop.offlineTracking.isEnabled()) desktop.offlineTracking.activate();
  // The web app's idle notice: shown when the desktop detects idle time, gone when it dismisses it.
  desktop.idleDetection.onIdleDetected((...payload) => {
    noted(IPC_CHANNELS.IDLE_DETECTED)(...payload);
    const idle = (payload[0] ?? {}) as { idleStartTime?: string; taskName?: string };
    const notice = byId('idle-notice');
    const since = idle.idleStartTime ? new Date(idle.idleStartTime).toLocaleTimeString() : 'a while';
    notice.textContent = `You have been idle since ${since}${idle.taskName ? ` while tracking “${idle.taskName}”` : ''}. Keep or discard the idle time?`;
    notice.hidden = false;
  });
  desktop.idleDetection.onIdleDismiss((...payload) => {
    noted(IPC_CHANNELS.IDLE_DETECTED_DISMISS)(...payload);
    byId('idle-notice').hidden = true;
  });
  // The autotracker's beta is on for every account here.
  void desktop.autotracker.setBetaEnabled(true);
}

// ---- suggestions ---------------------------------------------------------------------------

const SOURCE_LABELS: Record<PredictionResponse['source'], string> = {
  ml: 'Learned model',
  knn: 'Nearest neighbours',
};

/**
 * The desktop's latest answer to a prediction request, under the timer's field: each suggestion's
 * description, project and tags, and which model made it how sure. No suggestions (or a failed
 * prediction) shows none.
 */
function showSuggestions(predictions: PredictionResponse[] | null): void {
  const rows = (predictions ?? []).map((prediction) => {
    const name = document.createElement('span');
    name.className = 'name';
    name.textContent = prediction.name || '(no description)';
    const detail = document.createElement('span');
    detail.className = 'muted';
    detail.textContent = [
      prediction.project ?? 'No project',
      ...prediction.tags.map((tag) => `#${tag}`),
    ].join(' · ');
    const what = document.createElement('div');
    what.append(name, document.createElement('br'), detail);
    const source = document.createElement('span');
    source.className = `source ${prediction.source}`;
    source.textContent = `${SOURCE_LABELS[prediction.source] ?? prediction.source} · ${Math.round(prediction.confidence.overall * 100)}%`;
    const row = document.createElement('li');
    row.dataset.source = prediction.source;
    row.append(what, source);
    return row;
  });
  byId('suggestion-list').replaceChildren(...rows);
  byId('suggestions').hidden = rows.length === 0;
}

// ---- desktop settings ------------------------------------------------------------------------

/** A desktop setting the page shows as a switch: read, changed, and followed through its event. */
interface DesktopSwitch {
  name: string;
  label: string;
  family: {
    getEnabled(): Promise<unknown>;
    setEnabled(enabled: unknown): Promise<unknown>;
    onEnabledChanged(callback: (...payload: unknown[]) => void): () => void;
  };
  changedChannel: string;
}

function desktopSwitches(desktop: PageBridge): DesktopSwitch[] {
  return [
    {
      name: 'idle-reminders',
      label: 'Remind me when I am idle',
      family: desktop.idleDetection,
      changedChannel: IPC_CHANNELS.IDLE_NOTIFICATION_ENABLED_CHANGED,
    },
    {
      name: 'smart-suggestions',
      label: 'Suggest what I am working on',
      family: desktop.smartSuggestions,
      changedChannel: IPC_CHANNELS.SMART_SUGGESTIONS_CHANGED,
    },
    {
      name: 'activity-timeline',
      label: 'Record my activity timeline',
      family: desktop.activityTimeline,
      changedChannel: IPC_CHANNELS.ACTIVITY_TIMELINE_ENABLED_CHANGED,
    },
  ];
}

/** A flag as the desktop answers it: plainly, or as the `enabled` member of a settings record. */
function enabledOf(value: unknown): boolean {
  if (value !== null && typeof value === 'object') return (value as { enabled?: unknown }).enabled === true;
  return value === true;
}

/**
 * One switch per setting. A click asks the desktop to change it and the box then shows the
 * desktop's answer; the change event moves it too, whoever changed the setting.
 */
async function connectSettings(desktop: PageBridge): Promise<void> {
  const list = byId('settings');
  const boxes = new Map<string, HTMLInputElement>();
  const change = async (item: DesktopSwitch, value: unknown): Promise<unknown> => {
    const entry: PageRecord['settings'][number] = { name: item.name, sent: value };
    record.settings.push(entry);
    try {
      entry.answer = await item.family.setEnabled(value);
      boxes.get(item.name)!.checked = enabledOf(entry.answer);
      return entry.answer;
    } catch (error) {
      entry.error = error instanceof Error ? error.message : String(error);
      throw error;
    }
  };
  const items = desktopSwitches(desktop);
  for (const item of items) {
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.id = `setting-${item.name}`;
    const label = document.createElement('label');
    label.append(box, item.label);
    const row = document.createElement('li');
    row.append(label);
    list.append(row);
    boxes.set(item.name, box);
    box.addEventListener('change', () => void change(item, box.checked).catch(() => undefined));
    item.family.onEnabledChanged((...payload) => {
      noted(item.changedChannel)(...payload);
      box.checked = enabledOf(payload[0]);
    });
  }
  record.changeSetting = (name, value) => {
    const item = items.find((candidate) => candidate.name === name);
    return item ? change(item, value) : Promise.reject(new Error(`No setting ${name}`));
  };
  await Promise.all(
    items.map(async (item) => {
      boxes.get(item.name)!.checked = enabledOf(await item.family.getEnabled().catch(() => false));
    }),
  );
  byId('desktop-settings').hidden = false;
}

// ---- the desktop's data -------------------------------------------------------------------------

/** A list of the desktop's data in a section of its own at the top of the page, replaced when shown again. */
function showList(id: string, heading: string, rows: string[]): number {
  let section = document.getElementById(id);
  if (!section) {
    section = document.createElement('section');
    section.id = id;
    byId('signed-out').parentElement!.prepend(section);
  }
  const title = document.createElement('h2');
  title.textContent = heading;
  const list = document.createElement('ul');
  list.append(
    ...(rows.length > 0 ? rows : ['(none)']).map((text) => {
      const item = document.createElement('li');
      item.textContent = text;
      return item;
    }),
  );
  section.replaceChildren(title, list);
  return rows.length;
}

const hhmm = (iso: string): string =>
  new Date(iso).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });

interface MeetingRow {
  startedAt: string;
  endedAt: string;
  isLive: boolean;
  app: string;
  title?: string;
  domain?: string;
}

function connectDataViews(desktop: PageBridge): void {
  record.showRules = async () => {
    const rules = await desktop.autotracker.getRules();
    return showList(
      'rules-section',
      'Autotracker rules',
      rules.map((rule) =>
        [
          `“${rule.keyword}”`,
          rule.trigger === 'meeting' ? 'in a meeting' : `in windows (${rule.keywordMode})`,
          typeof rule.taskId === 'number' ? `task ${rule.taskId}` : null,
          typeof rule.projectId === 'number' ? `project ${rule.projectId}` : null,
          rule.enabled ? 'on' : 'off',
          rule.startWithoutAsking ? 'starts without asking' : 'asks first',
        ]
          .filter(Boolean)
          .join(' · '),
      ),
    );
  };
  record.showRecords = async (range) => {
    const rows = await desktop.activityTracking.getRecordsByRange(range);
    return showList(
      'records-section',
      'Activity',
      [...rows].reverse().map((row) => {
        const project = row.context?.project ? ` · project ${row.context.project}` : '';
        return `${hhmm(row.timestamp)} ${row.app} — ${row.title}${project}`;
      }),
    );
  };
  record.showMeetings = async (range) => {
    const rows = ((await desktop.meetings.getByRange(range)) ?? []) as MeetingRow[];
    return showList(
      'meetings-section',
      'Meetings',
      rows.map(
        (row) =>
          `${hhmm(row.startedAt)}–${hhmm(row.endedAt)} ${row.app}${row.title ? ` — ${row.title}` : ''}${row.domain ? ` (${row.domain})` : ''}${row.isLive ? ' · live' : ''}`,
      ),
    );
  };
}

// ---- the day rebuild's drafts --------------------------------------------------------------------

/** The time entry the page creates for a draft. */
function payloadOf(row: Row): Payload {
  return {
    type: 'activity',
    billable_source: 'task_default',
    client_updated_at: new Date().toISOString(),
    description: row.description,
    start: new Date(row.start).toISOString(),
    duration: Math.round((row.end - row.start) / 1000),
    project_id: /^\d+$/.test(row.projectId ?? '') ? Number(row.projectId) : null,
    task_id: row.taskId,
    tag_ids: row.tagIds,
  };
}

/**
 * The drafts view: the open days with their rows, each with a button that logs it. Logging
 * freezes the row on the desktop, creates its entry on the server, and reports the entry back.
 */
function connectDrafts(desktop: PageBridge): void {
  const dayRebuild = desktop.dayRebuild;
  if (!dayRebuild) return;
  const section = byId('drafts-section');
  const show = async (): Promise<PendingDay[]> => {
    const open = await dayRebuild.pending.open();
    const days = (await Promise.all(open.map((day) => dayRebuild.pending.day(day.day)))).filter(
      (day): day is PendingDay => day !== null,
    );
    const title = document.createElement('h2');
    title.textContent = 'Drafts';
    const list = document.createElement('ul');
    list.id = 'drafts';
    for (const day of days) {
      for (const row of day.rows) {
        const item = document.createElement('li');
        item.dataset.day = day.day;
        item.dataset.delivery = row.delivery;
        const span = `${day.day} ${hhmm(new Date(row.start).toISOString())}–${hhmm(new Date(row.end).toISOString())}`;
        item.textContent = `${span} ${row.description || '(no description)'} · ${row.delivery} `;
        if (row.delivery === 'draft' || row.delivery === 'failed') {
          const button = document.createElement('button');
          button.type = 'button';
          button.textContent = 'Log';
          button.addEventListener('click', () => void log(day.day, row.clientUuid));
          item.append(button);
        }
        list.append(item);
      }
    }
    if (days.length === 0)
      list.append(Object.assign(document.createElement('li'), { textContent: '(none)' }));
    section.replaceChildren(title, list);
    section.hidden = false;
    return days;
  };
  const edit = async (day: string, id: string, description: string): Promise<PendingDay | null> => {
    const saved = await dayRebuild.pending.save({ day, edits: [{ id, description }] });
    await show();
    return saved;
  };
  const log = async (day: string, clientUuid: string): Promise<DayStatus | null> => {
    const row = (await dayRebuild.pending.day(day))?.rows.find((one) => one.clientUuid === clientUuid);
    if (!row) return null;
    const submitted = await dayRebuild.pending.submit({
      day,
      payloads: [{ clientUuid, payload: payloadOf(row) }],
    });
    if (submitted.status !== 'ok') return null;
    let status: DayStatus | null = null;
    for (const frozen of submitted.payloads) {
      try {
        const [made] = await api<Array<{ id: number }>>(`${scope()}/time-entries/bulk`, {
          method: 'POST',
          body: JSON.stringify([{ ...frozen.payload, draft: false }]),
        });
        status = await dayRebuild.pending.rowResult({
          day,
          clientUuid: frozen.clientUuid,
          outcome: 'done',
          timeEntryId: made!.id,
        });
      } catch {
        status = await dayRebuild.pending.rowResult({
          day,
          clientUuid: frozen.clientUuid,
          outcome: 'failed',
          errorCode: 'create_failed',
        });
      }
    }
    await show();
    return status;
  };
  dayRebuild.onPopup(() => void show());
  // The drafts notices and the popups, as the page hears them.
  dayRebuild.onNotice(noted('day-rebuild:notice'));
  dayRebuild.onPopup(noted('day-rebuild:popup'));
  record.drafts = { show, edit, log };
}

// ---- the setup of auto mode ----------------------------------------------------------------------

const PALETTE = ['#0b83d9', '#9e5bd9', '#d94182', '#e57c00', '#2da608', '#c9806b'];

/**
 * The setup screen: each step is a call of the page bridge whose answer is listed in the
 * section, and the projects the suggestion gave are kept (in the palette's colours) for the
 * later steps, as the web app's own setup keeps them.
 */
function connectSetup(desktop: PageBridge): void {
  const dayRebuild = desktop.dayRebuild;
  if (!dayRebuild) return;
  const section = byId('setup-section');
  const title = Object.assign(document.createElement('h2'), { textContent: 'Set up auto mode' });
  const steps = Object.assign(document.createElement('ol'), { id: 'setup-steps' });
  const kept = Object.assign(document.createElement('ul'), { id: 'setup-projects' });
  let projects: Project[] = [];
  const shown = <T extends { status: string }>(step: string, answer: T): T => {
    const item = document.createElement('li');
    item.dataset.step = step;
    item.textContent = `${step}: ${answer.status}`;
    steps.append(item);
    section.replaceChildren(title, steps, kept);
    section.hidden = false;
    return answer;
  };
  const keep = (suggested: readonly SuggestedProject[]): void => {
    projects = suggested.map((project, index) => ({
      ...project,
      color: PALETTE[index % PALETTE.length]!,
      orvelId: null,
    }));
    kept.replaceChildren(
      ...projects.map((project) => {
        const item = document.createElement('li');
        item.style.borderLeft = `6px solid ${project.color}`;
        item.textContent = ` ${project.name} · ${project.description}`;
        return item;
      }),
    );
  };
  dayRebuild.onProgress((progress) => {
    const { job, stage } = progress as { job: string; stage: string };
    section.dataset.progress = `${job} ${stage}`;
  });
  record.setup = {
    start: async () => {
      if (!me) throw new Error('Not signed in');
      await dayRebuild.consent({ organizationId: me.organization_id, workspaceId: me.workspace_id });
      return shown('prefetch', await dayRebuild.prefetch());
    },
    suggest: async () => {
      const answer = await dayRebuild.suggestProjects();
      if (answer.status === 'ok') keep(answer.projects);
      return shown('suggest-projects', answer);
    },
    learn: async (given) => shown('learn-projects', await dayRebuild.learnProjects(given ?? projects)),
    rebuild: async (given) => {
      // The projects are kept first: a day rebuilt for other projects than the stored ones is stale.
      const chosen = given ?? projects;
      await dayRebuild.setting.set({ projects: chosen });
      return shown('rebuild-day', await dayRebuild.rebuildDay(chosen));
    },
    projects: () => projects,
  };
}

// ---- the outside tools of the setup -------------------------------------------------------------

/** What the list says of a tool. */
function connectorState(connector: ConnectorList['connectors'][number]): string {
  if (connector.connected) return 'connected';
  return connector.available ? 'not connected' : 'unavailable';
}

/**
 * The setup's tools: each one's state (with its installed app), a button that connects one not
 * yet connected, and the local sources with whether each was found; the list is asked afresh
 * after every connect, as the web app's setup asks.
 */
function connectConnectors(desktop: PageBridge): void {
  const dayRebuild = desktop.dayRebuild;
  if (!dayRebuild) return;
  const section = byId('connectors-section');
  const status = Object.assign(document.createElement('p'), { id: 'connector-status', className: 'muted' });
  const show = async (): Promise<ConnectorList> => {
    const { connectors, localSources } = await dayRebuild.connectors.list();
    const tools = Object.assign(document.createElement('ul'), { id: 'connectors' });
    for (const connector of connectors) {
      const item = document.createElement('li');
      item.dataset.connector = connector.id;
      item.textContent = `${connector.label} · ${connectorState(connector)}${connector.appPath ? ` (${connector.appPath})` : ''} `;
      if (connector.available && !connector.connected) {
        const button = Object.assign(document.createElement('button'), {
          type: 'button',
          textContent: 'Connect',
        });
        button.addEventListener('click', () => void connect(connector.id));
        item.append(button);
      }
      tools.append(item);
    }
    const local = Object.assign(document.createElement('ul'), { id: 'local-sources' });
    local.replaceChildren(
      ...localSources.map((source) =>
        Object.assign(document.createElement('li'), {
          textContent: `${source.label} · ${source.present ? 'found' : 'not found'}`,
        }),
      ),
    );
    section.replaceChildren(
      Object.assign(document.createElement('h2'), { textContent: 'Connected tools' }),
      tools,
      status,
      Object.assign(document.createElement('h2'), { textContent: 'On this device' }),
      local,
    );
    section.hidden = false;
    return { connectors, localSources };
  };
  const connect = async (id: string): Promise<ConnectResult> => {
    status.textContent = 'Continue in your browser…';
    const result = await dayRebuild.connectors.connect(id);
    status.textContent = result.ok ? 'Connected' : `Not connected (${result.error})`;
    await show();
    return result;
  };
  record.connectors = { show, connect };
}

// ---- icons -------------------------------------------------------------------------------------

/** The strip's items when the page's address names none (`?icons=site:a.example,app:/usr/bin/x`). */
const DEFAULT_ICON_ITEMS = ['site:example.com', 'site:calendar.example.com'];

/**
 * The icon strip: one entry per application or site, its icon only ever as an image's address
 * (an answer that is not an image's data URL shows as no icon), never as markup.
 */
function connectIcons(desktop: PageBridge): void {
  const list = byId('icon-strip');
  const iconOf = (item: string): Promise<unknown> => {
    const [kind, ...rest] = item.split(':');
    const value = rest.join(':');
    const family = desktop.activityTracking;
    return (kind === 'app' ? family.getAppIcon(value) : family.getSiteIcon(value)).catch(() => null);
  };
  const show = async (items: string[]): Promise<Array<string | null>> => {
    list.replaceChildren();
    const answers = await Promise.all(items.map(iconOf));
    return items.map((item, index) => {
      const answer = answers[index];
      const icon = typeof answer === 'string' && answer.startsWith('data:image/') ? answer : null;
      const row = document.createElement('li');
      row.dataset.item = item;
      if (icon) {
        const image = document.createElement('img');
        image.src = icon;
        image.width = 32;
        image.height = 32;
        image.alt = '';
        row.append(image);
      } else {
        const none = document.createElement('span');
        none.className = 'no-icon';
        none.textContent = '–';
        row.append(none);
      }
      const label = document.createElement('span');
      label.textContent = item;
      row.append(label);
      list.append(row);
      return icon;
    });
  };
  record.showIcons = show;
  const asked = new URLSearchParams(location.search).get('icons');
  void show(asked ? asked.split(',').filter(Boolean) : DEFAULT_ICON_ITEMS);
  byId('icons-section').hidden = false;
}

// ---- query snapshots and calendar -------------------------------------------------------------

/** The keys the page keeps its query snapshots under. */
const SNAPSHOT_KEYS = { me: 'orvel-query:["me"]', recent: 'orvel-query:["time-entries","recent"]' };

async function restoreSnapshots(): Promise<void> {
  const cache = bridge?.offlineTracking.cache;
  if (!cache) return;
  const entries = await cache.entries();
  record.restoredSnapshots = Array.isArray(entries) ? entries : [];
}

async function keepSnapshots(): Promise<void> {
  const cache = bridge?.offlineTracking.cache;
  if (!cache || !me) return;
  await cache.setItem(SNAPSHOT_KEYS.me, JSON.stringify(me));
  await cache.setItem(SNAPSHOT_KEYS.recent, JSON.stringify(recent));
}

async function connectCalendar(): Promise<void> {
  // The set-up returns to this page, which then finishes the connect itself.
  const source = new URL('/', location.origin);
  source.searchParams.set('_calendar_in_place', '1');
  const setup = `${location.origin}/api/integrations/google-calendar/setup?source_url=${encodeURIComponent(source.href)}`;
  if (!bridge) {
    location.href = setup;
    return;
  }
  byId('calendar-status').textContent = 'Continue in your browser…';
  const result = (await bridge.calendarConnect.start(setup)) as { ok?: boolean; error?: string } | null;
  record.calendar = result;
  byId('calendar-status').textContent = result?.ok
    ? 'Google Calendar connected'
    : `Not connected (${result?.error ?? 'no answer'})`;
}

// ---- the page ------------------------------------------------------------------------------

function logLine(text: string): void {
  const item = document.createElement('li');
  item.textContent = `${new Date().toLocaleTimeString()} ${text}`;
  byId('desktop-log').prepend(item);
}

function clock(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = Math.floor(seconds % 60);
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

function render(): void {
  byId('who').textContent = me ? `${me.name} (${me.email})` : 'Signed out';
  byId('signed-out').hidden = me !== null;
  byId('sign-out').hidden = me === null || !bridge;
  byId('tracking').hidden = me === null;
  byId('recent-section').hidden = me === null;
  renderOffline();
  byId('calendar-section').hidden = me === null;
  byId('desktop-status').textContent = bridge
    ? `Running in the Quarn desktop app ${bridge.version} (${bridge.systemLanguage || 'no language'})`
    : 'Not running in the desktop app';
  const toggle = byId<HTMLButtonElement>('toggle');
  toggle.textContent = running ? 'Stop' : 'Start';
  toggle.className = running ? 'stop' : '';
  const description = byId<HTMLInputElement>('description');
  if (running && document.activeElement !== description) description.value = running.description ?? '';
  const list = byId('recent');
  list.replaceChildren(
    ...recent.slice(0, 10).map((entry) => {
      const item = document.createElement('li');
      item.dataset.id = String(entry.id);
      const duration = entry.duration ?? Math.round((Date.now() - Date.parse(entry.start)) / 1000);
      item.textContent = `${entry.description || '(no description)'} — ${clock(duration)}${entry.duration === undefined ? ' (running)' : ''}`;
      return item;
    }),
  );
  tick();
}

function renderOffline(): void {
  const line = byId('offline-status');
  const changes = (count: number) => `${count} change${count === 1 ? '' : 's'}`;
  let text = '';
  if (offlineStatus?.offline) {
    text = `Offline: tracking goes on here, ${changes(offlineStatus.pending)} waiting to sync`;
  } else if (offlineStatus && offlineStatus.pending > 0) {
    text = `Back online: syncing ${changes(offlineStatus.pending)}`;
  } else if (syncedCount > 0) {
    text = `Back online: ${syncedCount} offline ${syncedCount === 1 ? 'entry' : 'entries'} synced`;
  }
  line.textContent = text;
  line.hidden = text === '';
  line.className = offlineStatus?.offline ? 'offline' : 'synced';
}

function tick(): void {
  const elapsed = running ? (Date.now() - Date.parse(running.start)) / 1000 : 0;
  byId('elapsed').textContent = clock(Math.max(0, elapsed));
}

/** Inside the desktop app: the desktop signs out, then the page moves on to the sign-in page. */
async function signOut(): Promise<void> {
  await bridge?.auth.logout();
  location.href = byId<HTMLAnchorElement>('sign-in').href;
}

async function main(): Promise<void> {
  if (bridge) connectBridge(bridge);
  if (bridge) await connectSettings(bridge);
  if (bridge) connectIcons(bridge);
  if (bridge) connectDataViews(bridge);
  if (bridge) connectDrafts(bridge);
  if (bridge) connectSetup(bridge);
  if (bridge) connectConnectors(bridge);
  await restoreSnapshots().catch(() => undefined);
  try {
    me = await api<Me>('/api/me');
  } catch {
    me = null;
  }
  if (me && bridge) bridge.offlineTracking.setFlag(me.features?.offline_tracking === true);
  // The web app lets the desktop's day rebuild use the AI steps.
  if (me && bridge?.dayRebuild) bridge.dayRebuild.setAiAllowed(true);
  if (me?.features?.workspace_in_address) {
    history.replaceState(history.state, '', `/${me.organization_id}/workspaces/${me.workspace_id}`);
  }
  if (me) await loadEntries();
  await keepSnapshots().catch(() => undefined);
  render();
  if (me) reportTracking();
  byId('sign-out').addEventListener('click', () => void signOut());
  byId('toggle').addEventListener('click', () => {
    void (running ? stop() : start(byId<HTMLInputElement>('description').value));
  });
  byId('connect-calendar').addEventListener('click', () => void connectCalendar());
  setInterval(tick, 1000);
  document.body.dataset.ready = 'true';
}

void main();
