/** Sources for tests of the day rebuild: plain records with a scripted `fetch`. */
import type { Fetched, ReadContext, Source } from '../../src/main/day-rebuild/sources/contract';

export function fakeSource(
  id: string,
  fields: Partial<Source> & { fetch?: (ctx: ReadContext) => Promise<Fetched> } = {},
): Source {
  return {
    id,
    label: `The ${id} source`,
    layers: [2],
    need: 'none',
    gives: `What ${id} read.`,
    value: 5,
    detect: async () => ({ present: true, detail: 'here' }),
    fetch: async () => ({}),
    ...fields,
  };
}
