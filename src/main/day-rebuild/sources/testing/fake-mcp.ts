/**
 * A connected service for the direct readers' tests: scripted tool answers, the calls made in
 * order, a progress file kept as the JSON text the run folder would hold.
 */
import { checkpoint } from '../direct/checkpoint';
import { toolbox, type DirectRead, type McpTool, type McpToolCalls } from '../direct/toolbox';
import type { Note, ReadContext } from '../contract';
import { readContextFor } from './read-context';
import type { Span } from '../../support/spans';

/** A tool's answer to its arguments: a text, or a failure to throw. */
export type ToolScript = (args: Record<string, unknown>) => string | Error | Promise<string | Error>;

export interface ScriptedTool {
  answer: ToolScript | string;
  /** The parameters its input schema names. */
  params?: readonly string[];
}

export interface FakeService {
  client: McpToolCalls;
  tools: McpTool[];
  calls: Array<{ tool: string; args: Record<string, unknown> }>;
}

/** A service offering the scripted tools; a tool scripted as undefined is not offered. */
export function fakeService(
  script: Readonly<Record<string, ScriptedTool | ToolScript | string | undefined>>,
): FakeService {
  const calls: FakeService['calls'] = [];
  const entries = Object.entries(script).flatMap(([name, entry]) => {
    if (entry === undefined) return [];
    const tool: ScriptedTool = typeof entry === 'object' ? entry : { answer: entry };
    return [[name, tool] as const];
  });
  const answers = new Map(entries);
  return {
    calls,
    tools: entries.map(([name, tool]) => ({
      name,
      inputSchema: {
        type: 'object',
        properties: Object.fromEntries((tool.params ?? []).map((param) => [param, { type: 'string' }])),
      },
    })),
    client: {
      async call(tool, args) {
        calls.push({ tool, args });
        const scripted = answers.get(tool);
        if (!scripted) throw new Error(`${tool} is not a tool here`);
        const answer = typeof scripted.answer === 'string' ? scripted.answer : await scripted.answer(args);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
  };
}

export interface ProgressFile {
  progress: ReadContext['progress'];
  /** What the file holds now. */
  value(): unknown;
}

/** A progress file holding `initial`, each save written whole as JSON. */
export function progressFile(initial?: unknown): ProgressFile {
  let text = initial === undefined ? undefined : JSON.stringify(initial);
  const value = (): unknown => (text === undefined ? undefined : (JSON.parse(text) as unknown));
  return { progress: { load: value, save: (next) => (text = JSON.stringify(next)) }, value };
}

/** Noon to noon in UTC, so its local days are the same in every time zone near it. */
export const PERIOD: Span = {
  start: Date.parse('2026-12-23T12:00:00Z'),
  end: Date.parse('2026-12-30T12:00:00Z'),
};

export interface DirectRun {
  notes: Note[];
  calls: FakeService['calls'];
  progress: unknown;
  answered: boolean;
}

/** Runs a reader over the scripted service, from the saved progress or progress file when given. */
export async function runDirect(
  read: DirectRead,
  service: FakeService,
  options: { saved?: unknown; file?: ProgressFile; known?: Note[]; source?: string } = {},
): Promise<DirectRun> {
  const file = options.file ?? progressFile(options.saved);
  const ctx: ReadContext = {
    ...readContextFor(PERIOD),
    progress: file.progress,
    known: () => options.known ?? [],
  };
  const box = toolbox(service.client, service.tools, ctx, checkpoint(ctx));
  const notes = await read(box, ctx, options.source ?? 'service');
  return { notes, calls: service.calls, progress: file.value(), answered: box.answered() };
}
