/**
 * Row links of the day rebuild's drafts: the few fields both sides read on a draft row. A row is
 * owned by the day rebuild; these functions copy every field they do not name unchanged.
 */

/** The row as it was first drafted, besides the run fields (approach, run id, time made). */
export interface DraftRowOrigin {
  start: number;
  end: number;
  projectId: string | null;
  description: string;
}

export interface DraftRowShape {
  /** Epoch ms. */
  start: number;
  /** Epoch ms. */
  end: number;
  /** A "workspace:<id>" reference, the id of a suggested project, or null. */
  projectId: string | null;
  description: string;
  origin?: DraftRowOrigin | null;
}

/** The fields that tie a draft row to the server's copies of it. */
export const DRAFT_ROW_LINK_FIELDS = [
  'timeEntryId',
  'deletedDraftId',
  'draftSent',
  'draftRefused',
  'replacesEntryId',
] as const;

export type DraftRowLinkField = (typeof DRAFT_ROW_LINK_FIELDS)[number];

export interface OriginEdits {
  project: boolean;
  description: boolean;
  time: boolean;
}

/** A copy of the row without its server links (the origin and everything else kept). */
export function unlinkedRow<Row extends object>(row: Row): Omit<Row, DraftRowLinkField> {
  const copy = { ...row } as Record<string, unknown>;
  for (const field of DRAFT_ROW_LINK_FIELDS) delete copy[field];
  return copy as Omit<Row, DraftRowLinkField>;
}

/**
 * The edited row with its origin moved along with the edit, so that moving a draft in time does
 * not by itself count as a time edit; start and end shift independently.
 */
export function rebasedRow<Row extends Pick<DraftRowShape, 'start' | 'end' | 'origin'>>(
  before: Pick<DraftRowShape, 'start' | 'end'>,
  after: Row,
): Row {
  const origin = after.origin;
  if (!origin) return after;
  return {
    ...after,
    origin: {
      ...origin,
      start: origin.start + (after.start - before.start),
      end: origin.end + (after.end - before.end),
    },
  };
}

/** What the user changed against the first draft; nothing for a row that has no origin. */
export function originEdits(row: DraftRowShape): OriginEdits | undefined {
  const origin = row.origin;
  if (!origin) return undefined;
  return {
    project: row.projectId !== origin.projectId,
    description: row.description.trim() !== origin.description.trim(),
    time: row.start !== origin.start || row.end !== origin.end,
  };
}
