/**
 * Assembling a generated day from a run: 8,640 activity slots of ten seconds (a full day, each
 * its own action) across many apps and sites, with the power log's screen, typing and
 * microphone holds and a meeting, against the first half of the same day. The model's "group"
 * step is scripted, so only the local work is measured: layer 1, layer 2, the tracked time taken
 * out and grouping. Linear work gives a ratio of about 2. Goal: the full day under 200 ms.
 */
import type { LayerRun } from '../src/main/day-rebuild/collect/run-handle';
import type { CollectRun } from '../src/main/day-rebuild/collect/run';
import { groupDay } from '../src/main/day-rebuild/layers/naming/day';
import type { ModelSteps } from '../src/main/day-rebuild/layers/model-steps';
import type { Action } from '../src/main/day-rebuild/sources/contract';
import type { PowerLog } from '../src/main/day-rebuild/sources/power-log';
import { setLogSink } from '../src/main/lib/logger';

setLogSink({ write: () => {} });

const SLOT = 10_000;
const SLOTS = 8_640;
const HOUR = 3_600_000;
const START = Date.parse('2026-03-10T00:00:00+01:00');

/** A small deterministic generator, so every run draws the same day. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

interface GeneratedDay {
  actions: Action[];
  power: PowerLog;
}

function generatedDay(slots: number): GeneratedDay {
  const next = random(56);
  const actions: Action[] = [];
  let slot = 0;
  while (slot < slots) {
    // Mostly short switches, now and then a long stay in one app or page.
    const stay = next() < 0.7 ? 1 + Math.floor(next() * 6) : 12 + Math.floor(next() * 180);
    const pick = Math.floor(next() * 90);
    for (let n = 0; n < stay && slot < slots; n += 1, slot += 1) {
      const t = START + slot * SLOT;
      actions.push(
        pick < 30
          ? {
              t,
              end: t + SLOT,
              kind: 'app',
              source: 'activity',
              app: `App ${pick}`,
              appName: `App ${pick}`,
              title: `App ${pick}`,
            }
          : {
              t,
              end: t + SLOT,
              kind: 'page',
              source: 'activity',
              app: 'Browser',
              appName: 'Browser',
              title: `Page ${pick}`,
              where: `site${pick % 40}.example.com`,
            },
      );
    }
  }
  const end = START + slots * SLOT;
  actions.push({
    t: START + 14 * HOUR,
    end: START + 15 * HOUR,
    kind: 'meeting',
    source: 'calendar',
    title: 'Quarterly planning',
    people: ['Ana', 'Ben'],
    scheduled: true,
  });
  // Typing in 50-minute stretches with 10-minute breaks; calls now and then.
  const input = [];
  for (let at = START; at < end; at += HOUR) input.push({ start: at, end: Math.min(end, at + 50 * 60_000) });
  const holds = [9.5, 11, 14, 16.25, 18]
    .map((hour, n) => ({
      start: START + hour * HOUR,
      end: START + hour * HOUR + (30 + n * 10) * 60_000,
      app: 'zoom.us',
      why: 'mic',
    }))
    .filter((hold) => hold.end <= end);
  return { actions, power: { screen: [{ start: START, end }], input, holds, displaySleepMs: 5 * 60_000 } };
}

function runOf(day: GeneratedDay): LayerRun {
  const record: CollectRun = {
    id: 'bench',
    createdAt: START + 24 * HOUR,
    timeline: { start: START, end: START + 24 * HOUR },
    context: { start: START - 6 * 24 * HOUR, end: START + 24 * HOUR },
    sources: {},
  };
  return {
    record,
    fetched: (id) => (id === 'power' ? { power: day.power } : {}),
    actions: async () => day.actions,
    notesFrom: () => [],
    tracked: async () => ({ spans: [{ start: START + 12 * HOUR, end: START + 13 * HOUR }], ok: true }),
    save: () => {},
  };
}

const projects = ['p1', 'p2', 'p3', 'p4', 'p5'].map((id) => ({ id, name: id, description: '', hints: [] }));
const model: ModelSteps = {
  calls: 0,
  signal: new AbortController().signal,
  step: async (_step, evidence) => ({
    answers: (evidence as { stretches: Array<{ id: string }> }).stretches.map((stretch, n) => ({
      id: stretch.id,
      project: n % 9 === 0 ? 'personal' : projects[Math.floor(n / 7) % 5]!.id,
      confidence: 0.2 + ((n * 37) % 80) / 100,
      same_as_previous: ((n * 53) % 100) / 100,
    })),
  }),
  readConnected: () => Promise.reject(new Error('not in the bench')),
  projectNames: async () => [],
  timeEntries: async () => [],
  openTasks: async () => [],
};

/** The median time of one `groupDay` of each run, the runs measured in turn after a warm-up of both. */
async function medianMs(runs: readonly LayerRun[], times: number): Promise<number[]> {
  for (let n = 0; n < 5; n += 1) for (const run of runs) await groupDay(run, projects, model);
  const measured = runs.map((): number[] => []);
  for (let n = 0; n < times; n += 1) {
    for (const [at, run] of runs.entries()) {
      const begun = process.hrtime.bigint();
      await groupDay(run, projects, model);
      measured[at]!.push(Number(process.hrtime.bigint() - begun) / 1e6);
    }
  }
  return measured.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]!);
}

async function main(): Promise<void> {
  const TIMES = 30;
  const full = runOf(generatedDay(SLOTS));
  const half = runOf(generatedDay(SLOTS / 2));
  const [fullMs, halfMs] = await medianMs([full, half], TIMES);
  const day = await groupDay(full, projects, model);
  console.log(
    `groupDay over a generated day (${SLOTS} activity slots, ${day.layer2.segments.length} segments, ${day.drafts.length} entries), median of ${TIMES}:`,
  );
  console.log(`  full day:            ${fullMs!.toFixed(2)} ms (goal: under 200 ms)`);
  console.log(`  half day:            ${halfMs!.toFixed(2)} ms (${SLOTS / 2} slots)`);
  console.log(`  ratio full / half:   ${(fullMs! / halfMs!).toFixed(2)} (about 2 for linear work)`);
}

void main();
