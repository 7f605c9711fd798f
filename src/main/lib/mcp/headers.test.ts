import { describe, expect, it } from 'vitest';
import { headerValue, paramHeaders } from './headers';

const encoded = (text: string) => `=?base64?${Buffer.from(text, 'utf8').toString('base64')}?=`;

describe('headerValue', () => {
  it.each([
    ['a plain name', 'search_issues', 'search_issues'],
    ['inner spaces and symbols', 'a b=c;d', 'a b=c;d'],
    ['a non-ASCII letter', 'Zürich', encoded('Zürich')],
    ['a leading space', ' lead', encoded(' lead')],
    ['a trailing space', 'trail ', encoded('trail ')],
    ['a control character', 'a\tb', encoded('a\tb')],
    ['a line break', 'a\r\nInjected: 1', encoded('a\r\nInjected: 1')],
    ['the encoded form itself', '=?base64?aGk=?=', encoded('=?base64?aGk=?=')],
    ['an empty text', '', '=?base64??='],
  ])('%s', (_case, text, header) => {
    expect(headerValue(text)).toBe(header);
  });

  it('keeps a text that only starts like the encoded form', () => {
    expect(headerValue('=?base64?open')).toBe('=?base64?open');
  });
});

describe('paramHeaders', () => {
  const schema = {
    type: 'object',
    properties: {
      region: { type: 'string', 'x-mcp-header': 'Region' },
      limit: { type: 'number', 'x-mcp-header': 'Limit' },
      draft: { type: 'boolean', 'x-mcp-header': 'Draft' },
      query: { type: 'string' },
      owner: {
        type: 'object',
        properties: {
          team: { type: 'string', 'x-mcp-header': 'Team' },
          deep: { type: 'object', properties: { city: { type: 'string', 'x-mcp-header': 'City' } } },
        },
      },
      tags: { type: 'array', items: { type: 'object', properties: { t: { 'x-mcp-header': 'Tag' } } } },
      spaced: { type: 'string', 'x-mcp-header': 'Bad Name' },
      empty: { type: 'string', 'x-mcp-header': '' },
    },
  };

  it.each([
    [
      'a text, a number and a boolean',
      { region: 'eu-west', limit: 5, draft: false },
      {
        'mcp-param-Region': 'eu-west',
        'mcp-param-Limit': '5',
        'mcp-param-Draft': 'false',
      },
    ],
    ['a value that needs encoding', { region: 'Ålesund' }, { 'mcp-param-Region': encoded('Ålesund') }],
    ['a property without a header', { query: 'open bugs' }, {}],
    [
      'a nested record, two levels down',
      { owner: { team: 'core', deep: { city: 'Oslo' } } },
      {
        'mcp-param-Team': 'core',
        'mcp-param-City': 'Oslo',
      },
    ],
    ['a list', { tags: [{ t: 'x' }] }, {}],
    ['a header name that is not a field name', { spaced: 'x', empty: 'y' }, {}],
    ['a record where a header expects a value', { region: { nested: 'x' } }, {}],
    ['a null or missing argument', { region: null }, {}],
  ])('%s', (_case, args, headers) => {
    expect(paramHeaders(schema, args)).toEqual(headers);
  });

  it('gives nothing without a schema', () => {
    expect(paramHeaders(undefined, { region: 'eu' })).toEqual({});
  });
});
