/**
 * The model as the layers, the rows and the judge see it: one context per workspace and job,
 * which posts the AI steps (the product's server runs the model), reads the workspace's
 * projects, time entries and open tasks, and counts the posts it made. The model client builds
 * it over the signed-in session; tests script it.
 */

/** The steps a layer asks; each caller validates its own reply. */
export type ModelStep = 'group' | 'decide' | 'name' | 'projects' | 'project-hints';

/** One result of a local tool, handed back to the model in the next round. */
export interface ToolResult {
  tool_use_id: string;
  content: string;
  is_error: boolean;
}

/** One round of a connected read: what the model sent, and what its tool calls gave. */
export interface ConnectedTurn {
  assistant_content: unknown[];
  tool_results: ToolResult[];
}

/** A round of a connected read as the source builds it; its tool results are scrubbed on the way. */
export interface ConnectedRequest {
  turns: ConnectedTurn[];
  [field: string]: unknown;
}

export interface ToolCall {
  id: string;
  name: string;
  input: Record<string, unknown>;
}

/** The model's answer to a connected read: more tool calls, or the notes it found. */
export type ConnectedReply =
  | {
      status: 'tool_calls';
      tool_calls: ToolCall[];
      assistant_content: Array<{ type: string; [field: string]: unknown }>;
    }
  | { status: 'notes'; notes: unknown[] };

export interface ModelSteps {
  /** The posts made through this context so far (steps and connected reads), raised as each is sent. */
  readonly calls: number;
  /** The signal the context was made with; every call ends with it. */
  readonly signal: AbortSignal;
  /** Posts the step with its evidence scrubbed and `extra` as it is; answers the reply unvalidated. */
  step(step: ModelStep, evidence: unknown, extra?: Record<string, unknown>): Promise<unknown>;
  readConnected(request: ConnectedRequest): Promise<ConnectedReply>;
  /** The names of the workspace's active projects, most recently updated first. */
  projectNames(): Promise<string[]>;
  /** The workspace's time entries between two times (epoch ms or ISO texts), as the server gives them. */
  timeEntries(from: number | string, to: number | string): Promise<unknown[]>;
  /** The active tasks of the projects, as the server gives them. */
  openTasks(projectIds: readonly number[]): Promise<unknown[]>;
}
