/** Records of the day rebuild for tests: a draft row and a day record, each with what a test changes. */
import type { DayRun, Row } from '../../src/main/day-rebuild/records';
import type { ServiceDeps } from '../../src/main/day-rebuild/service/day-rebuild-service';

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

/** The service's collaborators, all quiet: nobody signed in, a fixed clock, callbacks that do nothing. */
export const serviceDeps = (over: Partial<ServiceDeps> = {}): ServiceDeps => ({
  accountId: () => Promise.resolve(null),
  now: () => Date.UTC(2026, 5, 10, 10),
  emit: () => {},
  onEnabledChanged: () => {},
  onActivation: () => {},
  onSetupDone: () => {},
  workdayEnd: () => '18:00',
  ...over,
});
