/**
 * The marker of an update installed while the user was away, kept in the settings so that the
 * next launch can report the outcome once and tell whether it is that hidden relaunch.
 */
import { z } from 'zod';

export interface IdleInstallMarker {
  fromVersion: string;
  toVersion: string;
  /** Epoch ms of the start of the install. */
  attemptedAt: number;
  /** Whether a later launch has reported the outcome. */
  reported: boolean;
}

// Fields in the order they are written; anything else in the stored object is dropped.
const markerSchema = z.object({
  fromVersion: z.string(),
  toVersion: z.string(),
  attemptedAt: z.number(),
  reported: z.boolean(),
});

/** Null for the empty text, text that is not JSON, and a record lacking a field of the right type. */
export function parseIdleInstallMarker(text: string | null | undefined): IdleInstallMarker | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = markerSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}
