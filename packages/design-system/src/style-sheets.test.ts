import { describe, expect, it } from 'vitest';
import {
  colorIsCssVariable,
  colorTokens,
  getDataSelectors,
  getProductSelectors,
  getTailwindColorTokens,
  getThemedBaseStyles,
  getThemedCSSVars,
  getThemedSelectors,
  type TailwindColorTree,
} from './style-sheets';
import { flattenColorDef } from './token-tree';
import { dataTokens, getAccentTokens, semanticTokens } from './tokens';

const ORVEL_LIGHT = ':root, .light, .orvel.light:is(.light), .light .orvel, .orvel .light, .orvel';
const ORVEL_DARK = '.dark:root, .dark, .orvel.dark:is(.dark), .dark .orvel, .orvel .dark';

describe('flattenColorDef', () => {
  it('joins groups, roles and states, DEFAULT adding nothing', () => {
    const tree = {
      foreground: { primary: { DEFAULT: ['#000000', '#FFFFFF'], hover: ['#111111'] } },
      stroke: { primary: { transparent: 'transparent' } },
    } as const;
    expect(flattenColorDef(tree)).toEqual({
      'foreground-primary': ['#000000', '#FFFFFF'],
      'foreground-primary-hover': ['#111111'],
      'stroke-primary-transparent': 'transparent',
    });
    expect(Object.keys(flattenColorDef(tree, '.'))).toEqual([
      'foreground.primary',
      'foreground.primary.hover',
      'stroke.primary.transparent',
    ]);
  });

  it('lets a later leaf replace an earlier one of the same name', () => {
    const tree = { a: { DEFAULT: ['#000000'], b: ['#111111'] }, 'a-b': ['#222222'] } as const;
    expect(flattenColorDef(tree)).toEqual({ a: ['#000000'], 'a-b': ['#222222'] });
  });
});

describe('getThemedCSSVars', () => {
  it.each([
    ['light', '--foreground-primary', '19 18 19'],
    ['light', '--background-on-surface-hover', 'rgb(0 0 0 / 8%)'],
    ['light', '--background-primary', '255 255 255'],
    ['dark', '--foreground-primary', '255 255 255'],
    ['dark', '--background-on-surface-hover', 'rgb(255 255 255 / 12%)'],
    ['dark', '--background-primary', '28 26 28'],
  ] as const)('semantic tokens, %s: %s = %j', (mode, name, value) => {
    expect(getThemedCSSVars(semanticTokens, mode)[name]).toBe(value);
  });

  it('makes 120 semantic variables and none for the fixed transparent strokes', () => {
    const variables = getThemedCSSVars(semanticTokens);
    expect(Object.keys(variables)).toHaveLength(120);
    expect(variables).not.toHaveProperty('--stroke-primary-transparent');
    expect(variables).not.toHaveProperty('--stroke-inverted-transparent');
  });

  it('refers the data variables to their per-mode variables', () => {
    expect(getThemedCSSVars(dataTokens, 'light')['--foreground-data']).toBe('var(--foreground-data-light)');
    expect(getThemedCSSVars(dataTokens, 'dark')['--background-data-muted-hover']).toBe(
      'var(--background-data-muted-hover-dark)',
    );
  });

  it('gives a single-value illustration colour the same value in both modes', () => {
    const orvel = getAccentTokens('orvel');
    expect(getThemedCSSVars(orvel, 'light')['--illustration-main-10']).toBe('249 243 248');
    expect(getThemedCSSVars(orvel, 'dark')['--illustration-main-10']).toBe('249 243 248');
    expect(getThemedCSSVars(orvel, 'dark')['--foreground-accent']).toBe('194 130 185');
  });
});

describe('selectors', () => {
  it('puts a selector in light or dark mode by its own class or an enclosing one', () => {
    expect(getThemedSelectors('.panel')).toEqual({
      light: '.panel.light:is(.light), .light .panel, .panel .light, .panel',
      dark: '.panel.dark:is(.dark), .dark .panel, .panel .dark',
    });
  });

  it('makes the first product the default theme of the page', () => {
    expect(getProductSelectors(['orvel', 'quarn'])).toEqual([
      { key: 'orvel', light: ORVEL_LIGHT, dark: ORVEL_DARK },
      {
        key: 'quarn',
        light: '.quarn.light:is(.light), .light .quarn, .quarn .light, .quarn',
        dark: '.quarn.dark:is(.dark), .dark .quarn, .quarn .dark',
      },
    ]);
  });

  it('tells nested mode regions apart up to six levels', () => {
    const { light, dark } = getDataSelectors();
    const lightParts = light.split(', ');
    expect(lightParts.slice(0, 7)).toEqual([
      '*.light:is(.light)',
      '.light *',
      '* .light',
      '*',
      '.dark .light',
      '.dark .light *',
      '.light .dark .light',
    ]);
    expect(lightParts.slice(-2)).toEqual([
      '.dark .light .dark .light .dark .light',
      '.dark .light .dark .light .dark .light *',
    ]);
    expect(lightParts).toHaveLength(4 + 5 * 2);

    const darkParts = dark.split(', ');
    expect(darkParts.slice(0, 5)).toEqual([
      '*.dark:is(.dark)',
      '.dark *',
      '* .dark',
      '.light .dark',
      '.light .dark *',
    ]);
    expect(darkParts.slice(-1)).toEqual(['.light .dark .light .dark .light .dark *']);
    expect(darkParts).toHaveLength(3 + 5 * 2);
  });
});

describe('getThemedBaseStyles', () => {
  it('gives the base, orvel and data declarations in order', () => {
    const styles = getThemedBaseStyles(['orvel']);
    const { light, dark } = getDataSelectors();
    expect(Object.keys(styles)).toEqual([
      ':root, .light',
      '.dark:root, .dark',
      ORVEL_LIGHT,
      ORVEL_DARK,
      light,
      dark,
    ]);
    expect(Object.values(styles).map((variables) => Object.keys(variables).length)).toEqual([
      142, 142, 30, 30, 22, 22,
    ]);
  });

  it.each([
    [':root, .light', '--foreground-primary', '19 18 19'],
    [':root, .light', '--foreground-data', 'var(--foreground-data-light)'],
    ['.dark:root, .dark', '--background-secondary', '19 18 19'],
    [ORVEL_LIGHT, '--foreground-accent', '168 76 157'],
    [ORVEL_LIGHT, '--background-muted', '246 229 243'],
    [ORVEL_DARK, '--stroke-accent', '66 36 62'],
    [ORVEL_DARK, '--illustration-accent-primary', '194 130 185'],
  ])('%s declares %s: %s', (selector, name, value) => {
    expect(getThemedBaseStyles(['orvel'])[selector]?.[name]).toBe(value);
  });

  it('drops keys that are no product', () => {
    expect(getThemedBaseStyles(['orvel', 'unknown'])).toEqual(getThemedBaseStyles(['orvel']));
    expect(getThemedBaseStyles(['unknown', 'orvel'])).toEqual(getThemedBaseStyles(['orvel']));
  });

  it('gives every further product selectors of its own', () => {
    const styles = getThemedBaseStyles(['quarn', 'orvel']);
    expect(Object.keys(styles)).toHaveLength(8);
    expect(
      styles['.orvel.light:is(.light), .light .orvel, .orvel .light, .orvel']?.['--foreground-accent'],
    ).toBe('168 76 157');
    expect(Object.keys(styles)[2]).toMatch(/^:root, \.light, \.quarn/);
  });

  it.each([[[]], [['unknown']], [['Orvel', 'toString']]])('throws for %j', (keys) => {
    expect(() => getThemedBaseStyles(keys)).toThrow('Invalid `config.products` array');
  });
});

describe('getTailwindColorTokens', () => {
  it('refers to the variables, wrapping only colours without alpha in rgb()', () => {
    const { textColor, backgroundColor } = colorTokens.extend as Record<string, any>;
    expect(textColor.primary.DEFAULT).toBe('rgb(var(--foreground-primary))');
    expect(textColor.primary.hover).toBe('rgb(var(--foreground-primary-hover))');
    expect(textColor.accent.DEFAULT).toBe('rgb(var(--foreground-accent))');
    expect(textColor.data.DEFAULT).toBe('rgb(var(--foreground-data))');
    expect(backgroundColor['on-surface'].DEFAULT).toBe('var(--background-on-surface)');
    expect(backgroundColor['data-charts'].DEFAULT).toBe('rgb(var(--background-data-charts))');
  });

  it('copies fixed texts and merges trees at the top level', () => {
    const first = { a: { DEFAULT: ['#000000'], hover: ['#111111'] }, b: ['#222222'] } as const;
    const second = { a: { DEFAULT: ['rgb(0 0 0 / 8%)'] }, c: 'transparent' } as const;
    expect(getTailwindColorTokens('', first, second)).toEqual({
      a: { DEFAULT: 'var(--a)' },
      b: 'rgb(var(--b))',
      c: 'transparent',
    });
    expect(getTailwindColorTokens('stroke', first)).toEqual({
      a: { DEFAULT: 'rgb(var(--stroke-a))', hover: 'rgb(var(--stroke-a-hover))' },
      b: 'rgb(var(--stroke-b))',
    });
  });

  it('keeps static and brand colours as plain texts', () => {
    expect(colorTokens.colors).toMatchObject({
      black: '#000000',
      current: 'currentColor',
      brand: { orvel: '#EC85FE', quarn: '#312537' },
    });
    expect((colorTokens.extend.borderColor as any).primary.transparent).toBe('rgb(0 0 0 / 10%)');
  });

  it('adds the illustration colours to fill and stroke only', () => {
    const { fill, stroke, backgroundColor } = colorTokens.extend as Record<string, any>;
    expect(fill.illustration.main['10']).toBe('rgb(var(--illustration-main-10))');
    expect(fill.illustration.quarn['100']).toBe('#FFC61A');
    expect(stroke.illustration).toBe(fill.illustration);
    expect(fill.primary).toBe(backgroundColor.primary);
    expect(backgroundColor).not.toHaveProperty('illustration');
  });

  it('refers only to variables that the quarn style sheets declare in both modes', () => {
    const styles = getThemedBaseStyles(['quarn']);
    const declaredIn = (prefix: string) =>
      new Set(
        Object.entries(styles)
          .filter(([selector]) => selector.startsWith(prefix))
          .flatMap(([, variables]) => Object.keys(variables)),
      );
    const light = declaredIn(':root');
    const dark = declaredIn('.dark:root');
    const referenced = (tree: TailwindColorTree): string[] =>
      Object.values(tree).flatMap((node) =>
        typeof node === 'string'
          ? [...node.matchAll(/var\((--[a-z0-9-]+)\)/g)].map((match) => match[1]!)
          : referenced(node),
      );
    const { extend } = colorTokens;
    const names = [extend.textColor, extend.backgroundColor, extend.borderColor, extend.fill].flatMap(
      referenced,
    );
    expect(names.length).toBeGreaterThan(150);
    expect(names.filter((name) => !light.has(name))).toEqual([]);
    expect(names.filter((name) => !dark.has(name))).toEqual([]);
  });
});

describe('colorIsCssVariable', () => {
  it.each([
    ['--foreground-data-light', true],
    ['var(--foreground-data)', false],
    ['#000000', false],
  ])('%j: %s', (color, expected) => {
    expect(colorIsCssVariable(color)).toBe(expected);
  });
});
