import { describe, expect, it } from 'vitest';
import { fakeService, runDirect, type ScriptedTool, type ToolScript } from '../testing/fake-mcp';
import { accessOf, outlineOf, readNotion } from './notion';

const pages = (...rows: unknown[]) => JSON.stringify({ results: rows });
const page = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: `Page ${id}`, ...extra });
const access = (search: unknown, meetings: unknown) =>
  JSON.stringify({ current_tool_access: { search, query_meeting_notes: meetings } });
const GRANTED = access({ status: 'available' }, { status: 'available' });

/** notion-search answering by the filter it was given. */
const search =
  (lists: { created?: string; edited?: string }): ToolScript =>
  (args) => {
    const filters = args.filters as Record<string, unknown>;
    return (filters.created_by_user_ids ? lists.created : lists.edited) ?? pages();
  };

const notion = (tools: Record<string, ScriptedTool | ToolScript | string>) =>
  fakeService({ 'notion-search': search({}), ...tools });

describe('Notion answers', () => {
  it.each([
    { name: 'both searches granted', answer: GRANTED, read: { edited: true, meetings: true } },
    {
      name: 'the edited filter restricted',
      answer: access(
        { status: 'available', restricted_parameters: { 'filters.edited_by_user_ids': 'plan' } },
        { status: 'available_with_limits' },
      ),
      read: { edited: false, meetings: true },
    },
    {
      name: 'searches not available',
      answer: access({ status: 'unavailable' }, { status: 'needs_upgrade' }),
      read: { edited: false, meetings: false },
    },
    { name: 'a status missing', answer: access({}, { status: 7 }), read: { edited: false, meetings: false } },
    { name: 'no JSON', answer: 'Access: all', read: { edited: false, meetings: false } },
  ])('reads access with $name', ({ answer, read }) => {
    expect(accessOf(answer)).toEqual(read);
  });

  it.each([
    {
      name: 'the headings of the content and the path',
      answer: JSON.stringify({
        path: 'Wiki / Eng',
        text: '# Not content\n<properties>{}</properties><content>\n# Goals\nText\n  ## Plan <b>B</b> &amp; C\n#\n#hashtag\n### <i></i>\n</content>',
      }),
      outline: { path: 'Wiki / Eng', outline: 'Goals; Plan B & C' },
    },
    {
      name: 'the first line with text when there are no headings',
      answer: JSON.stringify({ text: '<content>\n\n<empty-block/>\n <p>First</p> line\nSecond</content>' }),
      outline: { outline: 'First line' },
    },
    {
      name: 'an answer that is not JSON, taken whole',
      answer: '## Title\nbody',
      outline: { outline: 'Title' },
    },
    {
      name: 'a text of another type, taken whole',
      answer: '{"text": 5}',
      outline: { outline: '{"text": 5}' },
    },
    { name: 'nothing', answer: '{}', outline: { outline: '' } },
    { name: 'a long heading, cut', answer: `# ${'x'.repeat(500)}`, outline: { outline: 'x'.repeat(400) } },
  ])('outlines $name', ({ answer, outline }) => {
    expect(outlineOf(answer)).toEqual(outline);
  });
});

describe('the Notion reader', () => {
  it('lines up edited, created, meeting and viewed pages once each, outlining documents only', async () => {
    const service = notion({
      'notion-get-tool-access': GRANTED,
      'notion-search': search({
        edited: pages(page('a', { path: 'Team / Eng' })),
        created: pages(page('a'), page('b'), { url: 'https://n.so/u', title: ' By address ' }, page('known')),
      }),
      'notion-query-meeting-notes': pages(page('m')),
      'notion-list-recent-pages': pages(page('b'), page('c', { type: 'database', path: ' Sales /  / CRM ' })),
      'notion-fetch': (args) =>
        args.id === 'a'
          ? JSON.stringify({ path: 'Wiki / Eng', text: '<content># Goals</content>' })
          : args.id === 'b'
            ? new Error('Page is private')
            : '',
    });
    const { notes, calls } = await runDirect(readNotion, service, {
      source: 'notion',
      known: [{ source: 'linear', kind: 'issue', title: ' PAGE KNOWN ' }],
    });
    expect(notes).toEqual([
      {
        source: 'notion',
        kind: 'doc',
        title: 'Page a',
        detail: 'Goals',
        location: ['Wiki', 'Eng'],
        weight: 2,
      },
      { source: 'notion', kind: 'doc', title: 'Page b', weight: 1 },
      { source: 'notion', kind: 'doc', title: 'By address', weight: 1 },
      { source: 'notion', kind: 'meeting', title: 'Page m', weight: 1 },
      { source: 'notion', kind: 'doc', title: 'Page c', location: ['Sales', 'CRM'], weight: 0 },
    ]);
    expect(calls.filter((call) => call.tool === 'notion-fetch').map((call) => call.args.id)).toEqual([
      'a',
      'b',
      'https://n.so/u',
      'm',
    ]);
  });

  it('uses no edited or meeting pages without access, and a page created and viewed once', async () => {
    const service = notion({
      'notion-search': search({ edited: pages(page('e')), created: pages(page('a')) }),
      'notion-query-meeting-notes': pages(page('m')),
      'notion-list-recent-pages': pages(page('a'), page('v')),
    });
    const { notes, calls } = await runDirect(readNotion, service);
    expect(notes.map((note) => [note.title, note.weight])).toEqual([
      ['Page a', 1],
      ['Page v', 0],
    ]);
    expect(calls.map((call) => call.tool).sort()).toEqual([
      'notion-list-recent-pages',
      'notion-query-meeting-notes',
      'notion-search',
      'notion-search',
    ]);
  });

  it('sends its searches from the local day of the period', async () => {
    const service = notion({});
    await runDirect(readNotion, service);
    expect(service.calls.map((call) => call.args)).toEqual([
      {
        query: '',
        filters: { created_by_user_ids: ['me'], created_date_range: { start_date: '2026-12-23' } },
        page_size: 25,
        max_highlight_length: 0,
      },
      {
        query: '',
        filters: { edited_by_user_ids: ['me'], last_edited_date_range: { start_date: '2026-12-23' } },
        sort: 'last_edited',
        page_size: 25,
        max_highlight_length: 0,
      },
    ]);
  });

  it('fetches two batches of three, the second once the first has ended', async () => {
    const events: string[] = [];
    const service = notion({
      'notion-search': search({ created: pages(...'abcdefgh'.split('').map((id) => page(id))) }),
      'notion-fetch': async (args) => {
        events.push(`start ${String(args.id)}`);
        await new Promise((resolve) => setTimeout(resolve, args.id === 'a' ? 20 : 1));
        events.push(`end ${String(args.id)}`);
        return `# Outline ${String(args.id)}`;
      },
    });
    const { notes } = await runDirect(readNotion, service);
    expect(events.slice(0, 3)).toEqual(['start a', 'start b', 'start c']);
    expect(events.indexOf('end a')).toBeLessThan(events.indexOf('start d'));
    expect(events.filter((event) => event.startsWith('start'))).toHaveLength(6);
    expect(notes.map((note) => note.detail)).toEqual([
      ...'abcdef'.split('').map((id) => `Outline ${id}`),
      undefined,
      undefined,
    ]);
  });

  it.each([
    { name: 'viewed', tool: 'notion-list-recent-pages' },
    { name: 'meetings', tool: 'notion-query-meeting-notes' },
  ])('reads a failing $name list as empty, and again next run', async ({ name, tool }) => {
    const service = notion({
      'notion-get-tool-access': GRANTED,
      'notion-search': search({ created: pages(page('a')) }),
      [tool]: () => new Error('Internal error'),
    });
    const { notes, progress } = await runDirect(readNotion, service);
    expect(notes.map((note) => note.title)).toEqual(['Page a']);
    expect((progress as { steps: object }).steps).not.toHaveProperty(name);
  });

  it.each([
    {
      name: 'a failing created search',
      tools: {
        'notion-search': () => new Error('Internal error'),
        'notion-list-recent-pages': pages(page('v')),
      },
      error: 'Internal error',
    },
    {
      name: 'no search tool',
      tools: { 'notion-list-recent-pages': pages(page('v')) },
      error: 'notion-search is not offered',
    },
  ])('fails on $name', async ({ tools, error }) => {
    await expect(runDirect(readNotion, fakeService(tools))).rejects.toThrow(error);
  });
});
