/**
 * A synthetic nearest-neighbour dataset for the benches: entries of 40 tasks over the 90 days
 * before a given instant, about ten title keywords each from a 400-word vocabulary, in eight apps.
 */
import { knnEntry } from '../test/helpers/knn-entries';

export const WORDS = Array.from({ length: 400 }, (_, n) => `word${n.toString(36)}x`);
export const APPS = ['Code', 'Chrome', 'Slack', 'Mail', 'Figma', 'Terminal', 'Zoom', 'Sheets'];
const TASKS = Array.from({ length: 40 }, (_, n) => `Task ${n}`);

/** A repeatable sequence of numbers in [0, 1). */
export function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

export function syntheticDataset(size: number, nowMs: number) {
  const next = random(size);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  return Array.from({ length: size }, (_, n) => {
    const task = pick(TASKS);
    const vocabulary = [...new Set(Array.from({ length: 14 }, () => pick(WORDS)))];
    const start = new Date(nowMs - Math.floor(next() * 90 * 86_400_000)).toISOString();
    return knnEntry(task, start, {
      project: n % 3 === 0 ? null : `Project ${TASKS.indexOf(task) % 7}`,
      tags: n % 4 === 0 ? ['billable'] : [],
      primaryApp: pick(APPS),
      topApps: [pick(APPS), pick(APPS), pick(APPS)],
      keywords: vocabulary.slice(0, 10),
      vocabulary,
      previousTask: pick(TASKS),
    });
  });
}
