import { describe, expect, it } from 'vitest';
import type { Catalog } from '@quarn/translations';
import { withEveryPluralCategory } from './plural-variants';

const tables = (fr: Record<string, string>, sl: Record<string, string> = {}) =>
  ({ fr: { desktop: fr }, sl: { desktop: sl } }) as unknown as Catalog;

describe('withEveryPluralCategory', () => {
  it('fills the categories a family lacks from its own _other, never _zero, leaving the catalog as it was', () => {
    const fr = { drafts_one: '{{count}} brouillon', drafts_other: '{{count}} brouillons', title: 'Titre' };
    const catalog = tables(fr);
    expect(withEveryPluralCategory(catalog).fr!.desktop).toEqual({
      ...fr,
      drafts_many: '{{count}} brouillons',
    });
    expect(catalog.fr.desktop).toEqual(fr);
  });

  it('keeps the variants a table carries, leaves a family with a bare key, and fills no cardinal category into an ordinal family', () => {
    const sl = {
      drafts_two: 'dva',
      drafts_other: 'več',
      day_ordinal_other: '{{count}}.',
      createDraft: 'Ustvari osnutek',
      createDraft_other: 'Ustvari {{count}} osnutkov',
    };
    expect(withEveryPluralCategory(tables({}, sl)).sl!.desktop).toEqual({
      ...sl,
      drafts_one: 'več',
      drafts_few: 'več',
    });
  });
});
