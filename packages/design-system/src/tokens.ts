// Token trees: for each group, role and state a light and a dark colour taken from the palettes.
import {
  accents,
  basePalette as base,
  dataPalette,
  errorPalette as error,
  getDataColorName,
  ILLUSTRATION_STEPS,
  illustrationAccents,
  illustrationPalette,
  isNamedDataColor,
  isProductKey,
  type Palette,
  presetPalette,
  type ShadeKey,
  successPalette as success,
  warningPalette as warning,
} from './palettes';
import { hexToRgb, isHexColor, oklchToHex, rgbToHex, rgbToOklch } from '@quarn/utils';
import { isTokenLeaf, joinTokenName, type ThemedColor, type TokenTree } from './token-tree';

type ShadePair = readonly [light: ShadeKey, dark: ShadeKey];
type RoleStates = Readonly<Record<string, ThemedColor>>;

const STATES = ['DEFAULT', 'hover', 'active', 'disabled'] as const;

/** The states DEFAULT, hover, active, disabled (as many as given) of one role. */
function colorStates(...pairs: readonly ThemedColor[]): RoleStates {
  return Object.fromEntries(
    STATES.slice(0, pairs.length).map((state, i): [string, ThemedColor] => [state, pairs[i]!]),
  );
}

function shadeStates(palette: Palette, ...pairs: readonly ShadePair[]): RoleStates {
  return colorStates(...pairs.map(([light, dark]): ThemedColor => [palette[light], palette[dark]]));
}

export function getSemanticTokens(): TokenTree {
  return {
    foreground: {
      primary: shadeStates(base, [900, 50], [800, 100], [700, 200], [500, 600]),
      secondary: shadeStates(base, [600, 400], [700, 300], [800, 200], [300, 600]),
      tertiary: shadeStates(base, [400, 600], [500, 500], [600, 400], [100, 900]),
      inverted: shadeStates(base, [50, 900], [100, 800], [200, 700], [50, 950]),
      light: shadeStates(base, [50, 50], [100, 100], [200, 200], [50, 50]),
      success: shadeStates(success, [700, 300], [800, 200], [900, 100], [300, 600]),
      warning: shadeStates(warning, [800, 300], [900, 200], [950, 100], [400, 600]),
      error: shadeStates(error, [700, 200], [800, 100], [900, 50], [300, 500]),
    },
    background: {
      primary: shadeStates(base, [50, 800], [100, 700], [200, 600], [50, 800]),
      secondary: shadeStates(base, [100, 900], [200, 800], [300, 700], [100, 900]),
      tertiary: shadeStates(base, [200, 950], [300, 900], [400, 800], [100, 950]),
      inverted: shadeStates(base, [800, 50], [700, 100], [600, 200], [800, 50]),
      'inverted-secondary': shadeStates(base, [600, 400], [700, 300], [800, 200], [400, 600]),
      'on-surface': colorStates(
        ['rgb(0 0 0 / 0%)', 'rgb(255 255 255 / 0%)'],
        ['rgb(0 0 0 / 8%)', 'rgb(255 255 255 / 12%)'],
        ['rgb(0 0 0 / 16%)', 'rgb(255 255 255 / 20%)'],
        ['rgb(0 0 0 / 0%)', 'rgb(255 255 255 / 0%)'],
      ),
      'on-surface-inverted': colorStates(
        ['rgb(255 255 255 / 0%)', 'rgb(255 255 255 / 0%)'],
        ['rgb(255 255 255 / 12%)', 'rgb(255 255 255 / 12%)'],
        ['rgb(255 255 255 / 20%)', 'rgb(255 255 255 / 20%)'],
        ['rgb(255 255 255 / 0%)', 'rgb(255 255 255 / 0%)'],
      ),
      dark: shadeStates(base, [800, 700], [700, 600], [600, 500], [800, 700]),
      success: shadeStates(success, [100, 900], [200, 800], [300, 700], [100, 900]),
      warning: shadeStates(warning, [100, 900], [200, 800], [300, 700], [100, 900]),
      error: shadeStates(error, [100, 900], [200, 800], [300, 700], [50, 950]),
      destructive: shadeStates(error, [600, 500], [700, 400], [800, 300], [300, 900]),
      affirmative: shadeStates(success, [600, 500], [700, 400], [800, 300], [300, 900]),
      'stop-timer': shadeStates(error, [400, 400], [500, 300], [600, 200], [200, 800]),
    },
    stroke: {
      // `transparent` is a fixed colour without mode, so no style-sheet variable is made for it.
      primary: {
        ...shadeStates(base, [200, 700], [300, 600], [400, 500], [100, 800]),
        transparent: 'rgb(0 0 0 / 10%)',
      },
      secondary: shadeStates(base, [300, 600], [400, 500], [500, 400], [200, 700]),
      tertiary: shadeStates(base, [400, 500], [500, 400], [600, 300], [300, 600]),
      inverted: {
        ...shadeStates(base, [700, 200], [600, 300], [500, 400], [800, 100]),
        transparent: 'rgb(0 0 0 / 10%)',
      },
      muted: shadeStates(base, [100, 900], [200, 800], [300, 700], [50, 950]),
      success: shadeStates(success, [300, 700], [400, 600], [500, 500], [100, 900]),
      warning: shadeStates(warning, [300, 700], [400, 600], [500, 500], [100, 900]),
      error: shadeStates(error, [300, 700], [400, 600], [500, 500], [100, 900]),
    },
  };
}

export const semanticTokens: TokenTree = getSemanticTokens();

/** The accent colours of a product theme, with its illustration colours (one value for both modes). */
export function getAccentTokens(product: string): TokenTree {
  if (!isProductKey(product)) throw new Error('Invalid product name!');
  const accent = accents[product];
  const [primary, secondary, tertiary] =
    product === 'quarn'
      ? [illustrationPalette.quarn[100], illustrationPalette.quarn[50], illustrationPalette.quarn[0]]
      : [accent[400], accent[300], accent[100]];
  return {
    foreground: { accent: shadeStates(accent, [600, 400], [700, 300], [800, 200], [300, 600]) },
    background: {
      accent: shadeStates(accent, [600, 400], [700, 300], [800, 200], [300, 700]),
      muted: shadeStates(accent, [100, 900], [200, 800], [300, 700], [50, 950]),
    },
    stroke: { accent: shadeStates(accent, [200, 800], [300, 700], [400, 600], [100, 900]) },
    illustration: {
      accent: { primary: [primary], secondary: [secondary], tertiary: [tertiary] },
      main: Object.fromEntries(
        ILLUSTRATION_STEPS.map((step) => [step, [illustrationAccents[product][step]]]),
      ),
    },
  };
}

// Lightness, chroma factor and hue shift of each generated shade: the two lightest shades turn
// the hue slightly one way, the three darkest the other way. A dark shade's hue may fall below 0
// degrees, which denotes the same angle, so it is not wrapped.
const GENERATED_SHADES: ReadonlyArray<readonly [ShadeKey, number, number, number]> = [
  [50, 0.97, 0.15, 3],
  [100, 0.95, 0.3, 3],
  [200, 0.88, 0.7, 0],
  [300, 0.8, 0.95, 0],
  [400, 0.72, 0.95, 0],
  [500, 0.65, 0.95, 0],
  [600, 0.57, 1, 0],
  [700, 0.47, 0.95, 0],
  [800, 0.37, 0.75, -2],
  [900, 0.28, 0.5, -2],
  [950, 0.23, 0.4, -2],
];

/**
 * The eleven shades of a data colour: a named colour's palette, the palette of the data colour
 * whose 600 shade this hex colour is, or a ramp generated around any other hex colour. Anything
 * unreadable gets the grey palette.
 */
export function getDataShades(color?: string): Palette {
  if (color !== undefined && isNamedDataColor(color)) return dataPalette[color]!;
  if (!isHexColor(color)) return presetPalette.grey;

  // Compared by its colour alone, so the short and the alpha forms of a data colour find it too.
  const [red, green, blue] = hexToRgb(color);
  const name = getDataColorName(rgbToHex(red, green, blue));
  if (name !== undefined) return dataPalette[name]!;

  const [, chroma, hue] = rgbToOklch(red, green, blue);
  const shades = GENERATED_SHADES.map(([key, lightness, chromaFactor, hueShift]) => {
    const shiftedHue = hueShift > 0 ? (hue + hueShift) % 360 : hue + hueShift;
    return [key, oklchToHex(lightness, chroma * chromaFactor, shiftedHue)] as const;
  });
  return Object.fromEntries(shades) as Palette;
}

export type DataTokens = {
  readonly foreground: { readonly data: RoleStates };
  readonly background: {
    readonly data: RoleStates;
    readonly 'data-charts': RoleStates;
    readonly 'data-charts-strong': RoleStates;
    readonly 'data-muted': RoleStates;
  };
  readonly stroke: { readonly data: RoleStates; readonly 'data-secondary': RoleStates };
};

export function getDataTokens(color?: string): DataTokens {
  const shades = getDataShades(color);
  return {
    foreground: { data: shadeStates(shades, [800, 200], [900, 100], [950, 50], [500, 400]) },
    background: {
      data: shadeStates(shades, [700, 400], [800, 300], [900, 200], [500, 600]),
      'data-charts': shadeStates(shades, [600, 400]),
      'data-charts-strong': shadeStates(shades, [800, 500]),
      'data-muted': shadeStates(shades, [100, 900], [200, 800], [300, 700], [50, 950]),
    },
    stroke: {
      data: shadeStates(shades, [600, 400], [700, 300], [800, 200], [500, 500]),
      'data-secondary': shadeStates(shades, [200, 800], [300, 700], [400, 600], [100, 900]),
    },
  };
}

/** Each leaf replaced by the pair of variables that hold its light and its dark colour. */
function toVariableReferences(tree: TokenTree, path: readonly string[] = []): TokenTree {
  return Object.fromEntries(
    Object.entries(tree).map(([key, child]): [string, TokenTree | ThemedColor] => {
      const childPath = [...path, key];
      if (!isTokenLeaf(child)) return [key, toVariableReferences(child, childPath)];
      const name = `--${joinTokenName(childPath)}`;
      return [key, [`${name}-light`, `${name}-dark`]];
    }),
  );
}

const { foreground: dataForeground, background: dataBackground, stroke: dataStroke } = getDataTokens();

/**
 * The data tokens as references to per-element variables, so that every element can carry its
 * own data colour: "--foreground-data" refers to "--foreground-data-light" in light mode.
 */
export const dataTokens: TokenTree = toVariableReferences({
  foreground: dataForeground,
  background: {
    data: dataBackground.data,
    'data-muted': dataBackground['data-muted'],
    'data-charts': dataBackground['data-charts'],
    'data-charts-strong': dataBackground['data-charts-strong'],
  },
  stroke: dataStroke,
});

/** The data tokens of several colours in one tree: group › role › colour › state. */
export function buildTokens(colors: readonly string[]): TokenTree {
  const tree: Record<string, Record<string, Record<string, RoleStates>>> = {};
  for (const color of colors) {
    for (const [group, roles] of Object.entries(getDataTokens(color))) {
      for (const [role, states] of Object.entries(roles as Record<string, RoleStates>)) {
        ((tree[group] ??= {})[role] ??= {})[color] = states;
      }
    }
  }
  return tree;
}
