import { describe, expect, it } from 'vitest';
import type { Project } from '../records';
import { projectsKey } from './projects';

const project = (id: string, more: Partial<Project> = {}): Project => ({
  id,
  name: `Project ${id}`,
  description: '',
  hints: [],
  sources: [],
  color: '#0b83d9',
  orvelId: null,
  ...more,
});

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
