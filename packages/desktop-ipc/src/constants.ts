/** Lowest id of a time entry made on the device while offline; server ids stay below it. */
export const OFFLINE_LOCAL_ENTRY_ID_BASE = 4_000_000_000_000_000;

/** Longest autotracker rule description the account keeps, in Unicode code points. */
export const AUTOTRACKER_DESCRIPTION_MAX_LENGTH = 3000;

/** One stored activity row stands for one slot of this many milliseconds. */
export const ACTIVITY_WRITE_INTERVAL_MS = 10_000;

/** Per global shortcut, whether the OS accepted its registration. */
export interface ShortcutRegistrationResult {
  toggleWindow: boolean;
  continueOrStop: boolean;
  startOrStop: boolean;
}

/** The starting value before any registration, and the result when every shortcut registered. */
export const ALL_SHORTCUTS_REGISTERED: Readonly<ShortcutRegistrationResult> = Object.freeze({
  toggleWindow: true,
  continueOrStop: true,
  startOrStop: true,
});

/** Prefix of a project reference that names a server project by its numeric id. */
export const WORKSPACE_PREFIX = 'workspace:';

/** The context fields a suggestion title may add, in this order. */
export const EVIDENCE_FIELDS = ['domain', 'project'] as const;
