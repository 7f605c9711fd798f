/**
 * Which of a connected service's tools the model may use, and under which names: only tools
 * that read, the service's preferred ones first, each with a name the model accepts and a plain
 * object schema of its input.
 */
import { clipText } from '../support/text';
import type { McpTool } from './direct/toolbox';
import type { Service } from './services';

/** A tool as the service listed it, with what the model is told of it. */
export interface ListedTool extends McpTool {
  description?: string;
  annotations?: { readOnlyHint?: boolean };
}

export const READ = new Set([
  'get',
  'list',
  'search',
  'find',
  'fetch',
  'read',
  'query',
  'view',
  'retrieve',
  'lookup',
  'describe',
]);
export const WRITE = new Set([
  'create',
  'update',
  'delete',
  'remove',
  'send',
  'post',
  'write',
  'add',
  'set',
  'move',
  'archive',
  'comment',
  'assign',
  'edit',
  'upload',
  'merge',
  'close',
  'invite',
  'complete',
  'duplicate',
]);

export const DESCRIPTION_CHARS = 1_000;
const NAME_CHARS = 64;
const NAME_STEM_CHARS = 60;

/**
 * The words of a tool's name: "searchJiraIssuesUsingJQL" → search, jira, issues, using, jql. A run
 * of capitals ends before a capital that starts a word ("JQLQuery" → jql, query); that capital is
 * found by looking two characters ahead, so a long run of capitals is read once.
 */
export function wordsOf(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z])(?=[A-Z][a-z])/g, '$1 ')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

const onlyReads = (name: string): boolean => {
  const words = wordsOf(name);
  return words.some((word) => READ.has(word)) && !words.some((word) => WRITE.has(word));
};

/**
 * The tools the model may use: none the service avoids; a tool with a read-only hint exactly when
 * the hint is true; any other when preferred or named with a read word and no write word. The
 * preferred ones come first in their order, the rest as the service listed them.
 */
export function readOnlyTools<T extends ListedTool>(
  tools: readonly T[],
  svc: Pick<Service, 'avoidTools' | 'preferTools'>,
): T[] {
  const avoid = new Set(svc.avoidTools ?? []);
  const prefer = svc.preferTools ?? [];
  const kept = tools.filter((tool) => {
    if (avoid.has(tool.name)) return false;
    const hint = tool.annotations?.readOnlyHint;
    if (typeof hint === 'boolean') return hint;
    return prefer.includes(tool.name) || onlyReads(tool.name);
  });
  const rank = (tool: T): number => {
    const at = prefer.indexOf(tool.name);
    return at === -1 ? prefer.length : at;
  };
  // A stable sort keeps the listed order among the tools of one rank.
  return kept
    .map((tool, at) => ({ tool, at }))
    .sort((a, b) => rank(a.tool) - rank(b.tool) || a.at - b.at)
    .map(({ tool }) => tool);
}

export interface ModelNames {
  /** The model name of each tool, by its place in the list. */
  names: string[];
  /** The tool's own name by its model name. */
  tools: Map<string, string>;
}

/**
 * Names the model accepts: letters, digits, "_" and "-", at most 64 characters, "tool" for none;
 * a name already taken grows "_2", then "_3" and so on, so the same name three times gives x,
 * x_2, x_2_3.
 */
export function toolNames(tools: readonly Pick<McpTool, 'name'>[]): ModelNames {
  const names: string[] = [];
  const back = new Map<string, string>();
  for (const tool of tools) {
    let name = tool.name.replace(/[^A-Za-z0-9_-]/gu, '_').slice(0, NAME_CHARS) || 'tool';
    for (let counter = 2; back.has(name); counter++) name = `${name.slice(0, NAME_STEM_CHARS)}_${counter}`;
    names.push(name);
    back.set(name, tool.name);
  }
  return { names, tools: back };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The input schema sent for a tool: an object schema without `$schema`, with its properties. */
export function parameters(schema: unknown): Record<string, unknown> {
  if (!isRecord(schema)) return { type: 'object', properties: {} };
  const { $schema: _ignored, ...rest } = schema;
  return { ...rest, type: 'object', properties: isRecord(rest.properties) ? rest.properties : {} };
}

/** A tool as the model is told of it. */
export interface OfferedTool {
  name: string;
  description: string;
  input_schema: Record<string, unknown>;
}

export function offered(tool: ListedTool, name: string): OfferedTool {
  return {
    name,
    description: clipText(tool.description, DESCRIPTION_CHARS),
    input_schema: parameters(tool.inputSchema),
  };
}
