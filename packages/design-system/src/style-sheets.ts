// Token trees turned into CSS: custom properties per mode, the selectors under which the modes and
// product themes apply, and a Tailwind colour configuration that refers to those properties.
import { colorHasAlpha, hexToRgb, isHexColor } from '@quarn/utils';
import { isProductKey, illustrationPalette, staticTokens } from './palettes';
import { flattenColorDef, isTokenLeaf, joinTokenName, type ThemeMode, type TokenTree } from './token-tree';
import { dataTokens, getAccentTokens, semanticTokens } from './tokens';

/** CSS variable name to value, in declaration order. */
export type CssVariables = Readonly<Record<string, string>>;

/** Selector to its variables, in rule order. */
export type BaseStyles = Readonly<Record<string, CssVariables>>;

export interface ModeSelectors {
  readonly light: string;
  readonly dark: string;
}

export interface ProductSelectors extends ModeSelectors {
  readonly key: string;
}

export const baseSelectors: ModeSelectors = { light: ':root, .light', dark: '.dark:root, .dark' };

/** How deep alternating nested light and dark regions are told apart by the data selectors. */
export const MAX_MODE_NESTING = 6;

export function colorIsCssVariable(color: string): boolean {
  return color.startsWith('--');
}

/**
 * A colour as a variable value: hex colours as their channels ("19 18 19", used as
 * rgb(var(--name))), so that rules can add an opacity; alpha colours unchanged; variable names as
 * a reference to that variable.
 */
function toVariableValue(color: string): string {
  if (colorHasAlpha(color)) return color;
  if (colorIsCssVariable(color)) return `var(${color})`;
  if (isHexColor(color)) return hexToRgb(color).join(' ');
  return color;
}

/** The custom properties of a tree in one mode; fixed texts have no mode and make none. */
export function getThemedCSSVars(tree: TokenTree, mode: ThemeMode = 'light'): CssVariables {
  const variables: Record<string, string> = {};
  for (const [name, leaf] of Object.entries(flattenColorDef(tree))) {
    if (typeof leaf === 'string') continue;
    // A single-value colour serves both modes.
    const color = (mode === 'light' ? leaf[0] : leaf[1]) ?? leaf[0];
    if (typeof color !== 'string') continue;
    variables[`--${name}`] = toVariableValue(color);
  }
  return variables;
}

/** The selectors under which a selector's element is in light or in dark mode. */
export function getThemedSelectors(selector: string): ModeSelectors {
  return {
    light: [`${selector}.light:is(.light)`, `.light ${selector}`, `${selector} .light`, selector].join(', '),
    dark: [`${selector}.dark:is(.dark)`, `.dark ${selector}`, `${selector} .dark`].join(', '),
  };
}

/** Per theme its light and dark selectors; the first theme is also the page's default. */
export function getProductSelectors(keys: readonly string[]): ProductSelectors[] {
  return keys.map((key, i) => {
    const { light, dark } = getThemedSelectors(`.${key}`);
    if (i > 0) return { key, light, dark };
    return { key, light: `${baseSelectors.light}, ${light}`, dark: `${baseSelectors.dark}, ${dark}` };
  });
}

/** Alternating mode classes, `depth` long, ending with `mode`: ".dark .light", ".light .dark .light"… */
function nestedModeChain(depth: number, mode: ThemeMode): string {
  const other: ThemeMode = mode === 'light' ? 'dark' : 'light';
  return Array.from({ length: depth }, (_, i) => `.${(depth - 1 - i) % 2 === 0 ? mode : other}`).join(' ');
}

/**
 * Selectors that re-declare the data variables inside nested mode regions. Each level of nesting is
 * one class more specific, so the innermost region's mode wins, up to `MAX_MODE_NESTING` levels.
 */
export function getDataSelectors(): ModeSelectors {
  const themed = getThemedSelectors('*');
  const forMode = (mode: ThemeMode): string => {
    const parts = [themed[mode]];
    for (let depth = 2; depth <= MAX_MODE_NESTING; depth += 1) {
      const chain = nestedModeChain(depth, mode);
      parts.push(chain, `${chain} *`);
    }
    return parts.join(', ');
  };
  return { light: forMode('light'), dark: forMode('dark') };
}

/** The style declarations of the semantic, data and accent variables for the given themes. */
export function getThemedBaseStyles(keys: readonly string[]): BaseStyles {
  const themes = keys.filter(isProductKey);
  if (themes.length === 0) throw new Error('Invalid `config.products` array');

  const styles: Record<string, CssVariables> = {
    [baseSelectors.light]: {
      ...getThemedCSSVars(semanticTokens, 'light'),
      ...getThemedCSSVars(dataTokens, 'light'),
    },
    [baseSelectors.dark]: {
      ...getThemedCSSVars(semanticTokens, 'dark'),
      ...getThemedCSSVars(dataTokens, 'dark'),
    },
  };
  for (const { key, light, dark } of getProductSelectors(themes)) {
    const accentTokens = getAccentTokens(key);
    styles[light] = getThemedCSSVars(accentTokens, 'light');
    styles[dark] = getThemedCSSVars(accentTokens, 'dark');
  }
  const dataSelectors = getDataSelectors();
  styles[dataSelectors.light] = getThemedCSSVars(dataTokens, 'light');
  styles[dataSelectors.dark] = getThemedCSSVars(dataTokens, 'dark');
  return styles;
}

export interface TailwindColorTree {
  readonly [key: string]: string | TailwindColorTree;
}

/**
 * A Tailwind colour configuration over the trees (a later tree's top-level key replaces an
 * earlier one's): every themed colour becomes a reference to its variable, wrapped in rgb() unless
 * the colour carries its own alpha; fixed texts are copied.
 */
export function getTailwindColorTokens(prefix = '', ...trees: readonly TokenTree[]): TailwindColorTree {
  const merged: TokenTree = Object.assign({}, ...trees) as TokenTree;
  const config: Record<string, string | TailwindColorTree> = {};
  for (const [key, node] of Object.entries(merged)) {
    const name = joinTokenName([prefix, key]);
    if (!isTokenLeaf(node)) config[key] = getTailwindColorTokens(name, node);
    else if (typeof node === 'string') config[key] = node;
    else config[key] = colorHasAlpha(node[0]) ? `var(--${name})` : `rgb(var(--${name}))`;
  }
  return config;
}

function colorGroup(tree: TokenTree, group: string): TokenTree {
  const node = tree[group];
  return node !== undefined && !isTokenLeaf(node) ? node : {};
}

function buildColorTokens() {
  const accentTokens = getAccentTokens('quarn');
  const groupTokens = (group: string) =>
    getTailwindColorTokens(
      group,
      colorGroup(semanticTokens, group),
      colorGroup(accentTokens, group),
      colorGroup(dataTokens, group),
    );
  const foreground = groupTokens('foreground');
  const background = groupTokens('background');
  const stroke = groupTokens('stroke');
  const illustration = getTailwindColorTokens(
    'illustration',
    illustrationPalette,
    colorGroup(accentTokens, 'illustration'),
  );
  return {
    colors: getTailwindColorTokens('color', staticTokens),
    boxShadowColor: {},
    caretColor: {},
    ringOffsetColor: {},
    extend: {
      textColor: foreground,
      placeholderColor: foreground,
      accentColor: background,
      backgroundColor: background,
      borderColor: stroke,
      divideColor: stroke,
      outlineColor: stroke,
      textDecorationColor: stroke,
      ringColor: stroke,
      fill: { ...background, illustration },
      stroke: { ...stroke, illustration },
    },
  } as const;
}

/** The design system's colour configuration, with the `quarn` theme's accents. */
export const colorTokens = buildColorTokens();
