import { describe, expect, it } from 'vitest';
import { Secrets } from './secrets';

describe('Secrets', () => {
  it.each([
    { name: 'a missing name', stored: undefined, value: undefined },
    { name: 'an empty text', stored: '', value: undefined },
    {
      name: 'a record',
      stored: '{"access_token":"t","expires_at":5}',
      value: { access_token: 't', expires_at: 5 },
    },
    { name: 'JSON null', stored: 'null', value: null },
  ])('getJson of $name', ({ stored, value }) => {
    const secrets = new Secrets();
    if (stored !== undefined) secrets.set('oauth-token:notion', stored);
    expect(secrets.getJson('oauth-token:notion')).toEqual(value);
  });

  it('getJson of a text that is not JSON fails with the parse error', () => {
    const secrets = new Secrets();
    secrets.set('oauth-token:notion', 'not json');
    expect(() => secrets.getJson('oauth-token:notion')).toThrow(SyntaxError);
  });

  it('sets, lists and deletes; deleting an absent name is no error', () => {
    const secrets = new Secrets();
    secrets.setJson('a', { n: 1 });
    secrets.set('b', 'text');
    expect(secrets.names()).toEqual(['a', 'b']);
    expect(secrets.get('a')).toBe('{"n":1}');
    secrets.delete('a');
    secrets.delete('missing');
    expect(secrets.names()).toEqual(['b']);
    expect(() => secrets.setJson('c', undefined)).toThrow(TypeError);
    expect(secrets.names()).toEqual(['b']);
  });
});
