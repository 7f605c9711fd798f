/**
 * The power log: what the power source reads of when the screen was on, when the user typed or
 * pointed, and which application held a call, for one run's period. The presence layer turns it
 * into bars. A log is read whole or not at all: one that breaks the record reads as none, so a
 * day is never drafted from half a log.
 */
import { z } from 'zod';

// Epoch or duration milliseconds; zod refuses NaN and the infinities.
const Ms = z.number();

const SpanSchema = z.looseObject({ start: Ms, end: Ms });

export const ScreenSpanSchema = SpanSchema.extend({
  /** The span ended because the display slept after idle time: its last `displaySleepMs` had no input. */
  idleEnd: z.boolean().optional(),
});
export type ScreenSpan = z.output<typeof ScreenSpanSchema>;

export const HoldSchema = SpanSchema.extend({
  /** The display name of the application. */
  app: z.string(),
  /** Why it held the machine: "mic" for a microphone hold from the engagement journal. */
  why: z.string(),
});
export type Hold = z.output<typeof HoldSchema>;

export const PowerLogSchema = z.looseObject({
  /** Screen-on spans. */
  screen: z.array(ScreenSpanSchema),
  /** Spans with keyboard or pointer input. */
  input: z.array(SpanSchema),
  /** Spans in which an application held the microphone or kept the machine awake. */
  holds: z.array(HoldSchema),
  /** Spans in which the user was away. */
  away: z.array(SpanSchema).optional(),
  /** Spans the engagement journal covered (Windows only). */
  observed: z.array(SpanSchema).optional(),
  /** How long the screen stays on after the last input. */
  displaySleepMs: Ms.min(0),
  /** The earliest time the log reaches. */
  earliest: Ms.optional(),
});
export type PowerLog = z.output<typeof PowerLogSchema>;

/** The power log a value holds, or nothing when it does not fit the record. */
export function readPowerLog(value: unknown): PowerLog | undefined {
  const read = PowerLogSchema.safeParse(value);
  return read.success ? read.data : undefined;
}

/** The power log of a fetched record, or nothing when it has none or one that does not fit. */
export function powerLogOf(fetched: { power?: unknown } | undefined): PowerLog | undefined {
  return readPowerLog(fetched?.power);
}
