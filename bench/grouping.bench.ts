/**
 * Grouping a generated day: 8,640 ten-second segments (a full day of activity slots) across many
 * apps and sites, with calls and a meeting, against the first half of the same day, with a
 * scripted decide function so that only the local work is measured. Linear work gives a ratio
 * of about 2. Goal: the full day under 100 ms on the main thread.
 */
import { group } from '../src/main/day-rebuild/layers/grouping/group';
import type { DecideFunction } from '../src/main/day-rebuild/layers/grouping/decide';
import type { ActivityLayer } from '../src/main/day-rebuild/layers/activity-layer';
import type { ModelSteps } from '../src/main/day-rebuild/layers/model-steps';
import { stretches } from '../src/main/day-rebuild/layers/grouping/stretches';
import type { Action } from '../src/main/day-rebuild/sources/contract';
import { setLogSink } from '../src/main/lib/logger';

setLogSink({ write: () => {} });

const SLOT = 10_000;
const SLOTS = 8_640;
const START = Date.parse('2026-03-10T00:00:00+01:00');

/** A small deterministic generator, so every run draws the same day. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function generatedDay(): ActivityLayer {
  const next = random(55);
  const apps = Array.from({ length: 30 }, (_, n): Action => ({
    t: START,
    kind: 'app',
    source: 'activity',
    app: `App ${n}`,
    appName: `App ${n}`,
    title: `App ${n}`,
  }));
  const pages = Array.from({ length: 60 }, (_, n): Action => ({
    t: START,
    kind: 'page',
    source: 'activity',
    app: 'Browser',
    appName: 'Browser',
    title: `Page ${n}`,
    where: `site${n % 40}.example.com`,
  }));
  const meeting: Action = {
    t: START + 14 * 3_600_000,
    end: START + 15 * 3_600_000,
    kind: 'meeting',
    source: 'calendar',
    title: 'Quarterly planning',
    people: ['Ana', 'Ben', 'Cleo', 'Dan', 'Eve'],
    scheduled: false,
  };
  const actions = [...apps, ...pages, meeting];
  const segments: ActivityLayer['segments'] = [];
  let slot = 0;
  while (slot < SLOTS) {
    // Mostly short switches, now and then a long stay in one app or page.
    const stay = next() < 0.7 ? 1 + Math.floor(next() * 6) : 12 + Math.floor(next() * 180);
    const action = Math.floor(next() * (apps.length + pages.length));
    for (let n = 0; n < stay && slot < SLOTS; n += 1, slot += 1) {
      segments.push({ start: START + slot * SLOT, end: START + (slot + 1) * SLOT, action });
    }
  }
  const calls = [9.5, 11, 14, 16.25, 18].map((hour, n) => ({
    start: START + hour * 3_600_000,
    end: START + hour * 3_600_000 + (30 + n * 10) * 60_000,
    label: `Call ${n}`,
  }));
  return { actions, segments, calls, meetings: [actions.length - 1] };
}

const full = generatedDay();
const half: ActivityLayer = {
  ...full,
  segments: full.segments.slice(0, SLOTS / 2),
  calls: full.calls!.filter((call) => call.end <= full.segments[SLOTS / 2]!.start),
};

const projects = ['p1', 'p2', 'p3', 'p4', 'p5'].map((id) => ({ id, name: id, description: '', hints: [] }));
const scripted: DecideFunction = async (_model, list) => ({
  decisions: list.map((stretch, n) => ({
    ...(n % 9 === 0 ? { bucket: 'personal' as const } : { project: projects[Math.floor(n / 7) % 5]!.id }),
    confidence: 0.2 + ((n * 37) % 80) / 100,
    same: ((n * 53) % 100) / 100,
  })),
});
const model = {} as ModelSteps;

/** The median time of one grouping of each layer, the two measured in turn after a warm-up of both. */
async function medianMs(layers: readonly ActivityLayer[], runs: number): Promise<number[]> {
  for (let n = 0; n < 10; n += 1) for (const layer of layers) await group(layer, projects, model, scripted);
  const times = layers.map((): number[] => []);
  for (let n = 0; n < runs; n += 1) {
    for (const [at, layer] of layers.entries()) {
      const begun = process.hrtime.bigint();
      await group(layer, projects, model, scripted);
      times[at]!.push(Number(process.hrtime.bigint() - begun) / 1e6);
    }
  }
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]!);
}

async function main(): Promise<void> {
  const RUNS = 60;
  const [fullMs, halfMs] = await medianMs([full, half], RUNS);
  const { drafts } = await group(full, projects, model, scripted);
  console.log(
    `group over a generated day (${full.segments.length} segments, ${stretches(full).length} stretches, ${drafts.length} entries), median of ${RUNS}:`,
  );
  console.log(`  full day:            ${fullMs!.toFixed(2)} ms (goal: under 100 ms)`);
  console.log(`  half day:            ${halfMs!.toFixed(2)} ms (${half.segments.length} segments)`);
  console.log(`  ratio full / half:   ${(fullMs! / halfMs!).toFixed(2)} (about 2 for linear work)`);
}

void main();
