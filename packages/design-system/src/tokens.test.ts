import { hexToOklch, hexToRgb, oklchToHex } from '@quarn/utils';
import { describe, expect, it } from 'vitest';
import {
  dataColorNames,
  dataColors,
  dataPalette,
  getDataColorName,
  isNamedDataColor,
  presetColors,
  presetPalette,
  SHADE_KEYS,
  statusPalette,
  errorPalette,
  successPalette,
} from './palettes';
import { flattenColorDef } from './token-tree';
import {
  buildTokens,
  dataTokens,
  getAccentTokens,
  getDataShades,
  getDataTokens,
  semanticTokens,
} from './tokens';
import { fontFamilyTokens, typographyTokens } from './typography';

describe('palettes', () => {
  it('keeps every data palette in order from lightest to darkest', () => {
    // Guards the hand-written shade tables against a shade typed into the wrong place.
    for (const [name, palette] of Object.entries(dataPalette)) {
      expect(Object.keys(palette).map(Number), name).toEqual([...SHADE_KEYS]);
      const lightness = SHADE_KEYS.map((key) => hexToOklch(palette[key])[0]);
      lightness
        .slice(1)
        .forEach((l, i) => expect(l, `${name} ${SHADE_KEYS[i + 1]}`).toBeLessThanOrEqual(lightness[i]!));
      for (const hex of Object.values(palette)) expect(hex).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('lists the presets with their own colours, grey last', () => {
    expect(presetColors).toEqual([
      { id: 'red', hex: '#DD3919' },
      { id: 'pink', hex: '#E54C87' },
      { id: 'purple', hex: '#9447E1' },
      { id: 'blue', hex: '#5252D6' },
      { id: 'azure', hex: '#5AA4D8' },
      { id: 'olive', hex: '#79A02C' },
      { id: 'mint', hex: '#1DA58C' },
      { id: 'yellow', hex: '#C7A600' },
      { id: 'orange', hex: '#FA9200' },
      { id: 'green', hex: '#1AB233' },
      { id: 'magenta', hex: '#E024E0' },
      { id: 'grey', hex: '#6C6C7A' },
    ]);
  });

  it('orders the data colours as presets, status colours, then theme accents', () => {
    expect(dataColorNames.slice(12)).toEqual(['positive', 'negative', 'caution', 'orvel', 'quarn']);
    expect(dataColors.find(({ id }) => id === 'orvel')).toEqual({ id: 'orvel', hex: '#A84C9D' });
  });

  it('derives the status palettes one step lighter than their source', () => {
    expect(statusPalette.positive[50]).toBe(successPalette[50]);
    expect(statusPalette.positive[100]).toBe(successPalette[50]);
    expect(statusPalette.positive[200]).toBe(successPalette[100]);
    expect(statusPalette.positive[950]).toBe(successPalette[900]);
    expect(statusPalette.negative[500]).toBe(errorPalette[400]);
    expect(statusPalette.negative[600]).toBe(statusPalette.negative[500]);
    expect(statusPalette.negative[700]).toBe(errorPalette[600]);
  });

  it.each([
    ['mint', true],
    ['orvel', true],
    ['negative', true],
    ['Mint', false],
    ['toString', false],
    ['#1DA58C', false],
  ])('isNamedDataColor(%j) is %s', (id, expected) => {
    expect(isNamedDataColor(id)).toBe(expected);
  });

  it.each([
    ['#1DA58C', 'mint'],
    ['#1da58c', 'mint'],
    ['#c65b4c', 'negative'],
    ['#A84C9D', 'orvel'],
    ['#1DA58D', undefined],
  ])('getDataColorName(%j) is %j', (hex, name) => {
    expect(getDataColorName(hex)).toBe(name);
  });
});

describe('semantic tokens', () => {
  it.each([
    ['foreground-primary', ['#131213', '#FFFFFF']],
    ['foreground-warning-active', ['#403012', '#FDE8C6']],
    ['background-primary', ['#FFFFFF', '#1C1A1C']],
    ['background-on-surface-hover', ['rgb(0 0 0 / 8%)', 'rgb(255 255 255 / 12%)']],
    ['background-stop-timer', ['#C65B4C', '#C65B4C']],
    ['stroke-error-disabled', ['#F8D5CF', '#490000']],
    ['stroke-primary-transparent', 'rgb(0 0 0 / 10%)'],
  ])('%s is %j', (name, value) => {
    expect(flattenColorDef(semanticTokens)[name]).toEqual(value);
  });

  it('holds 120 themed colours and the two fixed transparent strokes', () => {
    const leaves = Object.values(flattenColorDef(semanticTokens));
    expect(leaves.filter(Array.isArray)).toHaveLength(120);
    expect(leaves.filter((leaf) => typeof leaf === 'string')).toEqual([
      'rgb(0 0 0 / 10%)',
      'rgb(0 0 0 / 10%)',
    ]);
  });
});

describe('getAccentTokens', () => {
  it('gives the orvel accents and its single-value illustration colours', () => {
    const flat = flattenColorDef(getAccentTokens('orvel'));
    expect(flat['foreground-accent']).toEqual(['#A84C9D', '#C282B9']);
    expect(flat['background-muted-disabled']).toEqual(['#FAF2F9', '#2A1828']);
    expect(flat['stroke-accent-active']).toEqual(['#C282B9', '#A84C9D']);
    expect(flat['illustration-accent-primary']).toEqual(['#C282B9']);
    expect(flat['illustration-main-10']).toEqual(['#F9F3F8']);
    expect(flat['illustration-main-110']).toEqual(['#BE61B2']);
    expect(Object.keys(flat)).toHaveLength(30);
  });

  it('takes the quarn illustration accents from the fixed illustration palette', () => {
    const flat = flattenColorDef(getAccentTokens('quarn'));
    expect(flat['illustration-accent-primary']).toEqual(['#FFC61A']);
    expect(flat['illustration-accent-tertiary']).toEqual(['#FFF6D6']);
  });

  it.each(['unknown', '', 'toString', 'ORVEL'])('throws for %j', (key) => {
    expect(() => getAccentTokens(key)).toThrow('Invalid product name!');
  });
});

describe('getDataShades', () => {
  it.each([
    ['mint', 'mint'],
    ['#1DA58C', 'mint'],
    ['#1da58c', 'mint'],
    [' #1DA58C ', 'mint'],
    ['#1DA58C80', 'mint'],
    ['negative', 'negative'],
    ['#C65B4C', 'negative'],
    ['orvel', 'orvel'],
    ['#12', 'grey'],
    ['', 'grey'],
    [undefined, 'grey'],
    ['not a colour', 'grey'],
    ['1DA58C', 'grey'],
  ])('%j gives the %s palette', (color, name) => {
    expect(getDataShades(color)).toBe(dataPalette[name]);
  });

  it('generates a ramp around any other colour', () => {
    const [, chroma, hue] = hexToOklch('#3A7BD5');
    const shades = getDataShades('#3A7BD5');

    expect(Object.keys(shades).map(Number)).toEqual([...SHADE_KEYS]);
    for (const hex of Object.values(shades)) expect(hex).toMatch(/^#[0-9a-f]{6}$/);

    const [l600, c600, h600] = hexToOklch(shades[600]);
    expect(l600).toBeCloseTo(0.57, 2);
    expect(c600).toBeCloseTo(chroma, 2);
    expect(h600).toBeCloseTo(hue, 0);

    expect(hexToOklch(shades[50])[0]).toBeGreaterThan(0.96);
    expect(shades[50]).toBe(oklchToHex(0.97, chroma * 0.15, hue + 3));
    expect(shades[950]).toBe(oklchToHex(0.23, chroma * 0.4, hue - 2));
  });

  it('reads a 4-digit colour by its colour digits', () => {
    expect(getDataShades('#36c8')).toEqual(getDataShades('#3366cc'));
  });

  it('gives neutral greys for a grey colour', () => {
    const shades = getDataShades('#808080');
    for (const hex of Object.values(shades)) {
      const [red, green, blue] = hexToRgb(hex);
      expect(red).toBe(green);
      expect(green).toBe(blue);
    }
  });
});

describe('data tokens', () => {
  it('pairs the shades of a colour by role and state', () => {
    const mint = presetPalette.mint;
    const tokens = getDataTokens('mint');
    expect(tokens.foreground.data).toEqual({
      DEFAULT: [mint[800], mint[200]],
      hover: [mint[900], mint[100]],
      active: [mint[950], mint[50]],
      disabled: [mint[500], mint[400]],
    });
    expect(tokens.background['data-charts']).toEqual({ DEFAULT: [mint[600], mint[400]] });
    expect(tokens.stroke.data.disabled).toEqual([mint[500], mint[500]]);
    expect(Object.keys(tokens.background)).toEqual([
      'data',
      'data-charts',
      'data-charts-strong',
      'data-muted',
    ]);
  });

  it('refers to per-element variables in the style sheets order', () => {
    const flat = flattenColorDef(dataTokens);
    expect(flat['foreground-data']).toEqual(['--foreground-data-light', '--foreground-data-dark']);
    expect(flat['background-data-muted-hover']).toEqual([
      '--background-data-muted-hover-light',
      '--background-data-muted-hover-dark',
    ]);
    expect(Object.keys(flat)).toHaveLength(22);
    expect(Object.keys(dataTokens.background!)).toEqual([
      'data',
      'data-muted',
      'data-charts',
      'data-charts-strong',
    ]);
  });

  it('builds one tree for several colours, each under its own name', () => {
    const tree = buildTokens(['mint', '#3A7BD5']) as any;
    expect(Object.keys(tree.background)).toEqual(['data', 'data-charts', 'data-charts-strong', 'data-muted']);
    expect(Object.keys(tree.stroke['data-secondary'])).toEqual(['mint', '#3A7BD5']);
    expect(tree.foreground.data.mint).toEqual(getDataTokens('mint').foreground.data);
    expect(tree.background['data-muted']['#3A7BD5']).toEqual(
      getDataTokens('#3A7BD5').background['data-muted'],
    );
  });
});

describe('type tokens', () => {
  it('quotes brand and multi-word families only', () => {
    expect(fontFamilyTokens.sans).toBe(
      '"Inter", ui-sans-serif, system-ui, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol", "Noto Color Emoji"',
    );
    expect(fontFamilyTokens.display).toEqual([
      `"GT Haptik", ${fontFamilyTokens.sans}`,
      { fontFeatureSettings: '"ss02", "ss04"' },
    ]);
  });

  it('gives body text the p1 measures at weight 500', () => {
    expect(typographyTokens.base).toEqual({ fontSize: '0.875rem', lineHeight: '1.43', fontWeight: '500' });
    expect(typographyTokens.h6).toEqual({
      fontSize: '0.6875rem',
      lineHeight: '1.46',
      fontWeight: '600',
      letterSpacing: '0.02rem',
    });
    expect(typographyTokens.p2).toEqual({ fontSize: '0.75rem', lineHeight: '1.34' });
  });
});
