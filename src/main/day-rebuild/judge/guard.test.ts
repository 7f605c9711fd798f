import { describe, expect, it } from 'vitest';
import { guardOf, peopleGuard, type GuardEvidence } from './guard';

const evidence = (over: Partial<GuardEvidence>): GuardEvidence => ({
  titles: [],
  places: [],
  people: [],
  allowed: [],
  hidden: [],
  ...over,
});

describe('masking in any letter case beyond ASCII', () => {
  it.each([
    [
      'a Greek phrase written in capitals, final sigma and all',
      evidence({ titles: ['Σύσκεψη ομάδας εργασίας'] }),
      'Saw ΣΎΣΚΕΨΗ ΟΜΆΔΑΣ ΕΡΓΑΣΊΑΣ today',
      'Saw [title] today',
    ],
    [
      'a name after a letter whose lower case is longer',
      evidence({ people: ['Jörg Müller'] }),
      'İstanbul trip with MÜLLER and jörg',
      'İstanbul trip with [name] and [name]',
    ],
    [
      'a name after a character outside the basic plane',
      evidence({ people: ['Ådne Øberg'] }),
      '🎉 party with ØBERG, then ådne',
      '🎉 party with [name], then [name]',
    ],
    [
      'a hidden description in another case',
      evidence({ hidden: ['Arzttermin Straße'] }),
      'was at ARZTTERMIN STRAẞE, again',
      'was at [title], again',
    ],
  ])('%s', (_case, day, text, masked) => {
    expect(guardOf(day).mask(text, '').text).toBe(masked);
  });

  it('masks the people of the day in the rows’ own texts, in any case', () => {
    const people = peopleGuard(evidence({ people: ['Zoë Ångström'] }));
    expect(people('Call with ZOË about ångström data')).toEqual({
      text: 'Call with [name] about [name] data',
      masked: 2,
    });
  });
});
