// The colour palettes of the design system. Palette shades are upper-case 6-digit hex colours.

export const SHADE_KEYS = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900, 950] as const;
export type ShadeKey = (typeof SHADE_KEYS)[number];
export type Palette = Readonly<Record<ShadeKey, string>>;

/** A palette from its eleven shades, lightest (50) first. */
function palette(...shades: readonly string[]): Palette {
  if (shades.length !== SHADE_KEYS.length) throw new Error(`A palette has ${SHADE_KEYS.length} shades`);
  return Object.fromEntries(SHADE_KEYS.map((key, i) => [key, shades[i]])) as Palette;
}

export const basePalette = palette(
  '#FFFFFF',
  '#F5F5F5',
  '#E9E8E8',
  '#CFCDCF',
  '#B3B0B2',
  '#827F81',
  '#575456',
  '#3C393B',
  '#1C1A1C',
  '#131213',
  '#000000',
);
export const errorPalette = palette(
  '#FFF1ED',
  '#F8D5CF',
  '#FAB8AC',
  '#E89081',
  '#C65B4C',
  '#AF3E30',
  '#A1281C',
  '#8A0701',
  '#6C0000',
  '#490000',
  '#2C0000',
);
export const warningPalette = palette(
  '#FFF4DF',
  '#FDE8C6',
  '#F0CB8C',
  '#F3C26A',
  '#D19A22',
  '#C28500',
  '#AC7400',
  '#8E5F00',
  '#694500',
  '#583D00',
  '#403012',
);
export const successPalette = palette(
  '#EDF9ED',
  '#D8F0D8',
  '#C3E6C3',
  '#9DCC9F',
  '#6AAA6E',
  '#46944D',
  '#2F863A',
  '#1E702A',
  '#1C5523',
  '#123D17',
  '#0E2510',
);

/**
 * The product themes whose palettes this program carries: `orvel` (this product) and `quarn` (the
 * maker's family theme). The maker's other products have themes of their own that this program
 * never selects, so their palettes are not shipped with it.
 */
export const products = ['orvel', 'quarn'] as const;
export type ProductKey = (typeof products)[number];

export function isProductKey(key: string): key is ProductKey {
  return (products as readonly string[]).includes(key);
}

export const accents: Readonly<Record<ProductKey, Palette>> = {
  orvel: palette(
    '#FAF2F9',
    '#F6E5F3',
    '#ECCCE6',
    '#DCA7D3',
    '#C282B9',
    '#B262A7',
    '#A84C9D',
    '#632E5C',
    '#42243E',
    '#371F34',
    '#2A1828',
  ),
  quarn: palette(
    '#F7F3FA',
    '#F2EAF6',
    '#DBCBE8',
    '#C0ABD1',
    '#A28EB3',
    '#897599',
    '#6E5A7E',
    '#574565',
    '#3F324B',
    '#2A2232',
    '#201A26',
  ),
};

export const ILLUSTRATION_STEPS = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110] as const;
export type IllustrationStep = (typeof ILLUSTRATION_STEPS)[number];

function illustrationRamp(...colors: readonly string[]): Readonly<Record<IllustrationStep, string>> {
  return Object.fromEntries(ILLUSTRATION_STEPS.map((step, i) => [step, colors[i]])) as Record<
    IllustrationStep,
    string
  >;
}

/** Per theme, eleven illustration colours that look the same in both modes. */
export const illustrationAccents: Readonly<Record<ProductKey, Readonly<Record<IllustrationStep, string>>>> = {
  orvel: illustrationRamp(
    '#F9F3F8',
    '#F6E5F3',
    '#F2D8ED',
    '#EFCAE9',
    '#E9B9E0',
    '#E5ABDB',
    '#DE9AD3',
    '#D788CB',
    '#D17BC5',
    '#C66CBA',
    '#BE61B2',
  ),
  quarn: illustrationRamp(
    '#F6F4F7',
    '#EDE9F1',
    '#E5DEEA',
    '#DCD3E5',
    '#D1C5DC',
    '#C9BAD6',
    '#BEACCD',
    '#B39EC4',
    '#AA94BD',
    '#9E87B2',
    '#967EA9',
  ),
};

/** Fixed illustration colours; `quarn` 100 is the product suite's brand yellow. */
export const illustrationPalette = {
  neutral: { 10: '#F5F5F5', 30: '#CFCDCF', 60: '#827F81', 100: '#131213' },
  human: { 10: '#FCE6D8', 30: '#F2C4A5', 60: '#D99A6C', 80: '#B5764B', 100: '#7A4A2A' },
  quarn: { 0: '#FFF6D6', 50: '#FFE27A', 100: '#FFC61A' },
} as const;

export const staticTokens = {
  black: '#000000',
  gray: '#808080',
  white: '#FFFFFF',
  current: 'currentColor',
  transparent: 'transparent',
  inherit: 'inherit',
  brand: { orvel: '#EC85FE', quarn: '#312537' },
} as const;

/** The named data colours users pick for projects and charts; each one's 600 is its own colour. */
export const presetPalette = {
  red: palette(
    '#FFEEE7',
    '#FFE1D3',
    '#FFB49B',
    '#FF896A',
    '#FF7052',
    '#F45A3D',
    '#DD3919',
    '#B30F00',
    '#800400',
    '#510B04',
    '#3B0603',
  ),
  pink: palette(
    '#FFEDF3',
    '#FFE0EB',
    '#FFB6D8',
    '#FF8EC1',
    '#FF79AD',
    '#F9679B',
    '#E54C87',
    '#B62664',
    '#801447',
    '#4E0F2B',
    '#37071C',
  ),
  purple: palette(
    '#FAF0FF',
    '#F9E4FF',
    '#ECBDFF',
    '#DA96FF',
    '#C07CFF',
    '#AB66F7',
    '#9447E1',
    '#7527BA',
    '#511B88',
    '#331556',
    '#250E3F',
  ),
  blue: palette(
    '#F1F3FF',
    '#E5EAFF',
    '#BDCBFF',
    '#9BA7FF',
    '#808AFF',
    '#6A71F0',
    '#5252D6',
    '#3E39B4',
    '#292A85',
    '#1B1F56',
    '#141741',
  ),
  azure: palette(
    '#EDF7FF',
    '#DFF4FF',
    '#B5E8FF',
    '#91D7FF',
    '#7FC5F8',
    '#70B5E8',
    '#5AA4D8',
    '#347AA9',
    '#1A5274',
    '#0F3145',
    '#061F2F',
  ),
  olive: palette(
    '#F0F8E9',
    '#E6F6D7',
    '#CCEB9F',
    '#B1DA71',
    '#9EC55C',
    '#8DB34A',
    '#79A02C',
    '#567900',
    '#3C5200',
    '#243200',
    '#172100',
  ),
  mint: palette(
    '#EAF9F5',
    '#D8F8F0',
    '#A3EFDB',
    '#71E0C6',
    '#5ACBB1',
    '#46B8A0',
    '#1DA58C',
    '#007E68',
    '#005745',
    '#00352A',
    '#00241B',
  ),
  yellow: palette(
    '#F9F6E5',
    '#F9F2D0',
    '#FAE391',
    '#F2D259',
    '#E2C347',
    '#D5B537',
    '#C7A600',
    '#977900',
    '#684E00',
    '#3C2D00',
    '#271B00',
  ),
  orange: palette(
    '#FFF2E3',
    '#FFEBCE',
    '#FFD38E',
    '#FFBC56',
    '#FFAE46',
    '#FFA236',
    '#FA9200',
    '#C26400',
    '#853D00',
    '#4D2200',
    '#331200',
  ),
  green: palette(
    '#E8FBEA',
    '#D6FCD9',
    '#A1F8A2',
    '#6EEB74',
    '#58D661',
    '#44C54F',
    '#1AB233',
    '#008800',
    '#005D00',
    '#003800',
    '#002600',
  ),
  magenta: palette(
    '#FFEBFF',
    '#FFDCFF',
    '#FFAAFF',
    '#FF79FF',
    '#FF62FF',
    '#F34DF2',
    '#E024E0',
    '#B200B3',
    '#7B0081',
    '#4B004F',
    '#350038',
  ),
  grey: palette(
    '#F7F7F8',
    '#F1F1F3',
    '#D6D6DC',
    '#BABAC4',
    '#9F9FAC',
    '#848495',
    '#6C6C7A',
    '#54545F',
    '#3C3C44',
    '#303036',
    '#29292E',
  ),
} as const satisfies Record<string, Palette>;

/** Status colours one step lighter than their source: 50 and 100 are both its 50, then each shade its previous one. */
function lighterByOneStep(source: Palette): Palette {
  return palette(source[50], ...SHADE_KEYS.slice(0, -1).map((key) => source[key]));
}

export const statusPalette = {
  positive: lighterByOneStep(successPalette),
  // The one exception to the rule: negative 600 is the error palette's 400, the same as negative 500.
  negative: { ...lighterByOneStep(errorPalette), 600: errorPalette[400] },
  caution: lighterByOneStep(warningPalette),
} as const satisfies Record<string, Palette>;

/** Every data colour by name: presets, then status colours, then the theme accents. */
export const dataPalette: Readonly<Record<string, Palette>> = {
  ...presetPalette,
  ...statusPalette,
  ...accents,
};

export const dataColorNames: readonly string[] = Object.keys(dataPalette);

export interface NamedColor {
  readonly id: string;
  readonly hex: string;
}

function shade600Of(palettes: Readonly<Record<string, Palette>>): NamedColor[] {
  return Object.entries(palettes).map(([id, shades]) => ({ id, hex: shades[600] }));
}

export const presetColors: readonly NamedColor[] = shade600Of(presetPalette);
export const dataColors: readonly NamedColor[] = shade600Of(dataPalette);

// Where two names share a 600 shade, the later one in data-palette order wins.
const dataColorNameByHex = new Map(dataColors.map(({ id, hex }) => [hex.toUpperCase(), id]));

export function isNamedDataColor(id: string): boolean {
  return Object.hasOwn(dataPalette, id);
}

/** The data colour whose 600 shade is this hex colour (compared in upper case). */
export function getDataColorName(hex: string): string | undefined {
  return dataColorNameByHex.get(hex.toUpperCase());
}
