/** A drafted entry of a day as naming gives it: the engine's last word before it becomes a row. */
import type { Bucket } from './grouping/decide';

export interface NamedEntry {
  /** "e1", "e2", … in draft order. */
  id: string;
  start: number;
  end: number;
  /** Active time. */
  ms: number;
  /** A project's id. */
  project?: string;
  bucket?: Bucket;
  /** At most 90 characters from the model, or the fallback text. */
  description: string;
  /** The labels that were in front longest. */
  evidence: string[];
  confidence: number;
  meeting?: string;
}
