/**
 * What became of every draft the engine made, reported to the server per workspace in batches
 * of 100. An outcome goes again only when its content changed: the signature of the last one
 * sent is kept per draft. When a day leaves the device its drafts' outcomes are frozen with the
 * day's end status and kept until they are sent.
 */
import { createHash } from 'node:crypto';
import { originEdits } from '@quarn/desktop-ipc';
import { clamp } from '@quarn/utils';
import { DayRebuildError } from '../model/model-client';
import {
  OUTCOME_FIELDS,
  type DayRun,
  type DraftOutcome,
  type ExpiredOutcome,
  type OutcomeStatus,
  type RetireStatus,
  type Row,
} from '../records';
import type { DraftWorkspace, StateStore } from '../store/state-store';
import { MIN } from '../support/time';

/** Outcomes per request. */
export const BATCH = 100;
/** The minutes of a day, the most a draft reports. */
const DAY_MINUTES = 1440;

/** The status of a dismissed row by what ended it. */
export const ENDED: Readonly<Record<NonNullable<Row['endedBy']>, OutcomeStatus>> = {
  merge: 'merged',
  covered: 'covered',
  server: 'removed',
};

/** The statuses of pieces that settle a draft's, in order of precedence. */
export const SETTLES: readonly OutcomeStatus[] = ['logged', 'open', 'skipped'];

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type OutcomeState = Pick<
  StateStore,
  'outcomesSent' | 'writeOutcomesSent' | 'outcomesExpired' | 'writeOutcomesExpired' | 'atomically'
>;

/** An outcome due to be sent, with the workspace it belongs to and its signature. */
export interface DueOutcome extends ExpiredOutcome {
  signature: string;
}

/** Sends outcomes for a workspace; fails with a `DayRebuildError` carrying the HTTP status. */
export type SendOutcomes = (workspace: DraftWorkspace, drafts: DraftOutcome[]) => Promise<void>;

/** The status of one row or piece; none while it is being logged. */
export function statusOf(day: DayRun, row: Row): OutcomeStatus | undefined {
  if (row.delivery === 'frozen') return undefined;
  if (row.delivery === 'done') return 'logged';
  if (row.dismissed === true) return row.endedBy === undefined ? 'dismissed' : ENDED[row.endedBy];
  if (day.status === 'declined') return 'dismissed';
  if (!row.ticked && day.rows.some((other) => other.delivery === 'done')) return 'skipped';
  return 'open';
}

type Edit = DraftOutcome['description'];
const editOf = (edited: boolean): Edit => (edited ? 'edited' : 'same');

/**
 * The outcome of a draft the engine made, with its pieces cut by the user or trimmed; nothing for
 * a piece, a row of an older engine (its id no UUID), or while a piece is being logged. With an end
 * status, a draft still open takes that status.
 */
export function outcomeOf(day: DayRun, row: Row, end?: RetireStatus): DraftOutcome | undefined {
  if (!UUID.test(row.id) || row.splitFrom !== undefined) return undefined;
  const pieces = [row, ...day.rows.filter((other) => other.splitFrom === row.id)];
  const statuses = pieces.map((piece) => statusOf(day, piece));
  if (statuses.some((status) => status === undefined)) return undefined;
  let status = SETTLES.find((settling) => statuses.includes(settling)) ?? statuses[0]!;
  if (end !== undefined && status === 'open') status = end;

  const spans = pieces.map((piece) => piece.origin ?? piece);
  const from = Math.min(...spans.map((span) => span.start));
  const to = Math.max(...spans.map((span) => span.end));
  const minutes = clamp(Math.round((to - from) / MIN), 0, DAY_MINUTES);

  const logged = pieces.find((piece) => piece.delivery === 'done');
  let edits: { description: Edit; project: Edit; time: Edit } = {
    description: null,
    project: null,
    time: null,
  };
  if (logged) {
    const changes = logged.endedBy === 'server' ? undefined : originEdits(logged);
    edits = changes
      ? {
          description: editOf(changes.description),
          project: editOf(changes.project),
          time: editOf(changes.time),
        }
      : { description: 'unknown', project: 'unknown', time: 'unknown' };
  }
  const { origin } = row;
  return {
    client_uuid: row.id,
    run_id: origin?.runId ?? null,
    approach: origin?.approach ?? null,
    made_at: origin?.madeAt === undefined ? null : new Date(origin.madeAt).toISOString(),
    day: day.day,
    minutes,
    personal: row.personal,
    status,
    ...edits,
    split: pieces.some(
      (piece) => piece.splitFrom !== undefined && piece.splitBy === undefined && piece.dismissed !== true,
    ),
  };
}

/** The first 16 characters of the unpadded base64url SHA-256 of the outcome's compact JSON, fields in order. */
export function signatureOf(outcome: DraftOutcome): string {
  const text = JSON.stringify(outcome, OUTCOME_FIELDS);
  return createHash('sha256').update(text).digest('base64url').slice(0, 16);
}

/** Keeps the unsent outcomes of days that leave the device, with the end status for open drafts. */
export function expireOutcomes(state: OutcomeState, days: readonly DayRun[], end: RetireStatus): void {
  state.atomically(() => {
    const sent = state.outcomesSent();
    const kept: ExpiredOutcome[] = [];
    for (const day of days) {
      for (const row of day.rows) {
        const draft = outcomeOf(day, row, end);
        if (!draft || signatureOf(draft) === sent[draft.client_uuid]) continue;
        kept.push({ organizationId: day.organizationId, workspaceId: day.workspaceId, draft });
      }
    }
    if (kept.length === 0) return;
    const replaced = new Set(kept.map(({ draft }) => draft.client_uuid));
    const former = state.outcomesExpired().filter(({ draft }) => !replaced.has(draft.client_uuid));
    state.writeOutcomesExpired([...former, ...kept]);
  });
}

/** Every outcome to send: the kept ones of retired days and the changed ones of the given days, a live one winning. */
export function dueOf(state: OutcomeState, days: readonly DayRun[]): DueOutcome[] {
  const sent = state.outcomesSent();
  const expired = state.outcomesExpired().map((entry) => ({ ...entry, signature: signatureOf(entry.draft) }));
  const live = days.flatMap((day) =>
    day.rows.flatMap((row): DueOutcome[] => {
      const draft = outcomeOf(day, row);
      if (!draft) return [];
      const signature = signatureOf(draft);
      if (signature === sent[draft.client_uuid]) return [];
      return [{ organizationId: day.organizationId, workspaceId: day.workspaceId, draft, signature }];
    }),
  );
  const seen = new Set<string>();
  return [...expired, ...live].reverse().filter(({ draft }) => {
    if (seen.has(draft.client_uuid)) return false;
    seen.add(draft.client_uuid);
    return true;
  });
}

/** The due outcomes by workspace, in order of first appearance, each cut into batches of at most 100. */
export function batchesOf(due: readonly DueOutcome[]): DueOutcome[][] {
  const groups = new Map<string, DueOutcome[]>();
  for (const outcome of due) {
    const key = `${outcome.organizationId}/${outcome.workspaceId}`;
    const group = groups.get(key) ?? [];
    group.push(outcome);
    groups.set(key, group);
  }
  const batches: DueOutcome[][] = [];
  for (const group of groups.values()) {
    for (let at = 0; at < group.length; at += BATCH) batches.push(group.slice(at, at + BATCH));
  }
  return batches;
}

/** Records the batch as sent, and lets go of the kept outcomes it delivered in that same form. */
export function markSent(state: OutcomeState, batch: readonly DueOutcome[]): void {
  state.atomically(() => {
    const sent = { ...state.outcomesSent() };
    for (const { draft, signature } of batch) sent[draft.client_uuid] = signature;
    state.writeOutcomesSent(sent);
    const delivered = new Map(batch.map(({ draft, signature }) => [draft.client_uuid, signature]));
    const expired = state.outcomesExpired();
    const left = expired.filter(({ draft }) => delivered.get(draft.client_uuid) !== signatureOf(draft));
    if (left.length !== expired.length) state.writeOutcomesExpired(left);
  });
}

/**
 * Sends one batch. A 400 for several outcomes sends each alone; a 400 for one, or a 403, counts as
 * delivered, so that form is never sent again; any other failure ends the report.
 */
export async function sendBatch(
  state: OutcomeState,
  batch: readonly DueOutcome[],
  send: SendOutcomes,
): Promise<void> {
  const [first] = batch;
  if (!first) return;
  try {
    const { organizationId, workspaceId } = first;
    await send(
      { organizationId, workspaceId },
      batch.map(({ draft }) => draft),
    );
  } catch (error) {
    const status = error instanceof DayRebuildError ? error.status : undefined;
    if (status === 400 && batch.length > 1) {
      for (const one of batch) await sendBatch(state, [one], send);
      return;
    }
    if (status !== 400 && status !== 403) throw error;
  }
  markSent(state, batch);
}

/** Forgets the signatures of drafts neither a given day nor the kept outcomes hold any more. */
export function pruneSent(state: OutcomeState, days: readonly DayRun[]): void {
  state.atomically(() => {
    const held = new Set([
      ...days.flatMap((day) => day.rows.map((row) => row.id)),
      ...state.outcomesExpired().map(({ draft }) => draft.client_uuid),
    ]);
    const sent = state.outcomesSent();
    const kept = Object.fromEntries(Object.entries(sent).filter(([id]) => held.has(id)));
    if (Object.keys(kept).length !== Object.keys(sent).length) state.writeOutcomesSent(kept);
  });
}

/** Sends every due outcome of the days and the retired ones, batch after batch, then prunes. */
export async function reportOutcomes(
  state: OutcomeState,
  days: readonly DayRun[],
  send: SendOutcomes,
): Promise<void> {
  for (const batch of batchesOf(dueOf(state, days))) await sendBatch(state, batch, send);
  pruneSent(state, days);
}
