import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  ActivityRangeSchema,
  Day,
  PayloadSchema,
  PermissionSchema,
  ProjectSchema,
  RowEditSchema,
  RowResultRequestSchema,
  RowSchema,
  SaveRequestSchema,
  SettingsPatchSchema,
  SubmitRequestSchema,
} from './records';

const payload = {
  type: 'activity',
  billable_source: 'task_default',
  client_updated_at: '2026-03-10T08:00:00.000Z',
  description: 'Review',
  start: '2026-03-09T09:00:00.000+01:00',
  duration: 1800,
  project_id: 5,
  task_id: null,
  tag_ids: [1, 2],
};

const row = {
  id: 'r1',
  clientUuid: 'c1',
  start: 1_000,
  end: 2_000,
  description: 'Review',
  projectId: 'workspace:5',
  taskId: null,
  tagIds: [],
  ticked: true,
  personal: false,
  confidence: 0.5,
  evidence: ['x'.repeat(5_000)],
  delivery: 'frozen',
  payload,
};

const cases: Array<{ name: string; schema: z.ZodType; value: unknown; ok: boolean }> = [
  { name: 'a day of the right shape', schema: Day, value: '2026-03-09', ok: true },
  { name: 'a day in month 13: only the shape is checked', schema: Day, value: '2026-13-01', ok: true },
  { name: 'a day without leading zeros', schema: Day, value: '2026-3-9', ok: false },
  { name: 'a day with a time', schema: Day, value: '2026-03-09T00:00', ok: false },
  { name: 'a row with a payload and long evidence', schema: RowSchema, value: row, ok: true },
  {
    name: 'a row with an unknown delivery',
    schema: RowSchema,
    value: { ...row, delivery: 'sent' },
    ok: false,
  },
  { name: 'a row dismissed as false', schema: RowSchema, value: { ...row, dismissed: false }, ok: false },
  {
    name: 'a row with a description over 2000 characters',
    schema: RowSchema,
    value: { ...row, description: 'x'.repeat(2001) },
    ok: false,
  },
  { name: 'a row with tag id 0', schema: RowSchema, value: { ...row, tagIds: [0] }, ok: false },
  {
    name: 'a payload with a start that is no time',
    schema: PayloadSchema,
    value: { ...payload, start: 'monday' },
    ok: false,
  },
  {
    name: 'a payload with a fractional duration',
    schema: PayloadSchema,
    value: { ...payload, duration: 1.5 },
    ok: false,
  },
  {
    name: 'a payload of another type',
    schema: PayloadSchema,
    value: { ...payload, type: 'manual' },
    ok: false,
  },
  {
    name: 'a project without a server id',
    schema: ProjectSchema,
    value: { id: 'p', name: 'P', description: '', hints: [], sources: [], color: '#fff', orvelId: null },
    ok: true,
  },
  {
    name: 'a project without hints',
    schema: ProjectSchema,
    value: { id: 'p', name: 'P', description: '', sources: [], color: '#fff', orvelId: null },
    ok: false,
  },
  { name: 'an empty settings patch', schema: SettingsPatchSchema, value: {}, ok: true },
  {
    name: 'a patch allowing "coding"',
    schema: SettingsPatchSchema,
    value: { optInSources: ['coding', 'calendar'] },
    ok: true,
  },
  {
    name: 'a patch with an unknown source',
    schema: SettingsPatchSchema,
    value: { optInSources: ['slack'] },
    ok: false,
  },
  {
    name: 'a patch clearing the workspace',
    schema: SettingsPatchSchema,
    value: { workspaceId: null },
    ok: true,
  },
  {
    name: 'an edit clearing project and task',
    schema: RowEditSchema,
    value: { id: 'r1', projectId: null, taskId: null },
    ok: true,
  },
  {
    name: 'an edit with a fractional start',
    schema: RowEditSchema,
    value: { id: 'r1', start: 1.5 },
    ok: false,
  },
  {
    name: 'a save with splits',
    schema: SaveRequestSchema,
    value: { day: '2026-03-09', edits: [], splits: [{ id: 'r1', atMs: 5 }] },
    ok: true,
  },
  { name: 'a save without edits', schema: SaveRequestSchema, value: { day: '2026-03-09' }, ok: false },
  {
    name: 'a submit of one payload',
    schema: SubmitRequestSchema,
    value: { day: '2026-03-09', payloads: [{ clientUuid: 'c1', payload }] },
    ok: true,
  },
  {
    name: 'a done result without an entry',
    schema: RowResultRequestSchema,
    value: { day: '2026-03-09', clientUuid: 'c1', outcome: 'done' },
    ok: true,
  },
  {
    name: 'a failed result without its code',
    schema: RowResultRequestSchema,
    value: { day: '2026-03-09', clientUuid: 'c1', outcome: 'failed' },
    ok: false,
  },
  {
    name: 'a result of another outcome',
    schema: RowResultRequestSchema,
    value: { day: '2026-03-09', clientUuid: 'c1', outcome: 'skipped' },
    ok: false,
  },
  { name: 'a range', schema: ActivityRangeSchema, value: { from: 0, to: 10 }, ok: true },
  { name: 'a range before 1970', schema: ActivityRangeSchema, value: { from: -1, to: 10 }, ok: false },
  { name: 'a permission', schema: PermissionSchema, value: 'fullDiskAccess', ok: true },
  { name: 'an unknown permission', schema: PermissionSchema, value: 'camera', ok: false },
];

describe('records read strictly', () => {
  it.each(cases)('$name: accepted is $ok', ({ schema, value, ok }) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });

  it('reads saved times rounded down to whole milliseconds', () => {
    expect(RowSchema.parse({ ...row, start: 1_000.9, end: 2_000.1 })).toMatchObject({
      start: 1_000,
      end: 2_000,
    });
  });
});
