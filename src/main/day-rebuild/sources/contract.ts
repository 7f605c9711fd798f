/**
 * The one shape of every input of the day rebuild: a source says what it feeds, what it needs
 * before it can be read, and reads a period into a fetched record of actions (what the user did,
 * and when) and notes (hints about the user's work). A collection run reads sources through the
 * read context it hands them; what they return is checked against these records wherever it
 * crosses a boundary (the reader worker's answers, the fetched files).
 */
import { z } from 'zod';
import type { Platform } from '../../../shared/utils/environment';
import type { ConnectedReply, ConnectedRequest } from '../layers/model-steps';
import type { Span } from '../support/spans';
import { PowerLogSchema } from './power-log';

/** One timed thing the user did. */
export const ActionSchema = z.looseObject({
  /** Start, epoch ms. */
  t: z.number(),
  /** End, epoch ms; absent for a moment (a sent mail). */
  end: z.number().optional(),
  /** "app", "page", "mail", "meeting", … */
  kind: z.string(),
  /** The id of the source that read it. */
  source: z.string(),
  /** Application key: on Windows the lower-case file name of the program, elsewhere the display name. */
  app: z.string().optional(),
  appName: z.string().optional(),
  appPath: z.string().optional(),
  title: z.string(),
  /** The site of a page, the project an application showed, "Gmail" for mail. */
  where: z.string().optional(),
  /** The folder the action happened in (a coding tool's prompt, a commit), when known. */
  context: z.string().optional(),
  /** The people of a meeting, when known. */
  people: z.array(z.string()).optional(),
  /** A meeting from a calendar: planned, not seen. */
  scheduled: z.boolean().optional(),
});
export type Action = z.output<typeof ActionSchema>;

/** One hint about the user's work. */
export const NoteSchema = z.looseObject({
  source: z.string(),
  /** "project", "task", "issue", "doc", "meeting", "chat", "mail", … */
  kind: z.string(),
  title: z.string(),
  detail: z.string().optional(),
  /** The folders or pages that hold the thing, outermost first. */
  location: z.array(z.string()).optional(),
  /** 0: not this week's work; absent counts as 1; above 1: seen that many times. */
  weight: z.number().optional(),
  seen: z.number().optional(),
  firstSeen: z.number().optional(),
  app: z.string().optional(),
  appName: z.string().optional(),
  where: z.string().optional(),
});
export type Note = z.output<typeof NoteSchema>;

/** What a source read; an empty record means nothing in this period. */
export const FetchedSchema = z.looseObject({
  actions: z.array(ActionSchema).optional(),
  notes: z.array(NoteSchema).optional(),
  /** Set when the source sees back only to a time later than the timeline's start. */
  since: z.number().optional(),
  /** The power source's log, checked whole. */
  power: PowerLogSchema.optional(),
});
export type Fetched = z.output<typeof FetchedSchema>;

export type Layer = 2 | 3;
export type Need = 'none' | 'sign_in' | 'full_disk_access';

export type Readiness = { ok: true } | { ok: false; reason?: string; action?: 'sign_in' };

export interface Detection {
  present: boolean;
  detail: string;
}

/**
 * The model context of a run as a source sees it; only the reads a collection run itself makes
 * are named here.
 */
export interface SourceModel {
  readonly signal: AbortSignal;
  /** The workspace's time entries between two times (epoch ms or ISO texts), as the server gives them. */
  timeEntries(from: number | string, to: number | string): Promise<unknown[]>;
  /** One round of a connected service's model-driven read. */
  readConnected(request: ConnectedRequest): Promise<ConnectedReply>;
}

/** What a source is handed for one read. */
export interface ReadContext {
  /** The period being drafted. */
  timeline: Span;
  /** The longer period read for hints. */
  context: Span;
  /** For the sources that read folders others found, those folders; for the rest an empty set they fill. */
  folders: Set<string>;
  /** Aborted when the account changes or the job stops. */
  signal: AbortSignal;
  /** Absent when the run may not call the model (always in the reader worker). */
  model?: SourceModel;
  /** An info line under the source's id. */
  log(text: string): void;
  /** The source's resumable progress in the run, deleted when the read ends. */
  progress: { load(): unknown; save(value: unknown): void };
  /** The notes of the other sources already done in this run, blocked apps and sites left out. */
  known(): Note[];
  /**
   * A private copy of another program's file (a database it holds open), with its journal files,
   * to read instead of the file itself; the copies go when the run's reads end.
   */
  snapshot(file: string): string;
}

export interface Source {
  /** Unique in a list; the log scope, the fetched file's name and the key of its state in a run. */
  id: string;
  /** The name shown to the user. */
  label: string;
  /** 2: actions for the day's timeline; 3: notes for project suggestions. */
  layers: readonly Layer[];
  need: Need;
  /** One sentence telling the user what the source reads. */
  gives: string;
  /** How much the source tells about a day, higher is more. */
  value: number;
  untested?: boolean;
  icon?: { apps?: readonly string[]; site?: string };
  /** The OSes the source runs on; absent: every one. */
  platforms?: readonly Platform[];
  detect(): Promise<Detection>;
  /** Whether it can be read now; a source without it is always ready. */
  check?(): Promise<Readiness>;
  fetch(ctx: ReadContext): Promise<Fetched>;
  /** Applied to what `fetch` returned, on the main thread, before it is stored. */
  merge?(fetched: Fetched, ctx: ReadContext): Fetched;
  /** Read by the reader worker instead of calling `fetch` on the main thread. */
  offThread?: boolean;
}

/** The sources read only when the user opted in to them. */
export const OPT_IN_SOURCES: readonly string[] = ['figma', 'claude-app', 'calendar', 'coding'];
