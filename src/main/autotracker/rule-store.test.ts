import type { NewAutotrackerRule } from '@quarn/desktop-ipc';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../../../test/helpers/database';
import { autotrackerRuleDeletions, autotrackerRules, getDatabase } from '../db';
import { addLogTap, formatLogArgument, type LogLevel } from '../lib/logger';
import { accountRule } from '../../../test/helpers/autotracker-rules';
import { AutotrackerRuleStore, type AutotrackerRuleValues, type RulesMergeWrites } from './rule-store';
import { mergeRules } from './rules-sync/merge-rules';

useTestDatabase();

const NOW = '2026-03-02T09:00:00.000Z';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let store: AutotrackerRuleStore;
let logged: { level: LogLevel; text: string }[];
let untap: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  store = new AutotrackerRuleStore();
  logged = [];
  untap = addLogTap({
    write: (level, scope, args) => {
      if (scope === 'autotracker-rules') logged.push({ level, text: args.map(formatLogArgument).join(' ') });
    },
  });
});

afterEach(() => untap());

const rows = () => getDatabase().select().from(autotrackerRules).all();
const tombstones = () => getDatabase().select().from(autotrackerRuleDeletions).all();
const texts = () => logged.map((line) => line.text);

/** A rule as the account gives it: every field but the local id. */
function values(overrides: Partial<AutotrackerRuleValues> = {}): AutotrackerRuleValues {
  return {
    keyword: 'standup',
    keywordMode: 'contains_phrase',
    taskId: null,
    projectId: 3,
    organizationId: 1,
    workspaceId: 2,
    description: null,
    enabled: true,
    triggerWhenTimerIsRunning: true,
    startWithoutAsking: true,
    trigger: 'window',
    stopWhenMeetingEnds: true,
    syncId: 'account-rule',
    updatedAt: '2026-03-01T08:00:00.000Z',
    ...overrides,
  };
}

const noMerge: RulesMergeWrites = { assign: [], apply: [], remove: [], forget: [] };

/** Stores a rule as the sync would, bypassing the invariants of add; answers its id. */
function storeFromAccount(overrides: Partial<AutotrackerRuleValues> = {}): number {
  store.applyRulesMerge({ ...noMerge, apply: [{ id: null, values: values(overrides) }] });
  return rows().at(-1)!.id;
}

describe('addAutotrackerRule', () => {
  it.each<{ label: string; rule: NewAutotrackerRule; log: string }>([
    {
      label: 'both a task and a project',
      rule: { keyword: 'code', taskId: 7, projectId: 3 },
      log: 'Rejected rule: needs one of taskId/projectId, or a description {"taskId":7,"projectId":3}',
    },
    {
      label: 'only a blank description',
      rule: { keyword: 'code', description: '   ' },
      log: 'Rejected rule: needs one of taskId/projectId, or a description',
    },
    {
      label: 'ids of 0 and no description',
      rule: { keyword: 'code', taskId: 0, projectId: 0 },
      log: 'Rejected rule: needs one of taskId/projectId, or a description',
    },
    {
      label: 'the trigger "calendar"',
      rule: { keyword: 'code', projectId: 3, trigger: 'calendar' as never },
      log: 'Rejected rule: unknown trigger calendar',
    },
    {
      label: 'a null trigger',
      rule: { keyword: 'code', projectId: 3, trigger: null as never },
      log: 'Rejected rule: unknown trigger null',
    },
    {
      // The account refuses a whole list for one such rule, on every device, for good.
      label: 'an unknown keyword mode',
      rule: { keyword: 'code', projectId: 3, keywordMode: 'regex' as never },
      log: 'Rejected rule: unknown keyword mode regex',
    },
    {
      label: 'a null keyword mode',
      rule: { keyword: 'code', projectId: 3, keywordMode: null as never },
      log: 'Rejected rule: unknown keyword mode null',
    },
    {
      label: 'no keyword',
      rule: { projectId: 3 } as NewAutotrackerRule,
      log: 'Failed to add rule: SqliteError: NOT NULL constraint failed: autotracker_rules.keyword',
    },
  ])('refuses a rule with $label and stores nothing', ({ rule, log }) => {
    expect(store.addAutotrackerRule(rule)).toBeNull();
    expect(rows()).toEqual([]);
    expect(texts().join('\n')).toContain(log);
  });

  it('gives a rule with a keyword and a project the defaults, a fresh sync id and the current time', () => {
    const added = store.addAutotrackerRule({ keyword: 'standup', projectId: 3 });
    expect(added).toEqual({
      id: 1,
      keyword: 'standup',
      keywordMode: 'contains_phrase',
      taskId: null,
      projectId: 3,
      organizationId: null,
      workspaceId: null,
      description: null,
      enabled: true,
      triggerWhenTimerIsRunning: true,
      startWithoutAsking: true,
      trigger: 'window',
      stopWhenMeetingEnds: true,
      syncId: expect.stringMatching(UUID),
      updatedAt: NOW,
    });
    expect(rows()).toEqual([added]);
    expect(texts()).toEqual(['Rule added: 1 standup']);
  });

  it.each<{ label: string; rule: NewAutotrackerRule }>([
    { label: 'a task', rule: { keyword: 'k', taskId: 7 } },
    { label: 'a task beside a project id of 0', rule: { keyword: 'k', taskId: 7, projectId: 0 } },
    {
      label: 'a description beside ids of 0',
      rule: { keyword: 'k', taskId: 0, projectId: 0, description: 'Mail' },
    },
    { label: 'a meeting trigger', rule: { keyword: 'k', projectId: 3, trigger: 'meeting' } },
    { label: 'every word to match', rule: { keyword: 'k', projectId: 3, keywordMode: 'all_words' } },
  ])('stores a rule with $label as given', ({ rule }) => {
    const added = store.addAutotrackerRule(rule);
    expect(added).toMatchObject(rule);
    expect(rows()).toEqual([added]);
  });

  it('takes only the content fields of what it is given', () => {
    const sent = {
      id: 99,
      keyword: 'standup',
      projectId: 3,
      syncId: 'chosen-by-the-page',
      updatedAt: '2030-01-01T00:00:00.000Z',
      colour: 'red',
    } as NewAutotrackerRule;
    const added = store.addAutotrackerRule(sent);
    expect(added).toMatchObject({ id: 1, updatedAt: NOW, syncId: expect.stringMatching(UUID) });
    expect(added).not.toHaveProperty('colour');
  });

  it('gives every rule a sync id of its own', () => {
    const first = store.addAutotrackerRule({ keyword: 'a', projectId: 3 });
    const second = store.addAutotrackerRule({ keyword: 'b', projectId: 3 });
    expect(first!.syncId).not.toBe(second!.syncId);
  });
});

describe('updateAutotrackerRule', () => {
  it.each<{ label: string; stored: Partial<AutotrackerRuleValues>; update: object; log: string }>([
    {
      label: 'a task on a project rule',
      stored: { projectId: 3 },
      update: { taskId: 7 },
      log: 'Rejected rule update: needs one of taskId/projectId, or a description {"taskId":7,"projectId":3}',
    },
    {
      label: 'a blank description on a description-only rule',
      stored: { projectId: null, description: 'Mail' },
      update: { description: '  ' },
      log: 'Rejected rule update: needs one of taskId/projectId, or a description',
    },
    {
      label: 'clearing the only target',
      stored: { projectId: 3 },
      update: { projectId: null },
      log: 'Rejected rule update: needs one of taskId/projectId, or a description {"taskId":null,"projectId":null}',
    },
    {
      label: 'an unknown trigger',
      stored: {},
      update: { trigger: 'calendar' },
      log: 'Rejected rule update: unknown trigger calendar',
    },
    {
      label: 'an unknown keyword mode',
      stored: {},
      update: { keywordMode: 'regex' },
      log: 'Rejected rule update: unknown keyword mode regex',
    },
  ])('refuses $label and leaves the rule as stored', ({ stored, update, log }) => {
    const id = storeFromAccount(stored);
    const before = rows();
    expect(store.updateAutotrackerRule(id, update)).toBeNull();
    expect(rows()).toEqual(before);
    expect(texts().join('\n')).toContain(log);
  });

  it.each<{ label: string; stored: Partial<AutotrackerRuleValues>; update: object; changed: object }>([
    {
      label: 'a task, once the same update clears the project',
      stored: { projectId: 3 },
      update: { taskId: 7, projectId: null },
      changed: { taskId: 7, projectId: null },
    },
    {
      label: 'a task, when the project id is 0',
      stored: { projectId: 0, description: 'Mail' },
      update: { taskId: 7 },
      changed: { taskId: 7, projectId: 0 },
    },
    {
      label: 'a description cleared beside a project',
      stored: { projectId: 3, description: 'Weekly' },
      update: { description: null },
      changed: { description: null },
    },
    {
      label: 'the keyword mode, keeping the stored trigger',
      stored: { trigger: 'meeting' },
      update: { keywordMode: 'all_words' },
      changed: { keywordMode: 'all_words', trigger: 'meeting' },
    },
    {
      // Only a change of the target looks at the target: the account's rule keeps both.
      label: 'the enabled flag of a rule with both a task and a project',
      stored: { taskId: 7, projectId: 3 },
      update: { enabled: false },
      changed: { enabled: false, taskId: 7, projectId: 3 },
    },
  ])('sets $label', ({ stored, update, changed }) => {
    const id = storeFromAccount(stored);
    const updated = store.updateAutotrackerRule(id, update);
    expect(updated).toMatchObject({ ...changed, syncId: 'account-rule', updatedAt: NOW });
    expect(rows()).toEqual([updated]);
    expect(texts()).toEqual([`Rule updated: ${id}`]);
  });

  it('changes only the content of a whole rule the page sends back', () => {
    const added = store.addAutotrackerRule({ keyword: 'standup', projectId: 3 })!;
    vi.setSystemTime('2026-03-02T10:00:00.000Z');
    const sentBack = {
      ...added,
      id: 42,
      syncId: 'another-rule',
      updatedAt: '2030-01-01T00:00:00.000Z',
      keyword: 'retro',
      colour: 'red',
    };
    const updated = store.updateAutotrackerRule(added.id, sentBack);
    expect(updated).toEqual({
      ...added,
      keyword: 'retro',
      updatedAt: '2026-03-02T10:00:00.000Z',
    });
    expect(rows()).toEqual([updated]);
  });

  it.each([
    {
      label: 'a table without rules',
      seed: false,
      log: 'Rejected rule update: could not read rules from the database 5',
    },
    { label: 'an id no rule has', seed: true, log: 'Rejected rule update: rule not found 5' },
  ])('refuses a target change on $label', ({ seed, log }) => {
    if (seed) storeFromAccount();
    expect(store.updateAutotrackerRule(5, { projectId: 4 })).toBeNull();
    expect(texts()).toContain(log);
  });

  it('gives no record for another change of an id no rule has', () => {
    storeFromAccount();
    expect(store.updateAutotrackerRule(5, { enabled: false })).toBeUndefined();
    expect(rows()).toHaveLength(1);
  });

  it('logs a failed write, gives null and keeps the list', () => {
    const id = storeFromAccount();
    const list = store.getAutotrackerRules();
    expect(store.updateAutotrackerRule(id, { keyword: null as never })).toBeNull();
    expect(texts().join('\n')).toContain('Failed to update rule: SqliteError: NOT NULL constraint failed');
    expect(store.getAutotrackerRules()).toBe(list);
  });

  it('gives a rule without a sync id one on its first update, and keeps it for life', () => {
    const id = storeFromAccount({ syncId: null, updatedAt: null });
    const first = store.updateAutotrackerRule(id, { enabled: false })!;
    expect(first.syncId).toMatch(UUID);
    const second = store.updateAutotrackerRule(id, { enabled: true, syncId: 'another' } as never)!;
    expect(second.syncId).toBe(first.syncId);
  });
});

describe('update times and tombstones', () => {
  it.each([
    { label: 'a stored time behind the clock', stored: '2026-03-01T08:00:00.000Z', stamped: NOW },
    { label: 'no stored time', stored: null, stamped: NOW },
    { label: 'a stored time equal to the clock', stored: NOW, stamped: '2026-03-02T09:00:00.001Z' },
    {
      label: 'a stored time ahead of the clock',
      stored: '2026-03-05T12:00:00.250Z',
      stamped: '2026-03-05T12:00:00.251Z',
    },
    {
      label: 'the last millisecond of a day ahead',
      stored: '2026-03-05T23:59:59.999Z',
      stamped: '2026-03-06T00:00:00.000Z',
    },
  ])('an update of a rule with $label stamps $stamped', ({ stored, stamped }) => {
    const id = storeFromAccount({ updatedAt: stored });
    expect(store.updateAutotrackerRule(id, { enabled: false })!.updatedAt).toBe(stamped);
  });

  it('stamps each of several updates within one millisecond strictly later', () => {
    const id = store.addAutotrackerRule({ keyword: 'standup', projectId: 3 })!.id;
    const stamps = [1, 2, 3].map(() => store.updateAutotrackerRule(id, { enabled: false })!.updatedAt);
    expect(stamps).toEqual([
      '2026-03-02T09:00:00.001Z',
      '2026-03-02T09:00:00.002Z',
      '2026-03-02T09:00:00.003Z',
    ]);
  });

  it('stamps strictly later when the clock goes back', () => {
    const id = store.addAutotrackerRule({ keyword: 'standup', projectId: 3 })!.id;
    vi.setSystemTime('2026-03-02T08:00:00.000Z');
    expect(store.updateAutotrackerRule(id, { enabled: false })!.updatedAt).toBe('2026-03-02T09:00:00.001Z');
  });

  it.each([
    { label: 'behind the clock', stored: '2026-03-01T08:00:00.000Z', deletedAt: NOW },
    { label: 'equal to the clock', stored: NOW, deletedAt: '2026-03-02T09:00:00.001Z' },
    {
      label: 'ahead of the clock',
      stored: '2026-03-05T12:00:00.250Z',
      deletedAt: '2026-03-05T12:00:00.251Z',
    },
    { label: 'missing', stored: null, deletedAt: NOW },
  ])(
    'deleting a rule whose update time is $label writes its tombstone at $deletedAt',
    ({ stored, deletedAt }) => {
      const id = storeFromAccount({ updatedAt: stored });
      expect(store.deleteAutotrackerRule(id)).toBe(true);
      expect(rows()).toEqual([]);
      expect(tombstones()).toEqual([{ syncId: 'account-rule', deletedAt }]);
      expect(texts()).toEqual([`Rule deleted: ${id}`]);
    },
  );

  it('keeps one tombstone per sync id, at the latest deletion', () => {
    getDatabase()
      .insert(autotrackerRuleDeletions)
      .values({ syncId: 'account-rule', deletedAt: '2026-02-01T00:00:00.000Z' })
      .run();
    const id = storeFromAccount();
    store.deleteAutotrackerRule(id);
    expect(tombstones()).toEqual([{ syncId: 'account-rule', deletedAt: NOW }]);
  });

  it('writes no tombstone for a rule that never had a sync id', () => {
    const id = storeFromAccount({ syncId: null });
    expect(store.deleteAutotrackerRule(id)).toBe(true);
    expect(tombstones()).toEqual([]);
  });

  it('gives false for an id no rule has', () => {
    storeFromAccount();
    expect(store.deleteAutotrackerRule(99)).toBe(false);
    expect(rows()).toHaveLength(1);
    expect(tombstones()).toEqual([]);
  });
});

describe('stamps past year 9999', () => {
  const FAR = '+010000-01-01T00:00:00.000Z';
  /** The last instant a date holds: nothing comes after it. */
  const LAST = '+275760-09-13T00:00:00.000Z';

  it('stamps a local edit of a rule the account stamped in year 10000 after that stamp, and a merge keeps the edit', () => {
    const id = storeFromAccount({ syncId: 'far-rule', updatedAt: FAR });
    const edited = store.updateAutotrackerRule(id, { keyword: 'retro' })!;
    expect(edited.updatedAt).toBe('+010000-01-01T00:00:00.001Z');

    const { local, deletions } = store.readRulesForSync();
    const merge = mergeRules({
      local,
      deletions,
      remote: [accountRule('far-rule', { keyword: 'standup', updated_at: FAR })],
      now: Date.now(),
      createId: () => 'unused',
    });
    store.applyRulesMerge(merge);
    expect(store.getAutotrackerRules().map((rule) => [rule.keyword, rule.updatedAt])).toEqual([
      ['retro', '+010000-01-01T00:00:00.001Z'],
    ]);
    expect(merge.push?.map((record) => [record.keyword, record.updated_at])).toEqual([
      ['retro', '+010000-01-01T00:00:00.001Z'],
    ]);
  });

  it('keeps a rule stamped at the last instant editable and deletable, at that instant', () => {
    const id = storeFromAccount({ updatedAt: LAST });
    expect(store.updateAutotrackerRule(id, { enabled: false })).toMatchObject({
      enabled: false,
      updatedAt: LAST,
    });
    expect(store.deleteAutotrackerRule(id)).toBe(true);
    expect(rows()).toEqual([]);
    expect(tombstones()).toEqual([{ syncId: 'account-rule', deletedAt: LAST }]);
    expect(logged.filter((line) => line.level === 'error')).toEqual([]);
  });
});

describe('the rule list', () => {
  /** Puts a rule into the table behind the store's back. */
  const insertDirectly = (keyword: string) =>
    getDatabase().insert(autotrackerRules).values({ keyword, projectId: 3 }).run();

  it('serves the list of the last read until a write, in ascending id', () => {
    insertDirectly('b');
    insertDirectly('a');
    const list = store.getAutotrackerRules();
    insertDirectly('c');
    expect(store.getAutotrackerRules()).toBe(list);
    expect(list.map((rule) => rule.keyword)).toEqual(['b', 'a']);
  });

  it('caches an empty table too', () => {
    const list = store.getAutotrackerRules();
    insertDirectly('a');
    expect(store.getAutotrackerRules()).toBe(list);
    expect(list).toEqual([]);
  });

  it.each<{ label: string; write: (id: number) => unknown }>([
    { label: 'an add', write: () => store.addAutotrackerRule({ keyword: 'added', projectId: 3 }) },
    { label: 'an update', write: (id) => store.updateAutotrackerRule(id, { enabled: false }) },
    { label: 'a delete', write: (id) => store.deleteAutotrackerRule(id) },
    { label: 'a merge', write: (id) => store.applyRulesMerge({ ...noMerge, remove: [id] }) },
    { label: 'a merge that only forgets', write: () => store.applyRulesMerge({ ...noMerge, forget: ['x'] }) },
    { label: 'a reset', write: () => store.resetAutotrackerRulesCache() },
  ])('reads the table again after $label', ({ write }) => {
    const id = storeFromAccount();
    const list = store.getAutotrackerRules();
    insertDirectly('behind the back');
    write(id);
    const next = store.getAutotrackerRules();
    expect(next).not.toBe(list);
    expect(next).toEqual(rows());
  });

  it.each<{ label: string; write: () => unknown }>([
    {
      label: 'a refused add',
      write: () => store.addAutotrackerRule({ keyword: 'k', taskId: 1, projectId: 2 }),
    },
    {
      label: 'a failed add',
      write: () => store.addAutotrackerRule({ keyword: null as never, projectId: 2 }),
    },
    {
      label: 'a refused update',
      write: () => store.updateAutotrackerRule(1, { trigger: 'calendar' as never }),
    },
  ])('keeps the list after $label', ({ write }) => {
    storeFromAccount();
    const list = store.getAutotrackerRules();
    write();
    expect(store.getAutotrackerRules()).toBe(list);
  });

  it('gives an empty list for a failed read, and reads again on the next call', () => {
    storeFromAccount();
    const client = getDatabase().$client;
    client.exec('ALTER TABLE autotracker_rules RENAME TO autotracker_rules_away');
    expect(store.getAutotrackerRules()).toEqual([]);
    expect(logged.at(-1)).toMatchObject({
      level: 'error',
      text: expect.stringContaining('Failed to get rules:'),
    });
    client.exec('ALTER TABLE autotracker_rules_away RENAME TO autotracker_rules');
    expect(store.getAutotrackerRules()).toEqual(rows());
    expect(rows()).toHaveLength(1);
  });

  it('reads the rules for the sync from the table, not from the list', () => {
    storeFromAccount();
    store.getAutotrackerRules();
    insertDirectly('behind the back');
    getDatabase().insert(autotrackerRuleDeletions).values({ syncId: 'gone', deletedAt: NOW }).run();
    expect(store.readRulesForSync()).toEqual({
      local: rows(),
      deletions: [{ syncId: 'gone', deletedAt: NOW }],
    });
    expect(store.readRulesForSync().local).toHaveLength(2);
  });
});

describe('applyRulesMerge', () => {
  it('gives false for a merge that only assigns sync ids and forgets tombstones', () => {
    const id = storeFromAccount({ syncId: null, updatedAt: null });
    getDatabase()
      .insert(autotrackerRuleDeletions)
      .values([
        { syncId: 'gone', deletedAt: NOW },
        { syncId: 'kept', deletedAt: NOW },
      ])
      .run();
    const before = rows()[0]!;
    const changed = store.applyRulesMerge({
      ...noMerge,
      assign: [{ id, syncId: 'new-sync-id', updatedAt: '2026-03-01T00:00:00.000Z' }],
      forget: ['gone'],
    });
    expect(changed).toBe(false);
    expect(rows()).toEqual([{ ...before, syncId: 'new-sync-id', updatedAt: '2026-03-01T00:00:00.000Z' }]);
    expect(tombstones()).toEqual([{ syncId: 'kept', deletedAt: NOW }]);
  });

  it('stores the account rules as they come, and the next read shows them', () => {
    store.getAutotrackerRules();
    const asTheAccountKeepsIt = values({ taskId: 7, projectId: 3, keywordMode: 'some_new_mode' as never });
    expect(store.applyRulesMerge({ ...noMerge, apply: [{ id: null, values: asTheAccountKeepsIt }] })).toBe(
      true,
    );
    expect(store.getAutotrackerRules()).toEqual([{ id: 1, ...asTheAccountKeepsIt }]);
  });

  it('overwrites a rule with the account values, and removes rules without tombstones', () => {
    const kept = storeFromAccount({ syncId: 'a' });
    const removed = storeFromAccount({ syncId: 'b' });
    const theirs = values({
      syncId: 'a',
      keyword: 'retro',
      enabled: false,
      updatedAt: '2026-03-02T08:00:00.000Z',
    });
    expect(
      store.applyRulesMerge({ ...noMerge, apply: [{ id: kept, values: theirs }], remove: [removed] }),
    ).toBe(true);
    expect(rows()).toEqual([{ id: kept, ...theirs }]);
    expect(tombstones()).toEqual([]);
  });

  it('writes nothing and throws when a later step fails', () => {
    const id = storeFromAccount({ syncId: null });
    const list = store.getAutotrackerRules();
    const before = rows();
    getDatabase().insert(autotrackerRuleDeletions).values({ syncId: 'gone', deletedAt: NOW }).run();
    expect(() =>
      store.applyRulesMerge({
        assign: [{ id, syncId: 'new-sync-id', updatedAt: NOW }],
        apply: [{ id: null, values: values({ keyword: null as never }) }],
        remove: [id],
        forget: ['gone'],
      }),
    ).toThrow('NOT NULL constraint failed');
    expect(rows()).toEqual(before);
    expect(tombstones()).toEqual([{ syncId: 'gone', deletedAt: NOW }]);
    expect(store.getAutotrackerRules()).toBe(list);
  });
});
