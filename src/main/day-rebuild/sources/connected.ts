/**
 * A connected work service as a source of notes. Reading it opens an MCP session with the user's
 * token (renewed once when the server refuses it) and lists the tools; the service's direct
 * reader then calls fixed tools, or the model on the product's server picks read-only tools in a
 * short loop and finally answers notes. A direct reader that fails hands over to the model,
 * which keeps its rounds in the same progress file.
 */
import { z } from 'zod';
import { McpClient, SignInNeeded } from '../../lib/mcp';
import type { ConnectedReply, ConnectedRequest, ConnectedTurn, ToolResult } from '../layers/model-steps';
import { appInstalled } from '../support/apps';
import { debug, errorLabel, warn } from '../support/log';
import { clipText, messageOf } from '../support/text';
import { localIso } from '../support/time';
import { offered, readOnlyTools, toolNames, type ListedTool } from './connected-tools';
import type { Note, ReadContext, Source, SourceModel } from './contract';
import { checkpoint, type Checkpoint } from './direct/checkpoint';
import { DIRECT_READS } from './direct/reads';
import { toolbox, type DirectRead, type McpToolCalls } from './direct/toolbox';
import { SERVICES, type Service } from './services';

/** Characters of a tool's result sent to the model. */
export const RESULT_CHARS = 12_000;
/** Notes kept from the model's answer. */
export const MAX_NOTES = 25;
/** Tools offered to the model. */
export const MODEL_TOOLS = 12;
/** Rounds of tool calls before the model must answer, unless the service says otherwise. */
export const MODEL_ROUNDS = 1;

export const KINDS = ['project', 'task', 'issue', 'doc', 'meeting', 'chat'] as const;

/** The MCP client as a connected read uses it. */
export interface McpSession extends McpToolCalls {
  connect(): Promise<void>;
  listTools(): Promise<ListedTool[]>;
  /** Ends the session; never fails. */
  close(): Promise<void>;
}

/** The sign-in of outside tools, as the connected services use it. */
export interface ServiceSignIn {
  /** A valid access token, renewed when due or when forced; nothing when not signed in. */
  accessToken(serviceId: string, force: boolean, signal: AbortSignal): Promise<string | undefined>;
  isSignedIn(serviceId: string): boolean;
  signIn(serviceId: string, mcpUrl: string, open: (url: string) => void | Promise<void>): Promise<void>;
}

export interface ConnectedOptions {
  signIn: ServiceSignIn;
  /** An MCP client on the endpoint with the token, ending with the signal; the app's own when absent. */
  openMcp?: (url: string, token: string, signal: AbortSignal) => McpSession;
  /** Whether an application of that name is installed. */
  appInstalled?: (app: string) => boolean;
  services?: readonly Service[];
  /** The direct readers by service id. */
  directReads?: Readonly<Partial<Record<string, DirectRead>>>;
  now?: () => number;
}

const ResultSchema = z.object({ tool_use_id: z.string(), content: z.string(), is_error: z.boolean() });
const TurnSchema = z.object({
  assistant_content: z.array(z.looseObject({ type: z.string() })),
  tool_results: z.array(ResultSchema),
});
const TurnsSchema = z.array(TurnSchema);

/** A note as the model answers it; anything else is dropped. */
const ModelNoteSchema = z.object({
  title: z.string().refine((title) => title.trim() !== ''),
  kind: z.string().nullish(),
  detail: z.string().nullish(),
  weight: z.unknown().optional(),
  this_week: z.unknown().optional(),
});

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** 0 for a note that is not this week's work; else its weight as a whole number from 1 to 5. */
function weightOf(weight: unknown, thisWeek: unknown): number {
  if (thisWeek === undefined || thisWeek === false || thisWeek === 0 || thisWeek === '' || thisWeek === null)
    return 0;
  const read = Math.round(Number(weight));
  return Number.isNaN(read) || read === 0 ? 1 : Math.min(5, Math.max(1, read));
}

/** The first 25 valid notes of the model's answer, under the service's id. */
export function toNotes(raw: unknown, source: string): Note[] {
  if (!Array.isArray(raw)) return [];
  const notes: Note[] = [];
  for (const element of raw) {
    if (notes.length === MAX_NOTES) break;
    const read = ModelNoteSchema.safeParse(element);
    if (!read.success) continue;
    const { title, kind, detail, weight, this_week: thisWeek } = read.data;
    const cut = clipText(detail?.trim(), 240);
    notes.push({
      source,
      kind: kind && (KINDS as readonly string[]).includes(kind) ? kind : 'task',
      title: clipText(title.trim(), 140),
      ...(cut === '' ? {} : { detail: cut }),
      weight: weightOf(weight, thisWeek),
    });
  }
  return notes;
}

export interface ModelAnswer {
  notes: unknown[];
  /** The tool calls run, the unknown ones left out. */
  calls: number;
}

/**
 * The loop of a model-driven read: rounds of tool calls, each saved, until the model answers
 * notes; once the rounds are used up the request says it is the last. A reply to that request
 * asking for more tools fails the read, its calls never run.
 */
export async function readNotes(
  model: Pick<SourceModel, 'readConnected'>,
  svc: Pick<Service, 'label' | 'preferTools'>,
  tools: readonly ListedTool[],
  mcp: McpToolCalls,
  since: number,
  log: (text: string) => void,
  saved: Checkpoint,
  rounds: number,
  now: () => number = Date.now,
): Promise<ModelAnswer> {
  const { names, tools: toolOf } = toolNames(tools);
  const list = tools.map((tool, at) => offered(tool, names[at]!));
  const preferred = (svc.preferTools ?? []).flatMap((name) => {
    const at = tools.findIndex((tool) => tool.name === name);
    return at === -1 ? [] : [names[at]!];
  });

  const resumed = TurnsSchema.safeParse(saved.turns());
  const turns: ConnectedTurn[] = resumed.success ? resumed.data : [];
  if (turns.length > 0) log(`continues after ${plural(turns.length, 'saved round', 'saved rounds')}`);

  let calls = 0;
  for (;;) {
    const final = turns.length >= rounds;
    const request: ConnectedRequest = {
      service: svc.label,
      since: localIso(since),
      now: localIso(now()),
      ...(preferred.length > 0 ? { preferred_tools: preferred } : {}),
      tools: list,
      turns,
      ...(final ? { final: true } : {}),
    };
    const reply: ConnectedReply = await model.readConnected(request);
    if (reply.status === 'notes') return { notes: reply.notes, calls };
    // The last request must be answered with notes: more calls would run with the user's token
    // for as long as the server asked.
    if (final) throw new Error(`${svc.label} did not answer with notes`);

    const results = await Promise.all(
      reply.tool_calls.map(async (call): Promise<ToolResult> => {
        const tool = toolOf.get(call.name);
        if (tool === undefined)
          return {
            tool_use_id: call.id,
            content: `${call.name} is not one of the tools offered`,
            is_error: true,
          };
        calls += 1;
        log(`calls ${tool}`);
        try {
          return {
            tool_use_id: call.id,
            content: clipText(await mcp.call(tool, call.input), RESULT_CHARS),
            is_error: false,
          };
        } catch (error) {
          return {
            tool_use_id: call.id,
            content: clipText(`Error: ${messageOf(error)}`, RESULT_CHARS),
            is_error: true,
          };
        }
      }),
    );
    turns.push({ assistant_content: reply.assistant_content, tool_results: results });
    saved.saveTurns(turns);
  }
}

export interface ReadLimits {
  tools: number;
  rounds: number;
}

export interface Opened {
  mcp: McpSession;
  tools: ListedTool[];
}

/** The connected services: their sources, their sign-in, and how each is read. */
export class ConnectedServices {
  private readonly services: readonly Service[];
  private readonly directReads: Readonly<Partial<Record<string, DirectRead>>>;
  private readonly installed: (app: string) => boolean;
  private readonly now: () => number;
  private readonly openMcp: (url: string, token: string, signal: AbortSignal) => McpSession;

  constructor(private readonly options: ConnectedOptions) {
    this.openMcp = options.openMcp ?? ((url, token, signal) => new McpClient(url, token, signal));
    this.services = options.services ?? SERVICES;
    this.directReads = options.directReads ?? DIRECT_READS;
    this.installed = options.appInstalled ?? ((app) => appInstalled(app));
    this.now = options.now ?? Date.now;
  }

  /** One source per service, in table order. */
  connectedSources(): Source[] {
    return this.services.map((svc) => this.sourceFor(svc));
  }

  sourceFor(svc: Service): Source {
    const signedIn = (): boolean => this.options.signIn.isSignedIn(svc.id);
    return {
      id: svc.id,
      label: svc.label,
      gives: svc.gives,
      value: svc.value,
      ...(svc.untested ? { untested: true } : {}),
      layers: [3],
      need: 'sign_in',
      icon: { apps: svc.apps, site: svc.site },
      detect: async () => {
        const app = svc.apps.find((name) => this.installed(name));
        if (app !== undefined) return { present: true, detail: `${app}.app is installed` };
        return signedIn()
          ? { present: true, detail: 'Signed in' }
          : { present: false, detail: 'Not installed' };
      },
      check: async () =>
        signedIn() ? { ok: true } : { ok: false, reason: `Sign in to ${svc.label}`, action: 'sign_in' },
      fetch: async (ctx) => ({ notes: await this.read(svc, ctx) }),
    };
  }

  /** Signs the user in to the service of that id, opening the browser with `open`. */
  async signIn(serviceId: string, open: (url: string) => void | Promise<void>): Promise<void> {
    const svc = this.services.find((service) => service.id === serviceId);
    if (!svc) throw new Error(`No service called ${serviceId}`);
    await this.options.signIn.signIn(svc.id, svc.url, open);
  }

  /**
   * An MCP session on the service with its tools: the stored token first, a renewed one when the
   * server refuses it; refused twice, or no token, asks the user to sign in again.
   */
  async connect(svc: Service, signal: AbortSignal): Promise<Opened> {
    for (const force of [false, true]) {
      const token = await this.options.signIn.accessToken(svc.id, force, signal);
      if (!token) break;
      const mcp = this.openMcp(svc.url, token, signal);
      try {
        await mcp.connect();
        return { mcp, tools: await mcp.listTools() };
      } catch (error) {
        await mcp.close();
        if (!(error instanceof SignInNeeded)) throw error;
      }
    }
    throw new Error(`Sign in to ${svc.label} again`);
  }

  /** The model picks from the first read-only tools in rounds, then answers the notes. */
  async readByModel(
    svc: Service,
    ctx: Pick<ReadContext, 'context' | 'log'>,
    model: Pick<SourceModel, 'readConnected'>,
    all: readonly ListedTool[],
    mcp: McpToolCalls,
    saved: Checkpoint,
    limits: ReadLimits,
  ): Promise<Note[]> {
    const tools = readOnlyTools(all, svc).slice(0, limits.tools);
    if (tools.length === 0) throw new Error(`${svc.label} offers no tools that only read`);
    ctx.log(`${tools.length} of ${all.length} tools only read`);
    const answer = await readNotes(
      model,
      svc,
      tools,
      mcp,
      ctx.context.start,
      ctx.log,
      saved,
      limits.rounds,
      this.now,
    );
    const notes = toNotes(answer.notes, svc.id);
    ctx.log(`${plural(answer.calls, 'tool call', 'tool calls')}, ${plural(notes.length, 'note', 'notes')}`);
    return notes;
  }

  private async read(svc: Service, ctx: ReadContext): Promise<Note[]> {
    const direct = Object.hasOwn(this.directReads, svc.id) ? this.directReads[svc.id] : undefined;
    if (!direct && !ctx.model) throw new Error('needs a model');
    const { mcp, tools } = await this.connect(svc, ctx.signal);
    try {
      debug(svc.id, `offers ${tools.map((tool) => tool.name).join(', ')}`);
      const saved = checkpoint(ctx);
      if (direct) {
        try {
          const box = toolbox(mcp, tools, ctx, saved);
          const notes = await direct(box, ctx, svc.id);
          if (notes.length === 0 && box.answered())
            warn(svc.id, 'answered but gave no hints; its tools may have changed');
          ctx.log(`${plural(notes.length, 'hint', 'hints')} read directly`);
          return notes;
        } catch (error) {
          if (ctx.signal.aborted || !ctx.model) throw error;
          ctx.log(`direct read failed (${errorLabel(error)}); the model reads instead`);
        }
      }
      if (!ctx.model) throw new Error('needs a model');
      return await this.readByModel(svc, ctx, ctx.model, tools, mcp, saved, {
        tools: MODEL_TOOLS,
        rounds: svc.maxRounds ?? MODEL_ROUNDS,
      });
    } finally {
      await mcp.close();
    }
  }
}
