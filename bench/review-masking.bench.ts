/**
 * The masking of a reviewer's answer against a busy day: the free texts of one review (60 texts
 * of 300 characters, what the review keeps of them) masked against a day of 500 and of 2,000
 * window titles. Masking runs on the main process, so it must stay short and grow with the day
 * no faster than the day does: about 4× for four times the titles.
 */
import { guardOf, type GuardEvidence } from '../src/main/day-rebuild/judge/guard';

const titles = (count: number): string[] =>
  Array.from({ length: count }, (_, i) => `Quarterly Report${i} — Acme${i} Vendor${i} Draft - Google Docs`);

const day = (count: number): GuardEvidence => ({
  titles: titles(count),
  places: titles(count / 10).map((title) => `~/src/${title.split(' ')[1]}`),
  people: Array.from({ length: count / 20 }, (_, i) => `Person${i} Surname${i}`),
  allowed: ['Google Docs'],
  hidden: [],
});

const TEXT =
  'The description says Report12 but the screen showed the vendor portal, mail and a call with Person3; '
    .repeat(4)
    .slice(0, 300);
const TEXTS = 60;

function medianMs(runs: number, count: number): number {
  const guard = guardOf(day(count));
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = process.hrtime.bigint();
    for (let n = 0; n < TEXTS; n += 1) guard.mask(TEXT, 'own text');
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

if (guardOf(day(500)).mask(TEXT, '').masked === 0)
  throw new Error('The benchmark text holds nothing to mask');

const RUNS = 7;
medianMs(2, 500);
const smallMs = medianMs(RUNS, 500);
const largeMs = medianMs(RUNS, 2000);
console.log(`masking ${TEXTS} texts of 300 characters, median of ${RUNS}:`);
console.log(`  against 500 titles:   ${smallMs.toFixed(1)} ms`);
console.log(`  against 2,000 titles: ${largeMs.toFixed(1)} ms`);
console.log(`  ratio 2,000 / 500 titles: ${(largeMs / smallMs).toFixed(2)}`);
