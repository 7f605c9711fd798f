/** Records of the day rebuild for tests: a draft row and a day record, each with what a test changes. */
import type { DayRun, Row } from '../../src/main/day-rebuild/records';

export const draftRow = (over: Partial<Row> = {}): Row => ({
  id: 'r1',
  clientUuid: 'c1',
  start: 0,
  end: 60_000,
  description: 'Writing the report',
  projectId: null,
  taskId: null,
  tagIds: [],
  ticked: true,
  personal: false,
  confidence: 0.8,
  evidence: ['Pages: report.pages'],
  delivery: 'draft',
  ...over,
});

export const dayRun = (day: string, over: Partial<DayRun> = {}): DayRun => ({
  day,
  organizationId: 1,
  workspaceId: 2,
  status: 'pending',
  rows: [],
  createdProjectIds: [],
  attempts: 0,
  sourceRunId: null,
  ...over,
});
