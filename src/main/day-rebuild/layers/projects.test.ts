import { describe, expect, it } from 'vitest';
import { dayProject as project } from '../../../../test/helpers/day-rebuild-projects';
import { scriptedSteps } from '../../../../test/helpers/model-steps';
import { DayRebuildError } from '../model/model-client';
import type { Note } from '../sources/contract';
import { buildKey, buildLayer3, contextPayload, newProjectsOf, pickNotes, projectsKey } from './projects';

describe('projectsKey', () => {
  it('tells lists apart by what the rebuild uses, in list order', () => {
    const list = [project('p1', { hints: ['figma'] }), project('p2')];
    expect(projectsKey(list)).toBe(projectsKey(list.map((item) => ({ ...item }))));
    expect(projectsKey(list)).not.toBe(projectsKey([...list].reverse()));
    for (const change of [
      { name: 'Other' },
      { client: 'Acme' },
      { description: 'More' },
      { why: 'Seen' },
      { hints: ['figma', 'jira'] },
      { sources: ['calendar'] },
    ]) {
      expect(projectsKey([{ ...list[0]!, ...change }, list[1]!])).not.toBe(projectsKey(list));
    }
  });

  it('leaves colours and server ids out, and reads no list as an empty one', () => {
    expect(projectsKey([project('p1', { color: '#9e5bd9', orvelId: 7 })])).toBe(projectsKey([project('p1')]));
    expect(projectsKey(null)).toBe(projectsKey([]));
  });
});

const NOW = Date.parse('2026-03-11T08:00:00Z');
const DAY_MS = 86_400_000;
const note = (source: string, title: string, more: Partial<Note> = {}): Note => ({
  source,
  kind: 'issue',
  title,
  ...more,
});

describe('pickNotes', () => {
  it('sends this week’s, heavier and more seen notes first, and one note per kind and title', () => {
    const notes = [
      note('linear', 'old', { weight: 0 }),
      note('linear', 'Memory', { kind: 'memory', weight: 5 }),
      note('linear', 'seen twice', { seen: 2 }),
      note('linear', 'heavy', { weight: 3 }),
      note('notion', 'Fix login'),
      note('linear', 'fix LOGIN', { weight: 2 }),
      note('linear', 'Fix login', { kind: 'doc' }),
    ];
    expect(pickNotes(notes).map((n) => `${n.source}:${n.title}`)).toEqual([
      'linear:heavy',
      'linear:fix LOGIN',
      'linear:seen twice',
      'linear:Fix login',
      'linear:Memory',
      'linear:old',
    ]);
  });

  it('takes at most 60 notes of a source, in turns over the sources, 360 in all', () => {
    const many = (source: string, count: number) =>
      Array.from({ length: count }, (_, i) => note(source, `${source} ${i}`));
    const two = pickNotes([...many('a', 100), ...many('b', 2)]);
    expect(two.slice(0, 5).map((n) => n.title)).toEqual(['a 0', 'b 0', 'a 1', 'b 1', 'a 2']);
    expect(two.filter((n) => n.source === 'a')).toHaveLength(60);
    expect(two).toHaveLength(62);
    const seven = pickNotes(['a', 'b', 'c', 'd', 'e', 'f', 'g'].flatMap((s) => many(s, 70)));
    expect(seven).toHaveLength(360);
    expect(seven.slice(-1)[0]!.title).toBe('c 51');
  });
});

describe('contextPayload', () => {
  it('writes each picked note as a hint under its source’s label, with its texts cut', () => {
    const payload = contextPayload(
      [
        note('linear', 'T'.repeat(200), {
          detail: 'd'.repeat(500),
          location: ['Team', 'Cycle 12'],
          weight: 3,
        }),
        note('calendar', 'Standup', { kind: 'meeting', detail: 'm'.repeat(2500), location: [] }),
        note('mystery', 'Found', { detail: '', kind: 'space', seen: 4 }),
      ],
      { linear: 'Linear', calendar: 'Calendar' },
      NOW,
    );
    expect(payload).toEqual({
      sources: {
        linear: {
          label: 'Linear',
          hints: [
            {
              kind: 'issue',
              title: 'T'.repeat(160),
              detail: 'd'.repeat(400),
              location: 'Team › Cycle 12',
              this_week: true,
              times_seen: 3,
            },
          ],
        },
        calendar: {
          label: 'Calendar',
          hints: [{ kind: 'meeting', title: 'Standup', detail: 'm'.repeat(2000), this_week: true }],
        },
        mystery: { label: 'mystery', hints: [{ kind: 'space', title: 'Found', this_week: false }] },
      },
    });
    expect(Object.keys((payload.sources.linear as { hints: object[] }).hints[0]!)).toEqual([
      'kind',
      'title',
      'detail',
      'location',
      'this_week',
      'times_seen',
    ]);
  });

  it.each([
    [6, undefined],
    [7, 'over a week'],
    [13, 'over a week'],
    [14, '2 weeks'],
    [15, '2 weeks'],
    [30, '4 weeks'],
  ])('tells a note first seen %i days ago as going on for %j', (days, ongoing) => {
    const payload = contextPayload([note('linear', 'Billing', { firstSeen: NOW - days * DAY_MS })], {}, NOW);
    expect((payload.sources.linear as { hints: Array<Record<string, unknown>> }).hints[0]!.ongoing_for).toBe(
      ongoing,
    );
  });
});

describe('buildLayer3', () => {
  const notes = [note('linear', 'Fix login'), note('notion', 'Roadmap')];
  const reply = {
    projects: Array.from({ length: 10 }, (_, i) => ({
      name: `  Project ${i + 1}  `,
      client: i === 0 ? ' Acme ' : i === 1 ? '  ' : null,
      ...(i === 0 ? { description: 'x'.repeat(400), why: ' Seen often ' } : {}),
      hints: i === 0 ? ['login', '  ', '', 'h'.repeat(90)] : null,
      sources: ['linear', 'gmail'],
      extra: true,
    })),
    other: 1,
  };

  it('suggests at most eight projects from the hints, with the workspace’s project names when there are any', async () => {
    const { model, calls } = scriptedSteps({ projects: () => reply });
    model.projectNames = async () => ['Website', 'Billing'];
    const layer3 = await buildLayer3(model, notes, { linear: 'Linear' }, NOW);
    expect(calls[0]!.evidence).toEqual({
      ...contextPayload(notes, { linear: 'Linear' }, NOW),
      existing_projects: ['Website', 'Billing'],
    });
    expect(layer3.notes).toBe(2);
    expect(layer3.projects.map((p) => p.id)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8']);
    expect(layer3.projects[0]).toEqual({
      id: 'p1',
      name: 'Project 1',
      client: 'Acme',
      description: 'x'.repeat(300),
      why: 'Seen often',
      hints: ['login', 'h'.repeat(80)],
      sources: ['linear'],
    });
    expect(layer3.projects[1]).toEqual({
      id: 'p2',
      name: 'Project 2',
      description: '',
      hints: [],
      sources: ['linear'],
    });
  });

  it('sends no project names when they cannot be read, and reads an empty reply as no projects', async () => {
    const { model, calls } = scriptedSteps({ projects: () => ({ projects: null }) });
    model.projectNames = () => Promise.reject(new Error('offline'));
    expect(await buildLayer3(model, notes, {}, NOW)).toEqual({ projects: [], notes: 2 });
    expect(Object.keys(calls[0]!.evidence)).toEqual(['sources']);
  });

  it.each([
    ['no object', ['projects']],
    ['a project without a name', { projects: [{ client: 'Acme' }] }],
    ['hints that are no texts', { projects: [{ name: 'A', hints: [3] }] }],
    ['projects that are no list', { projects: 'A' }],
  ])('fails the step as an invalid answer for a reply with %s', async (_case, answer) => {
    const { model } = scriptedSteps({ projects: () => answer });
    await expect(buildLayer3(model, notes, {}, NOW)).rejects.toMatchObject({
      name: 'DayRebuildError',
      code: 'invalid_answer',
    });
  });
});

describe('newProjectsOf', () => {
  it('reads the new projects of a hints reply with the prefix "n", and none when there are none', () => {
    const sources = { linear: {} };
    expect(
      newProjectsOf({ projects: [], new_projects: [{ name: 'Audit', sources: ['linear'] }] }, sources),
    ).toEqual([{ id: 'n1', name: 'Audit', description: '', hints: [], sources: ['linear'] }]);
    expect(newProjectsOf({ projects: [] }, sources)).toEqual([]);
    expect(() => newProjectsOf({ new_projects: [{}] }, sources)).toThrow(DayRebuildError);
  });
});

describe('buildKey', () => {
  const base = [project('p1', { name: ' Billing ', client: 'Acme', hints: ['invoice '], why: 'seen' })];

  it('keeps names apart only with names, and tells every other change apart in both forms', () => {
    const renamed = [{ ...base[0]!, name: 'Invoicing' }];
    const recased = [{ ...base[0]!, name: 'billing', hints: [' invoice'], color: '#fff', orvelId: 4 }];
    expect(buildKey(recased, true)).toBe(buildKey(base, true));
    expect(buildKey(renamed, true)).not.toBe(buildKey(base, true));
    expect(buildKey(renamed, false)).toBe(buildKey(base, false));
    for (const change of [
      { description: 'New' },
      { hints: ['other'] },
      { client: 'Other' },
      { why: '' },
      { sources: ['x'] },
    ]) {
      expect(buildKey([{ ...base[0]!, ...change }], false)).not.toBe(buildKey(base, false));
    }
  });
});
