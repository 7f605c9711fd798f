/**
 * The web app's running-timer record, as it reports it on the tracking-state channels and as
 * every reader in the main process sees it. It is taken as received: nothing checks its fields.
 */
export interface TrackingState {
  /** Whether a time entry is running; a state that is not tracking holds nothing else. */
  isTracking: boolean;
  /** ISO 8601 start of the running entry. */
  startTime?: string;
  description?: string;
  /** The running entry's name as the menu bar shows it (the task's name when a task is set). */
  taskName?: string;
  taskId?: number;
  projectId?: number;
  /** The project's name. */
  project?: string;
  /** Absent: the tags were not told. Empty: the entry has no tags. */
  tagIds?: number[];
  workspaceId?: number;
}

/** What every reader takes when the web app answered without a state. */
export const NOT_TRACKING: Readonly<TrackingState> = Object.freeze({ isTracking: false });

/** One suggested entry of the tray: a name, tag names, a project name, and whether it has no task. */
export interface TraySuggestion {
  name: string;
  tags: string[];
  project: string | null;
  taskless: boolean;
}

/** A suggestion the tray asks the web app to start, at `startTime` (ISO 8601). */
export interface SuggestionStart extends TraySuggestion {
  startTime: string;
}
