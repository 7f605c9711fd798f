/**
 * Judging which tools of a connected service only read, on the main thread: a listing whose tool
 * names are long runs of capitals (what costs a naive split into words a search from every
 * position), 200 KB of names against 20 KB, as a ratio measured in one run. Goal: linear, the
 * ratio at most 20.
 */
import { readOnlyTools } from '../src/main/day-rebuild/sources/connected-tools';

function listing(size: number): Array<{ name: string }> {
  return Array.from({ length: 4 }, (_, n) => ({ name: `get${'A'.repeat(size / 4 - 4)}${n}` }));
}

function msPerRead(tools: ReadonlyArray<{ name: string }>): number {
  const reads = 10;
  for (let n = 0; n < 2; n += 1) readOnlyTools(tools, {});
  const started = process.hrtime.bigint();
  for (let n = 0; n < reads; n += 1) readOnlyTools(tools, {});
  return Number(process.hrtime.bigint() - started) / 1e6 / reads;
}

const small = msPerRead(listing(20_000));
const large = msPerRead(listing(200_000));
console.log(
  `20 KB: ${small.toFixed(2)} ms; 200 KB: ${large.toFixed(2)} ms; ratio ${(large / small).toFixed(1)} (goal ≤ 20)`,
);
