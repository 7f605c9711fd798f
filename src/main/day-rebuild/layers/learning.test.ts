import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dayProject as project } from '../../../../test/helpers/day-rebuild-projects';
import { memoryRun } from '../../../../test/helpers/layer-run';
import { tapLogLines } from '../../../../test/helpers/log-lines';
import { scriptedSteps, type StepScript } from '../../../../test/helpers/model-steps';
import { DayRebuildError } from '../model/model-client';
import type { Learned } from '../records';
import type { Note } from '../sources/contract';
import {
  fromHistory,
  habitLines,
  hintTargets,
  learnedKey,
  learner,
  newOnly,
  type HistoryEntry,
  type LearnedStore,
} from './learning';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const AT = Date.parse('2026-06-10T08:00:00Z');

let previousZone: string | undefined;
beforeAll(() => {
  previousZone = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = previousZone;
});

let log: ReturnType<typeof tapLogLines>;
beforeEach(() => {
  log = tapLogLines('learn');
  return log.remove;
});

const entry = (more: Partial<HistoryEntry>): HistoryEntry => ({
  type: 'activity',
  start: '2026-06-08T09:00:00Z',
  duration: 1800,
  ...more,
});

describe('fromHistory', () => {
  it('counts an entry at least a minute, merges labels by letter case keeping the first spelling, and skips what is not work', () => {
    const projects = [project('p1', { orvelId: 11 }), project('p2', { orvelId: 12 })];
    const layer = fromHistory(
      [
        entry({ project_id: 11, duration: 20, description: 'Invoices' }),
        entry({ project_id: 11, duration: 600, description: 'invoices', task: { name: 'INVOICES' } }),
        entry({ task: { name: 'Reports', project_id: 11 }, duration: 900 }),
        entry({ project_id: 11, duration: 5000, type: 'break', description: 'Lunch' }),
        entry({ project_id: 11, duration: 5000, draft: true, description: 'Draft' }),
        entry({ project_id: 11, duration: 5000, start: null, description: 'No start' }),
        entry({ project_id: 99, duration: 5000, description: 'Elsewhere' }),
        entry({ project_id: 12, duration: 120, description: ` ${'x'.repeat(100)} ` }),
      ],
      projects,
    );
    expect(layer).toEqual({
      p1: { hints: ['Reports', 'Invoices'], tracked: 60 + 600 + 900 },
      p2: { hints: ['x'.repeat(80)], tracked: 120 },
    });
  });

  it('keeps the eight labels with the most time', () => {
    const entries = Array.from({ length: 10 }, (_, i) =>
      entry({ project_id: 11, duration: 60 * (i + 1), description: `Label ${i + 1}` }),
    );
    expect(fromHistory(entries, [project('p1', { orvelId: 11 })]).p1!.hints).toEqual(
      [10, 9, 8, 7, 6, 5, 4, 3].map((n) => `Label ${n}`),
    );
  });
});

describe('hintTargets', () => {
  it('asks about the tracked projects, most first, then the bare ones, but not those with hints and no time', () => {
    const projects = [
      project('bare', { client: ' Acme ', description: 'd'.repeat(200) }),
      project('hinted', { hints: ['figma'] }),
      project('little', { orvelId: 1 }),
      project('much', { orvelId: 2, hints: ['own'] }),
    ];
    const history = { little: { hints: ['Fix'], tracked: 60 }, much: { hints: [], tracked: 6000 } };
    expect(hintTargets(projects, history)).toEqual([
      { id: 'much', name: 'Project much', logged: [] },
      { id: 'little', name: 'Project little', logged: ['Fix'] },
      { id: 'bare', name: 'Project bare', client: 'Acme', description: 'd'.repeat(140), logged: [] },
    ]);
  });
});

describe('newOnly', () => {
  const suggestion = (name: string, hints: string[] = []) => ({
    id: 'n1',
    name,
    description: '',
    hints,
    sources: [],
  });

  it('drops suggestions whose name words hold or are held by a project’s, or that repeat a known hint', () => {
    const projects = [
      project('p1', { name: 'Website Redesign', hints: ['Figma'] }),
      project('p2', { name: '—' }),
    ];
    const fresh = newOnly(
      [
        suggestion('Redesign'),
        suggestion('The website redesign, phase 2'),
        suggestion('!!!'),
        suggestion('Mobile app', ['figma']),
        suggestion('Mobile app', ['Invoices']),
        suggestion('Mobile app', ['Standup']),
        suggestion('Web site'),
        suggestion('Hiring'),
        suggestion('Audit'),
        suggestion('Payroll'),
        suggestion('Redesign 2'),
      ],
      projects,
      { p1: { hints: ['invoices'] } },
      { p1: { hints: ['standup'] } },
    );
    expect(fresh).toEqual({
      projects: [suggestion('Web site'), suggestion('Hiring'), suggestion('Audit')],
      dropped: 6,
    });
  });
});

describe('habitLines', () => {
  it('summarises how the user logs time', () => {
    const lines = habitLines(
      [
        entry({
          start: '2026-06-01T07:00:00Z',
          duration: 1800,
          description: 'Standup',
          project_id: 1,
          project: { name: 'Ops' },
        }),
        entry({
          start: '2026-06-01T08:00:00Z',
          duration: 3600,
          description: 'Standup',
          project_id: 1,
          project: { name: 'Ops' },
        }),
        entry({
          start: '2026-06-01T09:00:00Z',
          duration: 5400,
          description: 'Fix the login page',
          project_id: 2,
          project: { name: 'Web' },
        }),
        entry({ start: '2026-06-02T07:00:00Z', duration: 600, description: '', project_id: 3 }),
        entry({ start: '2026-06-02T22:30:00Z', duration: 900, description: 'Reading mail' }),
        entry({ start: '2026-06-02T12:00:00Z', duration: 9000, type: 'break', description: 'Lunch' }),
        entry({ start: '2026-06-02T13:00:00Z', duration: 9000, draft: true, description: 'Drafted' }),
        entry({ start: null, duration: 60, description: 'No start' }),
      ],
      { from: AT - 28 * DAY, to: AT },
    );
    expect(lines).toEqual([
      'earlier_days: 2026-05-13 to 2026-06-10 · days_logged: 3 · entries: 5 · entries_per_day: 1 · minutes_per_entry: 30 · words_per_description: 1 · with_a_project: 80%',
      'most used descriptions: Standup (2×); Fix the login page; Reading mail',
      'Ops (2 entries), such as: Standup (2×)',
      'Web (1 entries), such as: Fix the login page',
      'another project (1 entries)',
      'no project (1 entries), such as: Reading mail',
    ]);
  });

  it('has no lines without logged work', () => {
    expect(habitLines([entry({ type: 'break' }), entry({ draft: true })], { from: 0, to: AT })).toEqual([]);
  });
});

/** The settings record in memory, with the writes it got. */
function memoryStore(learned?: Learned) {
  const state: { learned?: Learned; writes: number } = { learned, writes: 0 };
  const store: LearnedStore = {
    readSettings: () => (state.learned ? { learned: state.learned } : {}),
    writeSettings: (patch) => {
      state.learned = patch.learned;
      state.writes += 1;
    },
  };
  return { store, state };
}

const timeline = { start: AT - DAY, end: AT };
const notes: Note[] = [{ source: 'linear', kind: 'issue', title: 'Ship invoices' }];
const projects = [
  project('p1', { name: 'Billing', orvelId: 11, hints: ['invoices'] }),
  project('p2', { name: 'Website' }),
  project('s1', { name: 'Suggested', hints: ['figma'] }),
];
const history = [entry({ project_id: 11, duration: 3600, description: 'Reports', task: { name: 'Q2' } })];

/** A learning at `at` over scripted steps; the counters tell which layers were read. */
function learning(at: number, store: LearnedStore, over: StepScript & { entries?: () => unknown[] } = {}) {
  const reads = { history: 0, tasks: 0 };
  const steps = scriptedSteps({
    'project-hints': (evidence) => ({
      projects: [
        { id: 'p1', description: 'Invoices and payments', hints: ['Stripe', 'stripe', ' ', 'Reports'] },
        { id: 'p2', description: null, hints: ['Landing page'] },
        { id: 'p2', description: 'second answer', hints: ['ignored'] },
        { id: 'unknown', hints: ['x'] },
      ],
      ...(evidence.suggest_new ? { new_projects: [{ name: 'Hiring', sources: ['linear'] }] } : {}),
    }),
    ...over,
  });
  steps.model.timeEntries = async () => {
    reads.history += 1;
    return over.entries ? over.entries() : history;
  };
  steps.model.openTasks = async () => {
    reads.tasks += 1;
    return [
      { name: 'Reports', project_id: 11 },
      { name: 'Refunds', project_id: 11 },
      { name: 'refunds', project_id: 11 },
      { name: 'Other', project_id: 12 },
    ];
  };
  const { run } = memoryRun({ timeline, notes });
  const learn = learner(
    { workspaceId: 2 },
    at,
    steps.model,
    run,
    [{ id: 'linear' }],
    { linear: 'Linear' },
    store,
  );
  return { learn, reads, steps };
}

describe('learner', () => {
  it('learns both layers, merges them into the projects, stores them and logs the counts', async () => {
    const { store, state } = memoryStore();
    const { learn, reads, steps } = learning(AT, store);
    const learnt = await learn(projects, { suggest: true });

    expect(reads).toEqual({ history: 1, tasks: 1 });
    expect(steps.of('project-hints')[0]!.evidence).toEqual({
      sources: {
        linear: { label: 'Linear', hints: [{ kind: 'issue', title: 'Ship invoices', this_week: true }] },
      },
      projects: [
        { id: 'p1', name: 'Billing', logged: ['Reports', 'Q2'], open_tasks: ['Refunds'] },
        { id: 'p2', name: 'Website', logged: [] },
      ],
      suggest_new: true,
      other_projects: ['Suggested'],
    });
    expect(learnt.projects.map(({ id, description, hints }) => ({ id, description, hints }))).toEqual([
      { id: 'p1', description: 'Invoices and payments', hints: ['invoices', 'Reports', 'Q2', 'Stripe'] },
      { id: 'p2', description: '', hints: ['Landing page'] },
      { id: 's1', description: '', hints: ['figma'] },
    ]);
    expect(learnt.projects[0]).not.toHaveProperty('orvelId');
    expect(learnt.learned).toBe(2);
    expect(learnt.habits[0]).toMatch(/^earlier_days: 2026-05-13 to 2026-06-10 · days_logged: 1 · entries: 1/);
    expect(learnt.fresh).toEqual({
      projects: [{ id: 'n1', name: 'Hiring', description: '', hints: [], sources: ['linear'] }],
      dropped: 0,
    });
    expect(state.learned).toMatchObject({
      workspaceId: 2,
      history: {
        at: AT,
        key: learnedKey(projects),
        projects: { p1: { hints: ['Reports', 'Q2'], tracked: 3600 } },
      },
      context: {
        at: AT,
        key: learnedKey(projects),
        projects: { p1: { description: 'Invoices and payments' } },
      },
    });
    expect(log.lines.map((line) => line.text)).toEqual([
      '1 of 3 projects have hints from your time logs; 2 of 2 recent projects have hints from this week',
    ]);
  });

  it.each([
    { hours: 5, read: false },
    { hours: 7, read: true },
  ])('reads a stored history layer $hours hours old again: $read', async ({ hours, read }) => {
    const { store } = memoryStore();
    await learning(AT, store).learn(projects);
    const { learn, reads } = learning(AT + hours * HOUR, store);
    await learn(projects);
    expect(reads.history).toBe(read ? 1 : 0);
    // The context layer lives for a week.
    expect(reads.tasks).toBe(0);
  });

  it('keeps a failed layer’s signs and reads it again an hour after the failure', async () => {
    const { store, state } = memoryStore();
    await learning(AT, store).learn(projects);
    const failing = learning(AT + 7 * HOUR, store, {
      entries: () => {
        throw new DayRebuildError('network');
      },
    });
    const kept = await failing.learn(projects);
    expect(kept.projects[0]!.hints).toEqual(['invoices', 'Reports', 'Q2', 'Stripe']);
    expect(state.learned!.history!.at).toBe(AT + 7 * HOUR - 6 * HOUR + HOUR);
    expect(log.lines.filter((line) => line.level === 'error').map((line) => line.text)).toEqual([
      expect.stringMatching(/^history/),
    ]);

    const halfHour = learning(AT + 7.5 * HOUR, store);
    await halfHour.learn(projects);
    expect(halfHour.reads.history).toBe(0);
    const hourLater = learning(AT + 8 * HOUR, store);
    await hourLater.learn(projects);
    expect(hourLater.reads.history).toBe(1);
  });

  it('reads both layers again for a renamed project, another workspace, or a forced context', async () => {
    const { store, state } = memoryStore();
    await learning(AT, store).learn(projects);
    const renamed = [{ ...projects[0]!, name: 'Invoicing' }, ...projects.slice(1)];
    const afterRename = learning(AT + HOUR, store);
    await afterRename.learn(renamed);
    expect(afterRename.reads).toEqual({ history: 1, tasks: 1 });
    // A renamed suggestion that came with its hints is not part of the key.
    const suggestionRenamed = learning(AT + HOUR, store);
    await suggestionRenamed.learn([...renamed.slice(0, 2), { ...renamed[2]!, name: 'Other' }]);
    expect(suggestionRenamed.reads).toEqual({ history: 0, tasks: 0 });
    const forced = learning(AT + HOUR, store);
    await forced.learn(renamed, { force: true });
    expect(forced.reads).toEqual({ history: 0, tasks: 1 });
    state.learned = { ...state.learned!, workspaceId: 3 };
    const elsewhere = learning(AT + HOUR, store);
    await elsewhere.learn(renamed);
    expect(elsewhere.reads).toEqual({ history: 1, tasks: 1 });
  });

  it('reads no context layer without targets: nothing learned from this week and no new projects', async () => {
    const { store } = memoryStore();
    const { learn, reads, steps } = learning(AT, store, { entries: () => [] });
    const learnt = await learn([project('s1', { hints: ['figma'] })], { suggest: true, force: true });
    expect(learnt).toEqual({
      projects: [{ id: 's1', name: 'Project s1', description: '', hints: ['figma'], sources: [] }],
      habits: [],
      learned: 0,
    });
    expect(reads.tasks).toBe(0);
    expect(steps.calls).toEqual([]);
    expect(await learn([])).toEqual({ projects: [], habits: [], learned: 0 });
  });

  it('treats a hints reply that does not fit as a failed layer, and lets a fired signal end the learning', async () => {
    const { store } = memoryStore();
    const bad = learning(AT, store, { 'project-hints': () => ({ projects: [{ hints: ['no id'] }] }) });
    const learnt = await bad.learn(projects, { suggest: true });
    expect(learnt.learned).toBe(0);
    expect(learnt.fresh).toBeUndefined();
    expect(log.lines.find((line) => line.level === 'error')?.text).toMatch(/^context/);

    const job = new AbortController();
    const steps = scriptedSteps(
      {
        'project-hints': () => {
          job.abort();
          throw new DOMException('stopped', 'AbortError');
        },
      },
      job.signal,
    );
    const { run } = memoryRun({ timeline, notes });
    const learn = learner(
      { workspaceId: 2 },
      AT,
      steps.model,
      run,
      [{ id: 'linear' }],
      {},
      memoryStore().store,
    );
    await expect(learn(projects)).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('goes on without the stored record when it cannot be read or written', async () => {
    const store: LearnedStore = {
      readSettings: () => {
        throw new Error('broken record');
      },
      writeSettings: () => {
        throw new Error('disk full');
      },
    };
    const learnt = await learning(AT, store).learn(projects);
    expect(learnt.learned).toBe(2);
    expect(log.lines.filter((line) => line.level === 'error').map((line) => line.text)).toEqual([
      expect.stringMatching(/^read/),
      expect.stringMatching(/^save/),
    ]);
  });
});
