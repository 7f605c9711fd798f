/** The services read by a fixed set of their tools instead of by the model, by service id. */
import { readGranola } from './granola';
import { readLinear } from './linear';
import { readNotion } from './notion';
import type { DirectRead } from './toolbox';

export type DirectService = 'notion' | 'granola' | 'linear';

// Without a prototype, a service id such as "constructor" finds no reader.
export const DIRECT_READS: Readonly<Record<DirectService, DirectRead>> = Object.freeze(
  Object.assign(Object.create(null) as Record<DirectService, DirectRead>, {
    notion: readNotion,
    granola: readGranola,
    linear: readLinear,
  }),
);
