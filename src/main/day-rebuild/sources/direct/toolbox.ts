/**
 * What a direct reader works with: the tools a service offered, its MCP client's tool calls with
 * one retry after a rate limit, and the checkpoint of the read.
 */
import type { McpClient, McpTool as ListedMcpTool } from '../../../lib/mcp';
import type { Note, ReadContext } from '../contract';
import { messageOf } from '../../support/text';
import { sleep } from '../../support/time';
import type { Checkpoint } from './checkpoint';

export const MAX_RETRY_WAIT_MS = 10_000;

/** The part of the MCP client a reader calls tools through: `call` gives the tool's result as text. */
export type McpToolCalls = Pick<McpClient, 'call'>;

/** What a reader needs of a tool the service listed. */
export type McpTool = Pick<ListedMcpTool, 'name' | 'inputSchema'>;

export interface Toolbox {
  step: Checkpoint['step'];
  /** The service offered a tool of that name. */
  has(tool: string): boolean;
  /** The tool's input schema names the parameter among its properties. */
  accepts(tool: string, param: string): boolean;
  /** Calls the tool, once more after a rate limit. */
  call(tool: string, args: Record<string, unknown>): Promise<string>;
  /** Some call gave an answer that is not blank. */
  answered(): boolean;
}

/** Reads a service through its toolbox into notes under the source's id. */
export type DirectRead = (box: Toolbox, ctx: ReadContext, source: string) => Promise<Note[]>;

const RATE_LIMIT = /rate limit|rate_limit|ratelimit|too many requests|\b429\b/i;
const RETRY_AFTER = /retry[ _]after(?:_seconds)?["'=: ]+(\d+(?:\.\d+)?)/i;

/** Whether a failure's message tells of a rate limit. */
export function isRateLimit(message: string): boolean {
  return RATE_LIMIT.test(message);
}

/** The wait a rate limit asks for: its "retry after" seconds, 1 s when it names none, at most the cap. */
export function retryWait(message: string): number {
  const seconds = RETRY_AFTER.exec(message)?.[1];
  return Math.min((seconds === undefined ? 1 : Number(seconds)) * 1000, MAX_RETRY_WAIT_MS);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function toolbox(
  mcp: McpToolCalls,
  tools: readonly McpTool[],
  ctx: Pick<ReadContext, 'log' | 'signal'>,
  saved: Checkpoint,
): Toolbox {
  // A later tool of the same name replaces an earlier one, as the client keeps their schemas.
  const schemas = new Map(tools.map((tool) => [tool.name, tool.inputSchema]));
  let answered = false;

  const callOnce = async (tool: string, args: Record<string, unknown>): Promise<string> => {
    const answer = await mcp.call(tool, args);
    if (answer.trim() !== '') answered = true;
    return answer;
  };

  return {
    step: (key, schema, run) => saved.step(key, schema, run),
    has: (tool) => schemas.has(tool),
    accepts(tool, param) {
      const properties = schemas.get(tool)?.properties;
      return isRecord(properties) && Object.hasOwn(properties, param);
    },
    async call(tool, args) {
      ctx.log(`calls ${tool}`);
      try {
        return await callOnce(tool, args);
      } catch (error) {
        const message = messageOf(error);
        if (ctx.signal.aborted || !isRateLimit(message)) throw error;
        // The wait runs out even after an abort; the call after it then fails with the signal.
        await sleep(retryWait(message));
        return callOnce(tool, args);
      }
    },
    answered: () => answered,
  };
}

/** Of a set of arguments, those whose parameter the tool accepts. */
export function accepted(box: Toolbox, tool: string, args: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(args).filter(([param]) => box.accepts(tool, param)));
}
