import { describe, expect, it } from 'vitest';
import { fakeSource } from '../../../../test/helpers/day-rebuild-sources';
import {
  describe as describeRead,
  interrupted,
  keepOnly,
  summarize,
  withoutFullDiskAccess,
  type CollectRun,
  type SourceState,
} from './run';

function runWith(states: Record<string, SourceState['state']>): CollectRun {
  return {
    id: '2026-03-11T11-00-00-000Z',
    createdAt: 0,
    timeline: { start: 0, end: 1 },
    context: { start: 0, end: 1 },
    sources: Object.fromEntries(Object.entries(states).map(([id, state]) => [id, { state }])),
  };
}

const left = (run: CollectRun) => Object.keys(run.sources);

describe('keepOnly', () => {
  it.each([
    { allowed: ['power', 'coding', 'documents', 'git'], left: ['power', 'coding', 'documents', 'git'] },
    { allowed: ['power', 'documents', 'git'], left: ['power'] },
    { allowed: ['power', 'coding', 'documents'], left: ['power', 'coding', 'documents'] },
    { allowed: ['coding'], left: ['coding'] },
  ])('allowing $allowed keeps $left', ({ allowed, left: kept }) => {
    const run = runWith({ power: 'done', coding: 'done', documents: 'done', git: 'done', linear: 'failed' });
    keepOnly(
      run,
      allowed.map((id) => fakeSource(id)),
    );
    expect(left(run)).toEqual(kept);
  });

  it('a folder source without a state takes nothing with it', () => {
    const run = runWith({ power: 'done', documents: 'done', git: 'done' });
    keepOnly(
      run,
      ['power', 'documents', 'git'].map((id) => fakeSource(id)),
    );
    expect(left(run)).toEqual(['power', 'documents', 'git']);
  });
});

describe('withoutFullDiskAccess and interrupted', () => {
  it('drops the states of the sources that need full disk access', () => {
    const run = runWith({ safari: 'done', power: 'done', usage: 'skipped' });
    withoutFullDiskAccess(run, [
      fakeSource('safari', { need: 'full_disk_access' }),
      fakeSource('usage', { need: 'full_disk_access' }),
      fakeSource('power'),
    ]);
    expect(left(run)).toEqual(['power']);
  });

  it('drops the reads that never ended, and keeps every ended one', () => {
    const run = runWith({ a: 'idle', b: 'reading', c: 'done', d: 'skipped', e: 'failed' });
    expect(left(interrupted(run))).toEqual(['c', 'd', 'e']);
  });
});

describe('describe', () => {
  const span = { start: 0, end: 1 };
  const noLog = { screen: [], input: [], holds: [], displaySleepMs: 0 };
  it.each([
    { fetched: {}, text: 'nothing in this period' },
    { fetched: { actions: [], notes: [] }, text: 'nothing in this period' },
    {
      fetched: { power: { ...noLog, screen: [span], input: [span] } },
      text: '1 screen-on stretch, 1 stretch of typing',
    },
    {
      fetched: { power: { ...noLog, input: [span, span] } },
      text: '0 screen-on stretches, 2 stretches of typing',
    },
    {
      fetched: {
        power: { ...noLog, screen: [span, span, span] },
        actions: [{ t: 0, kind: 'app', source: 'x', title: 'x' }],
        notes: [
          { source: 'x', kind: 'doc', title: 'a' },
          { source: 'x', kind: 'doc', title: 'b' },
        ],
      },
      text: '3 screen-on stretches, 0 stretches of typing, 1 action, 2 hints',
    },
  ])('$text', ({ fetched, text }) => {
    expect(describeRead(summarize(fetched))).toBe(text);
  });
});
