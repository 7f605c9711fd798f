/**
 * Reading a connected service's answer on the main thread: a Granola meeting list of 200 KB made
 * of what costs a naive reader a search from every position (participants' "x from " runs without
 * an address, an address of "@"s that never closes, long attribute names, unclosed tags, stray
 * "<"), against one of 20 KB, as a ratio measured in one run. Goal: linear, the ratio at most 20, and well under 100 ms for the larger.
 */
import { meetingsOf } from '../src/main/day-rebuild/sources/direct/granola';
import { outlineOf } from '../src/main/day-rebuild/sources/direct/notion';

function hostile(size: number): string {
  const runs = [
    'x from '.repeat(size / 70),
    'a'.repeat(size / 10),
    '<folder '.repeat(size / 80),
    '< '.repeat(size / 20),
    `(${'@'.repeat(size / 20)}`,
  ];
  return `<meeting id="m" title="T"><known_participants>${runs[0]}(${runs[4]}</known_participants>${runs[2]}</meeting>
<meeting id="n" title="U" ${runs[1]}="x"></meeting>${'<meeting '.repeat(size / 90)}${runs[3]}`;
}

function msPerRead(text: string): number {
  const reads = 20;
  for (let n = 0; n < 3; n += 1) meetingsOf(text);
  const started = process.hrtime.bigint();
  for (let n = 0; n < reads; n += 1) {
    meetingsOf(text);
    outlineOf(text);
  }
  return Number(process.hrtime.bigint() - started) / 1e6 / reads;
}

const small = msPerRead(hostile(20_000));
const large = msPerRead(hostile(200_000));
console.log(
  `20 KB: ${small.toFixed(2)} ms; 200 KB: ${large.toFixed(2)} ms; ratio ${(large / small).toFixed(1)} (goal ≤ 20)`,
);
