import { describe, expect, it } from 'vitest';
import { parameters, readOnlyTools, toolNames, wordsOf, type ListedTool } from './connected-tools';
import { SERVICES } from './services';

const tool = (name: string, readOnlyHint?: boolean): ListedTool => ({
  name,
  ...(readOnlyHint === undefined ? {} : { annotations: { readOnlyHint } }),
});
const names = (tools: readonly ListedTool[]) => tools.map((t) => t.name);
const granola = SERVICES.find((svc) => svc.id === 'granola')!;

describe('wordsOf', () => {
  it.each([
    ['searchJiraIssuesUsingJql', ['search', 'jira', 'issues', 'using', 'jql']],
    ['getJSONDocument', ['get', 'json', 'document']],
    ['notion-query-meeting-notes', ['notion', 'query', 'meeting', 'notes']],
    ['list2Items', ['list2', 'items']],
    ['fetch__page.v2', ['fetch', 'page', 'v2']],
  ])('%s', (name, words) => {
    expect(wordsOf(name)).toEqual(words);
  });
});

describe('readOnlyTools', () => {
  it.each([
    { case: 'a read word alone', tools: [tool('list_tasks')], kept: ['list_tasks'] },
    { case: 'a read and a write word', tools: [tool('list_and_archive')], kept: [] },
    { case: 'no read word', tools: [tool('tasks_overview')], kept: [] },
    { case: 'camel case words', tools: [tool('getPage'), tool('createPage')], kept: ['getPage'] },
    { case: 'a true hint over a write name', tools: [tool('update_notes', true)], kept: ['update_notes'] },
    { case: 'a false hint over a read name', tools: [tool('list_tasks', false)], kept: [] },
    {
      case: 'a preferred write name is kept',
      prefer: ['list_and_archive'],
      tools: [tool('list_and_archive')],
      kept: ['list_and_archive'],
    },
    {
      case: 'a preferred tool with a false hint is dropped',
      prefer: ['list_meetings'],
      tools: [tool('list_meetings', false)],
      kept: [],
    },
    {
      case: 'an avoided tool is dropped whatever its hint',
      avoid: ['get_secret'],
      tools: [tool('get_secret', true)],
      kept: [],
    },
    {
      case: 'preferred first in their order, the rest as listed',
      prefer: ['b_get', 'a_get'],
      tools: [tool('z_list'), tool('a_get'), tool('y_find'), tool('b_get')],
      kept: ['b_get', 'a_get', 'z_list', 'y_find'],
    },
  ])('$case', ({ tools, kept, prefer, avoid }) => {
    expect(names(readOnlyTools(tools, { preferTools: prefer, avoidTools: avoid }))).toEqual(kept);
  });

  it("offers Granola's meeting tools first and never the transcript or attachment", () => {
    const listed = [
      'get_meeting_transcript',
      'query_granola',
      'get_meetings',
      'get_meeting_attachment',
      'list_meetings',
      'sign_out',
    ];
    expect(
      names(
        readOnlyTools(
          listed.map((name) => tool(name)),
          granola,
        ),
      ),
    ).toEqual(['list_meetings', 'get_meetings', 'query_granola']);
  });
});

describe('toolNames', () => {
  it.each([
    { case: 'the same name three times', given: ['x', 'x', 'x'], named: ['x', 'x_2', 'x_2_3'] },
    {
      case: 'characters the model refuses',
      given: ['notion.fetch page', 'a/b'],
      named: ['notion_fetch_page', 'a_b'],
    },
    { case: 'an empty name', given: ['', ''], named: ['tool', 'tool_2'] },
    { case: 'a name made to clash', given: ['a b', 'a_b', 'a-b'], named: ['a_b', 'a_b_2', 'a-b'] },
    {
      case: 'a long name',
      given: ['n'.repeat(70), 'n'.repeat(64)],
      named: ['n'.repeat(64), `${'n'.repeat(60)}_2`],
    },
  ])('$case', ({ given, named }) => {
    const made = toolNames(given.map((name) => ({ name })));
    expect(made.names).toEqual(named);
    expect(named.map((name) => made.tools.get(name))).toEqual(given);
  });
});

describe('parameters', () => {
  it.each([
    { schema: undefined, sent: { type: 'object', properties: {} } },
    { schema: ['not', 'a', 'schema'], sent: { type: 'object', properties: {} } },
    {
      schema: {
        $schema: 'https://json-schema.org/draft/2020-12/schema',
        required: ['q'],
        properties: { q: { type: 'string' } },
      },
      sent: { type: 'object', required: ['q'], properties: { q: { type: 'string' } } },
    },
    { schema: { type: 'array' }, sent: { type: 'object', properties: {} } },
  ])('$schema', ({ schema, sent }) => {
    expect(parameters(schema)).toEqual(sent);
  });
});
