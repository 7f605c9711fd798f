import type { AutotrackerRule } from '@quarn/desktop-ipc';
import { describe, expect, it } from 'vitest';
import { autotrackerRule } from '../../../../test/helpers/autotracker-rules';
import type { AutotrackerRuleDeletion } from '../rule-store';
import { DELETION_RETENTION_MS, mergeRules, toValues, type Rule, type RulesMerge } from './merge-rules';

const NOW = Date.parse('2026-03-02T09:00:00.000Z');
const T = '2026-03-02T09:00:00.000Z';
const EARLIER = '2026-03-01T08:00:00.000Z';
const LATER = '2026-03-02T10:00:00.000Z';
const DAY = 24 * 60 * 60 * 1000;

/** An account record of the local helper's default rule, under sync id `id`. */
function remote(id: string, overrides: Partial<Rule> = {}): Rule {
  return {
    id,
    keyword: 'report',
    keyword_mode: 'contains_phrase',
    trigger: 'window',
    task_id: null,
    project_id: 1,
    workspace_id: null,
    organization_id: null,
    description: null,
    enabled: true,
    trigger_when_timer_is_running: false,
    start_without_asking: true,
    stop_when_meeting_ends: false,
    updated_at: EARLIER,
    deleted_at: null,
    ...overrides,
  };
}

interface Input {
  local?: AutotrackerRule[];
  deletions?: AutotrackerRuleDeletion[];
  remote?: Rule[];
  now?: number;
}

function merge({ local = [], deletions = [], remote: account = [], now = NOW }: Input): RulesMerge {
  let made = 0;
  return mergeRules({ local, deletions, remote: account, now, createId: () => `new-${++made}` });
}

const nothing: RulesMerge = { assign: [], apply: [], remove: [], forget: [], push: null, overLimit: false };

describe('mergeRules', () => {
  it('writes and sends nothing when both sides are empty, or already agree', () => {
    expect(merge({})).toEqual(nothing);
    const synced = autotrackerRule({ syncId: 'a', updatedAt: EARLIER });
    expect(merge({ local: [synced], remote: [remote('a')] })).toEqual(nothing);
  });

  describe('a rule stored before sync existed', () => {
    it.each<[string, Input, Partial<RulesMerge>]>([
      [
        'adopts the account rule with its content, taking its sync id, time and flags',
        {
          local: [autotrackerRule({ id: 7, startWithoutAsking: false })],
          remote: [remote('acct', { start_without_asking: true })],
        },
        { apply: [{ id: 7, values: toValues(remote('acct')) }], push: null },
      ],
      [
        'disabled here, disables the account copy strictly after its time and uploads it',
        { local: [autotrackerRule({ id: 7, enabled: false })], remote: [remote('acct')] },
        {
          apply: [{ id: 7, values: toValues(remote('acct', { enabled: false, updated_at: T })) }],
          push: [remote('acct', { enabled: false, updated_at: T })],
        },
      ],
      [
        'disabled here with the account copy stamped ahead of the clock: one millisecond after it',
        {
          local: [autotrackerRule({ id: 7, enabled: false })],
          remote: [remote('acct', { updated_at: LATER })],
        },
        {
          apply: [
            {
              id: 7,
              values: toValues(remote('acct', { enabled: false, updated_at: '2026-03-02T10:00:00.001Z' })),
            },
          ],
          push: [remote('acct', { enabled: false, updated_at: '2026-03-02T10:00:00.001Z' })],
        },
      ],
      [
        'twice in the table: the first adopts, the second is uploaded as a new rule',
        { local: [autotrackerRule({ id: 1 }), autotrackerRule({ id: 2 })], remote: [remote('acct')] },
        {
          apply: [{ id: 1, values: toValues(remote('acct')) }],
          assign: [{ id: 2, syncId: 'new-2', updatedAt: T }],
          push: [remote('acct'), remote('new-2', { updated_at: T })],
        },
      ],
      [
        'with other content than any account rule: a new sync id, uploaded; the account rule comes in',
        { local: [autotrackerRule({ id: 3, keyword: 'mail' })], remote: [remote('acct')] },
        {
          apply: [{ id: null, values: toValues(remote('acct')) }],
          assign: [{ id: 3, syncId: 'new-1', updatedAt: T }],
          push: [remote('acct'), remote('new-1', { keyword: 'mail', updated_at: T })],
        },
      ],
      [
        'with ids of 0 or below: uploaded as null, and so adopting a record without them',
        {
          local: [autotrackerRule({ id: 4, taskId: 0, projectId: 5, workspaceId: -1, organizationId: 0 })],
          remote: [],
        },
        {
          assign: [{ id: 4, syncId: 'new-1', updatedAt: T }],
          push: [remote('new-1', { project_id: 5, updated_at: T })],
        },
      ],
    ])('%s', (_name, input, expected) => {
      expect(merge(input)).toEqual({ ...nothing, ...expected });
    });

    it('with both a task and a project is kept here and never uploaded', () => {
      const both = autotrackerRule({ id: 5, taskId: 9, projectId: 1 });
      expect(merge({ local: [both] })).toEqual({
        ...nothing,
        assign: [{ id: 5, syncId: 'new-1', updatedAt: T }],
      });
      // Synced and changed here: the account's older copy stays as it was.
      const older = remote('s', { task_id: null, project_id: 1 });
      const synced = autotrackerRule({ id: 5, taskId: 9, projectId: 1, syncId: 's', updatedAt: LATER });
      expect(merge({ local: [synced], remote: [older] })).toEqual(nothing);
    });
  });

  describe('texts cut to what the account keeps', () => {
    const long = 'k'.repeat(300);
    const cutKeyword = 'k'.repeat(255);

    it.each<[string, AutotrackerRule, Rule[], Partial<RulesMerge>]>([
      [
        'a 300-character keyword of a synced rule: cut here and there, stamped strictly after its time',
        autotrackerRule({ id: 1, keyword: long, syncId: 's', updatedAt: EARLIER }),
        [],
        {
          apply: [
            {
              id: 1,
              values: toValues(remote('s', { keyword: cutKeyword, updated_at: T })),
            },
          ],
          push: [remote('s', { keyword: cutKeyword, updated_at: T })],
        },
      ],
      [
        'a 300-character keyword of a rule stamped at the last instant a date holds: cut and kept at that instant',
        autotrackerRule({ id: 1, keyword: long, syncId: 's', updatedAt: '+275760-09-13T00:00:00.000Z' }),
        [],
        {
          apply: [
            {
              id: 1,
              values: toValues(
                remote('s', { keyword: cutKeyword, updated_at: '+275760-09-13T00:00:00.000Z' }),
              ),
            },
          ],
          push: [remote('s', { keyword: cutKeyword, updated_at: '+275760-09-13T00:00:00.000Z' })],
        },
      ],
      [
        'a 300-character keyword of an unsynced rule: cut, with a new sync id',
        autotrackerRule({ id: 1, keyword: long }),
        [],
        {
          apply: [{ id: 1, values: toValues(remote('new-1', { keyword: cutKeyword, updated_at: T })) }],
          push: [remote('new-1', { keyword: cutKeyword, updated_at: T })],
        },
      ],
      [
        'a cut rule that loses to a newer account copy takes that copy',
        autotrackerRule({ id: 1, keyword: long, syncId: 's', updatedAt: EARLIER }),
        [remote('s', { keyword: 'newer', updated_at: LATER })],
        { apply: [{ id: 1, values: toValues(remote('s', { keyword: 'newer', updated_at: LATER })) }] },
      ],
      [
        'a cut rule at the same time as the account copy takes that copy too',
        autotrackerRule({ id: 1, keyword: long, syncId: 's', updatedAt: EARLIER }),
        [remote('s', { keyword: cutKeyword })],
        { apply: [{ id: 1, values: toValues(remote('s', { keyword: cutKeyword })) }] },
      ],
    ])('%s', (_name, rule, account, expected) => {
      expect(merge({ local: [rule], remote: account })).toEqual({ ...nothing, ...expected });
    });

    it('counts code points, so a character outside the basic plane counts once', () => {
      const emoji = '😀'.repeat(255);
      const rule = autotrackerRule({ id: 1, keyword: emoji, description: `${'é'.repeat(2999)}😀😀` });
      const result = merge({ local: [rule] });
      expect(result.assign).toEqual([]);
      expect(result.apply).toEqual([
        {
          id: 1,
          values: toValues(
            remote('new-1', { keyword: emoji, description: `${'é'.repeat(2999)}😀`, updated_at: T }),
          ),
        },
      ]);
    });
  });

  describe('a synced rule against the account copy', () => {
    it.each<[string, AutotrackerRule, Rule[], Partial<RulesMerge>]>([
      [
        'equal times: neither side changes',
        autotrackerRule({ id: 1, keyword: 'here', syncId: 's', updatedAt: EARLIER }),
        [remote('s', { keyword: 'there' })],
        {},
      ],
      [
        'newer here: uploaded',
        autotrackerRule({ id: 1, keyword: 'here', syncId: 's', updatedAt: LATER }),
        [remote('s', { keyword: 'there' })],
        { push: [remote('s', { keyword: 'here', updated_at: LATER })] },
      ],
      [
        'newer there: taken',
        autotrackerRule({ id: 1, keyword: 'here', syncId: 's', updatedAt: EARLIER }),
        [remote('s', { keyword: 'there', updated_at: LATER })],
        { apply: [{ id: 1, values: toValues(remote('s', { keyword: 'there', updated_at: LATER })) }] },
      ],
      [
        'deleted there after the change here: removed here without a tombstone',
        autotrackerRule({ id: 1, syncId: 's', updatedAt: EARLIER }),
        [remote('s', { updated_at: LATER, deleted_at: LATER })],
        { remove: [1] },
      ],
      [
        'missing there: uploaded',
        autotrackerRule({ id: 1, syncId: 's', updatedAt: EARLIER }),
        [],
        { push: [remote('s')] },
      ],
      [
        'without a change time: stamped now and uploaded',
        autotrackerRule({ id: 1, syncId: 's', updatedAt: null }),
        [remote('s')],
        { assign: [{ id: 1, syncId: 's', updatedAt: T }], push: [remote('s', { updated_at: T })] },
      ],
    ])('%s', (_name, rule, account, expected) => {
      expect(merge({ local: [rule], remote: account })).toEqual({ ...nothing, ...expected });
    });

    it('keeps further fields of an account record it sends back as received', () => {
      const extra = remote('x', { colour: 'teal' });
      const result = merge({ local: [autotrackerRule({ id: 1, keyword: 'new' })], remote: [extra] });
      expect(result.push?.[0]).toEqual(extra);
    });
  });

  describe('tombstones', () => {
    it.each<[string, AutotrackerRuleDeletion, Rule[], Partial<RulesMerge>]>([
      [
        'deleted here at the time of the last change there: deleted there, kept here',
        { syncId: 's', deletedAt: EARLIER },
        [remote('s')],
        { push: [remote('s', { updated_at: EARLIER, deleted_at: EARLIER })] },
      ],
      [
        'deleted here and edited later elsewhere: the rule comes back and the tombstone goes',
        { syncId: 's', deletedAt: EARLIER },
        [remote('s', { keyword: 'edited', updated_at: LATER })],
        {
          forget: ['s'],
          apply: [{ id: null, values: toValues(remote('s', { keyword: 'edited', updated_at: LATER })) }],
        },
      ],
      [
        'already a tombstone there: forgotten here',
        { syncId: 's', deletedAt: EARLIER },
        [remote('s', { deleted_at: EARLIER })],
        { forget: ['s'] },
      ],
      ['unknown there: forgotten here', { syncId: 's', deletedAt: EARLIER }, [], { forget: ['s'] }],
    ])('%s', (_name, deletion, account, expected) => {
      expect(merge({ deletions: [deletion], remote: account })).toEqual({ ...nothing, ...expected });
    });

    it('inserts live account rules it does not know, and no tombstones of unknown rules', () => {
      const result = merge({
        remote: [remote('n', { keyword: 'new' }), remote('d', { deleted_at: EARLIER })],
      });
      expect(result).toEqual({
        ...nothing,
        apply: [{ id: null, values: toValues(remote('n', { keyword: 'new' })) }],
      });
    });

    it('drops tombstones older than 30 days, and beyond 500 records keeps the newest', () => {
      const ago = (ms: number) => new Date(NOW - ms).toISOString();
      const stale = remote('old', {
        deleted_at: ago(DELETION_RETENTION_MS),
        updated_at: ago(DELETION_RETENTION_MS),
      });
      const fresh = remote('fresh', { deleted_at: ago(DELETION_RETENTION_MS - 1) });
      expect(merge({ remote: [stale, fresh] }).push).toEqual([fresh]);

      const live = Array.from({ length: 490 }, (_, i) => remote(`live-${i}`, { keyword: `k${i}` }));
      const tombstones = Array.from({ length: 15 }, (_, i) =>
        remote(`gone-${i}`, { deleted_at: ago((i + 1) * DAY) }),
      );
      const rules = live.map((record, i) =>
        autotrackerRule({ id: i + 1, keyword: `k${i}`, syncId: record.id, updatedAt: EARLIER }),
      );
      const result = merge({ local: rules, remote: [...tombstones.reverse(), ...live] });
      expect(result.overLimit).toBe(false);
      expect(result.push?.slice(0, 490)).toEqual(live);
      expect(result.push?.slice(490).map((record) => record.id)).toEqual(
        Array.from({ length: 10 }, (_, i) => `gone-${i}`),
      );
    });

    it('with 501 live rules uploads nothing and says so', () => {
      const rules = Array.from({ length: 501 }, (_, i) => autotrackerRule({ id: i + 1, keyword: `k${i}` }));
      const result = merge({ local: rules });
      expect(result.overLimit).toBe(true);
      expect(result.push).toBeNull();
      // The sync ids are still given locally.
      expect(result.assign).toHaveLength(501);
    });
  });
});
