/** A day-rebuild project for tests: named after its id, without hints, sources or server id. */
import type { Project } from '../../src/main/day-rebuild/records';

export const dayProject = (id: string, more: Partial<Project> = {}): Project => ({
  id,
  name: `Project ${id}`,
  description: '',
  hints: [],
  sources: [],
  color: '#0b83d9',
  orvelId: null,
  ...more,
});
