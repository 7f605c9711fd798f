import { describe, expect, it } from 'vitest';
import { sampleOffer } from '../../../test/helpers/now-suggestion';
import { MAX_TEXT, parsePrompt } from './prompt';

const long = (length: number): string => 'x'.repeat(length);
const cut = `${long(MAX_TEXT - 1)}…`;

describe('parsePrompt', () => {
  it('keeps a complete offer as it is, the optional fields only when usable', () => {
    expect(parsePrompt(sampleOffer())).toEqual(sampleOffer());
    expect(
      parsePrompt(sampleOffer({ dismissLabel: '', since: Number.NaN, maxAgeMs: 0, trayLabel: '' })),
    ).toEqual(sampleOffer());
    expect(
      parsePrompt(sampleOffer({ dismissLabel: 'Later', since: 5, maxAgeMs: 60_000, trayLabel: 'Acme' })),
    ).toMatchObject({ dismissLabel: 'Later', since: 5, maxAgeMs: 60_000, trayLabel: 'Acme' });
  });

  it.each<[string, unknown]>([
    ['not an object', 'offer'],
    ['null', null],
    ['a list', [sampleOffer()]],
    ['a 501-character id', sampleOffer({ id: long(501) })],
    ['an id that is a number', sampleOffer({ id: 7 })],
    ['no confirmLabel', sampleOffer({ confirmLabel: undefined })],
    ['an empty confirmLabel', sampleOffer({ confirmLabel: '' })],
    ['an empty title', sampleOffer({ title: '' })],
    ['a reason that is not text', sampleOffer({ reason: 3 })],
    ['no trayTitle', sampleOffer({ trayTitle: undefined })],
  ])('rejects an offer with %s', (_case, offer) => {
    expect(parsePrompt(offer)).toBeNull();
  });

  it('keeps an id of 500 units whole, and cuts every other long text to 499 and "…"', () => {
    const parsed = parsePrompt(
      sampleOffer({
        id: long(500),
        description: long(600),
        eyebrow: long(501),
        tags: [long(700)],
        options: [{ title: long(501) }],
        trayLabel: long(600),
        dismissLabel: long(600),
        reason: long(500),
      }),
    );
    expect(parsed).toMatchObject({
      id: long(500),
      description: cut,
      eyebrow: cut,
      tags: [cut],
      options: [{ title: cut, color: null }],
      trayLabel: cut,
      dismissLabel: cut,
      reason: long(500),
    });
    expect(parsed!.description).toHaveLength(500);
  });

  it('looks at the first 8 options and drops the untitled ones among them', () => {
    const options = Array.from({ length: 10 }, (_, index) => ({ title: `Option ${index}` }));
    options[2] = { title: '' };
    const parsed = parsePrompt(sampleOffer({ options: [...options.slice(0, 5), 'x', ...options.slice(5)] }));
    expect(parsed!.options.map((option) => option.title)).toEqual([
      'Option 0',
      'Option 1',
      'Option 3',
      'Option 4',
      'Option 5',
      'Option 6',
    ]);
    const ten = parsePrompt(sampleOffer({ options }));
    expect(ten!.options).toHaveLength(7);
  });

  it('looks at the first 8 tags, keeping the texts; anything but a list gives none', () => {
    const tags = ['a', 2, 'c', null, 'e', 'f', 'g', 'h', 'i', 'j'];
    expect(parsePrompt(sampleOffer({ tags }))!.tags).toEqual(['a', 'c', 'e', 'f', 'g', 'h']);
    expect(parsePrompt(sampleOffer({ tags: 'a,b' }))!.tags).toEqual([]);
    expect(parsePrompt(sampleOffer({ options: { title: 'x' } }))!.options).toEqual([]);
  });

  it.each<[unknown, string | null]>([
    ['#abc', '#abc'],
    ['#ABCDEF12', '#ABCDEF12'],
    ['#aB3f', '#aB3f'],
    ['#ab', null],
    ['#abcdef123', null],
    ['#ggg', null],
    ['red', null],
    ['url(x)', null],
    [' #abc', null],
    [12, null],
  ])('reads the colour %j as %j, on the offer and on its options', (color, expected) => {
    const parsed = parsePrompt(sampleOffer({ color, options: [{ title: 'A', color }] }));
    expect(parsed!.color).toBe(expected);
    expect(parsed!.options[0]!.color).toBe(expected);
  });
});
