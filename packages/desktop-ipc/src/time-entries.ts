import { OFFLINE_LOCAL_ENTRY_ID_BASE, WORKSPACE_PREFIX } from './constants';

export function isOfflineLocalEntryId(id: number): boolean {
  return id >= OFFLINE_LOCAL_ENTRY_ID_BASE;
}

/**
 * The server project id of a "workspace:<id>" reference, else null. References are written from
 * server ids in decimal, so only decimal digits (with an optional sign) are read; anything else,
 * an empty rest or a number past the exact integer range included, is not a workspace project.
 */
export function parseWorkspaceProjectRef(ref: string | null | undefined): number | null {
  if (!ref?.startsWith(WORKSPACE_PREFIX)) return null;
  const rest = ref.slice(WORKSPACE_PREFIX.length);
  if (!/^[+-]?\d+$/.test(rest)) return null;
  const id = Number(rest);
  return Number.isSafeInteger(id) ? id : null;
}
