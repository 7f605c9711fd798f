import { describe, expect, it } from 'vitest';
import { CODE_TITLE, PAGE_TITLE, at, judgeInput, useBerlin } from '../../../../test/helpers/judge-day';
import { inputOf, judgedDrafts } from './input';
import { OTHER_SITE, SITES, siteOf, TOOL_LABELS } from './sites';
import { TOOL_RESULT_MAX, toolsOf } from './tools';

useBerlin();

const toolsFor = (over: Parameters<typeof judgeInput>[0] = {}) => {
  const input = inputOf(judgeInput(over), true);
  return toolsOf({ judged: judgedDrafts(input), layer2: input.layer2, window: input.window });
};
const call = (name: string, input: Record<string, unknown>, tools = toolsFor()) =>
  tools({ id: 'tu1', name, input });
const answer = (name: string, input: Record<string, unknown>, tools = toolsFor()) =>
  JSON.parse(call(name, input, tools).content) as unknown;

describe('the evidence of drafts', () => {
  it('gives the on-screen and app labels with their minutes, the typed labels and the meeting; an unknown id as missing', () => {
    expect(answer('get_draft_evidence', { ids: ['d1', 'd2', 'd9'] })).toEqual([
      {
        id: 'd1',
        on_screen: [`${CODE_TITLE} (50 min)`, `${PAGE_TITLE} (linear.app) (30 min)`],
        apps: ['Visual Studio Code (60 min)'],
        typed: ['commit in api-server (2×)'],
        calendar: null,
      },
      { id: 'd2', on_screen: ['Zoom (30 min)'], apps: [], typed: [], calendar: 'Weekly sync with Globex' },
      { id: 'd9', missing: true },
    ]);
  });
});

describe('the activity of a stretch', () => {
  it.each([
    [
      'the morning',
      '9:00',
      '10:15',
      '09:00–10:15',
      [
        { from: '09:00', to: '10:00', minutes: 60, what: 'Visual Studio Code' },
        { from: '10:00', to: '10:15', minutes: 15, what: `${PAGE_TITLE} (linear.app)` },
      ],
    ],
    ['an end before the start', '11:00', '10:00', '11:00–11:00', []],
    [
      'a window ending at midnight',
      '12:15',
      '24:00',
      '12:15–24:00',
      [{ from: '12:15', to: '12:30', minutes: 15, what: 'Spotify' }],
    ],
  ])('%s', (_case, from, to, covers, activity) => {
    expect(answer('get_activity', { from, to })).toEqual({ covers, activity });
  });

  it('joins a label back across a gap under a minute, and keeps 120 lines with the count of the rest', () => {
    const input = judgeInput();
    const layer2 = input.built.layer2;
    layer2.segments = [];
    // 200 one-minute pieces from 13:00, a 30 s gap after each; two labels taking turns in pairs.
    for (let n = 0; n < 400; n += 1) {
      const start = at('13:00') + n * 90_000;
      layer2.segments.push({ start, end: start + 60_000, action: Math.floor(n / 2) % 2 === 0 ? 0 : 4 });
    }
    const result = answer('get_activity', { from: '13:00', to: '24:00' }, toolsFor(input)) as {
      activity: Array<{ from: string; to: string; minutes: number; what: string }>;
      more: number;
    };
    expect(result.activity).toHaveLength(120);
    expect(result.more).toBe(80);
    expect(result.activity[0]).toEqual({
      from: '13:00',
      to: '13:02',
      minutes: 3,
      what: 'Visual Studio Code',
    });
    expect(result.activity[1]).toMatchObject({ from: '13:03', what: 'Spotify' });
  });
});

describe('a tool call that fails', () => {
  it.each([
    ['get_calendar', {}, 'Error: get_calendar is not one of the tools offered'],
    ['get_activity', { from: '9am', to: '10:00' }, 'Error: ✖ a local time HH:MM\n  → at from'],
    ['get_activity', { from: '25:00', to: '10:00' }, 'Error: ✖ a local time HH:MM\n  → at from'],
    [
      'get_draft_evidence',
      { ids: 'd1' },
      'Error: ✖ Invalid input: expected array, received string\n  → at ids',
    ],
  ])('%s %j', (name, input, content) => {
    expect(call(name, input)).toEqual({ tool_use_id: 'tu1', content, is_error: true });
  });

  it('cuts every result to 12,000 characters', () => {
    const ids = Array.from({ length: 2000 }, (_, n) => `missing-${n}`);
    const result = call('get_draft_evidence', { ids });
    expect(result.is_error).toBe(false);
    expect(result.content).toHaveLength(TOOL_RESULT_MAX);
    const failed = call(`get_${'x'.repeat(13_000)}`, {});
    expect(failed.content).toHaveLength(TOOL_RESULT_MAX);
    expect(failed.content.startsWith('Error: get_x')).toBe(true);
  });
});

describe('the sites of pages', () => {
  it('has 35 rows with a label for each distinct service', () => {
    expect(SITES).toHaveLength(35);
    expect(TOOL_LABELS).toHaveLength(33);
    expect(SITES.at(-1)).toEqual(['quarn.com', 'Quarn']);
  });

  it.each([
    ['github.com', 'GitHub'],
    ['WWW.GitHub.com', 'GitHub'],
    ['gist.github.com', 'GitHub'],
    ['notgithub.com', OTHER_SITE],
    ['acme.atlassian.net', 'Atlassian'],
    ['www.notion.site', 'Notion'],
    ['outlook.live.com', 'Outlook'],
    ['monday.com', 'monday.com'],
    ['orvel.quarn.com', 'Quarn'],
    ['', OTHER_SITE],
  ])('%s is %s', (host, label) => {
    expect(siteOf(host)).toBe(label);
  });
});
