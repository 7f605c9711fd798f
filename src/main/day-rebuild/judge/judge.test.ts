import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tapLogLines, type LogLine } from '../../../../test/helpers/log-lines';
import { CODE_TITLE, PAGE_TITLE, at, judgeInput, rows, useBerlin } from '../../../../test/helpers/judge-day';
import type { Platform } from '../../../shared/utils/environment';
import { DayRebuildError, type PostFunction } from '../model/model-client';
import type { JudgeInput } from '../service/daily-run';
import { createJudge, createJudgeCtx, type JudgeDeps } from './judge';
import { TOOL_RESULT_MAX } from './tools';

useBerlin();

let log: LogLine[];
beforeEach(() => {
  const tap = tapLogLines('judge');
  log = tap.lines;
  return tap.remove;
});

/** The reviewer behind the post function: each "judge" call answers the next scripted reply. */
function reviewer(replies: unknown[], reviews: (body: unknown) => unknown = () => undefined) {
  const calls: Array<{ path: string; body: any }> = [];
  const post: PostFunction = async (path, body) => {
    calls.push({ path, body });
    if (path === 'reviews') return reviews(body);
    const next = replies.shift();
    if (next === undefined) throw new Error('no more replies scripted');
    return next;
  };
  return { post, calls, judged: () => calls.filter((one) => one.path === 'judge') };
}

const REVIEW = {
  status: 'review',
  review: {
    drafts: [{ id: 'd1', description: 'ok', reason: `Was in ${CODE_TITLE} on linear.app with Grace` }],
    day: { shape: 'ok', projects: 'ok', observations: [`Saw ${PAGE_TITLE}`] },
  },
};
const TOOL_CALLS = {
  status: 'tool_calls',
  tool_calls: [
    { id: 'a', name: 'get_draft_evidence', input: { ids: ['d1'] } },
    { id: 'b', name: 'get_activity', input: { from: '10:00', to: '09:00' } },
  ],
  assistant_content: [{ type: 'tool_use', id: 'a', extra: 1 }],
};

function rig(post: PostFunction, over: Partial<JudgeDeps> = {}) {
  let clock = at('24:00') + 9 * 3_600_000;
  const deps: JudgeDeps = {
    ctx: (target) => createJudgeCtx(target, { createPost: () => post }),
    now: () => clock,
    uuid: () => 'run-1',
    allowed: () => true,
    fullDiskAccess: () => true,
    appVersion: () => '9.1.0',
    platform: () => 'darwin',
    lastDay: () => '2026-12-04',
    ...over,
  };
  return {
    judge: createJudge(deps),
    restart: () => createJudge(deps),
    setDay: (day: string) => {
      clock = new Date(`${day}T10:00:00`).getTime();
    },
  };
}

const settled = () => vi.waitFor(() => expect(log.length).toBeGreaterThan(0));

describe('when a review starts', () => {
  it('takes at least two added rows, once a day, again after a restart, and not after the last day', async () => {
    const script = reviewer(Array.from({ length: 6 }, () => ({ status: 'skip', reason: 'busy' })));
    const t = rig(script.post, { lastDay: () => '2026-06-12' });
    const started = () => script.judged().length;
    t.judge(judgeInput({ added: rows().slice(0, 1) }));
    expect(started()).toBe(0);
    t.judge(judgeInput());
    t.judge(judgeInput());
    expect(started()).toBe(1);
    const again = t.restart();
    again(judgeInput());
    expect(started()).toBe(2);
    t.setDay('2026-06-12');
    t.judge(judgeInput());
    expect(started()).toBe(3);
    t.setDay('2026-06-13');
    t.judge(judgeInput());
    expect(started()).toBe(3);
  });

  it('starts none while AI is not allowed, and that keeps the day open', () => {
    const script = reviewer([{ status: 'skip', reason: 'x' }]);
    let allowed = false;
    const t = rig(script.post, { allowed: () => allowed });
    t.judge(judgeInput());
    allowed = true;
    t.judge(judgeInput());
    expect(script.judged()).toHaveLength(1);
  });

  it('logs a failure to start, and the day is used up', () => {
    const script = reviewer([]);
    const t = rig(script.post, {
      ctx: () => {
        throw new Error('no session');
      },
    });
    t.judge(judgeInput());
    t.judge(judgeInput());
    expect(log.map((line) => [line.level, line.text])).toEqual([
      ['error', expect.stringMatching(/^could not start/)],
    ]);
  });
});

describe('a review', () => {
  it('asks with the summary, the scrubbed context and the tools, and posts the stored review', async () => {
    const input = judgeInput();
    // An address that holds a person's name is hidden whole, not left with its name masked.
    input.added[1] = { ...input.added[1]!, description: 'Mail to ada@example.com about refunds' };
    const script = reviewer([REVIEW]);
    rig(script.post).judge(input);
    await settled();
    const [asked, posted] = script.calls;
    expect(asked!.body).toMatchObject({
      run_id: 'run-1',
      summary: {
        day: '2026-06-09',
        trigger: 'daily',
        drafts: 3,
        tracked_minutes: 150,
        os: 'macos',
        app_version: '9.1.0',
      },
      tools: [{ name: 'get_draft_evidence' }, { name: 'get_activity' }],
      turns: [],
      final: false,
    });
    expect(asked!.body.context).toEqual({
      drafts: [
        {
          id: 'd1',
          from: '09:00',
          to: '10:30',
          minutes: 90,
          description: 'Mail to [redacted] about refunds',
          project: 'Billing',
          personal: false,
          confidence: 0.8,
        },
        {
          id: 'd2',
          from: '10:30',
          to: '11:00',
          minutes: 30,
          description: 'Weekly sync with Ada Lovelace',
          project: 'Onboarding',
          personal: false,
          confidence: 0.6,
        },
        {
          id: 'd3',
          from: '12:00',
          to: '12:30',
          minutes: 30,
          description: 'Discover Weekly playlist',
          project: null,
          personal: true,
          confidence: 0.9,
        },
      ],
      projects: [
        { name: 'Billing', client: 'Globex', about: 'Invoices and refunds', existing: true },
        { name: 'Onboarding', client: null, about: 'New customers', existing: false },
      ],
      uncovered_minutes: 30,
      present_minutes: 180,
    });
    expect(posted!.path).toBe('reviews');
    expect(posted!.body).toMatchObject({
      run_id: 'run-1',
      rounds: 1,
      drafts: [
        {
          client_uuid: 'c1',
          description: 'Mail to [redacted] about refunds',
          reason: 'Was in [title] on [name] with [name]',
        },
        {},
        {},
      ],
      day_review: { observations: ['Saw [title]'] },
    });
    // Two titles, a place and a name repeated, one name in a row's description.
    expect(log.map((line) => line.text)).toEqual(['reviewed 3 drafts in 1 round, 5 masked']);
  });

  it('runs the tools between calls, passes their content back, and scrubs their results', async () => {
    const input = judgeInput();
    input.built.drafts[0]!.what.set('Token ghp_abcdefghijklmnopqrstuvwxyz', 10 * 60_000);
    const script = reviewer([TOOL_CALLS, REVIEW]);
    rig(script.post).judge(input);
    await settled();
    const second = script.judged()[1]!.body;
    expect(second.turns).toEqual([
      {
        assistant_content: [{ type: 'tool_use', id: 'a', extra: 1 }],
        tool_results: [
          {
            tool_use_id: 'a',
            content: expect.stringContaining('"Token [redacted] (10 min)"'),
            is_error: false,
          },
          {
            tool_use_id: 'b',
            content: JSON.stringify({ covers: '10:00–10:00', activity: [] }),
            is_error: false,
          },
        ],
      },
    ]);
    expect(JSON.stringify(script.calls)).not.toContain('ghp_');
    expect(log.map((line) => line.text)).toEqual(['reviewed 3 drafts in 2 rounds, 5 masked']);
  });

  it('sends final on the fourth call and never a fifth, ending unfinished', async () => {
    const script = reviewer([TOOL_CALLS, TOOL_CALLS, TOOL_CALLS, TOOL_CALLS, REVIEW]);
    rig(script.post).judge(judgeInput());
    await settled();
    expect(script.judged().map((one) => [one.body.turns.length, one.body.final])).toEqual([
      [0, false],
      [1, false],
      [2, false],
      [3, true],
    ]);
    expect(script.calls.map((one) => one.path)).not.toContain('reviews');
    expect(log.map((line) => line.text)).toEqual(['ended without a usable review']);
  });

  it.each([
    ['a skip', [{ status: 'skip', reason: 'too few drafts' }], 'info', 'skipped: too few drafts'],
    ['a skip without a reason', [{ status: 'skip', reason: 3 }], 'info', 'skipped: unknown'],
    [
      'a review of no judged draft',
      [{ status: 'review', review: { drafts: [{ id: 'x' }] } }],
      'info',
      'ended without a usable review',
    ],
    ['a reply that does not fit', [{ status: 'done' }], 'error', expect.stringMatching(/^failed/)],
    [
      'tool calls without content',
      [{ status: 'tool_calls', tool_calls: [] }],
      'error',
      expect.stringMatching(/^failed/),
    ],
  ])('ends on %s with one log line', async (_case, replies, level, text) => {
    const script = reviewer(replies);
    rig(script.post).judge(judgeInput());
    await settled();
    expect(log.map((line) => [line.level, line.text])).toEqual([[level, text]]);
  });

  it.each([
    ['a refused review', () => Promise.reject(new DayRebuildError('invalid_review', { status: 422 }))],
    ['an account change', () => Promise.reject(new DayRebuildError('aborted'))],
  ])('ends on %s with one failed line', async (_case, reviews) => {
    const script = reviewer([REVIEW], reviews);
    rig(script.post).judge(judgeInput());
    await settled();
    expect(log.map((line) => [line.level, line.text])).toEqual([['error', expect.stringMatching(/^failed/)]]);
  });

  it.each<[Platform, boolean | null, string]>([
    ['darwin', false, 'macos'],
    ['win32', null, 'windows'],
  ])('on %s reports full disk access as %s', async (platform, access, os) => {
    const script = reviewer([REVIEW]);
    rig(script.post, { platform: () => platform, fullDiskAccess: () => false }).judge(judgeInput());
    await settled();
    expect(script.calls[1]!.body).toMatchObject({
      os,
      sources: { ok: ['power', 'activity'], failed: ['git'], full_disk_access: access },
    });
  });

  it('cuts a tool result to 12,000 characters before it goes back', async () => {
    const input: JudgeInput = judgeInput();
    const ids = Array.from({ length: 2000 }, (_, n) => `id-${n}`);
    const script = reviewer([
      { ...TOOL_CALLS, tool_calls: [{ id: 'a', name: 'get_draft_evidence', input: { ids } }] },
      REVIEW,
    ]);
    rig(script.post).judge(input);
    await settled();
    expect(script.judged()[1]!.body.turns[0].tool_results[0].content).toHaveLength(TOOL_RESULT_MAX);
  });
});
