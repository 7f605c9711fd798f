/**
 * The checkpoint of a connected service's read: every answer a reader keeps is a step in the
 * source's progress file, so a run picked up again repeats no call that already finished. Steps
 * may finish in any order; each one updates the single in-memory record and writes it whole at
 * once, so the file always holds every step finished so far.
 */
import { z } from 'zod';
import type { ReadContext } from '../contract';

export const PROGRESS_VERSION = 1;

/** The progress value; another version, or a value of another shape, counts as absent. */
export const ProgressSchema = z.object({
  version: z.literal(PROGRESS_VERSION),
  steps: z.record(z.string(), z.unknown()),
  /** The model-driven read's saved turns; a damaged list reads as none. */
  turns: z.array(z.unknown()).optional().catch(undefined),
});

export interface Progress {
  version: typeof PROGRESS_VERSION;
  steps: Record<string, unknown>;
  turns: unknown[];
}

export interface Checkpoint {
  /**
   * The saved value of the step when it still matches `schema`; otherwise the value `run` gives,
   * saved under the key. A run that fails saves nothing.
   */
  step<S extends z.ZodType>(key: string, schema: S, run: () => Promise<z.output<S>>): Promise<z.output<S>>;
  /** The saved turns of the model-driven read. */
  turns(): unknown[];
  /** Replaces the saved turns. */
  saveTurns(turns: readonly unknown[]): void;
}

export function checkpoint(ctx: Pick<ReadContext, 'progress'>): Checkpoint {
  const loaded = ProgressSchema.safeParse(ctx.progress.load());
  const record: Progress = loaded.success
    ? { version: PROGRESS_VERSION, steps: { ...loaded.data.steps }, turns: loaded.data.turns ?? [] }
    : { version: PROGRESS_VERSION, steps: {}, turns: [] };
  // Written synchronously from the one record, so a step that ends later never loses an earlier one.
  const save = (): void =>
    ctx.progress.save({ version: record.version, steps: { ...record.steps }, turns: [...record.turns] });

  return {
    async step(key, schema, run) {
      if (Object.hasOwn(record.steps, key)) {
        const saved = schema.safeParse(record.steps[key]);
        if (saved.success) return saved.data;
      }
      const value = await run();
      record.steps[key] = value;
      save();
      return value;
    },
    turns: () => [...record.turns],
    saveTurns(turns) {
      record.turns = [...turns];
      save();
    },
  };
}
