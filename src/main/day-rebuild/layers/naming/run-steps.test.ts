import { beforeEach, describe, expect, it } from 'vitest';
import { memoryRun } from '../../../../../test/helpers/layer-run';
import { tapLogLines } from '../../../../../test/helpers/log-lines';
import { scriptedSteps } from '../../../../../test/helpers/model-steps';
import { NoHintsError } from '../../collect/contents';
import type { Note } from '../../sources/contract';
import { projectHints, suggestProjects, type ProjectHintsReaders } from './run-steps';

const timeline = { start: Date.parse('2026-03-10T00:00:00Z'), end: Date.parse('2026-03-11T00:00:00Z') };
const note = (source: string, title: string): Note => ({ source, kind: 'issue', title });
const notes = [note('linear', 'Fix invoices'), note('linear', 'Ship billing'), note('notion', 'Roadmap')];
const labels = { linear: 'Linear', notion: 'Notion' };

let log: ReturnType<typeof tapLogLines>;
beforeEach(() => {
  log = tapLogLines('layer3', 'project-hints');
  return log.remove;
});

describe('project suggestions over a run', () => {
  it('builds layer 3 from the hints of the given sources, keeps it in the run, logs it and saves the run', async () => {
    const { run, record, seen } = memoryRun({ timeline, notes });
    const { model } = scriptedSteps({});
    const given: Note[][] = [];
    const projects = await suggestProjects(
      run,
      [{ id: 'linear' }],
      model,
      labels,
      async (_model, picked, names) => {
        given.push(picked);
        expect(names).toBe(labels);
        return { projects: [{ name: 'Billing' }], notes: 2 };
      },
    );
    expect(given).toEqual([notes.slice(0, 2)]);
    expect(projects).toEqual([{ name: 'Billing' }]);
    expect(record.layer3).toEqual({ projects: [{ name: 'Billing' }], notes: 2 });
    expect(seen.saves).toBe(1);
    expect(log.lines.map((line) => line.text)).toEqual([
      expect.stringMatching(/^2 hints collected, 2 sent; 1 project; 0 model calls, \d+ ms$/),
    ]);
  });

  it('raises that no source gave hints, and the abort once the step is back, storing nothing', async () => {
    const { run, record, seen } = memoryRun({ timeline, notes });
    const build = async () => ({ projects: [], notes: 0 });
    await expect(
      suggestProjects(run, [{ id: 'gmail' }], scriptedSteps({}).model, labels, build),
    ).rejects.toThrow(NoHintsError);
    const job = new AbortController();
    const aborting = async () => {
      job.abort();
      return { projects: [], notes: 1 };
    };
    await expect(
      suggestProjects(run, [{ id: 'linear' }], scriptedSteps({}, job.signal).model, labels, aborting),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(record.layer3).toBeUndefined();
    expect(seen.saves).toBe(0);
  });
});

describe('project hints over a run', () => {
  const readers: ProjectHintsReaders<{ id: string }, string[], string> = {
    contextPayload: (picked, names) => ({ sources: { linear: { label: names.linear, hints: picked } } }),
    fromProjectHints: (reply) => (reply as { projects: string[] }).projects,
    newProjectsOf: (reply, sources) => [
      `${(reply as { fresh: string }).fresh} from ${Object.keys(sources).join()}`,
    ],
  };

  it('sends the payload with the targets and, when given, the other projects; reads the new projects only then', async () => {
    const { run } = memoryRun({ timeline, notes });
    const { model, calls } = scriptedSteps({
      'project-hints': () => ({ projects: ['learned'], fresh: 'Audit' }),
    });
    const targets = [{ id: 'p1' }];

    const asked = await projectHints(run, [{ id: 'linear' }], model, labels, targets, ['Website'], readers);
    expect(asked).toEqual({ learned: ['learned'], fresh: ['Audit from linear'] });
    expect(calls[0]!.evidence).toEqual({
      sources: { linear: { label: 'Linear', hints: notes.slice(0, 2) } },
      projects: targets,
      suggest_new: true,
      other_projects: ['Website'],
    });

    const plain = await projectHints(run, [{ id: 'linear' }], model, labels, targets, undefined, readers);
    expect(plain).toEqual({ learned: ['learned'], fresh: [] });
    expect(Object.keys(calls[1]!.evidence)).toEqual(['sources', 'projects']);
    expect(log.lines.map((line) => line.text)).toEqual([
      expect.stringMatching(/^2 hints collected for 1 project, 1 new project suggested, \d+ ms$/),
      expect.stringMatching(/^2 hints collected for 1 project, 0 new projects suggested, \d+ ms$/),
    ]);
  });
});
