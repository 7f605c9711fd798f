/**
 * The one protocol between the main thread and the app's worker threads (the day rebuild's
 * reader, the training of smart suggestions). A worker serves a typed method map; the main side
 * calls its methods:
 *
 * - main → worker: `{ seq, method, params }`, `seq` a fresh whole number per call;
 * - worker → main, while a call runs: `{ seq, event }` (its progress, log lines, …);
 * - worker → main, once per call: `{ seq, ok: true, result }` or `{ seq, ok: false, error }`;
 * - worker → main, outside any call: `{ log: { level, scope, text } }`, a line of the worker's
 *   own logger, written on the main side under its scope.
 *
 * Both sides check what they receive against the method's schemas: a message that breaks them
 * fails the call it belongs to and never reaches the caller as data. A call cannot be
 * interrupted inside the worker, so aborting a call (its signal, or its time-out) terminates
 * the worker: every other call under way fails too, and the next call starts a fresh worker.
 * A worker that exits or crashes fails the calls under way; none is left hanging.
 */
import { z } from 'zod';
import { createLogger, setLogSink, formatLogArgument, type LogLevel } from './logger';
import { within } from './within';

/** The error a rejection carries: the value itself when it is one. */
function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(formatLogArgument(value));
}

/** One method: what it takes, what it answers, and the events it sends while it runs. */
export interface MethodSpec {
  params: z.ZodType;
  result: z.ZodType;
  event?: z.ZodType;
}

export type MethodMap = Record<string, MethodSpec>;

export type ParamsOf<M extends MethodMap, K extends keyof M> = z.input<M[K]['params']>;
export type ResultOf<M extends MethodMap, K extends keyof M> = z.output<M[K]['result']>;
export type EventOf<M extends MethodMap, K extends keyof M> = M[K]['event'] extends z.ZodType
  ? z.output<M[K]['event']>
  : never;

/** Declares a method map, keeping its exact types. */
export function defineMethods<M extends MethodMap>(methods: M): M {
  return methods;
}

/** The main side's view of a worker thread; `worker_threads.Worker` has this shape. */
export interface WorkerHandle {
  postMessage(message: unknown): void;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
  terminate(): Promise<number>;
}

/** The worker side's view of its port; `worker_threads.parentPort` has this shape. */
export interface WorkerPort {
  postMessage(message: unknown): void;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

/** A failure that happened inside the worker, with the worker's own name, message and stack. */
export class WorkerCallError extends Error {
  constructor(name: string, message: string, stack?: string) {
    super(message);
    this.name = name;
    if (stack) this.stack = stack;
  }
}

/** The worker ended (exit, crash or termination) while a call was under way. */
export class WorkerStoppedError extends Error {
  override name = 'WorkerStoppedError';
}

/** A message of the worker that does not fit the protocol or the method's schemas. */
export class WorkerProtocolError extends Error {
  override name = 'WorkerProtocolError';
}

const Seq = z.number().int().min(0);
const ErrorRecord = z.object({ name: z.string(), message: z.string(), stack: z.string().optional() });
const ReplySchema = z.union([
  z.object({ seq: Seq, ok: z.literal(true), result: z.unknown() }),
  z.object({ seq: Seq, ok: z.literal(false), error: ErrorRecord }),
  z.object({ seq: Seq, event: z.unknown() }),
]);
const LogSchema = z.object({
  log: z.object({ level: z.enum(['error', 'warn', 'info', 'debug']), scope: z.string(), text: z.string() }),
});
const CallSchema = z.object({ seq: Seq, method: z.string(), params: z.unknown() });

/** The text of a validation failure, short enough for a log line and a source's state. */
function issuesOf(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.join('.') || 'value'}: ${issue.message}`)
    .join('; ');
}

export interface CallOptions<E> {
  /** Aborting it fails the call with its reason and terminates the worker. */
  signal?: AbortSignal;
  /** A call not answered by then fails with a "TimeoutError" and terminates the worker. */
  timeoutMs?: number;
  onEvent?: (event: E) => void;
}

interface Pending {
  method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
  onEvent?: (event: unknown) => void;
}

export interface WorkerClientOptions<M extends MethodMap> {
  /** The worker's name in errors and log lines ("day-rebuild reader"). */
  name: string;
  methods: M;
  /** Starts the worker thread; called at the first call and after each termination. */
  spawn: () => WorkerHandle;
}

/** Calls a worker's methods; starts the worker when a call needs it. */
export class WorkerClient<M extends MethodMap> {
  private worker: WorkerHandle | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextSeq = 0;
  private closed = false;
  private ended: Promise<void> = Promise.resolve();
  private readonly log;

  constructor(private readonly options: WorkerClientOptions<M>) {
    this.log = createLogger(options.name);
  }

  /** Whether a worker thread is running now. */
  get running(): boolean {
    return this.worker !== null;
  }

  call<K extends keyof M & string>(
    method: K,
    params: ParamsOf<M, K>,
    options: CallOptions<EventOf<M, K>> = {},
  ): Promise<ResultOf<M, K>> {
    if (this.closed) return Promise.reject(new WorkerStoppedError(`The ${this.options.name} was stopped`));
    if (options.signal?.aborted) return Promise.reject(asError(options.signal.reason));
    let worker: WorkerHandle;
    try {
      worker = this.worker ?? this.start();
    } catch (error) {
      return Promise.reject(asError(error));
    }
    const seq = this.nextSeq++;
    return new Promise<ResultOf<M, K>>((resolve, reject) => {
      // The call's own controller, which the caller's signal aborts (a composite of signals
      // can be collected while its abort is still due); settling aborts it too, which ends
      // the time-out's timer.
      const own = new AbortController();
      const forward = () => own.abort(options.signal?.reason);
      options.signal?.addEventListener('abort', forward, { once: true });
      const watch = options.timeoutMs === undefined ? own.signal : within(options.timeoutMs, own.signal);
      const onAbort = () => {
        const reason: unknown = watch.reason;
        this.settle(seq, (pending) => pending.reject(asError(reason)));
        void this.terminate(`stopped when a ${method} call ended: ${formatLogArgument(reason)}`);
      };
      watch.addEventListener('abort', onAbort, { once: true });
      const done = () => {
        options.signal?.removeEventListener('abort', forward);
        watch.removeEventListener('abort', onAbort);
        own.abort();
      };
      this.pending.set(seq, {
        method,
        resolve: (result) => {
          done();
          resolve(result as ResultOf<M, K>);
        },
        reject: (error) => {
          done();
          reject(error);
        },
        onEvent: options.onEvent as ((event: unknown) => void) | undefined,
      });
      try {
        worker.postMessage({ seq, method, params });
      } catch (error) {
        // Params that cannot be cloned: the worker never saw the call.
        this.settle(seq, (p) => p.reject(asError(error)));
      }
    });
  }

  /**
   * Ends the worker thread, failing every call under way; resolves once it has ended. The next
   * call starts a new one.
   */
  terminate(why = 'stopped'): Promise<void> {
    const worker = this.worker;
    if (worker) {
      this.worker = null;
      this.failAll(() => new WorkerStoppedError(`The ${this.options.name} was ${why}`));
      const ended = worker.terminate().then(
        () => undefined,
        () => undefined,
      );
      this.ended = Promise.all([this.ended, ended]).then(() => undefined);
    }
    return this.ended;
  }

  /** Ends the worker and refuses every later call. Repeatable. */
  close(): Promise<void> {
    this.closed = true;
    return this.terminate();
  }

  private start(): WorkerHandle {
    const worker = this.options.spawn();
    this.worker = worker;
    worker.on('message', (message) => {
      if (this.worker === worker) this.receive(message);
    });
    worker.on('error', (error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failAll(() => error);
      void worker.terminate().catch(() => undefined);
    });
    worker.on('exit', (code) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failAll(
        (method: string) =>
          new WorkerStoppedError(`The ${this.options.name} exited with code ${code} during ${method}`),
      );
    });
    return worker;
  }

  private receive(message: unknown): void {
    const log = LogSchema.safeParse(message);
    if (log.success) {
      const { level, scope, text } = log.data.log;
      createLogger(scope)[level](text);
      return;
    }
    const reply = ReplySchema.safeParse(message);
    if (!reply.success) {
      const seq = (message as { seq?: unknown } | null)?.seq;
      const broken = new WorkerProtocolError(
        `The ${this.options.name} sent a message outside the protocol: ${issuesOf(reply.error)}`,
      );
      if (typeof seq === 'number' && this.pending.has(seq)) this.settle(seq, (p) => p.reject(broken));
      else this.log.warn(broken.message);
      return;
    }
    const data = reply.data;
    const pending = this.pending.get(data.seq);
    if (!pending) return;
    const spec = this.options.methods[pending.method]!;
    if ('event' in data) {
      const event = spec.event?.safeParse(data.event);
      if (!event?.success) {
        const why = event ? issuesOf(event.error) : 'the method sends no events';
        this.settle(data.seq, (p) =>
          p.reject(
            new WorkerProtocolError(`The ${this.options.name} sent a bad ${pending.method} event: ${why}`),
          ),
        );
        return;
      }
      try {
        pending.onEvent?.(event.data);
      } catch (error) {
        this.settle(data.seq, (p) => p.reject(asError(error)));
      }
      return;
    }
    if (!data.ok) {
      const { name, message: text, stack } = data.error;
      this.settle(data.seq, (p) => p.reject(new WorkerCallError(name, text, stack)));
      return;
    }
    const result = spec.result.safeParse(data.result);
    if (result.success) this.settle(data.seq, (p) => p.resolve(result.data));
    else
      this.settle(data.seq, (p) =>
        p.reject(
          new WorkerProtocolError(
            `The ${this.options.name} answered ${pending.method} outside its record: ${issuesOf(result.error)}`,
          ),
        ),
      );
  }

  private settle(seq: number, act: (pending: Pending) => void): void {
    const pending = this.pending.get(seq);
    if (!pending) return;
    this.pending.delete(seq);
    act(pending);
  }

  private failAll(errorFor: (method: string) => Error): void {
    for (const [seq, pending] of [...this.pending]) {
      this.settle(seq, (p) => p.reject(errorFor(pending.method)));
    }
  }
}

/** What a worker does for each method: the checked params in, the result out; `emit` sends an event. */
export type Handlers<M extends MethodMap> = {
  [K in keyof M]: (
    params: z.output<M[K]['params']>,
    emit: (event: M[K]['event'] extends z.ZodType ? z.input<M[K]['event']> : never) => void,
  ) => Promise<z.input<M[K]['result']>> | z.input<M[K]['result']>;
};

function errorRecordOf(error: unknown): z.infer<typeof ErrorRecord> {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack };
  return { name: 'Error', message: formatLogArgument(error) };
}

/** Serves the methods on the worker's port: each call is checked, run, and answered once. */
export function serveMethods<M extends MethodMap>(port: WorkerPort, methods: M, handlers: Handlers<M>): void {
  const answer = (seq: number, reply: object): void => {
    try {
      port.postMessage({ seq, ...reply });
    } catch (error) {
      // A result that cannot be cloned still answers the call.
      port.postMessage({ seq, ok: false, error: errorRecordOf(error) });
    }
  };
  port.on('message', (message) => {
    const call = CallSchema.safeParse(message);
    if (!call.success) {
      const seq = (message as { seq?: unknown } | null)?.seq;
      if (typeof seq === 'number')
        answer(seq, {
          ok: false,
          error: errorRecordOf(new WorkerProtocolError('A call outside the protocol')),
        });
      return;
    }
    const { seq, method, params } = call.data;
    const spec = Object.hasOwn(methods, method) ? methods[method] : undefined;
    const handler = Object.hasOwn(handlers, method) ? handlers[method] : undefined;
    if (!spec || !handler) {
      answer(seq, {
        ok: false,
        error: errorRecordOf(new WorkerProtocolError(`There is no method "${method}"`)),
      });
      return;
    }
    const checked = spec.params.safeParse(params);
    if (!checked.success) {
      answer(seq, {
        ok: false,
        error: errorRecordOf(new WorkerProtocolError(`Bad ${method} params: ${issuesOf(checked.error)}`)),
      });
      return;
    }
    const emit = (event: unknown): void => port.postMessage({ seq, event });
    Promise.resolve()
      .then(() => handler(checked.data as never, emit))
      .then(
        (result) => answer(seq, { ok: true, result }),
        (error: unknown) => answer(seq, { ok: false, error: errorRecordOf(error) }),
      );
  });
}

/** Sends the worker's own log lines to the main side, which writes them under their scopes. */
export function forwardLogs(port: WorkerPort): void {
  setLogSink({
    write(level: LogLevel, scope, args) {
      port.postMessage({
        log: { level, scope: scope ?? 'worker', text: args.map(formatLogArgument).join(' ') },
      });
    },
  });
}
