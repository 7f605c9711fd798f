/**
 * Every pattern of the scrub passes recheck's ReDoS check (its pure JavaScript backend), which
 * counts a pattern that can be retried from every position of a run as polynomial too. Its
 * fuzzing checker is the one that reads look-behinds, which nearly every rule has; it finds the
 * quadratic searches of the rules' simpler forms (a token run entered anywhere, an address host
 * or a curl command scanned once per start). The checks are slow one by one, so a few worker
 * threads share them.
 */
import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { expect, it } from 'vitest';
import { RULES, URL_WITH_QUERY } from './scrub';

interface Verdict {
  name: string;
  status: string;
  summary?: string;
  attack?: string;
}

const CHECKER = `
const { parentPort, workerData } = require('node:worker_threads');
process.env.RECHECK_BACKEND = 'pure';
const { check } = require(workerData.recheck);
(async () => {
  const verdicts = [];
  for (const { name, source, flags } of workerData.patterns) {
    const result = await check(source, flags, { checker: 'fuzz', timeout: null });
    verdicts.push({ name, status: result.status, summary: result.complexity && result.complexity.summary,
      attack: result.attack && result.attack.pattern });
  }
  parentPort.postMessage(verdicts);
})();
`;

function checkInWorker(recheck: string, patterns: { name: string; source: string; flags: string }[]) {
  return new Promise<Verdict[]>((resolve, reject) => {
    const worker = new Worker(CHECKER, { eval: true, workerData: { recheck, patterns } });
    worker.once('message', (verdicts: Verdict[]) => {
      resolve(verdicts);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

it('every rule and the query removal pass a ReDoS check', { timeout: 300_000 }, async () => {
  const patterns = [...RULES, { name: 'address query', pattern: URL_WITH_QUERY }].map(
    ({ name, pattern }) => ({
      name,
      source: pattern.source,
      flags: pattern.flags.replace('g', ''),
    }),
  );
  const workers = Math.max(1, Math.min(4, os.availableParallelism() - 1));
  const shares = Array.from({ length: workers }, (_, n) => patterns.filter((_, i) => i % workers === n));
  const recheck = createRequire(import.meta.url).resolve('recheck');
  const verdicts = (await Promise.all(shares.map((share) => checkInWorker(recheck, share)))).flat();
  expect(verdicts.map(({ name }) => name).sort()).toEqual(patterns.map(({ name }) => name).sort());
  expect(verdicts.filter(({ status }) => status !== 'safe')).toEqual([]);
});
