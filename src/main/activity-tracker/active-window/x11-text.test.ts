import { describe, expect, it } from 'vitest';
import { decodeCompoundText, decodeTextList, decodeTextProperty } from './x11-text';

const ESC = 0x1b;
const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));
const utf8 = (text: string): number[] => [...Buffer.from(text, 'utf8')];

describe('decodeCompoundText', () => {
  it.each([
    {
      text: 'what xmessage writes for a title in four scripts',
      // Cyrillic (ISO 8859-5 in GR), a UTF-8 segment, Greek (8859-7), JIS X0208 in GL, Latin-1.
      bytes: [
        0x1b, 0x2d, 0x4c, 0xb7, 0xd0, 0xd4, 0xd0, 0xe7, 0xd0, 0x20, 0x1b, 0x25, 0x47, 0xe2, 0x80, 0x94, 0x1b,
        0x25, 0x40, 0x20, 0x1b, 0x2d, 0x46, 0xf4, 0xe1, 0xf7, 0xe5, 0xdf, 0xe1, 0x20, 0x1b, 0x24, 0x28, 0x42,
        0x46, 0x7c, 0x4b, 0x5c, 0x1b, 0x28, 0x42, 0x20, 0x1b, 0x2d, 0x41, 0xfc,
      ],
      expected: 'Задача — ταχεία 日本 ü',
    },
    { text: 'ASCII and Latin-1 before any escape', bytes: [...ascii('caf'), 0xe9], expected: 'café' },
    {
      text: 'GB 2312 in GR',
      bytes: [ESC, ...ascii('$)A'), 0xd6, 0xd0, 0xce, 0xc4, ...ascii(' ok')],
      expected: '中文 ok',
    },
    {
      text: 'KS C 5601 in GL',
      bytes: [ESC, ...ascii('$(C'), 0x47, 0x51, ESC, ...ascii('(B!')],
      expected: '한!',
    },
    {
      text: 'an extended segment of a named set',
      bytes: [ESC, ...ascii('%/1'), 0x80, 0x89, ...ascii('koi8-r'), 0x02, 0xe4, 0xc1, ...ascii('!')],
      expected: 'Да!',
    },
    {
      text: 'an extended segment of an unknown set, skipped by its length',
      bytes: [ESC, ...ascii('%/1'), 0x80, 0x86, ...ascii('xyz'), 0x02, 0x41, 0x42, ...ascii('end')],
      expected: 'end',
    },
    {
      text: 'a UTF-8 segment left open to the end',
      bytes: [ESC, ...ascii('%G'), ...utf8('→ 😀')],
      expected: '→ 😀',
    },
    {
      text: 'direction controls, which carry no text',
      bytes: [0x9b, 0x31, 0x5d, ...ascii('ab'), 0x9b, 0x5d],
      expected: 'ab',
    },
    {
      text: 'tabs and newlines kept, other controls dropped',
      bytes: [0x41, 0x09, 0x42, 0x0a, 0x07, 0x43],
      expected: 'A\tB\nC',
    },
  ])('decodes $text', ({ bytes, expected }) => {
    expect(decodeCompoundText(Uint8Array.from(bytes))).toBe(expected);
  });
});

describe('decodeTextProperty and decodeTextList', () => {
  it.each([
    { encoding: 'latin1' as const, bytes: [...ascii('na'), 0xef, ...ascii('ve'), 0], expected: 'naïve' },
    { encoding: 'utf8' as const, bytes: [...utf8('Заметки'), 0, 0], expected: 'Заметки' },
    { encoding: 'compound' as const, bytes: [ESC, ...ascii('-L'), 0xb4, 0xd0], expected: 'Да' },
  ])('drops the terminating NUL of a $encoding value', ({ encoding, bytes, expected }) => {
    expect(decodeTextProperty(encoding, Uint8Array.from(bytes))).toBe(expected);
  });

  // Each value is cut one byte into its last character, as a read stopping at its length cuts it.
  const cutShort = (bytes: number[]) => Uint8Array.from(bytes.slice(0, -1));
  it.each([
    { text: 'UTF-8', encoding: 'utf8' as const, bytes: utf8('日本'), expected: '日' },
    {
      text: 'GB 2312 in GR',
      encoding: 'compound' as const,
      bytes: [ESC, ...ascii('$)A'), 0xd6, 0xd0, 0xce, 0xc4],
      expected: '中',
    },
    {
      text: 'JIS X0208 in GL',
      encoding: 'compound' as const,
      bytes: [ESC, ...ascii('$(B'), 0x46, 0x7c, 0x4b, 0x5c],
      expected: '日',
    },
    {
      text: 'a UTF-8 segment',
      encoding: 'compound' as const,
      bytes: [ESC, ...ascii('%G'), ...utf8('→😀')],
      expected: '→',
    },
    {
      text: 'an extended segment longer than what was read',
      encoding: 'compound' as const,
      bytes: [ESC, ...ascii('%/2'), 0x80, 0x90, ...ascii('iso10646-1'), 0x02, ...utf8('ab→')],
      expected: 'ab',
    },
    {
      text: 'Latin-1, whose bytes are whole characters',
      encoding: 'latin1' as const,
      bytes: ascii('naïve'),
      expected: 'naïv',
    },
  ])('ends a cut $text value on a character boundary', ({ encoding, bytes, expected }) => {
    expect(decodeTextProperty(encoding, cutShort(bytes), true)).toBe(expected);
  });

  it('shows a character split at the end of a whole value as a replacement', () => {
    expect(decodeTextProperty('utf8', Uint8Array.from(utf8('日本').slice(0, -1)))).toBe('日\ufffd');
    // The shared decoders keep no state between values.
    expect(
      decodeTextProperty('compound', Uint8Array.from([ESC, ...ascii('$)A'), 0xd6, 0xd0, 0xce]), true),
    ).toBe('中');
    expect(decodeTextProperty('compound', Uint8Array.from([ESC, ...ascii('$)A'), 0xce, 0xc4]))).toBe('文');
  });

  it('splits WM_CLASS into instance and class', () => {
    expect(decodeTextList(Uint8Array.from([...ascii('navigator'), 0, ...ascii('Firefox'), 0]))).toEqual([
      'navigator',
      'Firefox',
    ]);
  });
});
