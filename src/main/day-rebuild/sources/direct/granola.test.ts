import { describe, expect, it } from 'vitest';
import { fakeService, PERIOD, progressFile, runDirect, type ScriptedTool } from '../testing/fake-mcp';
import { readContextFor } from '../testing/read-context';
import { checkpoint } from './checkpoint';
import { meetingHints, meetingsOf, readGranola, summaries, withoutPlans, type Meeting } from './granola';
import { toolbox } from './toolbox';

const element = (id: string) =>
  `<meeting id="${id}" title="Meeting ${id}" meeting_at="2026-12-28"></meeting>`;
const ids = (count: number, prefix = 'm') => Array.from({ length: count }, (_, i) => `${prefix}${i}`);
const listAnswer = (meetingIds: string[], cursor?: string) =>
  `<meetings_data connected_user_email="me@acme.com">${meetingIds.map((id) => element(id)).join('\n')}${
    cursor ? `<pagination has_more="true" next_cursor="${cursor}" />` : ''
  }</meetings_data>`;
const summariesAnswer = (args: Record<string, unknown>) =>
  (args.meeting_ids as string[])
    .map((id) => `<meeting id="${id}"><summary>About ${id}</summary></meeting>`)
    .join('');

const granola = (list: ScriptedTool['answer'], listParams: string[] = [], getParams: string[] = []) =>
  fakeService({
    list_meetings: { answer: list, params: listParams },
    get_meetings: { answer: summariesAnswer, params: getParams },
  });

const meeting = (fields: Partial<Meeting> & Pick<Meeting, 'id'>): Meeting => ({
  title: 'Standup',
  at: '2026-12-28',
  people: [],
  emails: [],
  companies: [],
  folders: [],
  ...fields,
});

describe('Granola meeting lists', () => {
  it('reads meetings, their people, companies outside the own domain, folders and the cursor', () => {
    const answer = `<meetings_data connected_user_email="Me@Acme.com">
      <meeting id="m1" title=" Weekly &amp; sync " date="2026-12-28" meeting_at="2026-12-28T10:00">
        <known_participants>
        Ann Lee (organizer) from Acme (Ann@Acme.com), Bob Stone from Other &amp; Co (bob@other.com),
        Cy (cy@x.io), Dee from Other &amp; Co (dee@other.com), no address
        </known_participants>
        <known_participants>Late (late@x.io)</known_participants>
        <folder title=" Sales "/><folder title=" " />
      </meeting>
      <meeting id="m2" title="  "></meeting>
      <meeting title="Without id"></meeting>
      <meeting id="m3" title="Dated" date="2026-12-27"></meeting>
      <pagination has_more="true" next_cursor="c2" />
    </meetings_data>`;
    expect(meetingsOf(answer)).toEqual({
      meetings: [
        {
          id: 'm1',
          title: 'Weekly & sync',
          at: '2026-12-28T10:00',
          people: ['Ann Lee', 'Bob Stone', 'Cy', 'Dee'],
          emails: ['ann@acme.com', 'bob@other.com', 'cy@x.io', 'dee@other.com'],
          companies: ['Other & Co'],
          folders: ['Sales'],
        },
        meeting({ id: 'm3', title: 'Dated', at: '2026-12-27' }),
      ],
      cursor: 'c2',
    });
  });

  it.each([
    {
      line: 'Eve (guest from HQ) from Big, Co (eve@big.co)',
      people: ['Co'],
      companies: [],
    },
    { line: 'Eve (guest from HQ) from Big Co (eve@big.co)', people: ['Eve'], companies: ['Big Co'] },
    { line: 'Ann (a@x.io)\nBob  from  Beta (b@y.io)', people: ['Ann', 'Bob'], companies: ['Beta'] },
    { line: '(lone@x.io), Cy (note@x.io) (cy@z.io)', people: ['Cy'], companies: [] },
    { line: 'x from '.repeat(500) + '(', people: [], companies: [] },
  ])('reads the participants "$line"', ({ line, people, companies }) => {
    const answer = `<x connected_user_email="me@acme.com"/><meeting id="a" title="A"><known_participants>${line}</known_participants></meeting>`;
    expect(meetingsOf(answer).meetings[0]).toMatchObject({ people, companies });
  });

  it.each([
    {
      name: 'without the user',
      answer:
        '<meeting id="a" title="A"><known_participants>Bo from B (b@b.io)</known_participants></meeting>',
    },
    { name: 'with no more pages', answer: '<pagination has_more="false" next_cursor="c" />' },
    { name: 'with an empty cursor', answer: '<pagination has_more="true" next_cursor="" />' },
    { name: 'that is no tag-marked text', answer: '{"meetings": [{"id": "a", "title": "A"}]}' },
  ])('gives no companies or cursor for an answer $name', ({ answer }) => {
    const read = meetingsOf(answer);
    expect(read.cursor).toBeUndefined();
    expect(read.meetings.flatMap((m) => m.companies)).toEqual([]);
  });
});

describe('summaries without plans', () => {
  it.each([
    {
      name: 'an action items section with its sub-heading',
      summary:
        '## Decisions\nShip it.\n## Action Items\n- Ann writes\n### Owners\n- Bob\n## Context\nBackground.',
      kept: '## Decisions\nShip it.\n## Context\nBackground.',
    },
    {
      name: 'a plans heading that ends another one',
      summary: '# Notes\n\n\n\nText\n  ## Next Steps\n- x\n# Follow-ups\n- y\n# Risks\nz',
      kept: '# Notes\n\nText\n# Risks\nz',
    },
    {
      name: 'what only looks like a heading',
      summary: '####### Todo\n#Todo\nTodo list',
      kept: '####### Todo\n#Todo\nTodo list',
    },
    { name: 'a summary that is all plans', summary: '### To-dos\r\n- all', kept: '' },
  ])('drops $name', ({ summary, kept }) => {
    expect(withoutPlans(summary)).toBe(kept);
  });
});

describe('Granola meeting notes', () => {
  it('makes one note of a meeting and its repeats, with the newer summary, companies and folders', () => {
    const notes = meetingHints(
      [
        meeting({
          id: 'old',
          title: 'Design review',
          at: '2026-12-24',
          emails: ['b@x.io', 'a@x.io'],
          folders: ['Eng'],
        }),
        meeting({
          id: 'lone',
          title: 'Intro call',
          at: '2026-12-29',
          people: ['Ann', 'Bo'],
          companies: ['Beta'],
        }),
        meeting({
          id: 'new',
          title: 'design REVIEW',
          at: '2026-12-26',
          emails: ['a@x.io', 'b@x.io'],
          companies: ['Acme'],
          folders: ['Eng', 'Q1'],
        }),
        meeting({ id: 'other', title: 'Design review', at: '2026-12-25', emails: ['c@x.io'] }),
      ],
      { old: 'Old summary', new: 'New summary', other: '' },
      'granola',
    );
    expect(notes).toEqual([
      {
        source: 'granola',
        kind: 'meeting',
        title: 'Intro call',
        detail: 'Companies: Beta\nPeople: Ann, Bo',
        weight: 1,
      },
      {
        source: 'granola',
        kind: 'meeting',
        title: 'design REVIEW',
        detail: 'New summary\nCompanies: Acme',
        location: ['Eng', 'Q1'],
        weight: 2,
      },
      { source: 'granola', kind: 'meeting', title: 'Design review', weight: 1 },
    ]);
  });

  it('counts at most five repeats and keeps the newest ten meetings', () => {
    const repeats = Array.from({ length: 6 }, (_, i) =>
      meeting({ id: `r${i}`, title: 'Standup', at: `2026-12-0${i + 1}` }),
    );
    const others = ids(11, 'o').map((id, i) => meeting({ id, title: id, at: `2026-12-${10 + i}` }));
    const notes = meetingHints([...repeats, ...others], {}, 'granola');
    expect(notes.map((note) => note.title)).toEqual(ids(11, 'o').reverse().slice(0, 10));
    expect(meetingHints(repeats, {}, 'granola')).toMatchObject([{ weight: 5 }]);
  });
});

describe('the Granola reader', () => {
  it.each([
    {
      name: 'fewer than 20 meetings read no second page even with a cursor',
      first: listAnswer(ids(19), 'c2'),
      lists: [{ limit: 20 }],
      summarised: [10, 9],
    },
    {
      name: '20 meetings and a cursor read at most 10 more',
      first: listAnswer(ids(20), 'c2'),
      lists: [{ limit: 20 }, { limit: 10, cursor: 'c2' }],
      summarised: [10, 10, 10],
    },
    {
      name: 'an answer that is no meeting list gives nothing',
      first: 'Error: no meetings',
      lists: [{ limit: 20 }],
      summarised: [],
    },
  ])('pages: $name', async ({ first, lists, summarised }) => {
    const service = granola((args) => (args.cursor ? listAnswer(ids(12, 'n')) : first));
    const { notes, calls } = await runDirect(readGranola, service, { source: 'granola' });
    const listCalls = calls.filter((call) => call.tool === 'list_meetings').map((call) => call.args);
    const base = { time_range: 'custom', from_date: '2026-12-23', to_date: '2026-12-30' };
    expect(listCalls).toEqual(lists.map((page) => ({ ...base, ...page })));
    expect(
      calls
        .filter((call) => call.tool === 'get_meetings')
        .map((call) => (call.args.meeting_ids as string[]).length),
    ).toEqual(summarised);
    expect(notes).toHaveLength(
      Math.min(
        10,
        summarised.reduce((sum, n) => sum + n, 0),
      ),
    );
    expect(notes.every((note) => note.detail?.startsWith('About '))).toBe(true);
  });

  it('sends the optional arguments the tools accept', async () => {
    const service = granola(
      () => listAnswer(['a']),
      ['involvement', 'max_participants', 'limit'],
      ['attachments'],
    );
    await runDirect(readGranola, service);
    expect(service.calls.map((call) => call.args)).toEqual([
      {
        time_range: 'custom',
        from_date: '2026-12-23',
        to_date: '2026-12-30',
        involvement: { captured_by_me: true, listed_as_participant: true },
        max_participants: 5,
        limit: 20,
      },
      { meeting_ids: ['a'], attachments: 'none' },
    ]);
  });

  it('summarises 25 meetings in calls of 10, 10 and 5 at once', async () => {
    const service = granola(() => '');
    const ctx = readContextFor(PERIOD);
    const box = toolbox(service.client, service.tools, ctx, checkpoint(progressFile()));
    const read = await summaries(box, ids(25), 'summaries');
    expect(service.calls.map((call) => call.args.meeting_ids)).toEqual([
      ids(25).slice(0, 10),
      ids(25).slice(10, 20),
      ids(25).slice(20),
    ]);
    expect(Object.keys(read)).toEqual(ids(25));
  });

  const saved = (meetings: unknown[]) => ({
    version: 1,
    steps: { list: { meetings }, 'summaries:0': { m0: 'Saved summary' } },
  });
  it.each([
    {
      name: 'calls only the missing summaries',
      progress: saved(ids(12).map((id) => meeting({ id, title: `Meeting ${id}` }))),
      called: [['get_meetings', ['m10', 'm11']]],
    },
    {
      name: 'reads a saved list again whose meeting no longer fits',
      progress: saved([{ id: 'm0', title: 'Meeting m0', at: '', people: [], emails: [], companies: [] }]),
      called: [['list_meetings', undefined]],
    },
    {
      name: 'ignores progress of another version',
      progress: { ...saved([meeting({ id: 'm0' })]), version: 0 },
      called: [
        ['list_meetings', undefined],
        ['get_meetings', ['m0']],
      ],
    },
  ])('resumed, $name', async ({ progress, called }) => {
    const service = granola(() => listAnswer(['m0']));
    const run = await runDirect(readGranola, service, { saved: progress });
    expect(run.calls.map((call) => [call.tool, call.args.meeting_ids])).toEqual(called);
    expect(run.progress).toMatchObject({ version: 1, steps: { list: {}, 'summaries:0': {} } });
  });

  it('needs both of its tools', async () => {
    const service = fakeService({ list_meetings: '' });
    await expect(runDirect(readGranola, service)).rejects.toThrow(
      'list_meetings or get_meetings is not offered',
    );
    expect(service.calls).toEqual([]);
  });
});
