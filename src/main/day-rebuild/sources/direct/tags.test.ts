import { describe, expect, it } from 'vitest';
import { attributesOf, decodeEntities, elementsOf, stripTags, tagsOf } from './tags';

describe('tag-marked answers', () => {
  it.each([
    { text: 'R&amp;D &LT;b&Gt; &quot;x&QUOT; &apos;', decoded: 'R&D <b> "x" \'' },
    { text: '&#65;&#x41;&#X41;&#x1F600;', decoded: 'AAA😀' },
    { text: '&nbsp;&copy; &#xZZ; &#; & amp;', decoded: '&nbsp;&copy; &#xZZ; &#; & amp;' },
    { text: '&#1114112; &#x110000;', decoded: '&#1114112; &#x110000;' },
    { text: '&amp;lt;', decoded: '&lt;' },
  ])('decodes "$text"', ({ text, decoded }) => {
    expect(decodeEntities(text)).toBe(decoded);
  });

  it('reads attributes, elements and lone tags', () => {
    expect(attributesOf(' id="m-1" title="Q&amp;A" data_x-2="" id="again" bad=unquoted')).toEqual({
      id: 'm-1',
      title: 'Q&A',
      'data_x-2': '',
    });
    const text =
      '<meeting id="a">one</meeting><meetings_data><meeting>two</meeting ><folder title="F"/><folder>';
    expect(elementsOf(text, 'meeting')).toEqual([
      { attributes: { id: 'a' }, body: 'one' },
      { attributes: {}, body: 'two' },
    ]);
    expect(tagsOf(text, 'folder')).toEqual([{ title: 'F' }, {}]);
    expect(elementsOf('<meeting id="s"/><meeting id="t">body</meeting><meeting id="u">', 'meeting')).toEqual([
      { attributes: { id: 't' }, body: 'body' },
    ]);
    expect(tagsOf('<folder title="a" <folder title="b">', 'folder')).toEqual([{ title: 'a' }]);
  });

  it('strips tags to one line of text', () => {
    expect(stripTags('  <b>Plan</b>\n\n<i>for</i>&lt;Q1&gt;  ')).toBe('Plan for <Q1>');
  });
});
