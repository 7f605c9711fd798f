import { beforeEach, describe, expect, it } from 'vitest';
import { dayProject as project } from '../../../../test/helpers/day-rebuild-projects';
import { fakeSource } from '../../../../test/helpers/day-rebuild-sources';
import { tapLogLines } from '../../../../test/helpers/log-lines';
import { scriptedSteps } from '../../../../test/helpers/model-steps';
import type { CollectRun } from '../collect/run';
import { learner, type Learnt, type LearnOptions } from '../layers/learning';
import { DayRebuildError } from '../model/model-client';
import { LearnAhead, type LearnerOf, type LearnSetup } from './learn-ahead';

const AT = Date.parse('2026-06-10T08:00:00Z');
const run = (id: string): CollectRun => ({
  id,
  createdAt: AT,
  timeline: { start: AT - 86_400_000, end: AT },
  context: { start: AT - 7 * 86_400_000, end: AT },
  sources: {},
});
const fresh = { id: 'n1', name: 'Hiring', description: '', hints: [], sources: [] };

let log: ReturnType<typeof tapLogLines>;
beforeEach(() => {
  log = tapLogLines('learn');
  return log.remove;
});

/** A setup learning whose learner answers `answer`, with what it was given. */
function rig(answer: (options: LearnOptions | undefined) => Promise<Learnt>) {
  const reads: Array<{ job: string; runId: string; readers: string[]; budget?: number }> = [];
  const learned: Array<{ at: number; labels: Record<string, string>; options?: LearnOptions }> = [];
  const built: Array<{ learnt: Learnt; fresh: unknown[] }> = [];
  const learnerOf: LearnerOf =
    (_target, at, _model, _run, _readers, labels) => async (_projects, options) => {
      learned.push({ at, labels, ...(options ? { options } : {}) });
      return answer(options);
    };
  const ahead = new LearnAhead({
    collector: {
      readHints: async (job, collectRun, readers, _model, _signal, options) => {
        reads.push({ job, runId: collectRun.id, readers: readers.map((r) => r.id), budget: options?.budget });
      },
    },
    learner: learnerOf,
  });
  const setup = (over: Partial<LearnSetup> = {}): LearnSetup => ({
    run: run('r1'),
    readers: [fakeSource('linear', { label: 'Linear' })],
    now: () => AT,
    work: new AbortController().signal,
    model: (signal) => scriptedSteps({}, signal).model,
    workspaceId: 2,
    built: (learnt, list) => void built.push({ learnt, fresh: list }),
    ...over,
  });
  return { ahead, setup, reads, learned, built };
}

describe('LearnAhead', () => {
  it('reads the hints within the budget, learns afresh with new projects and hands the result on', async () => {
    const learnt: Learnt = { projects: [], habits: [], learned: 1, fresh: { projects: [fresh], dropped: 2 } };
    const { ahead, setup, reads, learned, built } = rig(async () => learnt);
    expect(await ahead.learn([project('p1')], setup())).toEqual({
      status: 'ok',
      projects: [fresh],
      dropped: 2,
    });
    expect(reads).toEqual([{ job: 'learn', runId: 'r1', readers: ['linear'], budget: 15_000 }]);
    expect(learned).toEqual([
      { at: AT, labels: { linear: 'Linear' }, options: { force: true, suggest: true } },
    ]);
    expect(built).toEqual([{ learnt, fresh: [fresh] }]);
  });

  it.each([
    [
      'no new projects were asked for',
      async () => ({ projects: [], habits: [], learned: 0 }),
      'no_suggestions',
    ],
    ['a step failed', () => Promise.reject(new DayRebuildError('rate_limited')), 'rate_limited'],
    ['something else failed', () => Promise.reject(new Error('boom')), 'unknown'],
  ])('answers "failed" when %s', async (_case, answer, errorCode) => {
    const { ahead, setup } = rig(answer);
    expect(await ahead.learn([project('p1')], setup())).toEqual({ status: 'failed', errorCode });
    expect(log.lines.map((line) => line.text)).toEqual(
      errorCode === 'no_suggestions' ? [] : [expect.stringMatching(/^setup/)],
    );
  });

  it('says "no_suggestions" for projects that give no targets, with the layers’ own learning', async () => {
    const ahead = new LearnAhead({
      collector: { readHints: async () => {} },
      learner: (target, at, model, _run, readers, labels) =>
        learner(target, at, model, { notesFrom: () => [] }, readers, labels, {
          readSettings: () => ({}),
          writeSettings: () => {},
        }),
    });
    const { setup } = rig(async () => ({ projects: [], habits: [], learned: 0 }));
    expect(await ahead.learn([project('s1', { hints: ['figma'] })], setup())).toEqual({
      status: 'failed',
      errorCode: 'no_suggestions',
    });
  });

  it('stops the learning under way for a new one, quietly and without handing it on', async () => {
    let release: (() => void) | undefined;
    const gates: Array<Promise<void>> = [new Promise((resolve) => (release = resolve)), Promise.resolve()];
    const { ahead, setup, built } = rig(async () => {
      await gates.shift();
      return { projects: [], habits: [], learned: 0, fresh: { projects: [fresh], dropped: 0 } };
    });
    const first = ahead.learn([project('p1')], setup());
    await Promise.resolve();
    const second = ahead.learn([project('p1')], setup());
    release!();
    expect(await first).toEqual({ status: 'failed', errorCode: 'aborted' });
    expect(await second).toMatchObject({ status: 'ok' });
    expect(built).toHaveLength(1);
    expect(log.lines).toEqual([]);

    const work = new AbortController();
    work.abort();
    expect(await ahead.learn([project('p1')], setup({ work: work.signal }))).toEqual({
      status: 'failed',
      errorCode: 'aborted',
    });
  });

  it('lets the rebuild wait for the learning of the same run and projects only', async () => {
    let release: (() => void) | undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { ahead, setup } = rig(async () => {
      await gate;
      throw new Error('late failure');
    });
    const projects = [project('p1', { orvelId: 4 })];
    const learning = ahead.learn(projects, setup());
    let waited = false;
    const waiting = ahead
      .waitFor(run('r1'), [{ ...projects[0]!, description: 'Edited' }])
      .then(() => (waited = true));
    await ahead.waitFor(run('r2'), projects);
    await ahead.waitFor(run('r1'), [{ ...projects[0]!, name: 'Renamed' }]);
    expect(waited).toBe(false);
    release!();
    await waiting;
    expect(waited).toBe(true);
    await learning;
  });
});
