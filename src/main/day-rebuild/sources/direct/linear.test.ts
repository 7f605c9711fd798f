import { describe, expect, it } from 'vitest';
import { fakeService, PERIOD, progressFile, runDirect, type ToolScript } from '../testing/fake-mcp';
import { FIELDS, issuesOf, projectsOf, readLinear } from './linear';

const issues = (...rows: unknown[]) => JSON.stringify({ issues: rows });
const SINCE = new Date(PERIOD.start).toISOString();

/** list_issues answering by the filter it was given. */
const byFilter =
  (answers: { assigned?: string; created?: string; completed?: string }): ToolScript =>
  (args) =>
    (args.completedAt ? answers.completed : args.creator ? answers.created : answers.assigned) ?? issues();

describe('Linear answers', () => {
  it('reads issues with their names, time and whether they are done', () => {
    expect(
      issuesOf(
        issues(
          {
            id: 'L-1',
            title: ' Fix login ',
            status: { name: 'Done' },
            project: ' Auth ',
            team: { name: ' ' },
            updatedAt: '2026-12-28',
            completedAt: '2026-12-29',
          },
          {
            id: 'L-2',
            title: 'Triage',
            status: null,
            project: 7,
            updatedAt: '2026-12-27',
            completedAt: null,
          },
          { id: 'L-3', title: 'No time' },
          { id: 'L-4', title: '  ' },
          { title: 'No id' },
          'L-5',
        ),
      ),
    ).toEqual([
      { id: 'L-1', title: 'Fix login', status: 'Done', project: 'Auth', at: '2026-12-29', done: true },
      { id: 'L-2', title: 'Triage', at: '2026-12-27', done: false },
      { id: 'L-3', title: 'No time', at: '', done: false },
    ]);
  });

  it.each(['not JSON', '[]', '{"issues": "none"}', '{"projects": [{"id": "p", "name": "P"}]}', 'null'])(
    'gives no issues for %s',
    (answer) => {
      expect(issuesOf(answer)).toEqual([]);
    },
  );

  it('reads projects with a name', () => {
    expect(
      projectsOf(
        JSON.stringify({
          projects: [
            { id: 'p1', name: ' Auth ', summary: 'Sign-in work' },
            { id: 'p2', name: 'Web', summary: '' },
            { id: 'p3' },
          ],
        }),
      ),
    ).toEqual([
      { id: 'p1', name: 'Auth', summary: 'Sign-in work' },
      { id: 'p2', name: 'Web' },
    ]);
  });
});

describe('the Linear reader', () => {
  it('gives project notes, then each issue once, newest first, done ones counted twice', async () => {
    const service = fakeService({
      list_issues: {
        answer: byFilter({
          assigned: issues(
            {
              id: 'L-1',
              title: 'Fix login',
              project: 'Auth',
              status: 'In Progress',
              updatedAt: '2026-12-27',
            },
            { id: 'L-2', title: 'Old bug', team: 'Core', updatedAt: '2026-12-24' },
          ),
          created: issues({ id: 'L-3', title: 'Write spec', project: 'Docs', updatedAt: '2026-12-28' }),
          completed: issues({
            id: 'L-1',
            title: 'Fix login',
            project: 'Auth',
            status: 'Done',
            updatedAt: '2026-12-27',
            completedAt: '2026-12-29',
          }),
        }),
        params: ['fields'],
      },
      list_projects: {
        answer: JSON.stringify({ projects: [{ id: 'p', name: 'auth', summary: 'Sign-in work' }] }),
        params: ['member'],
      },
    });
    const { notes, calls } = await runDirect(readLinear, service, { source: 'linear' });
    expect(notes).toEqual([
      { source: 'linear', kind: 'project', title: 'auth', detail: 'Sign-in work', weight: 1 },
      { source: 'linear', kind: 'project', title: 'Docs', weight: 1 },
      { source: 'linear', kind: 'issue', title: 'Fix login', detail: 'Auth · Done', weight: 2 },
      { source: 'linear', kind: 'issue', title: 'Write spec', detail: 'Docs', weight: 1 },
      { source: 'linear', kind: 'issue', title: 'Old bug', detail: 'Core', weight: 1 },
    ]);
    expect(calls.map((call) => call.args)).toEqual([
      { assignee: 'me', updatedAt: SINCE, limit: 50, fields: FIELDS },
      { creator: 'me', updatedAt: SINCE, limit: 50, fields: FIELDS },
      { assignee: 'me', completedAt: SINCE, limit: 50, fields: FIELDS },
      { member: 'me', updatedAt: SINCE, limit: 50 },
    ]);
  });

  it('fills its 15 notes with 20 projects', async () => {
    const projects = Array.from({ length: 20 }, (_, i) => ({ id: `p${i}`, name: `Project ${i}` }));
    const service = fakeService({
      list_issues: byFilter({ assigned: issues({ id: 'L-1', title: 'Fix login' }) }),
      list_projects: { answer: JSON.stringify({ projects }), params: ['member'] },
    });
    const { notes } = await runDirect(readLinear, service);
    expect(notes.map((note) => note.title)).toEqual(projects.slice(0, 15).map((project) => project.name));
  });

  it.each([
    { name: 'not offered', tools: {} },
    { name: 'without a member filter', tools: { list_projects: { answer: () => '', params: ['limit'] } } },
  ])(
    'reads no projects when their tool is $name, and sends no fields it does not take',
    async ({ tools }) => {
      const service = fakeService({ list_issues: byFilter({}), ...tools });
      const { notes, calls, answered } = await runDirect(readLinear, service);
      expect(calls.map((call) => [call.tool, call.args.fields])).toEqual([
        ['list_issues', undefined],
        ['list_issues', undefined],
        ['list_issues', undefined],
      ]);
      expect([notes, answered]).toEqual([[], true]);
    },
  );

  it('needs its issues tool', async () => {
    await expect(runDirect(readLinear, fakeService({ list_projects: '{}' }))).rejects.toThrow(
      'list_issues is not offered',
    );
  });

  it('fails when a list fails, keeping the lists that answered for the next run', async () => {
    const service = fakeService({
      list_issues: (args) =>
        args.creator ? new Error('Internal error') : issues({ id: 'L-1', title: 'Fix login' }),
    });
    const file = progressFile();
    await expect(runDirect(readLinear, service, { file })).rejects.toThrow('Internal error');
    expect(file.value()).toMatchObject({ steps: { assigned: [{ id: 'L-1' }], completed: [{ id: 'L-1' }] } });

    const again = fakeService({ list_issues: issues() });
    const resumed = await runDirect(readLinear, again, { file });
    expect(resumed.calls.map((call) => call.args.creator)).toEqual(['me']);
    expect(resumed.notes).toMatchObject([{ title: 'Fix login' }]);
  });
});
