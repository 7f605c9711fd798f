/**
 * One window change evaluated by the autotracker's engine against 1,000 enabled window rules, none
 * matching (the engine's longest walk), against a plain `includes` loop over the same keywords
 * prepared once, as a ratio measured in one run. Goal: at most 1 ms per change.
 */
import type { AutotrackerRule } from '@quarn/desktop-ipc';
import { AutotrackerService } from '../src/main/autotracker/autotracker-service';
import { setLogSink } from '../src/main/lib/logger';
import { autotrackerRule } from '../test/helpers/autotracker-rules';

setLogSink({ write: () => {} });

const rules: AutotrackerRule[] = Array.from({ length: 1000 }, (_, n) =>
  autotrackerRule({
    id: n + 1,
    keyword: `Project Keyword ${n}`,
    keywordMode: n % 2 === 0 ? 'contains_phrase' : 'all_words',
    projectId: n + 1,
    triggerWhenTimerIsRunning: true,
  }),
);

let started = 0;
const engine = new AutotrackerService({
  callbacks: {
    onStartTracking: () => (started += 1),
    onStopTracking: () => {},
    onResolveTaskName: () => Promise.resolve({ taskName: null, projectName: null }),
    showNotification: () => {},
    dismissNotification: () => {},
  },
  rules: { getAutotrackerRules: () => rules },
  trackingState: { onChanged: () => () => {}, onAnswer: () => () => {} },
  readSettings: () => ({
    enabled: true,
    stopOnNoMatch: true,
    focusDurationEnabled: false,
    focusDurationSecs: 5,
  }),
  isAppBlacklisted: () => false,
  ownExecutablePath: '/opt/Quarn/quarn',
});
engine.setBetaEnabled(true);

const titles = Array.from(
  { length: 64 },
  (_, n) => `Quarterly report ${n} \u2014 Shared with the whole team`,
);
const prepared = rules.map((rule) => rule.keyword.normalize('NFC').toLowerCase().trim());

function perCallMicroseconds(calls: number, run: (n: number) => unknown): number {
  for (let i = 0; i < 500; i += 1) run(i);
  const begun = process.hrtime.bigint();
  for (let i = 0; i < calls; i += 1) run(i);
  return Number(process.hrtime.bigint() - begun) / 1e3 / calls;
}

const CALLS = 5_000;
const timestamp = new Date().toISOString();
const engineUs = perCallMicroseconds(CALLS, (n) =>
  engine.evaluate({ timestamp, app: 'Editor', title: titles[n % titles.length]! }),
);
let hits = 0;
const plainUs = perCallMicroseconds(CALLS, (n) => {
  const text = `editor ${titles[n % titles.length]!}`.normalize('NFC').toLowerCase();
  for (const keyword of prepared) if (text.includes(keyword)) hits += 1;
});
if (started !== 0 || hits !== 0) throw new Error('A rule matched; the benchmark walks the wrong rules');

console.log(`one window change against 1,000 enabled rules, none matching, mean of ${CALLS}:`);
console.log(`  AutotrackerService.evaluate:         ${engineUs.toFixed(1)} µs (goal: at most 1,000 µs)`);
console.log(`  includes loop over prepared keywords: ${plainUs.toFixed(1)} µs`);
console.log(`  ratio evaluate / plain loop:          ${(engineUs / plainUs).toFixed(2)}`);
