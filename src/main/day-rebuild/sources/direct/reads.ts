/** The services read by a fixed set of their tools instead of by the model, by service id. */
import { readGranola } from './granola';
import { readLinear } from './linear';
import { readNotion } from './notion';
import type { DirectRead } from './toolbox';

export type DirectService = 'notion' | 'granola' | 'linear';

/** The three readers by name; looked up by any service id, an id without a reader finds none. */
export type DirectReads = Readonly<
  Record<DirectService, DirectRead> & Record<string, DirectRead | undefined>
>;

// Without a prototype, a service id such as "constructor" finds no reader.
export const DIRECT_READS: DirectReads = Object.freeze(
  Object.assign(Object.create(null) as Record<string, DirectRead>, {
    notion: readNotion,
    granola: readGranola,
    linear: readLinear,
  }),
);
